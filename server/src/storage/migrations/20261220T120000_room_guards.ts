import { type Kysely, sql } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

interface LegacyRoomRow {
  seq: number;
  id: string;
  join_code: string;
  ended: number;
  data: string;
}

/**
 * Join codes become unique among rooms that have not ended, rooms keep the history that lets the
 * service merge writes made from older copies, and a room's position gets columns of its own so that
 * nearby rooms are found without reading every room. Identifier clashes are counted like code lookups.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('rooms')
    .addColumn('history', 'text', (column) => column.notNull().defaultTo('{}'))
    .execute();
  for (const column of ['lat', 'lng']) {
    await db.schema.alterTable('rooms').addColumn(column, 'double precision').execute();
  }
  await db.schema.alterTable('rooms').addColumn('radius_m', 'integer').execute();

  const rows = (
    await sql<LegacyRoomRow>`select seq, id, join_code, ended, data from rooms order by seq`.execute(db)
  ).rows;
  const claimed = new Set<string>();
  for (const row of rows) {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    let joinCode = row.join_code;
    // Codes used to be drawn without looking at other rooms, so an open code may be held twice; the
    // oldest room keeps it, since a later one is either a rare accident or someone taking it over.
    if (Number(row.ended) === 0 && joinCode !== '') {
      if (claimed.has(joinCode)) {
        joinCode = '';
        data.joinCode = '';
      } else {
        claimed.add(joinCode);
      }
    }
    const position = typeof data.lat === 'number' && typeof data.lng === 'number';
    await sql`update rooms set join_code = ${joinCode}, data = ${JSON.stringify(data)},
      lat = ${position ? data.lat : null}, lng = ${position ? data.lng : null},
      radius_m = ${position && typeof data.radiusM === 'number' ? data.radiusM : null}
      where seq = ${row.seq}`.execute(db);
  }
  await sql`create unique index rooms_open_join_code on rooms (join_code) where ended = 0 and join_code <> ''`.execute(
    db,
  );
  await db.schema.createIndex('rooms_lat').on('rooms').column('lat').execute();

  await db.schema
    .createTable('identifier_clashes')
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('minute', 'integer', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('identifier_clashes_pk', ['user_id', 'minute'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('identifier_clashes').execute();
  await db.schema.dropIndex('rooms_lat').execute();
  await db.schema.dropIndex('rooms_open_join_code').execute();
  for (const column of ['radius_m', 'lng', 'lat', 'history']) {
    await db.schema.alterTable('rooms').dropColumn(column).execute();
  }
}
