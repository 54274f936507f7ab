/** Tries of a write that PostgreSQL broke off to resolve a deadlock or a serialization failure. */
export const contentionAttempts = 5;

/** A write the database could not take now; the client is told to send it again shortly. */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('the database is busy; try again in a moment', { cause });
    this.name = 'DatabaseBusy';
  }
}

/**
 * What a failure of the database says about trying again: "retry" when PostgreSQL gave up one of
 * several transactions waiting for each other (a deadlock, or a serialization failure), "busy" when
 * SQLite stayed locked by another process for longer than a writer waits, null for anything else.
 */
export function contention(error: unknown): 'retry' | 'busy' | null {
  if (error instanceof DatabaseBusy) return 'busy';
  if (typeof error !== 'object' || error === null) return null;
  const { code } = error as { code?: unknown };
  if (code === '40P01' || code === '40001') return 'retry';
  if (typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
  return null;
}

/**
 * Runs a write (a whole transaction, or one statement) again when PostgreSQL broke it off: it was
 * rolled back, so running it again is safe. Past a few tries, or when SQLite's writer already waited
 * its time out, it fails with `DatabaseBusy`.
 */
export async function retryingContention<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      const kind = contention(error);
      if (kind === null) throw error;
      if (kind === 'busy' || attempt >= contentionAttempts) throw new DatabaseBusy(error);
      // Spread out, so that the writers that met do not meet again at once.
      await new Promise((wake) => setTimeout(wake, Math.random() * 10 * 2 ** attempt));
    }
  }
}
