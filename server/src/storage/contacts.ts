import type { Kysely } from 'kysely';
import type { ContactEntry } from '../models.ts';
import type { Schema } from './schema.ts';

/** Contact entries, keyed by their owner and the entry's own id. */
export class ContactStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** The owner's entries as JSON text, in the order each was first stored. */
  async list(ownerId: string): Promise<Array<{ user_id: string | null; data: string }>> {
    return this.db
      .selectFrom('contacts')
      .select(['user_id', 'data'])
      .where('owner_id', '=', ownerId)
      .orderBy('seq')
      .execute();
  }

  async save(ownerId: string, entry: ContactEntry): Promise<void> {
    const changed = { user_id: entry.userId, data: JSON.stringify(entry.toMap()) };
    await this.db
      .insertInto('contacts')
      .values({ owner_id: ownerId, id: entry.id, ...changed })
      .onConflict((conflict) => conflict.columns(['owner_id', 'id']).doUpdateSet(changed))
      .execute();
  }

  async remove(ownerId: string, entryId: string): Promise<void> {
    await this.db.deleteFrom('contacts').where('owner_id', '=', ownerId).where('id', '=', entryId).execute();
  }
}
