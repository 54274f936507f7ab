import { Linking } from 'react-native';

import type { LauncherService } from './types';

async function _open(uri: string): Promise<boolean> {
  try {
    await Linking.openURL(uri);
    return true;
  } catch {
    return false;
  }
}

// An app link's scheme belongs to its app alone, so a link that opens at all opened in that app;
// the https fallback is what reaches a browser, and the phones hand it to the system's one.
export const launcher: LauncherService = {
  open: _open,
  openInApp: _open,
  openOutside: _open,
};
