// Codes and passwords drawn from the platform's secure random source, by the app for new rooms and by the
// service for rooms that must get a code of their own.

const UINT32_RANGE = 2 ** 32;
const JOIN_CODE_SPAN = 900_000_000;

/** A number from `low` to `low + span - 1` from the platform's secure random source, without bias. */
export function secureDraw(low: number, span: number): string {
  // Draws at or above the last whole multiple of the span are drawn again, so every value is equally likely.
  const limit = UINT32_RANGE - (UINT32_RANGE % span);
  const draw = new Uint32Array(1);
  do {
    crypto.getRandomValues(draw);
  } while (draw[0] >= limit);
  return String(low + (draw[0] % span));
}

/** Nine digits, never a leading 0, drawn at random. */
export function randomJoinCode(): string {
  return secureDraw(100_000_000, JOIN_CODE_SPAN);
}
