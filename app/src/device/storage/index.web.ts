import type { DeviceStorage } from './types';

// Private windows and some embedded browsers refuse storage altogether; the app then keeps
// everything for the visit only, as if nothing had been saved before.
function _local(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

export const deviceStorage: DeviceStorage = {
  async getItem(key) {
    return _local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    const local = _local();
    if (local === null) throw new Error('browser storage unavailable');
    local.setItem(key, value);
  },
  async removeItem(key) {
    _local()?.removeItem(key);
  },
};
