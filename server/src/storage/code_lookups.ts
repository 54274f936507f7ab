import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** Tables that count a user's requests of one kind per minute. */
export type CounterTable = 'code_lookups' | 'identifier_clashes' | 'report_submissions';

/**
 * Counts a user's requests of one kind per minute in the database, so that a limit on them holds
 * across every instance that shares it.
 */
export class MinuteCounter {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly table: CounterTable,
  ) {}

  /** Records one request and answers how many the user has made in this minute, this one included. */
  async record(userId: string, minute: number): Promise<number> {
    const { count } = await this.db
      .insertInto(this.table as 'code_lookups')
      .values({ user_id: userId, minute, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'minute'])
          .doUpdateSet((eb) => ({ count: eb(`${this.table as 'code_lookups'}.count`, '+', 1) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (count === 1) {
      await this.db
        .deleteFrom(this.table as 'code_lookups')
        .where('user_id', '=', userId)
        .where('minute', '<', minute)
        .execute();
    }
    return count;
  }

  /** How many the user has made in this minute. */
  async count(userId: string, minute: number): Promise<number> {
    const row = await this.db
      .selectFrom(this.table as 'code_lookups')
      .select('count')
      .where('user_id', '=', userId)
      .where('minute', '=', minute)
      .executeTakeFirst();
    return row?.count ?? 0;
  }
}
