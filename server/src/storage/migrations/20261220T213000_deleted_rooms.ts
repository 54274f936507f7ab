import type { Kysely } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * The ids of deleted rooms, so that a copy still held on some device cannot bring one back by writing
 * it again. Nothing but the id is kept: no host, no member, nothing of the room.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('deleted_rooms')
    .addColumn('id', 'text', (column) => column.primaryKey())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('deleted_rooms').execute();
}
