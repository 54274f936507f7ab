import type { ContactEntry, Room } from '../models';
import type { RoomDeparture } from './room_watch';
import type { AppState } from './app_state';
import { restoreContactPreferences } from './contact_actions';
import { forgetSearchText } from './contact_book';
import { restoreSavedNotices } from './notice_store';
import { checkProfileUpdates, checkRoomAnnouncements, raiseNotice } from './notices';

export const ROOM_DELETED = '호스트가 방을 삭제했습니다.';
export const ROOM_KICKED = '호스트가 당신을 내보냈습니다.';

export async function init(state: AppState): Promise<void> {
  const data = await state.backend.load();
  state.me = data.me;
  state.users = data.users;
  state.rooms = data.rooms;
  state.contacts = data.contacts;
  // Before anything of this run is announced, so that nothing already announced comes twice.
  await restoreSavedNotices(state);
  await restoreContactPreferences(state);
  // The service sends the profile of every saved app user it still has.
  if (state.backend.isLive) {
    for (const entry of state.contacts) {
      if (entry.userId !== null && !state.users.has(entry.userId)) state.goneUserIds.add(entry.userId);
    }
  }

  await mergeDuplicateUserContacts(state);

  const myId = state.myId;
  const kicked = [...state.rooms.values()].filter((room) => room.kickedUserIds.includes(myId));
  if (kicked.length > 0) await dismissKickedRooms(state, kicked);

  checkRoomAnnouncements(state);
  checkProfileUpdates(state);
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
