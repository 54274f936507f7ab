import { type Kysely, sql } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * The load bundle hands rooms out as they are stored, so every room is stored as the service writes
 * one today: rooms written before writes were counted lack only the count, which the service writes
 * last. Its contacts are read in the order they were first saved, which an index now keeps.
 */
export async function up(db: AnyDb): Promise<void> {
  const rows = (await sql<{ seq: number; data: string }>`select seq, data from rooms`.execute(db)).rows;
  for (const row of rows) {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    if ('revision' in data) continue;
    data.revision = 0;
    await sql`update rooms set data = ${JSON.stringify(data)} where seq = ${row.seq}`.execute(db);
  }
  await db.schema.createIndex('contacts_owner_seq').on('contacts').columns(['owner_id', 'seq']).execute();
}

// A count of 0 is what the service reads for a room without one, so the rooms may keep it.
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('contacts_owner_seq').execute();
}
