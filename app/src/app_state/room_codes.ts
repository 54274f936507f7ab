// The codes a room is entered with: its nine-digit join code and its six-digit password.
import { randomJoinCode, secureDraw } from '@kovali/core/secure_draw';
import type { AppState } from './app_state';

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
