import { type CompiledQuery, type Kysely, sql, type Transaction } from 'kysely';
import { formatMark } from './changes.ts';
import type { Engine } from './database.ts';
import type { ChangeLogTable, Schema } from './schema.ts';

const batchSize = 1000;

/** The marks a bundle was built at (`marks`), and the load mark handed out with it (`load`). */
export interface BundleMarks {
  marks: string;
  load: string;
}

/**
 * What a load mark is made of, read within a statement: the first stamp a write committing from now
 * on may carry, and for PostgreSQL, which stamps with transaction ids that may commit out of order,
 * the snapshot that tells which of those below it are still running. SQLite's writes commit one at a
 * time in the order of its clock.
 */
function loadMarkSql(engine: Engine) {
  return engine === 'postgres'
    ? sql<string>`change_source.source || ' ' || pg_current_snapshot()::text`
    : sql<string>`change_source.source || ' ' || (change_source.clock + 1)`;
}

/** The mark as handed out, from what `loadMarkSql` read. */
function markOf(read: string): string {
  const [source, snapshot] = read.split(' ');
  const [first, from = first, running = ''] = snapshot.split(':');
  return formatMark(source, Number(from), running === '' ? [] : running.split(',').map(Number));
}

/**
 * What a user's load bundle was built from, as one text (`marks`): a later read giving the same text
 * means no instance has since written anything the bundle holds. A user's own mark moves with their
 * profile, contact entries and their place in rooms; the revisions of their rooms with every write to
 * those; the profiles mark with anyone's profile, since the bundle carries the profiles of everyone
 * related to the user. Read in one statement with the load mark.
 */
export async function changeMarksOf(
  db: Kysely<Schema>,
  engine: Engine,
  userId: string,
): Promise<BundleMarks> {
  // Built once and bound per call: every load and every question for changes starts with this read,
  // and building the query cost more than running it.
  let compiled = marksQueries.get(db);
  if (compiled === undefined) {
    compiled = marksQuery(db, engine, userSlot).compile();
    marksQueries.set(db, compiled);
  }
  const bound = {
    ...compiled,
    parameters: compiled.parameters.map((value) => (value === userSlot ? userId : value)),
  };
  const { rows } = await db.executeQuery<{
    mark: number;
    own: number | null;
    hosted: number;
    joined: number;
    load: string;
  }>(bound);
  const [row] = rows;
  return { marks: `${row.own ?? 0}.${row.mark}.${row.hosted}.${row.joined}`, load: markOf(row.load) };
}

// Stands for the user's id in the query built once.
const userSlot = Symbol('user id') as unknown as string;
const marksQueries = new WeakMap<Kysely<Schema>, CompiledQuery>();

function marksQuery(db: Kysely<Schema>, engine: Engine, userId: string) {
  return db.selectFrom(['profile_changes', 'change_source']).select((eb) => [
    'profile_changes.mark',
    eb.selectFrom('user_changes').select('user_changes.mark').where('user_id', '=', userId).as('own'),
    // In two parts, each read from an index alone: rooms the user hosts, and the others they are in.
    eb
      .selectFrom('rooms')
      .select(sql<number>`coalesce(sum(rooms.revision), 0)`.as('hosted'))
      .where('rooms.host_id', '=', userId)
      .as('hosted'),
    eb
      .selectFrom('room_users')
      .innerJoin('rooms', 'rooms.id', 'room_users.room_id')
      .select(sql<number>`coalesce(sum(rooms.revision), 0)`.as('joined'))
      .where('room_users.user_id', '=', userId)
      .where('rooms.host_id', '<>', userId)
      .as('joined'),
    loadMarkSql(engine).as('load'),
  ]);
}

/** The load mark alone, for a read that takes its data in the same transaction. */
export async function loadMark(db: Kysely<Schema>, engine: Engine): Promise<string> {
  const row = await db
    .selectFrom('change_source')
    .select(loadMarkSql(engine).as('load'))
    .executeTakeFirstOrThrow();
  return markOf(row.load);
}

/** The source of this database's marks and the oldest stamp still answered from. */
export async function markSource(db: Kysely<Schema>): Promise<{ source: string; floor: number }> {
  const row = await db.selectFrom('change_source').select(['source', 'floor']).executeTakeFirstOrThrow();
  return { source: row.source, floor: Number(row.floor) };
}

/**
 * The stamp of the transaction's writes, taken before them. On SQLite it also takes the write lock,
 * so that a transaction which reads first cannot later find the database changed under it.
 */
export async function takeStamp(trx: Transaction<Schema>, engine: Engine): Promise<number> {
  const row =
    engine === 'postgres'
      ? await sql<{ stamp: string }>`select pg_current_xact_id()::text as stamp`.execute(trx)
      : await sql<{
          stamp: number;
        }>`update change_source set clock = clock + 1 returning clock as stamp`.execute(trx);
  return Number(row.rows[0].stamp);
}

/** Notes what went away, so that clients asking for changes since an earlier mark hear of it. */
export async function logGone(
  trx: Transaction<Schema>,
  stamp: number,
  entries: ReadonlyArray<Omit<ChangeLogTable, 'stamp' | 'user_id'> & { user_id?: string | null }>,
): Promise<void> {
  for (let start = 0; start < entries.length; start += batchSize) {
    await trx
      .insertInto('change_log')
      .values(entries.slice(start, start + batchSize).map((entry) => ({ user_id: null, ...entry, stamp })))
      .execute();
  }
}

// Marks are moved as the last writes of a transaction, users in id order and the profiles mark after
// them; an erasure takes only its own user's mark before the profiles mark. A transaction waiting
// for a mark then holds no other mark but ones taken before it in that order, so writers on
// PostgreSQL never wait for each other in a circle.

/** Moves the marks of these users, in the transaction that changes what their bundles hold. */
export async function markUsersChanged(trx: Transaction<Schema>, userIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(userIds)].filter((id) => id !== '').sort();
  for (let start = 0; start < ids.length; start += batchSize) {
    await trx
      .insertInto('user_changes')
      .values(ids.slice(start, start + batchSize).map((id) => ({ user_id: id, mark: 1 })))
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({ mark: eb('user_changes.mark', '+', 1) })),
      )
      .execute();
  }
}

/** Moves the profiles mark, in the transaction that changes what others may see of a profile. */
export async function markProfilesChanged(trx: Transaction<Schema>): Promise<void> {
  await trx
    .updateTable('profile_changes')
    .set((eb) => ({ mark: eb('mark', '+', 1) }))
    .execute();
}
