import { RoomGone } from '../backend/backend';
import type { Room } from '../models';
import type { AppState } from './app_state';
import { type HeldChange, holdChange } from './held_writes';
import { announcementKey, raiseAnnouncementNotice } from './notices';
import { genPassword, nowMicros, randomJoinCode, saveWithFreeJoinCode } from './room_codes';
import { holdRoomWrite, isHost, saveHeldRoom, writingRoom } from './room_queries';

function _removeMembers(room: Room, userId: string): void {
  room.members = room.members.filter((member) => member.userId !== userId);
}

async function _save(state: AppState, room: Room): Promise<void> {
  await saveHeldRoom(state, room);
  state.notifyListeners();
}

export async function kickMember(state: AppState, room: Room, userId: string): Promise<void> {
  _removeMembers(room, userId);
  if (!room.kickedUserIds.includes(userId)) room.kickedUserIds.push(userId);
  await _save(state, room);
}

/** Leaving a room that was deleted meanwhile is done as well: the room is gone from the list. */
async function _saveLeft(state: AppState, room: Room): Promise<void> {
  try {
    await saveHeldRoom(state, room);
  } catch (error) {
    if (!(error instanceof RoomGone)) throw error;
  }
}

/** The room stays held, no longer joined; contacts made from it remain. */
export async function leaveRoom(state: AppState, room: Room): Promise<void> {
  _removeMembers(room, state.myId);
  await _saveLeft(state, room);
  state.notifyListeners();
}

export async function endRoom(state: AppState, room: Room): Promise<void> {
  room.ended = true;
  await _save(state, room);
}

export async function toggleLock(state: AppState, room: Room): Promise<void> {
  room.locked = !room.locked;
  await _save(state, room);
}

/** Members already in the room stay; only new entries need the new password. */
export async function regeneratePassword(state: AppState, room: Room): Promise<void> {
  room.password = genPassword();
  await _save(state, room);
}

/** Hosted rooms are deleted for everybody; joined ones are left. Contacts made from them remain. */
export async function deleteRooms(state: AppState, rooms: readonly Room[]): Promise<void> {
  for (const room of [...rooms]) {
    if (isHost(state, room)) {
      await writingRoom(state, room.id, () => state.backend.deleteRoom(room.id));
    } else {
      _removeMembers(room, state.myId);
      await _saveLeft(state, room);
    }
    state.rooms.delete(room.id);
    state.notifiedNearbyRoomIds.delete(room.id);
  }
  state.notifyListeners();
}

export async function postRoomAnnouncement(state: AppState, room: Room, text: string): Promise<void> {
  const announcement = text.trim();
  if (announcement === '') return;
  room.announcement = announcement;
  room.announcementLabel = String(nowMicros(state));
  await saveHeldRoom(state, room);
  // The host has just written it: the next refresh must not announce it back to them.
  state.seenAnnouncementKeys.add(announcementKey(room));
  if (state.me?.notifNotice === true) raiseAnnouncementNotice(state, room);
  state.notifyListeners();
}

/**
 * `kickMember` with its write held back for the undo window; while it is held, no copy read from the
 * service replaces the room, so the participant does not show up again before the write is sent.
 */
export function kickMemberUndoably(state: AppState, room: Room, userId: string): HeldChange {
  const members = [...room.members];
  const kicked = [...room.kickedUserIds];
  _removeMembers(room, userId);
  if (!room.kickedUserIds.includes(userId)) room.kickedUserIds.push(userId);
  const release = holdRoomWrite(state, room.id);
  state.notifyListeners();
  return holdChange(state, {
    revert: () => {
      room.members = members;
      room.kickedUserIds = kicked;
    },
    write: async () => {
      try {
        await state.backend.saveRoom(room);
      } catch (error) {
        // Deleted meanwhile: the room goes from the lists like any room that is gone.
        if (error instanceof RoomGone && state.rooms.get(room.id) === room) state.rooms.delete(room.id);
        throw error;
      }
    },
    release,
  });
}

/**
 * `deleteRooms` with its writes held back for the undo window: the rooms leave the lists at once and
 * come back in their places when undone.
 */
export function deleteRoomsUndoably(state: AppState, rooms: readonly Room[]): HeldChange {
  const targets = [...rooms];
  const order = [...state.rooms.keys()];
  for (const room of targets) state.rooms.delete(room.id);
  const releases = targets.map((room) => holdRoomWrite(state, room.id));
  state.notifyListeners();
  return holdChange(state, {
    revert: () => {
      const removed = new Map(targets.map((room) => [room.id, room]));
      const current = new Map(state.rooms);
      state.rooms.clear();
      for (const id of order) {
        const room = current.get(id) ?? removed.get(id);
        if (room !== undefined) state.rooms.set(id, room);
      }
      for (const [id, room] of current) if (!state.rooms.has(id)) state.rooms.set(id, room);
    },
    write: async () => {
      for (const room of targets) {
        if (isHost(state, room)) {
          await state.backend.deleteRoom(room.id);
        } else {
          const members = room.members;
          _removeMembers(room, state.myId);
          try {
            await state.backend.saveRoom(room);
          } catch (error) {
            // Deleted meanwhile: left all the same.
            if (!(error instanceof RoomGone)) {
              room.members = members;
              throw error;
            }
          }
        }
        state.notifiedNearbyRoomIds.delete(room.id);
      }
    },
    release: () => releases.forEach((release) => release()),
  });
}

/**
 * Opens an ended room again under its join code, or under a new one when another open room has taken
 * it meanwhile; only its host may. Fails, with the room still ended, when no code can be had.
 */
export async function reopenRoom(state: AppState, room: Room): Promise<Room> {
  if (!isHost(state, room)) throw new Error('only the host reopens a room');
  if (!room.ended) return room;
  const code = room.joinCode;
  room.ended = false;
  // The demo has no service to refuse a taken code; the rooms held here are all there is.
  const takenHere = [...state.rooms.values()].some(
    (other) => other !== room && !other.ended && other.joinCode === room.joinCode,
  );
  if (takenHere || room.joinCode === '') room.joinCode = randomJoinCode();
  try {
    await saveWithFreeJoinCode(state, room);
  } catch (error) {
    room.ended = true;
    room.joinCode = code;
    state.notifyListeners();
    throw error;
  }
  state.notifyListeners();
  return room;
}

/**
 * Places a room made without a position (no fix at the time) where the host stands now, so that
 * people nearby start to hear of it. Answers false, changing nothing, when no fresh fix can be had.
 */
export async function setRoomPositionHere(state: AppState, room: Room): Promise<boolean> {
  // An older position may be far from here; only a fresh fix places the room.
  if (!(await state.refreshLocation()) || state.position === null) return false;
  room.lat = state.position.latitude;
  room.lng = state.position.longitude;
  room.entryMode = 'location';
  await _save(state, room);
  return true;
}
