/*
 * Creates the base tables that the later migrations build on, and drops them again on the way
 * down. Profiles, rooms and contacts hold a whole record as text in `data`, with separate columns
 * beside it for lookups and uniqueness. No foreign keys link the tables, so deleting a room leaves
 * its `room_users` rows in place.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * Adds a numeric primary key that the database fills in on insert, which gives rows a first-saved
 * order. The two engines spell this differently, hence the check of the adapter.
 */
function withSequence<T extends string>(db: AnyDb, table: CreateTableBuilder<T>): CreateTableBuilder<T> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('seq', 'bigserial', (column) => column.primaryKey())
    : table.addColumn('seq', 'integer', (column) => column.primaryKey().autoIncrement());
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('profiles')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .addColumn('app_id_norm', 'text')
    .addColumn('phone_norm', 'text')
    .addColumn('email_norm', 'text')
    .addColumn('instagram_norm', 'text')
    .addColumn('data', 'text', (column) => column.notNull())
    .addColumn('public_data', 'text', (column) => column.notNull())
    .execute();
  // Null values do not clash in a unique index, so many profiles may lack a phone. For a duplicate
  // one, `uniqueViolation` answers `profiles_phone_norm_unique` on PostgreSQL but
  // `profiles.phone_norm` on SQLite.
  for (const column of ['app_id_norm', 'phone_norm', 'email_norm', 'instagram_norm']) {
    await db.schema.createIndex(`profiles_${column}_unique`).on('profiles').column(column).unique().execute();
  }

  await withSequence(db, db.schema.createTable('rooms'))
    .addColumn('id', 'text', (column) => column.notNull().unique())
    .addColumn('host_id', 'text', (column) => column.notNull())
    .addColumn('join_code', 'text', (column) => column.notNull())
    .addColumn('offers_location', 'integer', (column) => column.notNull())
    .addColumn('ended', 'integer', (column) => column.notNull())
    .addColumn('data', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('rooms_host_id').on('rooms').column('host_id').execute();
  await db.schema.createIndex('rooms_join_code').on('rooms').column('join_code').execute();
  await db.schema.createIndex('rooms_open').on('rooms').columns(['offers_location', 'ended']).execute();

  await db.schema
    .createTable('room_users')
    .addColumn('room_id', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('relation', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('room_users_pk', ['room_id', 'user_id', 'relation'])
    .execute();
  // The primary key starts with `room_id`, so it cannot serve a search by user alone.
  await db.schema.createIndex('room_users_user_id').on('room_users').column('user_id').execute();

  await withSequence(db, db.schema.createTable('contacts'))
    .addColumn('owner_id', 'text', (column) => column.notNull())
    .addColumn('id', 'text', (column) => column.notNull())
    .addColumn('user_id', 'text')
    .addColumn('data', 'text', (column) => column.notNull())
    .execute();
  // `ContactStore.saveMany` names these two columns in its conflict clause, which fails without a
  // unique index on exactly them.
  await db.schema
    .createIndex('contacts_owner_entry')
    .on('contacts')
    .columns(['owner_id', 'id'])
    .unique()
    .execute();

  // The key on user and minute is what `MinuteCounter.record` conflicts on: a first request
  // inserts 1, a second in the same minute raises that row to 2.
  await db.schema
    .createTable('code_lookups')
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('minute', 'integer', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('code_lookups_pk', ['user_id', 'minute'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['code_lookups', 'contacts', 'room_users', 'rooms', 'profiles']) {
    await db.schema.dropTable(table).execute();
  }
}
