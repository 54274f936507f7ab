import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { KeptData } from './types';

// IndexedDB rather than localStorage: localStorage blocks the page on every call and holds only
// a few megabytes per site. Browsers without IndexedDB (some private windows) refuse each call,
// which callers treat as nothing kept.
let _store: UseStore | null = null;
function _idb(): UseStore {
  if (typeof indexedDB === 'undefined') throw new Error('browser storage unavailable');
  _store ??= createStore('kovali-kept', 'values');
  return _store;
}

export const keptData: KeptData = {
  async read(key) {
    const value: unknown = await get(key, _idb());
    return typeof value === 'string' ? value : null;
  },
  write: async (key, text) => set(key, text, _idb()),
  remove: async (key) => del(key, _idb()),
};
