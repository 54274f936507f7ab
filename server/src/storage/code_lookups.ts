import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/**
 * Counts join-code lookups per user and minute in the database, so that the limit holds across
 * every instance that shares it.
 */
export class CodeLookupStore {
  constructor(private readonly db: Kysely<Schema>) {}

  /** Records one lookup and answers how many the user has made in this minute, this one included. */
  async record(userId: string, minute: number): Promise<number> {
    const { count } = await this.db
      .insertInto('code_lookups')
      .values({ user_id: userId, minute, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'minute'])
          .doUpdateSet((eb) => ({ count: eb('code_lookups.count', '+', 1) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (count === 1) {
      await this.db
        .deleteFrom('code_lookups')
        .where('user_id', '=', userId)
        .where('minute', '<', minute)
        .execute();
    }
    return count;
  }
}
