import type { Kysely } from 'kysely';
import { mergeFields, readFieldHistory } from '../field_merge.ts';
import { ContactEntry } from '../models.ts';
import { logGone, markUsersChanged, takeStamp } from './change_marks.ts';
import type { Engine } from './database.ts';
import { retryingContention } from './contention.ts';
import type { Schema } from './schema.ts';

const batchSize = 1000;

/** Contact entries, keyed by their owner and the entry's own id. */
export class ContactStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /** The owner's entries as JSON text, in the order they were first saved. */
  async list(ownerId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('contacts')
      .select('data')
      .where('owner_id', '=', ownerId)
      .orderBy('seq')
      .execute();
    return rows.map((row) => row.data);
  }

  /**
   * Merges the entry into the stored one, taking only the fields the writer's copy changed, and
   * answers the entry as it now stands.
   */
  async save(ownerId: string, entry: ContactEntry): Promise<ContactEntry> {
    const [stored] = await this.saveMany(ownerId, [entry]);
    return stored;
  }

  /**
   * Merges each entry into its stored one as `save` does, all of them or, on any failure, none; the
   * owner's mark moves once for them all. Answers the entries as they now stand.
   */
  async saveMany(ownerId: string, entries: readonly ContactEntry[]): Promise<ContactEntry[]> {
    return retryingContention(() =>
      this.db.transaction().execute(async (trx) => {
        const stamp = await takeStamp(trx, this.engine);
        const results: ContactEntry[] = [];
        // An entry that comes to name someone else no longer relates its owner to the one it named.
        const renamed: Array<{ id: string; user_id: string | null }> = [];
        let wrote = false;
        for (let start = 0; start < entries.length; start += batchSize) {
          const slice = entries.slice(start, start + batchSize);
          const query = trx
            .selectFrom('contacts')
            .select(['id', 'user_id', 'data', 'history'])
            .where('owner_id', '=', ownerId)
            .where(
              'id',
              'in',
              slice.map((entry) => entry.id),
            );
          // SQLite has no row locks and needs none: its one connection runs transactions one at a time.
          const before = await (this.engine === 'postgres' ? query.forUpdate() : query).execute();
          const storedById = new Map(before.map((row) => [row.id, row]));
          const rows = [];
          for (const entry of slice) {
            const row = storedById.get(entry.id);
            const current = row === undefined ? undefined : ContactEntry.fromMap(JSON.parse(row.data));
            const merged = mergeFields(
              current === undefined || row === undefined
                ? undefined
                : {
                    map: current.toMap(),
                    revision: current.revision,
                    history: readFieldHistory(row.history),
                  },
              entry.toMap(),
              entry.revision,
            );
            if (merged === null) {
              results.push(current!);
              continue;
            }
            const next = ContactEntry.fromMap(merged.map);
            results.push(next);
            if (row !== undefined && row.user_id !== null && row.user_id !== next.userId) {
              renamed.push({ id: row.id, user_id: row.user_id });
            }
            rows.push({
              owner_id: ownerId,
              id: next.id,
              user_id: next.userId,
              data: JSON.stringify(next.toMap()),
              history: JSON.stringify(merged.history),
              changed: stamp,
            });
          }
          if (rows.length === 0) continue;
          wrote = true;
          await trx
            .insertInto('contacts')
            .values(rows)
            .onConflict((conflict) =>
              conflict.columns(['owner_id', 'id']).doUpdateSet((eb) => ({
                user_id: eb.ref('excluded.user_id'),
                data: eb.ref('excluded.data'),
                history: eb.ref('excluded.history'),
                changed: eb.ref('excluded.changed'),
              })),
            )
            .execute();
        }
        // A write that changed nothing (a repeated send) moves no mark.
        if (!wrote) return results;
        await logGone(
          trx,
          stamp,
          renamed.map((row) => ({
            kind: 'contact_user',
            scope: ownerId,
            item: row.id,
            user_id: row.user_id,
          })),
        );
        await markUsersChanged(trx, [ownerId]);
        return results;
      }),
    );
  }

  async remove(ownerId: string, entryId: string): Promise<void> {
    await retryingContention(() =>
      this.db.transaction().execute(async (trx) => {
        const stamp = await takeStamp(trx, this.engine);
        const gone = await trx
          .deleteFrom('contacts')
          .where('owner_id', '=', ownerId)
          .where('id', '=', entryId)
          .returning('user_id')
          .executeTakeFirst();
        if (gone === undefined) return;
        await logGone(trx, stamp, [
          { kind: 'contact', scope: ownerId, item: entryId, user_id: gone.user_id },
        ]);
        await markUsersChanged(trx, [ownerId]);
      }),
    );
  }
}
