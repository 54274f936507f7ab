// Finding a room by its code and checking, against the service's copy, that it still lets the user in.
import { ApiError } from '../backend/backend';
import type { Room } from '../models';
import type { AppState } from './app_state';
import { requireOnline } from './connectivity';
import { amMember, isHost, watchHeldRooms } from './room_queries';

export interface RoomLookup {
  readonly room: Room | null;
  readonly wrongPassword: boolean;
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
    return await recheckQuietly(state, room, password);
  } finally {
    if (state.backend.isLive) state.notifyListeners();
  }
}

export async function recheckQuietly(state: AppState, room: Room, password: string): Promise<Room> {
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
