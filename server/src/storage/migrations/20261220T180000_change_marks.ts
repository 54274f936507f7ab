import type { Kysely } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * Marks that move with every write changing what a user's load bundle holds, so that an instance
 * may keep a bundle it built and know, from one small read, whether any instance wrote since.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('user_changes')
    .addColumn('user_id', 'text', (column) => column.primaryKey())
    .addColumn('mark', 'integer', (column) => column.notNull())
    .execute();
  await db.schema
    .createTable('profile_changes')
    .addColumn('id', 'integer', (column) => column.primaryKey())
    .addColumn('mark', 'integer', (column) => column.notNull())
    .execute();
  await db
    .insertInto('profile_changes' as never)
    .values({ id: 1, mark: 0 } as never)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('profile_changes').execute();
  await db.schema.dropTable('user_changes').execute();
}
