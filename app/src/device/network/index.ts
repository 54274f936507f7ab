import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { NetworkState } from './types';

// Unknown (null) until the first reading, and then only a definite "not connected" counts: a
// captive or slow network still lets the requests try.
let _offline = false;
const _listeners = new Set<(offline: boolean) => void>();
let _watching = false;

function _watch(): void {
  if (_watching) return;
  _watching = true;
  NetInfo.addEventListener((state) => {
    const offline = state.isConnected === false;
    if (offline === _offline) return;
    _offline = offline;
    for (const listener of [..._listeners]) listener(offline);
  });
}

export const networkState: NetworkState = {
  isOffline() {
    _watch();
    return _offline;
  },
  subscribe(listener) {
    _watch();
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
  onForeground(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription.remove();
  },
};
