import type { Kysely } from 'kysely';
import type { ContactEntry } from '../models.ts';
import type { Schema } from './schema.ts';

/** Contact entries, keyed by their owner and the entry's own id. */
export class ContactStore {
  constructor(private readonly db: Kysely<Schema>) {}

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
    const changed = { user_id: entry.userId, data: JSON.stringify(entry.toMap()) };
    // A trigger moves the owner's change mark in the same statement.
    await this.db
      .insertInto('contacts')
      .values({ owner_id: ownerId, id: entry.id, ...changed })
      .onConflict((conflict) => conflict.columns(['owner_id', 'id']).doUpdateSet(changed))
      .execute();
  }

  /** All of the entries or, on any failure, none; one statement, so the owner's mark moves with it. */
  async saveMany(ownerId: string, entries: readonly ContactEntry[]): Promise<void> {
    await this.db
      .insertInto('contacts')
      .values(
        entries.map((entry) => ({
          owner_id: ownerId,
          id: entry.id,
          user_id: entry.userId,
          data: JSON.stringify(entry.toMap()),
        })),
      )
      .onConflict((conflict) =>
        conflict.columns(['owner_id', 'id']).doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          data: eb.ref('excluded.data'),
        })),
      )
      .execute();
  }

  async remove(ownerId: string, entryId: string): Promise<void> {
    await this.db.deleteFrom('contacts').where('owner_id', '=', ownerId).where('id', '=', entryId).execute();
  }
}
