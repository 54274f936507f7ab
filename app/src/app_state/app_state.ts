// `AppState` as the screens see it: the loaded data, change notification, and one member for every
// operation, each handing the work to the module of its concern. One concern, kept whole though long:
// most members are a line that names the operation and where it lives.
import type { Backend, ReportReason } from '../backend/backend';
import { D1Backend } from '../backend/d1_backend';
import type { GoogleSignInOutcome } from '../device/identity/types';
import type { DevicePosition } from '../device/location/types';
import type { ContactEntry, Room, RoomMember, RoomQuestion, UserProfile } from '../models';
import {
  addAppUserContact,
  addManualContact,
  categories,
  compareDisplayText,
  contactForUser,
  contactMatches,
  contactSearchMatches,
  searchContacts,
  ContactInfo,
  exportToPhone,
  findAppUserById,
  infoOf,
  monthAdded,
  type ManualContactInput,
  refreshContactProfile,
  reportContact,
  sortedContacts,
  textGroup,
  updateContact,
  yearMonthLabel,
} from './contact_book';
import { deleteContact, setBlockedUndoably, setContactSortOrder, toggleFavourite } from './contact_actions';
import { type ContactSortOrder, orderedContacts } from './contact_order';
import type { AppDevice } from './device';
import { flushHeldChanges, forgetHeldChanges, type HeldChange } from './held_writes';
import {
  dismissDepartedRooms,
  dismissKickedRooms,
  init,
  type InitOptions,
  mergeDuplicateUserContacts,
  refreshLoad,
} from './init';
import {
  distanceTo,
  ensureLocation,
  nearbyRooms,
  openLocationSettings,
  publishNearbyRoomNotices,
  refreshLocation,
  syncOpenLocationRooms,
} from './location';
import {
  type AppNotice,
  checkProfileUpdates,
  checkRoomAnnouncements,
  type NoticeKind,
  type NoticeDestination,
  noticeDestination,
  markNoticesRead,
  nowLabel,
  raiseNotice,
  todayLabel,
} from './notices';
import { clearKeptLoad, flushKeptLoad } from './kept_load';
import { clearSavedNotices } from './notice_store';
import { completeOnboarding, saveMyProfile, updateMyProfile } from './own_profile';
import { demoSimulateJoin, resetDemo } from './demo_ops';
import {
  addContactFromMember,
  createRoom,
  ensureUsersLoaded,
  findRoomByCode,
  genJoinCode,
  genPassword,
  type JoinResult,
  joinRoom,
  recheckRoomEntry,
  refreshRoom,
  type RoomLookup,
  syncRoomContacts,
} from './room_lifecycle';
import {
  deleteRooms,
  deleteRoomsUndoably,
  endRoom,
  kickMember,
  kickMemberUndoably,
  reopenRoom,
  leaveRoom,
  postRoomAnnouncement,
  regeneratePassword,
  setRoomPositionHere,
  toggleLock,
} from './room_management';
import {
  amMember,
  createdRooms,
  hostName,
  isHost,
  joinedRooms,
  ongoingRooms,
  pastRooms,
  roomDateLabel,
  savedFromRoom,
  spaceCount,
  userOf,
} from './room_queries';
import { refreshOpenRooms, type RoomDeparture } from './room_watch';
import type { Outbox, OutboxWrite } from './outbox';
import { createOutbox, writeContact, writeContactDelete, writeProfile } from './own_writes';
import { isOffline, lastSyncAt, requireOnline, watchConnectivity } from './connectivity';
import { OfflineError } from '../backend/reachability';

export type LocationStatus = 'unknown' | 'ok' | 'denied' | 'off';
export type Listener = () => void;

export interface AppStateOptions {
  /** Milliseconds since the epoch; tests fix it. */
  clock?: () => number;
}

/**
 * Epoch milliseconds with the sub-millisecond part where the platform has one: join codes are
 * taken from the microseconds, which `Date.now` alone would always end in 000. The high-resolution
 * timer is a steady clock that stands still while the phone sleeps, so it lends only the
 * microseconds; the wall clock gives the rest.
 */
function preciseNow(): number {
  const wall = Date.now();
  const perf = globalThis.performance;
  if (!perf || typeof perf.now !== 'function') return wall;
  return wall + Math.floor((perf.now() % 1) * 1000) / 1000;
}

/**
 * Everything loaded for the signed-in user and every operation the screens perform. Operations
 * change memory first, then write through the backend, then notify once at their end.
 */
export class AppState {
  readonly backend: Backend;
  /** Installed by the sign-in gate; stays null in demo mode. */
  onSignOut: (() => Promise<void>) | null = null;
  /**
   * Installed by the sign-in gate: links a guest to a Google account, or moves them to the user
   * that account already has once `confirmSwitch` agrees. Stays null in demo mode.
   */
  onLinkGoogle: ((confirmSwitch: () => Promise<boolean>) => Promise<GoogleSignInOutcome>) | null = null;
  /** Installed by the sign-in gate: erases the account and its data, then signs out. Null in demo mode. */
  onDeleteAccount: (() => Promise<void>) | null = null;
  /**
   * Set while the account is being deleted: the service has already taken the user out of their rooms,
   * which must not be taken for removals by a host.
   */
  closingAccount = false;
  me: UserProfile | null = null;
  users = new Map<string, UserProfile>();
  /** Saved app users whose profile the service no longer has: they deleted their account. */
  goneUserIds = new Set<string>();
  /** The service's mark of the load held, kept with it on the device; null in the demo. */
  loadMark: string | null = null;
  rooms = new Map<string, Room>();
  contacts: ContactEntry[] = [];
  /** Newest first. */
  notices: AppNotice[] = [];
  hasUnreadNotices = false;
  /** Next number for contact ids made on this device; see `nextContactId`. */
  nextLocalSeq = 100;
  position: DevicePosition | null = null;
  locationStatus: LocationStatus = 'unknown';
  locating = false;
  locationRequested = false;
  notifiedNearbyRoomIds = new Set<string>();
  seenAnnouncementKeys = new Set<string>();
  profileNoticeUserIds = new Set<string>();
  /** The joins made in this run, by room, with the profiles each saved: what a welcome may report. */
  completedJoins = new Map<string, number>();
  /** The contacts tab's order, kept on the device. */
  contactSortOrder: ContactSortOrder = 'name';
  /** People deleted from the book, with the rooms they had been met in: those rooms do not save them again. */
  dismissedContactRooms = new Map<string, Set<string>>();

  readonly device: AppDevice;
  readonly clock: () => number;
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  /** The user's own writes not yet taken by the service; live mode only. */
  readonly outbox: Outbox | null;
  /**
   * Installed by the shell: tells the user of a write the service refused after its screen stopped
   * waiting for it.
   */
  onWriteRefused: ((write: OutboxWrite, error: unknown) => void) | null = null;

  constructor(backend: Backend, device: AppDevice, options: AppStateOptions = {}) {
    this.backend = backend;
    this.device = device;
    this.clock = options.clock ?? preciseNow;
    this.outbox = createOutbox(this);
  }

  // --- own writes: on the device at once, on the service when it answers

  /** Writes the whole entry; completes once sent or queued, fails when the service refuses it. */
  writeContact(entry: ContactEntry): Promise<void> {
    return writeContact(this, entry);
  }

  writeContactDelete(entryId: string): Promise<void> {
    return writeContactDelete(this, entryId);
  }

  writeProfile(profile: UserProfile): Promise<void> {
    return writeProfile(this, profile);
  }

  /** The service is out of reach: no network, or the last request got no answer. Never in the demo. */
  get isOffline(): boolean {
    return isOffline(this);
  }

  /** When the service last answered, in milliseconds since the epoch. */
  get lastSyncAt(): number | null {
    return lastSyncAt(this);
  }

  /** The user's own writes not yet taken by the service. */
  get pendingWrites(): number {
    return this.outbox?.pending ?? 0;
  }

  /** Throws `OfflineError` while the service is out of reach; for what cannot be done without it. */
  requireOnline(): void {
    requireOnline(this);
  }

  /** Sends what waits and brings the load up to date whenever the service may be back. */
  watchConnectivity(resync: () => Promise<void> = () => refreshLoad(this)): () => void {
    return watchConnectivity(this, resync);
  }

  // --- change notification

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Grows with every notification, so a subscriber can tell that something changed. */
  get version(): number {
    return this.changeCount;
  }

  // --- identity

  get myId(): string {
    return this.backend.myId;
  }

  get isDemo(): boolean {
    return !this.backend.isLive;
  }

  /** Signed in to the live service as a guest, who may still link a Google account. */
  get isGuest(): boolean {
    return this.backend instanceof D1Backend && this.backend.isGuest;
  }

  /**
   * A guest who signs out can never sign in to that account again, so signing out erases it like a
   * deletion; a Google user's sign-out keeps everything for their next sign-in.
   */
  get signOutErases(): boolean {
    return this.isGuest;
  }

  // --- loading and notices

  init(options?: InitOptions): Promise<void> {
    return init(this, options);
  }

  _mergeDuplicateUserContacts(): Promise<void> {
    return mergeDuplicateUserContacts(this);
  }

  dismissKickedRooms(rooms: readonly Room[]): Promise<void> {
    return dismissKickedRooms(this, rooms);
  }

  dismissDepartedRooms(departures: readonly RoomDeparture[]): Promise<void> {
    return dismissDepartedRooms(this, departures);
  }

  noticeDestination(notice: AppNotice): NoticeDestination | null {
    return noticeDestination(this, notice);
  }

  markNoticesRead(): void {
    markNoticesRead(this);
  }

  /** Removes the notices saved on the device for this user; to be awaited before sign-out or deletion. */
  clearSavedNotices(): Promise<void> {
    // The writes not yet sent go with them: they are this user's, and the next one must not send them.
    return Promise.all([
      clearSavedNotices(this),
      this.outbox?.stop({ forget: true }),
      forgetHeldChanges(this),
    ]).then(() => {});
  }

  /** Removes the load kept on the device for this user; to be awaited before sign-out or deletion. */
  clearKeptLoad(): Promise<void> {
    return clearKeptLoad(this);
  }

  /** Writes a change still waiting to be kept on the device now, as the app is about to be left. */
  keepNow(): Promise<void> {
    return flushKeptLoad(this);
  }

  _notice(kind: NoticeKind, body: string, title: string): void {
    raiseNotice(this, kind, body, title);
  }

  _checkRoomAnnouncements(): void {
    checkRoomAnnouncements(this);
  }

  _checkProfileUpdates(): void {
    checkProfileUpdates(this);
  }

  _today(): string {
    return todayLabel(this);
  }

  _nowLabel(): string {
    return nowLabel(this);
  }

  // --- room queries

  isHost(room: Room): boolean {
    return isHost(this, room);
  }

  amMember(room: Room): boolean {
    return amMember(this, room);
  }

  get createdRooms(): Room[] {
    return createdRooms(this);
  }

  get joinedRooms(): Room[] {
    return joinedRooms(this);
  }

  get ongoingRooms(): Room[] {
    return ongoingRooms(this);
  }

  get pastRooms(): Room[] {
    return pastRooms(this);
  }

  savedFromRoom(roomId: string): number {
    return savedFromRoom(this, roomId);
  }

  roomDateLabel(room: Room): string {
    return roomDateLabel(this, room);
  }

  get spaceCount(): number {
    return spaceCount(this);
  }

  hostName(room: Room): string {
    return hostName(this, room);
  }

  userOf(userId: string): UserProfile | null {
    return userOf(this, userId);
  }

  // --- contact book

  infoOf(entry: ContactEntry): ContactInfo {
    return infoOf(this, entry);
  }

  sortedContacts(entries: Iterable<ContactEntry>): ContactEntry[] {
    return sortedContacts(this, entries);
  }

  /** The contacts met in the room, in the book's order. */
  roomContacts(roomId: string): ContactEntry[] {
    return sortedContacts(
      this,
      this.contacts.filter((entry) => entry.belongsToRoom(roomId)),
    );
  }

  /** Favourites first, then in `order`. */
  orderedContacts(
    entries: Iterable<ContactEntry>,
    order: ContactSortOrder = this.contactSortOrder,
  ): ContactEntry[] {
    return orderedContacts(this, entries, order);
  }

  setContactSortOrder(order: ContactSortOrder): void {
    setContactSortOrder(this, order);
  }

  deleteContact(entry: ContactEntry): HeldChange {
    return deleteContact(this, entry);
  }

  toggleFavourite(entry: ContactEntry): Promise<void> {
    return toggleFavourite(this, entry);
  }

  setBlockedUndoably(entry: ContactEntry, blocked: boolean): HeldChange {
    return setBlockedUndoably(this, entry, blocked);
  }

  /** Sends every write still held for undo; to be awaited before sign-out. */
  flushHeldChanges(): Promise<void> {
    return flushHeldChanges(this);
  }

  compareDisplayText(x: string, y: string): number {
    return compareDisplayText(x, y);
  }

  _textGroup(text: string): number {
    return textGroup(text);
  }

  contactMatches(entry: ContactEntry, query: string): boolean {
    return contactMatches(this, entry, query);
  }

  /** `contactMatches`, widened to the initial consonants of the name for a consonant-only query. */
  contactSearchMatches(entry: ContactEntry, query: string): boolean {
    return contactSearchMatches(this, entry, query);
  }

  /** The entries that `contactSearchMatches` the query, in their order. */
  searchContacts(entries: readonly ContactEntry[], query: string): ContactEntry[] {
    return searchContacts(this, entries, query);
  }

  get categories(): string[] {
    return categories(this);
  }

  contactForUser(userId: string): ContactEntry | null {
    return contactForUser(this, userId);
  }

  addManualContact(input: ManualContactInput): Promise<ContactEntry> {
    return addManualContact(this, input);
  }

  addAppUserContact(profile: UserProfile, category: string): Promise<ContactEntry> {
    return addAppUserContact(this, profile, category);
  }

  findAppUserById(text: string): Promise<UserProfile | null> {
    return findAppUserById(this, text);
  }

  updateContact(entry: ContactEntry): Promise<void> {
    return updateContact(this, entry);
  }

  exportToPhone(entries: readonly ContactEntry[]): Promise<number> {
    return exportToPhone(this, entries);
  }

  refreshContactProfile(entry: ContactEntry): Promise<void> {
    return refreshContactProfile(this, entry);
  }

  reportContact(entry: ContactEntry, reason: ReportReason, detail: string): Promise<void> {
    return reportContact(this, entry, reason, detail);
  }

  get monthAdded(): number {
    return monthAdded(this);
  }

  get _ym(): string {
    return yearMonthLabel(this);
  }

  // --- location

  refreshLocation(): Promise<boolean> {
    return refreshLocation(this);
  }

  ensureLocation(): Promise<void> {
    return ensureLocation(this);
  }

  get nearbyRooms(): Room[] {
    return nearbyRooms(this);
  }

  distanceTo(room: Room): number | null {
    return distanceTo(this, room);
  }

  _publishNearbyRoomNotices(): void {
    publishNearbyRoomNotices(this);
  }

  openLocationSettings(): Promise<void> {
    return openLocationSettings(this);
  }

  _syncOpenLocationRooms(): Promise<void> {
    return syncOpenLocationRooms(this);
  }

  // --- own profile

  completeOnboarding(profile: UserProfile): Promise<void> {
    return completeOnboarding(this, profile);
  }

  updateMyProfile(profile: UserProfile): Promise<void> {
    return updateMyProfile(this, profile);
  }

  saveMyProfile(): Promise<void> {
    return saveMyProfile(this);
  }

  // --- room lifecycle

  createRoom(name: string, desc: string, category: string, questions: RoomQuestion[]): Promise<Room> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return createRoom(this, name, desc, category, questions);
  }

  _genJoinCode(): string {
    return genJoinCode(this);
  }

  _genPassword(): string {
    return genPassword();
  }

  findRoomByCode(code: string, password: string): Promise<RoomLookup> {
    return findRoomByCode(this, code, password);
  }

  /** `password` is the one the user typed; it defaults to the held copy's. */
  async joinRoom(room: Room, answers: Record<string, string>, password?: string): Promise<JoinResult> {
    if (this.isOffline) throw new OfflineError();
    const result = await joinRoom(this, room, answers, password);
    this.completedJoins.set(room.id, result.addedCount);
    return result;
  }

  recheckRoomEntry(room: Room, password: string): Promise<Room> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return recheckRoomEntry(this, room, password);
  }

  _addContactFromMember(member: RoomMember, room: Room): Promise<boolean> {
    return addContactFromMember(this, member, room);
  }

  _ensureUsersLoaded(userIds: readonly string[]): Promise<void> {
    return ensureUsersLoaded(this, userIds);
  }

  syncRoomContacts(room: Room): Promise<number> {
    return syncRoomContacts(this, room);
  }

  refreshRoom(room: Room): Promise<boolean> {
    return refreshRoom(this, room);
  }

  // --- room management

  kickMember(room: Room, userId: string): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return kickMember(this, room, userId);
  }

  kickMemberUndoably(room: Room, userId: string): HeldChange {
    return kickMemberUndoably(this, room, userId);
  }

  deleteRoomsUndoably(rooms: readonly Room[]): HeldChange {
    return deleteRoomsUndoably(this, rooms);
  }

  reopenRoom(room: Room): Promise<Room> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return reopenRoom(this, room);
  }

  leaveRoom(room: Room): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return leaveRoom(this, room);
  }

  deleteRooms(rooms: readonly Room[]): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return deleteRooms(this, rooms);
  }

  endRoom(room: Room): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return endRoom(this, room);
  }

  toggleLock(room: Room): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return toggleLock(this, room);
  }

  regeneratePassword(room: Room): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return regeneratePassword(this, room);
  }

  setRoomPositionHere(room: Room): Promise<boolean> {
    return setRoomPositionHere(this, room);
  }

  postRoomAnnouncement(room: Room, text: string): Promise<void> {
    if (this.isOffline) return Promise.reject(new OfflineError());
    return postRoomAnnouncement(this, room, text);
  }

  /** The shell's periodic check; gives the joined rooms the user is no longer in, and why. */
  refreshOpenRooms(focusedRoomId: string | null): Promise<RoomDeparture[]> {
    return refreshOpenRooms(this, focusedRoomId);
  }

  // --- demo

  resetDemo(): Promise<void> {
    return resetDemo(this);
  }

  demoSimulateJoin(room: Room): Promise<string | null> {
    return demoSimulateJoin(this, room);
  }
}
