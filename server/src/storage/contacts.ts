import type { Kysely } from 'kysely';
import type { ContactEntry } from '../models.ts';
import { logGone, markUsersChanged, takeStamp } from './change_marks.ts';
import type { Engine } from './database.ts';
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

  async save(ownerId: string, entry: ContactEntry): Promise<void> {
    await this.saveMany(ownerId, [entry]);
  }

  /** All of the entries or, on any failure, none; the owner's mark moves once for them all. */
  async saveMany(ownerId: string, entries: readonly ContactEntry[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stamp = await takeStamp(trx, this.engine);
      const rows = entries.map((entry) => ({
        owner_id: ownerId,
        id: entry.id,
        user_id: entry.userId,
        data: JSON.stringify(entry.toMap()),
        changed: stamp,
      }));
      // An entry that comes to name someone else no longer relates its owner to the one it named.
      const renamed = [];
      for (let start = 0; start < rows.length; start += batchSize) {
        const slice = rows.slice(start, start + batchSize);
        const before = await trx
          .selectFrom('contacts')
          .select(['id', 'user_id'])
          .where('owner_id', '=', ownerId)
          .where(
            'id',
            'in',
            slice.map((row) => row.id),
          )
          .where('user_id', 'is not', null)
          .execute();
        const userOf = new Map(slice.map((row) => [row.id, row.user_id]));
        renamed.push(...before.filter((row) => userOf.get(row.id) !== row.user_id));
        await trx
          .insertInto('contacts')
          .values(slice)
          .onConflict((conflict) =>
            conflict.columns(['owner_id', 'id']).doUpdateSet((eb) => ({
              user_id: eb.ref('excluded.user_id'),
              data: eb.ref('excluded.data'),
              changed: eb.ref('excluded.changed'),
            })),
          )
          .execute();
      }
      await logGone(
        trx,
        stamp,
        renamed.map((row) => ({ kind: 'contact_user', scope: ownerId, item: row.id, user_id: row.user_id })),
      );
      await markUsersChanged(trx, [ownerId]);
    });
  }

  async remove(ownerId: string, entryId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stamp = await takeStamp(trx, this.engine);
      const gone = await trx
        .deleteFrom('contacts')
        .where('owner_id', '=', ownerId)
        .where('id', '=', entryId)
        .returning('user_id')
        .executeTakeFirst();
      if (gone === undefined) return;
      await logGone(trx, stamp, [{ kind: 'contact', scope: ownerId, item: entryId, user_id: gone.user_id }]);
      await markUsersChanged(trx, [ownerId]);
    });
  }
}
