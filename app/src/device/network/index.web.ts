/*
 * Reads the browser's connection flag and events, and keeps no state of its own; each subscription
 * returns the call that removes exactly its own handlers.
 */
import type { NetworkState } from './types';

export const networkState: NetworkState = {
  isOffline() {
    // Only false is conclusive: true means some connection, not that the internet is reachable.
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(false);
    const offline = () => listener(true);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  onForeground(listener) {
    if (typeof document === 'undefined') return () => {};
    // The event fires on hiding too, hence the check.
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
