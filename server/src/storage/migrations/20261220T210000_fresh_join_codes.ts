import { createHash } from 'node:crypto';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { randomJoinCode } from '@kovali/core/secure_draw';

// Migrations must not depend on the current schema type, hence the untyped database.
type AnyDb = Kysely<unknown>;

// As the service digests a setting's values in a room's history.
const digest = (value: unknown) =>
  createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 22);

/**
 * Rooms still open whose join code an older room held, and which were left with an empty code, draw a
 * fresh one as the app draws codes, so that anyone may join them by code again. The change is a write
 * of its own: a new revision, kept in the room's history so that a copy from before it is merged as
 * behind rather than taken as the host emptying the code again, and stamped for clients asking what
 * changed.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const rows = (
    await sql<{ seq: number; data: string; history: string }>`select seq, data, history from rooms
      where ended = 0 and join_code = '' order by seq`.execute(db)
  ).rows;
  if (rows.length === 0) return;
  const held = new Set(
    (
      await sql<{
        join_code: string;
      }>`select join_code from rooms where ended = 0 and join_code <> ''`.execute(db)
    ).rows.map((row) => row.join_code),
  );
  const stamp = postgres
    ? sql`pg_current_xact_id()::text::bigint`
    : (await sql<{ clock: number }>`update change_source set clock = clock + 1 returning clock`.execute(db))
        .rows[0].clock;
  for (const row of rows) {
    let code = randomJoinCode();
    while (held.has(code)) code = randomJoinCode();
    held.add(code);
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const revision = Number(data.revision ?? 0) + 1;
    data.joinCode = code;
    data.revision = revision;
    const history = JSON.parse(row.history) as { settings?: Record<string, Array<[number, string]>> };
    history.settings = {
      ...history.settings,
      joinCode: [
        [revision - 1, digest('')],
        [revision, digest(code)],
      ],
    };
    await sql`update rooms set join_code = ${code}, data = ${JSON.stringify(data)},
      history = ${JSON.stringify(history)}, revision = ${revision}, changed = ${stamp}
      where seq = ${row.seq}`.execute(db);
  }
}

// The codes stay: emptying them again would only make the rooms unjoinable once more.
export async function down(): Promise<void> {}
