/**
 * One guard for the buttons that move on or write. The second tap of a double tap lands where the
 * first one did, on whatever the first one brought up there: the next screen's pinned button, or a
 * tab under the screen that just closed. So a guarded press is not taken when another guarded press
 * was taken at the same spot a moment before, on any screen. Presses elsewhere are taken at once.
 */
let _last: { at: number; x: number; y: number } | null = null;
// Browser tests that drive the screens at machine speed set the window on the page before the app
// loads; a person never does.
const _presetWindow = (globalThis as { __kovaliPressWindowMs?: unknown }).__kovaliPressWindowMs;
let _windowMs = typeof _presetWindow === 'number' ? _presetWindow : 500;
const _SAME_SPOT_PX = 48;

/** A press as touch and mouse events both give it; only the page position is read. */
export interface PressEvent {
  nativeEvent?: unknown;
}

function _spot(event: PressEvent | undefined): { x: number; y: number } | null {
  const native = event?.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  return typeof native?.pageX === 'number' && typeof native.pageY === 'number'
    ? { x: native.pageX, y: native.pageY }
    : null;
}

/** Takes this press unless it repeats, in place and in time, the last one taken; answers whether it did. */
export function takePress(event?: PressEvent): boolean {
  const now = Date.now();
  const spot = _spot(event);
  const last = _last;
  // Without a position (some test renderers give none) any press counts as the same spot.
  const sameSpot =
    last !== null &&
    (spot === null ||
      (Math.abs(spot.x - last.x) < _SAME_SPOT_PX && Math.abs(spot.y - last.y) < _SAME_SPOT_PX));
  if (last !== null && sameSpot && now - last.at < _windowMs) return false;
  _last = { at: now, x: spot?.x ?? Number.NaN, y: spot?.y ?? Number.NaN };
  return true;
}

/** For tests that press through several screens at machine speed; answers the window it replaced. */
export function setPressWindow(ms: number): number {
  const before = _windowMs;
  _windowMs = ms;
  _last = null;
  return before;
}
