import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeptData } from './types';

// One database file of its own, so that the large values never share a lock with anything else
// the app keeps; opened on first use.
let _storage: SQLiteStorage | null = null;
function _db(): SQLiteStorage {
  _storage ??= new SQLiteStorage('kovali-kept.db');
  return _storage;
}

export const keptData: KeptData = {
  read: (key) => _db().getItemAsync(key),
  write: (key, text) => _db().setItemAsync(key, text),
  async remove(key) {
    await _db().removeItemAsync(key);
  },
};
