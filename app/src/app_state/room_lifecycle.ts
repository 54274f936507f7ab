import { randomJoinCode, secureDraw } from '@kovali/core/secure_draw';
import { ApiError, RoomGone } from '../backend/backend';
import {
  type ContactMeeting,
  ContactEntry,
  ProfileIdentifierConflict,
  Room,
  RoomMember,
  type RoomQuestion,
} from '../models';
import type { AppState } from './app_state';
import { requireOnline } from './connectivity';
import { isDismissedFromRoom } from './contact_actions';
import { contactForUser, forgetSearchText, nextContactId } from './contact_book';
import { checkRoomAnnouncements, nowLabel, raiseNotice, todayLabel } from './notices';
import { amMember, isHost, saveHeldRoom, watchHeldRooms } from './room_queries';

export interface JoinResult {
  /** Participants saved as new contacts; those who only gained meeting context do not count. */
  readonly addedCount: number;
}

export interface RoomLookup {
  readonly room: Room | null;
  readonly wrongPassword: boolean;
}

const JOIN_CODE_SPAN = 900_000_000;
const PASSWORD_SPAN = 900_000;

/**
 * Contacts that a join which then failed made for a room, by user id: the contacts are on the
 * service, so a retry finds them already in the book and must still count them as its own.
 */
const unfinishedJoins = new WeakMap<AppState, Map<string, Set<string>>>();

function _unfinishedJoinsOf(state: AppState): Map<string, Set<string>> {
  let byRoom = unfinishedJoins.get(state);
  if (byRoom === undefined) {
    byRoom = new Map();
    unfinishedJoins.set(state, byRoom);
  }
  return byRoom;
}

/** Microseconds since the epoch, as precise as the state's clock. */
export function nowMicros(state: AppState): number {
  return Math.floor(state.clock() * 1000);
}

/** Nine digits, never a leading 0; not checked against other rooms' codes. */
export function genJoinCode(state: AppState): string {
  const remainder = ((nowMicros(state) % JOIN_CODE_SPAN) + JOIN_CODE_SPAN) % JOIN_CODE_SPAN;
  return String(remainder + 100_000_000);
}

export const JOIN_CODE_ATTEMPTS = 5;

/** A code drawn at random, for when the one made from the clock is taken. */
export { randomJoinCode };

/** Six digits from 100000 to 999999, drawn from the platform's secure random source. */
export function genPassword(): string {
  return secureDraw(100_000, PASSWORD_SPAN);
}

function _ownMember(state: AppState, answers: Record<string, string>): RoomMember {
  return new RoomMember({
    userId: state.myId,
    joinedLabel: nowLabel(state),
    answers,
    asOfOrg: state.me?.org ?? null,
    asOfRole: state.me?.role ?? null,
  });
}

function _removeItem<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

export async function createRoom(
  state: AppState,
  name: string,
  desc: string,
  category: string,
  questions: RoomQuestion[],
): Promise<Room> {
  // An older position may be far from here; only a fresh fix places the room.
  const position = (await state.refreshLocation()) ? state.position : null;
  const room = new Room({
    id: `r${Math.floor(state.clock())}`,
    hostId: state.myId,
    name,
    desc,
    category,
    password: genPassword(),
    joinCode: genJoinCode(state),
    entryMode: 'location',
    radiusM: 100,
    lat: position?.latitude ?? null,
    lng: position?.longitude ?? null,
    questions,
    members: [_ownMember(state, {})],
  });
  state.rooms.set(room.id, room);
  for (let attempt = 1; ; attempt++) {
    try {
      await saveHeldRoom(state, room);
      break;
    } catch (error) {
      // The service refuses a code that a room still open holds; another one is drawn unseen.
      const clash = error instanceof ProfileIdentifierConflict && error.field === 'joinCode';
      if (clash && attempt < JOIN_CODE_ATTEMPTS) {
        room.joinCode = randomJoinCode();
        continue;
      }
      // A room the service does not hold must not be listed as the user's own.
      if (state.rooms.get(room.id) === room) state.rooms.delete(room.id);
      state.notifyListeners();
      throw error;
    }
  }
  state.notifyListeners();
  return room;
}

/**
 * In live mode the service decides: a held copy may predate a new password, a lock, an end or a new
 * member. It serves only when the service cannot be reached. The demo has no copy but the held one.
 */
export async function findRoomByCode(state: AppState, code: string, password: string): Promise<RoomLookup> {
  let room: Room | null = null;
  for (const held of state.rooms.values()) {
    if (held.joinCode === code) {
      room = held;
      break;
    }
  }
  if (state.backend.isLive) {
    // A join always goes by the room as the service has it now.
    requireOnline(state);
    room = await _currentByCode(state, code, room);
  }
  if (room === null) return { room: null, wrongPassword: false };
  if (room.password !== password) return { room: null, wrongPassword: true };
  return { room, wrongPassword: false };
}

async function _currentByCode(state: AppState, code: string, held: Room | null): Promise<Room | null> {
  const changedMeanwhile = watchHeldRooms(state, held === null ? [] : [held.id]);
  let fresh: Room | null;
  try {
    fresh = await state.backend.fetchRoomByCode(code);
  } catch (error) {
    // A service that answered (a refusal, too many lookups) is not one that cannot be reached.
    if (held === null || error instanceof ApiError) throw error;
    return state.rooms.get(held.id) ?? null;
  }
  if (fresh === null) {
    // Gone from the service: a stranger's copy goes too; the user's own rooms are the periodic check's.
    if (held !== null && !isHost(state, held) && !amMember(state, held)) {
      state.rooms.delete(held.id);
      state.notifyListeners();
    }
    return null;
  }
  if (held === null || held.id !== fresh.id || !changedMeanwhile(held.id)) state.rooms.set(fresh.id, fresh);
  const current = state.rooms.get(fresh.id) ?? fresh;
  await ensureUsersLoaded(
    state,
    current.members.map((member) => member.userId),
  );
  state.notifyListeners();
  return current;
}

export type EntryRefusal = 'gone' | 'ended' | 'locked' | 'wrongPassword';

/** A join that the room as it stands now does not allow; `reason` says why. */
export class JoinRefused extends Error {
  constructor(readonly reason: EntryRefusal) {
    super(`join refused: ${reason}`);
    this.name = 'JoinRefused';
  }
}

/** Why `room` turns away someone who knows `password`; null when it lets them in. */
function entryRefusal(room: Room, password: string): EntryRefusal | null {
  if (room.ended) return 'ended';
  if (room.locked) return 'locked';
  if (room.password !== password) return 'wrongPassword';
  return null;
}

/**
 * The room as the service holds it now, put in place of the held copy, when it still lets in
 * someone who knows `password`; otherwise fails with `JoinRefused`. The demo checks the held copy.
 */
export async function recheckRoomEntry(state: AppState, room: Room, password: string): Promise<Room> {
  try {
    return await _recheckQuietly(state, room, password);
  } finally {
    if (state.backend.isLive) state.notifyListeners();
  }
}

async function _recheckQuietly(state: AppState, room: Room, password: string): Promise<Room> {
  let current: Room | null = state.rooms.get(room.id) ?? room;
  if (state.backend.isLive) current = await _refetchByCode(state, room);
  if (current === null) throw new JoinRefused('gone');
  const refusal = entryRefusal(current, password);
  if (refusal !== null) throw new JoinRefused(refusal);
  return current;
}

/**
 * The service's current copy of a room the user could not enter, held in place of the old one. It is
 * looked up by its code: the service shows a room by id only to the people in it. Null, and the room
 * dropped, when the service no longer has it. The caller notifies.
 */
async function _refetchByCode(state: AppState, room: Room): Promise<Room | null> {
  const changedMeanwhile = watchHeldRooms(state, [room.id]);
  const fresh = await state.backend.fetchRoomByCode(room.joinCode);
  if (changedMeanwhile(room.id)) return state.rooms.get(room.id) ?? null;
  if (fresh?.id !== room.id) {
    if (!isHost(state, room) && !amMember(state, room)) state.rooms.delete(room.id);
    return null;
  }
  state.rooms.set(fresh.id, fresh);
  await ensureUsersLoaded(
    state,
    fresh.members.map((member) => member.userId),
  );
  return fresh;
}

export async function ensureUsersLoaded(state: AppState, userIds: readonly string[]): Promise<void> {
  const myId = state.myId;
  const missing = new Set(userIds.filter((id) => id !== myId && !state.users.has(id)));
  if (missing.size === 0) return;
  const profiles = await state.backend.fetchUsers([...missing]);
  for (const [id, profile] of profiles) state.users.set(id, profile);
}

/**
 * A join that fails leaves the user outside the room, in memory as on the service, and keeps the
 * contacts the service did store; a retry then completes the join without making them twice.
 */
export async function joinRoom(
  state: AppState,
  target: Room,
  answers: Record<string, string>,
  password: string = target.password,
): Promise<JoinResult> {
  // Everyone in the room now becomes a contact, and the write carries the current settings.
  let room = target;
  if (state.backend.isLive) {
    try {
      room = await _recheckQuietly(state, target, password);
    } catch (error) {
      // The held copy may have been replaced or dropped on the way.
      state.notifyListeners();
      throw error;
    }
  }
  const pendingByRoom = _unfinishedJoinsOf(state);
  const carried = pendingByRoom.get(room.id);
  const madeByThisJoin = new Set<string>();

  const myId = state.myId;
  let kickedAt = -1;
  let own: RoomMember | null = null;
  try {
    const members = [...room.members];
    const changes = await _saveParticipants(state, members, room);
    for (const change of changes) if (change.made) madeByThisJoin.add(change.userId);
    for (const member of members) {
      if (carried?.has(member.userId) === true && contactForUser(state, member.userId) !== null) {
        madeByThisJoin.add(member.userId);
      }
    }
    // Already in on the service (a join from another device): nothing left to write.
    if (!room.isMember(myId)) {
      kickedAt = room.kickedUserIds.indexOf(myId);
      if (kickedAt >= 0) room.kickedUserIds.splice(kickedAt, 1);
      own = _ownMember(state, answers);
      room.members.push(own);
      try {
        await saveHeldRoom(state, room);
      } catch (error) {
        // Deleted since it was read: refused like a room the code no longer finds.
        throw error instanceof RoomGone ? new JoinRefused('gone') : error;
      }
    }
  } catch (error) {
    if (own !== null) {
      _removeItem(room.members, own);
      if (kickedAt >= 0 && !room.kickedUserIds.includes(myId)) {
        room.kickedUserIds.splice(Math.min(kickedAt, room.kickedUserIds.length), 0, myId);
      }
    }
    const pending = new Set([...(carried ?? []), ...madeByThisJoin]);
    if (pending.size > 0) pendingByRoom.set(room.id, pending);
    state.notifyListeners();
    throw error;
  }
  pendingByRoom.delete(room.id);

  const addedCount = madeByThisJoin.size;
  if (addedCount > 0 && state.me?.notifAutoAdd === true) {
    raiseNotice(
      state,
      'autoAdd',
      `'${room.name}'에 입장해 ${addedCount}명의 프로필을 '${room.category}'에 저장했습니다.`,
      '새 참여자 자동 추가 알림',
      { roomId: room.id },
    );
  }
  state.notifyListeners();
  return { addedCount };
}

interface _MeetingContext {
  categories: string[];
  roomIds: string[];
  roomNames: string[];
  answers: Record<string, string>;
  meetings: ContactMeeting[];
}

function _meetingContext(entry: ContactEntry): _MeetingContext {
  return {
    categories: [...entry.categories],
    roomIds: [...entry.roomIds],
    roomNames: [...entry.roomNames],
    answers: { ...entry.answers },
    meetings: [...entry.meetings],
  };
}

/** A contact made or widened in memory for one participant, with the way to take it back out. */
interface _ContactChange {
  readonly entry: ContactEntry;
  readonly userId: string;
  /** A new contact rather than a meeting added to an existing one. */
  readonly made: boolean;
  undo(): void;
}

/**
 * Makes or widens the contacts of the given participants in memory and saves all of them in one
 * write. A failed write takes every change back out of memory, so that a later attempt sees them
 * as still to be made and saves them.
 */
async function _saveParticipants(
  state: AppState,
  members: readonly RoomMember[],
  room: Room,
): Promise<_ContactChange[]> {
  const myId = state.myId;
  // The first entry per user, as `contactForUser` finds it, without a scan per participant.
  const byUser = new Map<string, ContactEntry>();
  for (const entry of state.contacts) {
    if (entry.userId !== null && !byUser.has(entry.userId)) byUser.set(entry.userId, entry);
  }
  const changes: _ContactChange[] = [];
  for (const member of members) {
    if (member.userId === myId) continue;
    const existing = byUser.get(member.userId);
    const profile = state.users.get(member.userId);
    if (existing === undefined) {
      // Deleted by the owner: this room does not bring them back, a later one does.
      if (isDismissedFromRoom(state, member.userId, room.id)) continue;
      const entry = new ContactEntry({
        id: nextContactId(state),
        source: 'room',
        userId: member.userId,
        roomId: room.id,
        roomName: room.name,
        category: room.category,
        metDate: todayLabel(state),
        metOrg: member.asOfOrg ?? profile?.org ?? '',
        metRole: member.asOfRole ?? profile?.role ?? '',
        answers: { ...member.answers },
      });
      state.contacts.push(entry);
      byUser.set(member.userId, entry);
      changes.push({
        entry,
        userId: member.userId,
        made: true,
        undo: () => {
          _removeItem(state.contacts, entry);
        },
      });
      continue;
    }
    const before = _meetingContext(existing);
    const then = {
      date: todayLabel(state),
      org: member.asOfOrg ?? profile?.org ?? '',
      role: member.asOfRole ?? profile?.role ?? '',
    };
    if (!existing.addMeetingContext(room.category, member.answers, room.id, room.name, then)) continue;
    forgetSearchText(existing);
    changes.push({
      entry: existing,
      userId: member.userId,
      made: false,
      undo: () => {
        Object.assign(existing, before);
        forgetSearchText(existing);
      },
    });
  }
  try {
    // An entry widened twice (a participant listed twice) is written once, as it stands last.
    await state.backend.saveContacts(myId, [...new Set(changes.map((change) => change.entry))]);
  } catch (error) {
    for (const change of [...changes].reverse()) change.undo();
    throw error;
  }
  return changes;
}

/** Saves one participant as a contact, or adds this meeting to their existing contact; true only for a new contact. */
export async function addContactFromMember(
  state: AppState,
  member: RoomMember,
  room: Room,
): Promise<boolean> {
  const changes = await _saveParticipants(state, [member], room);
  return changes.some((change) => change.made);
}

/** Saves participants who joined since the user's own join; only for rooms the user is in. */
export async function syncRoomContacts(state: AppState, room: Room): Promise<number> {
  if (!isHost(state, room) && !amMember(state, room)) return 0;
  const changes = await _saveParticipants(state, [...room.members], room);
  const count = changes.filter((change) => change.made).length;
  if (count > 0) {
    if (state.me?.notifAutoAdd === true) {
      raiseNotice(
        state,
        'autoAdd',
        `'${room.name}'의 새 참여자 ${count}명이 연락처에 자동으로 추가되었습니다.`,
        '새 참여자 자동 추가 알림',
        { roomId: room.id },
      );
    }
    state.notifyListeners();
  }
  return count;
}

/** False when the user turns out to be removed from a room they had joined; any failure gives true. */
export async function refreshRoom(state: AppState, room: Room): Promise<boolean> {
  let replaced = false;
  try {
    const changedMeanwhile = watchHeldRooms(state, [room.id]);
    const fresh = await state.backend.fetchRoom(room.id);
    if (fresh === null || changedMeanwhile(room.id)) return true;
    const myId = state.myId;
    if (!isHost(state, room) && amMember(state, room)) {
      if (!fresh.isMember(myId) || fresh.kickedUserIds.includes(myId)) return false;
    }
    state.rooms.set(fresh.id, fresh);
    replaced = true;

    const userIds = new Set([fresh.hostId, ...fresh.members.map((member) => member.userId)]);
    userIds.delete(myId);
    if (userIds.size > 0) {
      const profiles = await state.backend.fetchUsers([...userIds]);
      for (const [id, profile] of profiles) state.users.set(id, profile);
    }
    await syncRoomContacts(state, fresh);
    checkRoomAnnouncements(state);
    state.notifyListeners();
    return true;
  } catch {
    // The screen keeps showing what is held; a replaced room is still news to it.
    if (replaced) state.notifyListeners();
    return true;
  }
}
