// Creating a room and keeping a held room up to date; joining and entering live beside this module,
// which answers for all of the room lifecycle.
import { Room, type RoomQuestion } from '../models';
import type { AppState } from './app_state';
import { checkRoomAnnouncements } from './notices';
import { genJoinCode, genPassword, saveWithFreeJoinCode } from './room_codes';
import { ownMember, syncRoomContacts } from './room_join';
import { amMember, isHost, watchHeldRooms } from './room_queries';

export { genJoinCode, genPassword, JOIN_CODE_ATTEMPTS, nowMicros, randomJoinCode } from './room_codes';
export {
  type EntryRefusal,
  ensureUsersLoaded,
  findRoomByCode,
  JoinRefused,
  recheckRoomEntry,
  type RoomLookup,
} from './room_entry';
export { addContactFromMember, type JoinResult, joinRoom, syncRoomContacts } from './room_join';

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
    members: [ownMember(state, {})],
  });
  state.rooms.set(room.id, room);
  try {
    await saveWithFreeJoinCode(state, room);
  } catch (error) {
    // A room the service does not hold must not be listed as the user's own.
    if (state.rooms.get(room.id) === room) state.rooms.delete(room.id);
    state.notifyListeners();
    throw error;
  }
  state.notifyListeners();
  return room;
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
