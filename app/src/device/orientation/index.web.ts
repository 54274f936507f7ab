import type { OrientationService } from './types';

// The browser's own lock, asked for directly: phones grant it only to a page shown full screen or
// installed, and everywhere else the frame draws a phone-width column instead.
type _LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

export const orientation: OrientationService = {
  async lockPortraitUp() {
    try {
      await (globalThis.screen?.orientation as _LockableOrientation | undefined)?.lock?.('portrait-primary');
    } catch {
      // Refused: the column stays.
    }
  },
};
