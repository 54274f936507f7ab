/*
 * Opens one database and hands it to every store, so the rest of the server reaches storage
 * through a single object. All stores share the same Kysely handle, and with it one connection
 * pool or one SQLite connection. The three per-minute counters run the same code and differ only
 * in the table they count in.
 */
import { sql } from 'kysely';
import { AccountStore } from './accounts.ts';
import { type BundleMarks, changeMarksOf } from './change_marks.ts';
import { type BundleChanges, changesSince, type Mark } from './changes.ts';
import { MinuteCounter } from './code_lookups.ts';
import { ContactStore } from './contacts.ts';
import { openDatabase } from './database.ts';
import { ProfileStore } from './profiles.ts';
import { ReportStore } from './reports.ts';
import { RoomStore } from './rooms.ts';

export interface Storage {
  profiles: ProfileStore;
  rooms: RoomStore;
  contacts: ContactStore;
  codeLookups: MinuteCounter;
  identifierClashes: MinuteCounter;
  accounts: AccountStore;
  reports: ReportStore;
  reportSubmissions: MinuteCounter;
  /** What the user's load bundle is built from, as text that changes with every write to it. */
  changeMarksOf(userId: string): Promise<BundleMarks>;
  /** What changed in the user's bundle since a load mark (see `changesSince`). */
  changesSince(userId: string, since: Mark): Promise<BundleChanges | 'full' | 'none'>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openStorage(
  databaseUrl: string,
  onLostConnection: (error: Error) => void,
): Promise<Storage> {
  // Migrations have finished once this resolves, so the stores below can rely on the current
  // tables; a failed migration rejects here and no storage is returned.
  const { db, engine } = await openDatabase(databaseUrl, onLostConnection);
  return {
    profiles: new ProfileStore(db, engine),
    rooms: new RoomStore(db, engine),
    contacts: new ContactStore(db, engine),
    codeLookups: new MinuteCounter(db, 'code_lookups'),
    identifierClashes: new MinuteCounter(db, 'identifier_clashes'),
    accounts: new AccountStore(db, engine),
    reports: new ReportStore(db),
    reportSubmissions: new MinuteCounter(db, 'report_submissions'),
    changeMarksOf: (userId) => changeMarksOf(db, engine, userId),
    changesSince: (userId, since) => changesSince(db, engine, userId, since),
    // Touches no table, so it rejects only when the database cannot run a statement at all.
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    // Ends the handle all the stores share, so none of them can query afterwards.
    close: () => db.destroy(),
  };
}
