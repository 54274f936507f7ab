import * as ScreenOrientation from 'expo-screen-orientation';

import type { OrientationService } from './types';

export const orientation: OrientationService = {
  async lockPortraitUp() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      // Desktop browsers refuse to lock; the frame draws a phone-width column there instead.
    }
  },
};
