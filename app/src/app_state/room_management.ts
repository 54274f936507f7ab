import type { Room } from '../models';
import type { AppState } from './app_state';
import { announcementKey, raiseAnnouncementNotice } from './notices';
import { genPassword, nowMicros } from './room_lifecycle';
import { isHost, saveHeldRoom, writingRoom } from './room_queries';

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

/** The room stays held, no longer joined; contacts made from it remain. */
export async function leaveRoom(state: AppState, room: Room): Promise<void> {
  _removeMembers(room, state.myId);
  await _save(state, room);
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
      await saveHeldRoom(state, room);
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
