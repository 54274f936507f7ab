import type { Room } from '../models';
import type { AppState } from './app_state';
import { noteRoomTags } from './kept_load';
import { checkRoomAnnouncements } from './notices';
import { ensureUsersLoaded } from './room_entry';
import { syncRoomContacts } from './room_join';
import { amMember, isHost, joinedRooms, ongoingRooms, roomShape, watchHeldRooms } from './room_queries';

/**
 * Why a joined room left the user's rooms: the host removed them, the host deleted the room (or
 * their whole account), or the user left it elsewhere, on another device.
 */
export type DepartureReason = 'kicked' | 'deleted' | 'left';

export interface RoomDeparture {
  room: Room;
  why: DepartureReason;
}

/** The room on screen is read at most this often. */
export const FOCUSED_ROOM_PERIOD_MS = 4_000;
/** Every other room the user hosts or belongs to is read at most this often. */
export const OTHER_ROOM_PERIOD_MS = 30_000;
// Timers fire a little early now and then; a read that early still counts as on time.
const _TIMER_SLACK_MS = 100;

/** When each room was last read by the periodic check, per state. */
const lastReads = new WeakMap<AppState, Map<string, number>>();

function _lastReadsOf(state: AppState): Map<string, number> {
  let reads = lastReads.get(state);
  if (reads === undefined) {
    reads = new Map();
    lastReads.set(state, reads);
  }
  return reads;
}

function _inRoom(state: AppState, room: Room | undefined): room is Room {
  return room !== undefined && (isHost(state, room) || amMember(state, room));
}

/**
 * The rooms to read now: the open rooms the user hosts or belongs to, and joined rooms that have
 * ended (a host may still delete them or remove someone), each once its period has passed; the
 * room on screen on its own shorter period, whatever its state.
 */
export function roomsDue(state: AppState, focusedRoomId: string | null, now: number): Room[] {
  const reads = _lastReadsOf(state);
  const candidates = new Map<string, Room>();
  for (const room of [...ongoingRooms(state), ...joinedRooms(state)]) candidates.set(room.id, room);
  const focused = focusedRoomId === null ? undefined : state.rooms.get(focusedRoomId);
  if (_inRoom(state, focused)) candidates.set(focused.id, focused);
  return [...candidates.values()].filter((room) => {
    const last = reads.get(room.id);
    if (last === undefined) return true;
    const period = room.id === focusedRoomId ? FOCUSED_ROOM_PERIOD_MS : OTHER_ROOM_PERIOD_MS;
    return now - last >= period - _TIMER_SLACK_MS;
  });
}

/**
 * The periodic check: reads the rooms that are due, puts every changed copy in place of the held
 * one, saves newcomers as contacts (with the usual notice), raises new announcements, and notifies
 * once when anything changed. Gives the joined rooms that the service no longer has or no longer
 * has the user in, with the reason; removing them is the caller's. One room's failure does not stop
 * the others.
 */
export async function refreshOpenRooms(
  state: AppState,
  focusedRoomId: string | null,
): Promise<RoomDeparture[]> {
  if (!state.backend.isLive || state.closingAccount) return [];
  const myId = state.myId;
  const reads = _lastReadsOf(state);
  const removed: RoomDeparture[] = [];
  let changed = false;
  for (const due of roomsDue(state, focusedRoomId, state.clock())) {
    // Left, deleted or removed while an earlier room was being read.
    if (!_inRoom(state, state.rooms.get(due.id))) continue;
    try {
      const changedMeanwhile = watchHeldRooms(state, [due.id]);
      const firstRead = !reads.has(due.id);
      reads.set(due.id, state.clock());
      const fresh = await state.backend.fetchRoom(due.id);
      const held = state.rooms.get(due.id);
      if (changedMeanwhile(due.id) || held === undefined) continue;
      if (!isHost(state, held)) {
        // The service keeps a room from those it removed until they have heard of it, so a room it
        // no longer has was deleted by its host.
        if (fresh === null) {
          removed.push({ room: held, why: 'deleted' });
          continue;
        }
        if (fresh.kickedUserIds.includes(myId)) {
          removed.push({ room: fresh, why: 'kicked' });
          continue;
        }
        if (!fresh.isMember(myId)) {
          removed.push({ room: fresh, why: 'left' });
          continue;
        }
      }
      // A hosted room the service lacks is left alone: only the host deletes it.
      if (fresh === null) continue;
      const replaced = roomShape(fresh) !== roomShape(held);
      if (replaced) {
        state.rooms.set(fresh.id, fresh);
        changed = true;
      }
      const current = replaced ? fresh : held;
      if (replaced || firstRead) {
        await ensureUsersLoaded(state, [current.hostId, ...current.members.map((member) => member.userId)]);
      }
      // Also for an unchanged room: someone may have joined before this run began.
      await syncRoomContacts(state, current);
    } catch {
      // The next period asks again.
    }
  }
  for (const id of [...reads.keys()]) {
    if (!_inRoom(state, state.rooms.get(id))) reads.delete(id);
  }
  if (changed) {
    checkRoomAnnouncements(state);
    state.notifyListeners();
  }
  noteRoomTags(state);
  // An account being deleted has been taken out of its rooms by the service, not by their hosts.
  return state.closingAccount ? [] : removed;
}
