// A screen's subscription to one held room.
import { type AppState, useAppStateHandle, useAppView } from '../app_state';
import type { Room } from '../models';

/**
 * What a room screen draws from: the held copy itself (the refresh swaps in a new one), the room as
 * it stands, and the profiles of the people in it.
 */
function _roomMark(app: AppState, roomId: string) {
  const room = app.rooms.get(roomId);
  if (room === undefined) return null;
  const people = [room.hostId, ...room.members.map((member) => member.userId)];
  return { room, fields: room.toMap(), people: people.map((id) => app.userOf(id)?.toMap() ?? null) };
}

/**
 * The held room, for a screen (a room screen, a join step) that is redrawn when the room or the profile of someone in it changes,
 * and not for changes elsewhere.
 */
export function useHeldRoom(roomId: string): { app: AppState; room: Room | undefined } {
  const app = useAppStateHandle();
  // Made again on every draw, so that a redraw after a change made without notice is the one compared.
  const mark = useAppView((state) => _roomMark(state, roomId));
  return { app, room: mark?.room };
}
