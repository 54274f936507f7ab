// The codes a room is entered with: its nine-digit join code and its six-digit password.
import { randomJoinCode, secureDraw } from '@kovali/core/secure_draw';
import { ProfileIdentifierConflict, type Room } from '../models';
import type { AppState } from './app_state';
import { saveHeldRoom } from './room_queries';

const JOIN_CODE_SPAN = 900_000_000;
const PASSWORD_SPAN = 900_000;

/** Microseconds since the epoch, as precise as the state's clock. */
export function nowMicros(state: AppState): number {
  return Math.floor(state.clock() * 1000);
}

/** Nine digits, never a leading 0; not checked against other rooms' codes. */
export function genJoinCode(state: AppState): string {
  const remainder = ((nowMicros(state) % JOIN_CODE_SPAN) + JOIN_CODE_SPAN) % JOIN_CODE_SPAN;
  return String(remainder + 100_000_000);
}

export const JOIN_CODE_ATTEMPTS = 5;

/** A code drawn at random, for when the one made from the clock is taken. */
export { randomJoinCode };

/** Six digits from 100000 to 999999, drawn from the platform's secure random source. */
export function genPassword(): string {
  return secureDraw(100_000, PASSWORD_SPAN);
}

/**
 * Saves the held room; while the service refuses its join code because a room still open holds it,
 * another code is drawn unseen, up to `JOIN_CODE_ATTEMPTS` saves. Any other refusal, or a clash on
 * the last save, fails with the room as it then stands.
 */
export async function saveWithFreeJoinCode(state: AppState, room: Room): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await saveHeldRoom(state, room);
      return;
    } catch (error) {
      const clash = error instanceof ProfileIdentifierConflict && error.field === 'joinCode';
      if (!clash || attempt >= JOIN_CODE_ATTEMPTS) throw error;
      room.joinCode = randomJoinCode();
    }
  }
}
