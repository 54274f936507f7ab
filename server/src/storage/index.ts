import { sql } from 'kysely';
import { AccountStore } from './accounts.ts';
import { changeMarksOf } from './change_marks.ts';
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
  changeMarksOf(userId: string): Promise<string>;
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openStorage(
  databaseUrl: string,
  onLostConnection: (error: Error) => void,
): Promise<Storage> {
  const { db, engine } = await openDatabase(databaseUrl, onLostConnection);
  return {
    profiles: new ProfileStore(db, engine),
    rooms: new RoomStore(db, engine),
    contacts: new ContactStore(db),
    codeLookups: new MinuteCounter(db, 'code_lookups'),
    identifierClashes: new MinuteCounter(db, 'identifier_clashes'),
    accounts: new AccountStore(db, engine),
    reports: new ReportStore(db),
    reportSubmissions: new MinuteCounter(db, 'report_submissions'),
    changeMarksOf: (userId) => changeMarksOf(db, userId),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}
