import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema.ts';

const batchSize = 1000;

/**
 * What a user's load bundle was built from, as one text: a later read giving the same text means
 * no instance has since written anything the bundle holds. A user's own mark moves with their profile,
 * contact entries and rooms; the profiles mark with anyone's profile, since the bundle carries the
 * profiles of everyone related to the user.
 */
export async function changeMarksOf(db: Kysely<Schema>, userId: string): Promise<string> {
  const row = await db
    .selectFrom('profile_changes')
    .select((eb) => [
      'mark',
      eb.selectFrom('user_changes').select('user_changes.mark').where('user_id', '=', userId).as('own'),
    ])
    .executeTakeFirstOrThrow();
  return `${row.own ?? 0}.${row.mark}`;
}

// Marks are moved as the last writes of a transaction, users in id order and the profiles mark after
// them; a contact entry's trigger takes just its owner's mark, at the end of its statement, and an
// erasure takes only its own user's mark before the profiles mark. A transaction waiting for a mark
// then holds no other mark but ones taken before it in that order, so writers on PostgreSQL never
// wait for each other in a circle.

/** Moves the marks of these users, in the transaction that changes what their bundles hold. */
export async function markUsersChanged(trx: Transaction<Schema>, userIds: Iterable<string>): Promise<void> {
  const ids = [...new Set(userIds)].filter((id) => id !== '').sort();
  for (let start = 0; start < ids.length; start += batchSize) {
    await trx
      .insertInto('user_changes')
      .values(ids.slice(start, start + batchSize).map((id) => ({ user_id: id, mark: 1 })))
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({ mark: eb('user_changes.mark', '+', 1) })),
      )
      .execute();
  }
}

/** Moves the profiles mark, in the transaction that changes what others may see of a profile. */
export async function markProfilesChanged(trx: Transaction<Schema>): Promise<void> {
  await trx
    .updateTable('profile_changes')
    .set((eb) => ({ mark: eb('mark', '+', 1) }))
    .execute();
}
