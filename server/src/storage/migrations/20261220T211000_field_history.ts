import type { Kysely } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * Contact entries and profiles keep the history that lets the service merge a write made from an
 * older copy field by field. Records stored before start with none: they have held their values
 * since.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const table of ['contacts', 'profiles']) {
    await db.schema
      .alterTable(table)
      .addColumn('history', 'text', (column) => column.notNull().defaultTo('{}'))
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['contacts', 'profiles']) {
    await db.schema.alterTable(table).dropColumn('history').execute();
  }
}
