import { ApiError, type AppData, type AppDataChanges } from '../backend/backend';
import type { ContactEntry, Room } from '../models';
import type { RoomDeparture } from './room_watch';
import type { AppState } from './app_state';
import { restoreLastSync } from './connectivity';
import { restoreContactPreferences } from './contact_actions';
import { forgetSearchText } from './contact_book';
import { type KeptLoad, openKeptLoad } from './kept_load';
import { readHeldChanges, restoreHeldChanges } from './held_writes';
import { restoreSavedNotices } from './notice_store';
import { reapplyOutbox } from './own_writes';
import { checkProfileUpdates, checkRoomAnnouncements, raiseNotice } from './notices';

export const ROOM_DELETED = '호스트가 방을 삭제했습니다.';
export const ROOM_KICKED = '호스트가 당신을 내보냈습니다.';

export interface InitOptions {
  /**
   * Called once the load kept on the device is in place, before the service has answered: the
   * screens may show it. Not called when nothing usable was kept.
   */
  onKeptShown?: () => void;
  /** The kept copy, already being read by start-up; read here when not given. */
  kept?: Promise<KeptLoad | null>;
  /**
   * Settles once the identity service has said who is signed in: true when it is the state's user.
   * Nothing is asked of the service before, and on false nothing at all: the state is to be dropped.
   */
  confirmed?: Promise<boolean>;
}

function _takeLoad(state: AppState, data: AppData): void {
  state.me = data.me;
  state.users = data.users;
  state.rooms = data.rooms;
  state.contacts = data.contacts;
  state.loadMark = data.mark;
}

/** The service sends the profile of every saved app user it still has. */
function _noteGoneUsers(state: AppState): void {
  if (!state.backend.isLive) return;
  state.goneUserIds.clear();
  for (const entry of state.contacts) {
    if (entry.userId !== null && !state.users.has(entry.userId)) state.goneUserIds.add(entry.userId);
  }
}

/**
 * Lays what changed since the state's mark over what it holds: records replaced by id in their
 * places, new ones added at the end, gone ones dropped. A whole load replaces everything.
 */
export function applyLoadChanges(state: AppState, changes: AppDataChanges): void {
  if (changes.full) {
    _takeLoad(state, changes.data);
    return;
  }
  if (changes.me !== undefined) state.me = changes.me;
  for (const id of changes.goneUsers) state.users.delete(id);
  for (const [id, profile] of changes.users) state.users.set(id, profile);
  for (const id of changes.goneRooms) state.rooms.delete(id);
  for (const [id, room] of changes.rooms) state.rooms.set(id, room);
  const gone = new Set(changes.goneContacts);
  const fresh = new Map(changes.contacts.map((entry) => [entry.id, entry]));
  // In place: the list is the very one the state has handed out.
  let kept = 0;
  for (const entry of state.contacts) {
    if (gone.has(entry.id)) continue;
    const replacement = fresh.get(entry.id);
    state.contacts[kept++] = replacement ?? entry;
    fresh.delete(entry.id);
  }
  state.contacts.length = kept;
  state.contacts.push(...fresh.values());
  state.loadMark = changes.mark;
}

/** The service's answer: only what changed when a mark is held and the backend can ask for that. */
async function _loadFromService(state: AppState): Promise<AppDataChanges> {
  const mark = state.loadMark;
  const backend = state.backend;
  if (mark !== null && backend.loadChanges !== undefined) {
    try {
      return await backend.loadChanges(mark);
    } catch (error) {
      // A service that refuses the mark (one it no longer reads) still gives the whole load.
      if (!(error instanceof ApiError)) throw error;
    }
  }
  return { full: true, data: await backend.load() };
}

export async function init(state: AppState, options: InitOptions = {}): Promise<void> {
  const keptStore = openKeptLoad(state);
  // What the user changed while the service was out of reach, or let stand in an undo window, stays
  // on screen until it lands; every copy is read at once.
  const held = readHeldChanges(state);
  const [kept] = await Promise.all([
    keptStore === null ? null : (options.kept ?? keptStore.read()),
    state.outbox?.restore(),
  ]);
  if (kept !== null) {
    _takeLoad(state, kept.data);
    reapplyOutbox(state);
    // The marks kept before go first: restored deletes add theirs to them.
    await restoreContactPreferences(state);
    await restoreHeldChanges(state, held);
    state.backend.restoreRoomTags?.(kept.roomTags);
    if (kept.syncedAt !== null) restoreLastSync(state, kept.syncedAt);
    await restoreSavedNotices(state);
    _noteGoneUsers(state);
    state.notifyListeners();
    options.onKeptShown?.();
  }
  if (options.confirmed !== undefined && !(await options.confirmed)) return;

  let changes: AppDataChanges;
  try {
    changes = await _loadFromService(state);
  } catch (error) {
    if (kept === null) throw error;
    // The kept load stays on screen; the next start, or the periodic checks, ask again.
    console.debug(`Load failed, showing the kept copy: ${String(error)}`);
    keptStore?.start();
    void state.outbox?.flush();
    return;
  }
  applyLoadChanges(state, changes);
  reapplyOutbox(state);
  if (kept === null) {
    await restoreContactPreferences(state);
    await restoreHeldChanges(state, held);
  }
  void state.outbox?.flush();
  // Before anything of this run is announced, so that nothing already announced comes twice.
  if (kept === null) await restoreSavedNotices(state);
  _noteGoneUsers(state);

  await mergeDuplicateUserContacts(state);

  const myId = state.myId;
  const kicked = [...state.rooms.values()].filter((room) => room.kickedUserIds.includes(myId));
  if (kicked.length > 0) await dismissKickedRooms(state, kicked);

  checkRoomAnnouncements(state);
  checkProfileUpdates(state);
  state.notifyListeners();
  keptStore?.start();
}

/**
 * Brings the load up to date with the service (only what changed since the mark held), keeping the
 * user's writes not yet sent on top; fails as the service does.
 */
export async function refreshLoad(state: AppState): Promise<void> {
  const changes = await _loadFromService(state);
  applyLoadChanges(state, changes);
  reapplyOutbox(state);
  _noteGoneUsers(state);
  state.notifyListeners();
}

/** Folds later entries for the same app user into the first one; write failures leave the merge in memory. */
export async function mergeDuplicateUserContacts(state: AppState): Promise<void> {
  const firstByUser = new Map<string, ContactEntry>();
  const duplicates = new Set<ContactEntry>();
  for (const entry of state.contacts) {
    if (entry.userId === null) continue;
    const first = firstByUser.get(entry.userId);
    if (first === undefined) {
      firstByUser.set(entry.userId, entry);
    } else {
      first.mergeFrom(entry);
      forgetSearchText(first);
      duplicates.add(entry);
    }
  }
  if (duplicates.size === 0) return;

  // Filter in place: the list is the very one the backend handed over.
  let kept = 0;
  for (const entry of state.contacts) {
    if (!duplicates.has(entry)) state.contacts[kept++] = entry;
  }
  state.contacts.length = kept;

  const myId = state.myId;
  try {
    await state.backend.saveContacts(myId, [...firstByUser.values()]);
  } catch {
    // Ignored: the merge stands in memory and the next load merges again.
  }
  for (const duplicate of duplicates) {
    try {
      await state.backend.deleteContact(duplicate.id);
    } catch {
      // Ignored, as above.
    }
  }
}

export async function dismissKickedRooms(state: AppState, rooms: readonly Room[]): Promise<void> {
  const myId = state.myId;
  for (const room of rooms) {
    state.rooms.delete(room.id);
    const index = room.kickedUserIds.indexOf(myId);
    if (index >= 0) room.kickedUserIds.splice(index, 1);
    raiseNotice(state, 'kicked', ROOM_KICKED, `방 내보내기 · ${room.name}`, { roomId: room.id });
    try {
      await state.backend.acknowledgeKick(room.id, myId);
    } catch {
      // Ignored: the room stays dropped and the notice stands.
    }
  }
  state.notifyListeners();
}

/**
 * Drops the joined rooms the user is no longer in, each with the notice its reason calls for: a
 * removal is told (and acknowledged) as such, a deleted room says it was deleted, and a room left on
 * another device goes without a word. Notifies once.
 */
export async function dismissDepartedRooms(
  state: AppState,
  departures: readonly RoomDeparture[],
): Promise<void> {
  const kicked = departures.filter((departure) => departure.why === 'kicked').map(({ room }) => room);
  for (const { room, why } of departures) {
    if (why === 'kicked') continue;
    state.rooms.delete(room.id);
    if (why === 'deleted') {
      raiseNotice(state, 'deleted', ROOM_DELETED, `방 삭제 · ${room.name}`, { roomId: room.id });
    }
  }
  if (kicked.length > 0) {
    await dismissKickedRooms(state, kicked);
  } else {
    state.notifyListeners();
  }
}

/** What to tell the user, in a toast, of the rooms just dropped: a removal before a deletion. */
export function departureMessage(departures: readonly RoomDeparture[]): string | null {
  if (departures.some((departure) => departure.why === 'kicked')) return ROOM_KICKED;
  if (departures.some((departure) => departure.why === 'deleted')) return ROOM_DELETED;
  return null;
}
