import { RoomGone } from '../backend/backend';
import type { Room, UserProfile } from '../models';
import type { AppState } from './app_state';
import { formatDateLabel } from './notices';

export function isHost(state: AppState, room: Room): boolean {
  return room.hostId === state.myId;
}

export function amMember(state: AppState, room: Room): boolean {
  return room.isMember(state.myId);
}

export function createdRooms(state: AppState): Room[] {
  return [...state.rooms.values()].filter((room) => isHost(state, room));
}

export function joinedRooms(state: AppState): Room[] {
  return [...state.rooms.values()].filter((room) => !isHost(state, room) && amMember(state, room));
}

export function ongoingRooms(state: AppState): Room[] {
  return [...createdRooms(state), ...joinedRooms(state)].filter((room) => !room.ended);
}

/** Ended rooms the user hosted or still belongs to, the newest first. */
export function pastRooms(state: AppState): Room[] {
  return [...state.rooms.values()]
    .filter((room) => room.ended && (isHost(state, room) || amMember(state, room)))
    .reverse();
}

/** How many contacts were saved from the room. */
export function savedFromRoom(state: AppState, roomId: string): number {
  let count = 0;
  for (const entry of state.contacts) if (entry.belongsToRoom(roomId)) count += 1;
  return count;
}

/**
 * The day of the room, as far as it can be told: rooms made on a device carry their creation time in
 * their id; otherwise the earliest meeting recorded in it.
 */
export function roomDateLabel(state: AppState, room: Room): string {
  const made = /^r([0-9]{12,14})$/.exec(room.id);
  if (made !== null) return formatDateLabel(new Date(Number(made[1])));
  let earliest = '';
  for (const entry of state.contacts) {
    for (const meeting of entry.meetings) {
      if (meeting.roomId !== room.id || meeting.date === '') continue;
      if (earliest === '' || meeting.date < earliest) earliest = meeting.date;
    }
  }
  return earliest;
}

/** Rooms the user hosts or belongs to, ended ones included. */
export function spaceCount(state: AppState): number {
  let count = 0;
  for (const room of state.rooms.values()) {
    if (isHost(state, room) || amMember(state, room)) count += 1;
  }
  return count;
}

export function hostName(state: AppState, room: Room): string {
  if (isHost(state, room)) return state.me?.name ?? '나';
  return state.users.get(room.hostId)?.name ?? '알 수 없음';
}

export function userOf(state: AppState, userId: string): UserProfile | null {
  if (userId === state.myId) return state.me;
  return state.users.get(userId) ?? null;
}

/** The room as it would be written, for telling whether two copies differ. */
export function roomShape(room: Room | undefined): string {
  return room === undefined ? '' : JSON.stringify(room.toMap());
}

interface _Writes {
  /** Writes under way. */
  pending: number;
  /** Grows as each write starts and as it ends. */
  epoch: number;
}

const roomWrites = new WeakMap<AppState, Map<string, _Writes>>();

function _writesOf(state: AppState, id: string): _Writes {
  let byRoom = roomWrites.get(state);
  if (byRoom === undefined) {
    byRoom = new Map();
    roomWrites.set(state, byRoom);
  }
  let writes = byRoom.get(id);
  if (writes === undefined) {
    writes = { pending: 0, epoch: 0 };
    byRoom.set(id, writes);
  }
  return writes;
}

/**
 * Runs a write of the room under `id` where reads can see it: an answer that a read got while the
 * write was under way may predate it and must not undo it (see `watchHeldRooms`).
 */
export async function writingRoom<T>(state: AppState, id: string, write: () => Promise<T>): Promise<T> {
  const writes = _writesOf(state, id);
  writes.pending += 1;
  writes.epoch += 1;
  try {
    return await write();
  } finally {
    writes.pending -= 1;
    writes.epoch += 1;
  }
}

/**
 * Marks a write of the room under `id` as under way until the returned release is called: a change
 * held back for undo is the copy that counts, and no answer read meanwhile may replace it.
 */
export function holdRoomWrite(state: AppState, id: string): () => void {
  const writes = _writesOf(state, id);
  writes.pending += 1;
  writes.epoch += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    writes.pending -= 1;
    writes.epoch += 1;
  };
}

/**
 * `backend.saveRoom`, seen by `watchHeldRooms`. A room the service deleted meanwhile is dropped here,
 * as any gone room is, and the write fails with `RoomGone` (the state notifies).
 */
export async function saveHeldRoom(state: AppState, room: Room): Promise<void> {
  try {
    await writingRoom(state, room.id, () => state.backend.saveRoom(room));
  } catch (error) {
    if (error instanceof RoomGone && state.rooms.get(room.id) === room) {
      state.rooms.delete(room.id);
      state.notifyListeners();
    }
    throw error;
  }
}

/**
 * Remembers how the rooms under `ids` are held now, before asking the service about them. The
 * returned test tells, once the answer is in, whether the room held under an id was replaced,
 * removed or changed here meanwhile, or written to the service while the question was out: the
 * answer may predate that change and must not undo it.
 */
export function watchHeldRooms(state: AppState, ids: Iterable<string>): (id: string) => boolean {
  const before = new Map<string, { room: Room | undefined; shape: string; writes: _Writes }>();
  for (const id of ids) {
    const room = state.rooms.get(id);
    before.set(id, { room, shape: roomShape(room), writes: { ..._writesOf(state, id) } });
  }
  return (id) => {
    const seen = before.get(id);
    if (seen === undefined) return false;
    const held = state.rooms.get(id);
    const writes = _writesOf(state, id);
    if (seen.writes.pending > 0 || writes.epoch !== seen.writes.epoch) return true;
    return held !== seen.room || roomShape(held) !== seen.shape;
  };
}
