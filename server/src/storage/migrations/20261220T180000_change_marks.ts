import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

/**
 * Marks that move with every write changing what a user's load bundle holds, so that an instance
 * may keep a bundle it built and know, from one small read, whether any instance wrote since.
 * Contact entries, the most frequent write, move their owner's mark by a trigger, inside the very
 * statement that writes them; the other writes move marks themselves.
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
  await sql`insert into profile_changes (id, mark) values (1, 0)`.execute(db);

  const moveMark = (owner: string) =>
    `insert into user_changes (user_id, mark) values (${owner}, 1)
       on conflict (user_id) do update set mark = user_changes.mark + 1;`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function contacts_move_mark() returns trigger language plpgsql as $$
         begin
           if tg_op = 'DELETE' then ${moveMark('old.owner_id')} else ${moveMark('new.owner_id')} end if;
           return null;
         end $$`,
      )
      .execute(db);
    await sql`create trigger contacts_move_mark after insert or update or delete on contacts
      for each row execute function contacts_move_mark()`.execute(db);
  } else {
    for (const [event, row] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ]) {
      await sql
        .raw(
          `create trigger contacts_move_mark_${event} after ${event} on contacts
           begin ${moveMark(`${row}.owner_id`)} end`,
        )
        .execute(db);
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger contacts_move_mark on contacts`.execute(db);
    await sql`drop function contacts_move_mark()`.execute(db);
  } else {
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger contacts_move_mark_${event}`).execute(db);
    }
  }
  await db.schema.dropTable('profile_changes').execute();
  await db.schema.dropTable('user_changes').execute();
}
