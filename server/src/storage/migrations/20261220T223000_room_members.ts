import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { Room } from '../../models.ts';
import { memberText, roomPieces } from '../../room_text.ts';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

const batchSize = 200;

interface StoredHistory {
  settings?: unknown;
  joins?: Record<string, number>;
  kicks?: unknown;
}

/**
 * A room's members move out of its JSON into rows of their own, and each member's latest join into
 * their membership row, so that a join writes one entry instead of the whole room and its history.
 * The table keeps the rest of each room as the pieces its members' texts go between; the view `rooms`
 * puts them back together, byte for byte as the rooms were stored, for every reader.
 */
export async function up(db: AnyDb): Promise<void> {
  // SQLite's migrations run outside a transaction; a room half moved must never be left behind.
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => up(trx));
    return;
  }
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('room_members')
    .addColumn('room_id', 'text', (column) => column.notNull())
    .addColumn('position', 'bigint', (column) => column.notNull())
    .addColumn('user_id', 'text', (column) => column.notNull())
    .addColumn('entry', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('room_members_pk', ['room_id', 'position'])
    .execute();
  await db.schema
    .createIndex('room_members_user')
    .on('room_members')
    .columns(['room_id', 'user_id'])
    .execute();
  await db.schema.alterTable('room_users').addColumn('joined', 'bigint').execute();

  await db.schema.alterTable('rooms').renameTo('room_records').execute();
  for (const column of ['head', 'middle', 'tail', 'settings_history', 'kick_history', 'past_joins']) {
    await db.schema
      .alterTable('room_records')
      .addColumn(column, 'text', (built) => built.notNull().defaultTo(''))
      .execute();
  }
  const rows = (
    await sql<{ id: string; data: string; history: string }>`select id, data, history
      from room_records order by seq`.execute(db)
  ).rows;
  for (const row of rows) {
    const room = Room.fromMap(JSON.parse(row.data));
    const history = JSON.parse(row.history) as StoredHistory;
    const linked = new Set(
      (
        await sql<{ user_id: string }>`select user_id from room_users
          where room_id = ${row.id} and relation = 'member'`.execute(db)
      ).rows.map((link) => link.user_id),
    );
    let pastJoins = '';
    for (const [userId, revision] of Object.entries(history.joins ?? {})) {
      if (linked.has(userId) && room.isMember(userId)) {
        await sql`update room_users set joined = ${revision}
          where room_id = ${row.id} and user_id = ${userId} and relation = 'member'`.execute(db);
      } else {
        pastJoins += `,${JSON.stringify(userId)}:${JSON.stringify(revision)}`;
      }
    }
    const { head, middle, tail } = roomPieces(room);
    await sql`update room_records set head = ${head}, middle = ${middle}, tail = ${tail},
      settings_history = ${JSON.stringify(history.settings ?? {})},
      kick_history = ${JSON.stringify(history.kicks ?? {})}, past_joins = ${pastJoins}
      where id = ${row.id}`.execute(db);
    for (let start = 0; start < room.members.length; start += batchSize) {
      const values = room.members
        .slice(start, start + batchSize)
        .map((member, index) => sql`(${row.id}, ${start + index}, ${member.userId}, ${memberText(member)})`);
      await sql`insert into room_members (room_id, position, user_id, entry)
        values ${sql.join(values)}`.execute(db);
    }
  }
  await db.schema.alterTable('room_records').dropColumn('data').execute();
  await db.schema.alterTable('room_records').dropColumn('history').execute();
  await sql.raw(roomsView(postgres)).execute(db);
}

/** The rooms whole: their JSON as sent, and their history with the members' joins put back. */
function roomsView(postgres: boolean): string {
  const quoted = (column: string) => (postgres ? `to_json(${column})::text` : `json_quote(${column})`);
  const joined = (expression: string, separator: string, order: string) =>
    postgres
      ? `string_agg(${expression}, '${separator}' order by ${order})`
      : `group_concat(${expression}, '${separator}' order by ${order})`;
  const ofMembers = (expression: string) =>
    `coalesce((select ${joined(expression, ',', 'm.position')} from room_members m where m.room_id = r.id), '')`;
  const joins = `coalesce((select ${joined(`',' || ${quoted('u.user_id')} || ':' || u.joined`, '', 'u.joined, u.user_id')}
      from room_users u where u.room_id = r.id and u.relation = 'member' and u.joined is not null), '')`;
  return `create view rooms as
    select r.seq, r.id, r.host_id, r.join_code, r.offers_location, r.ended, r.lat, r.lng, r.radius_m,
      r.revision, r.changed,
      r.head || '[' || ${ofMembers('m.entry')} || ']' || r.middle || '[' || ${ofMembers(quoted('m.user_id'))}
        || ']' || r.tail as data,
      '{"settings":' || r.settings_history || ',"joins":{' || substr(r.past_joins || ${joins}, 2)
        || '},"kicks":' || r.kick_history || '}' as history
    from room_records r`;
}

export async function down(db: AnyDb): Promise<void> {
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => down(trx));
    return;
  }
  for (const column of ['data', 'history']) {
    await db.schema
      .alterTable('room_records')
      .addColumn(column, 'text', (built) => built.notNull().defaultTo('{}'))
      .execute();
  }
  await sql`update room_records set data = (select rooms.data from rooms where rooms.id = room_records.id),
    history = (select rooms.history from rooms where rooms.id = room_records.id)`.execute(db);
  await sql`drop view rooms`.execute(db);
  for (const column of ['head', 'middle', 'tail', 'settings_history', 'kick_history', 'past_joins']) {
    await db.schema.alterTable('room_records').dropColumn(column).execute();
  }
  await db.schema.alterTable('room_records').renameTo('rooms').execute();
  await db.schema.alterTable('room_users').dropColumn('joined').execute();
  await db.schema.dropTable('room_members').execute();
}
