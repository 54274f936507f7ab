import type { LauncherService } from './types';

function _assign(uri: string): boolean {
  try {
    // tel: and mailto: hand over to the system's handler and leave the page as it is.
    window.location.assign(uri);
    return true;
  } catch {
    return false;
  }
}

export const launcher: LauncherService = {
  open(uri) {
    return Promise.resolve(_assign(uri));
  },
  // A page cannot tell whether an app took a custom scheme, so it never claims one did.
  openInApp() {
    return Promise.resolve(false);
  },
  openOutside(uri) {
    try {
      // With noopener the browser hands back no window, so a blocked popup cannot be told apart.
      window.open(uri, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
};
