/*
 * Gathers the migration modules into one record keyed by name, which Kysely's migrator obtains
 * through the provider. The migrator sorts by key, so the timestamp prefix, not the place in the
 * list, decides the order: `room_members` must sort after `change_log`, whose `revision` column
 * its view selects.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './20261219T120000_initial.ts';
import * as roomGuards from './20261220T120000_room_guards.ts';
import * as loadBundle from './20261220T150000_load_bundle.ts';
import * as changeMarks from './20261220T180000_change_marks.ts';
import * as reports from './20261220T200000_reports.ts';
import * as changeLog from './20261220T203000_change_log.ts';
import * as freshJoinCodes from './20261220T210000_fresh_join_codes.ts';
import * as fieldHistory from './20261220T211000_field_history.ts';
import * as deletedRooms from './20261220T213000_deleted_rooms.ts';
import * as roomMembers from './20261220T223000_room_members.ts';

// Listed by hand rather than read from the folder, so that they travel with the code in any bundle.
const migrations: Record<string, Migration> = {
  '20261219T120000_initial': initial,
  '20261220T120000_room_guards': roomGuards,
  '20261220T150000_load_bundle': loadBundle,
  '20261220T180000_change_marks': changeMarks,
  '20261220T200000_reports': reports,
  '20261220T203000_change_log': changeLog,
  '20261220T210000_fresh_join_codes': freshJoinCodes,
  '20261220T211000_field_history': fieldHistory,
  '20261220T213000_deleted_rooms': deletedRooms,
  '20261220T223000_room_members': roomMembers,
};

/**
 * Kysely records each applied migration under its key, so renaming or removing a key that a
 * database has already run makes the migrator fail there.
 */
export const migrationProvider: MigrationProvider = {
  // The promise is only what the interface asks for; the static imports have loaded every module
  // by then.
  getMigrations: async () => migrations,
};
