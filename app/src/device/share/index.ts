/*
 * Opens the phone's share sheet and turns its result, or a thrown error, into an outcome.
 */
import { Share } from 'react-native';

import type { ShareService } from './types';

export const shareService: ShareService = {
  async share({ title, text }) {
    try {
      const result = await Share.share({ title, message: text }, { dialogTitle: title, subject: title });
      // Android reports no dismissal, so a closed sheet counts as shared there.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
