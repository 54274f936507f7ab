import { type Kysely, PostgresAdapter } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * Reports of one user about another, kept for the people who moderate, and a per-minute count of each
 * user's reports so that one account cannot flood them.
 */
export async function up(db: AnyDb): Promise<void> {
  const table = db.schema.createTable('reports');
  await (
    db.getExecutor().adapter instanceof PostgresAdapter
      ? table.addColumn('seq', 'bigserial', (column) => column.primaryKey())
      : table.addColumn('seq', 'integer', (column) => column.primaryKey().autoIncrement())
  )
    .addColumn('id', 'text', (column) => column.notNull().unique())
    .addColumn('reporter_id', 'text', (column) => column.notNull())
    .addColumn('reported_user_id', 'text', (column) => column.notNull())
    .addColumn('reason', 'text', (column) => column.notNull())
    .addColumn('detail', 'text', (column) => column.notNull())
    .addColumn('room_id', 'text')
    .addColumn('reported_profile', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('reports_reporter_id').on('reports').column('reporter_id').execute();
  await db.schema.createIndex('reports_reported_user_id').on('reports').column('reported_user_id').execute();

  await db.schema
    .createTable('report_submissions')
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('minute', 'integer', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('report_submissions_pk', ['user_id', 'minute'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('report_submissions').execute();
  await db.schema.dropTable('reports').execute();
}
