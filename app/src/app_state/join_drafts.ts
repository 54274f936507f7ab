// What the user has given for a room on the way in, kept beside the state for as long as it lives,
// so that a join the room turned down can be tried again without typing everything anew.
import type { Room } from '../models';
import type { AppState } from './app_state';

/** The password typed for a room and the answers given to its questions. */
export interface JoinDraft {
  password: string;
  answers: Record<string, string>;
}

const _drafts = new WeakMap<AppState, Map<string, JoinDraft>>();

/** The room's draft, begun with the password of the held copy (a member's copy carries it). */
export function joinDraftOf(state: AppState, roomId: string): JoinDraft {
  let byRoom = _drafts.get(state);
  if (byRoom === undefined) {
    byRoom = new Map();
    _drafts.set(state, byRoom);
  }
  let draft = byRoom.get(roomId);
  if (draft === undefined) {
    draft = { password: state.rooms.get(roomId)?.password ?? '', answers: {} };
    byRoom.set(roomId, draft);
  }
  return draft;
}

/** Once joined, nothing of the way in is kept. */
export function forgetJoinDraft(state: AppState, roomId: string): void {
  _drafts.get(state)?.delete(roomId);
}

/**
 * The demo has no service to ask: a password typed for a held room is checked against the copy the
 * nearby sync stored. The room when it matches, else null (also for a room not held).
 */
export function demoRoomForPassword(state: AppState, roomId: string, typed: string): Room | null {
  const held = state.rooms.get(roomId);
  return held !== undefined && held.password === typed ? held : null;
}
