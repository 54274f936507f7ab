import { randomBytes } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

const stamped = [
  ['profiles', 'changed'],
  ['profiles', 'public_changed'],
  ['rooms', 'changed'],
  ['contacts', 'changed'],
  ['room_users', 'changed'],
] as const;

/**
 * Lets a client that keeps its last load ask only for what changed since: every written row carries
 * the stamp of the write, and what went away is logged with its stamp. A room's revision gets a
 * column of its own, so that a user's rooms are checked for changes without reading them. Contact
 * entries no longer move their owner's mark by a trigger: a batch of them moves it once, in the
 * transaction that stamps them.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger contacts_move_mark on contacts`.execute(db);
    await sql`drop function contacts_move_mark()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger contacts_move_mark_${event}`).execute(db);
    }
  }

  // `source` tells marks of this database from any other's; `clock` numbers SQLite's writes, whose
  // transactions commit one at a time (PostgreSQL stamps with transaction ids instead).
  await db.schema
    .createTable('change_source')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('source', 'text', (column) => column.notNull())
    .addColumn('clock', 'bigint', (column) => column.notNull())
    .addColumn('floor', 'bigint', (column) => column.notNull())
    .execute();
  await sql`insert into change_source (id, source, clock, floor)
    values (1, ${randomBytes(8).toString('hex')}, 0, 0)`.execute(db);

  for (const [table, column] of stamped) {
    await db.schema
      .alterTable(table)
      .addColumn(column, 'bigint', (built) => built.notNull().defaultTo(0))
      .execute();
  }
  await db.schema
    .alterTable('rooms')
    .addColumn('revision', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  // Every load sums the revisions of the user's rooms; these indexes answer that without reading rooms.
  await db.schema
    .createIndex('rooms_id_revision')
    .on('rooms')
    .columns(['id', 'host_id', 'revision'])
    .execute();
  await db.schema.createIndex('rooms_host_revision').on('rooms').columns(['host_id', 'revision']).execute();
  const rooms = (await sql<{ seq: number; data: string }>`select seq, data from rooms`.execute(db)).rows;
  for (const row of rooms) {
    const revision = Number((JSON.parse(row.data) as { revision?: unknown }).revision ?? 0);
    if (revision !== 0) await sql`update rooms set revision = ${revision} where seq = ${row.seq}`.execute(db);
  }
  await db.schema
    .createIndex('contacts_owner_changed')
    .on('contacts')
    .columns(['owner_id', 'changed'])
    .execute();

  // kind "link": `item` left the people of room `scope` (or moved between member and removed);
  // "contact": entry `item` of owner `scope` deleted, `user_id` the person it was about;
  // "contact_user": entry `item` of owner `scope` now names someone other than `user_id`;
  // "erased": the account `item` was erased (`scope` empty).
  await db.schema
    .createTable('change_log')
    .addColumn('stamp', 'bigint', (column) => column.notNull())
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('scope', 'text', (column) => column.notNull())
    .addColumn('item', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text')
    .execute();
  await db.schema.createIndex('change_log_scope').on('change_log').columns(['scope', 'stamp']).execute();
  await db.schema.createIndex('change_log_item').on('change_log').columns(['item', 'stamp']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('change_log').execute();
  await db.schema.dropIndex('contacts_owner_changed').execute();
  await db.schema.dropIndex('rooms_host_revision').execute();
  await db.schema.dropIndex('rooms_id_revision').execute();
  await db.schema.alterTable('rooms').dropColumn('revision').execute();
  for (const [table, column] of stamped) await db.schema.alterTable(table).dropColumn(column).execute();
  await db.schema.dropTable('change_source').execute();
}
