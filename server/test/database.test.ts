import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { client, onPostgres, profileOf, signUp, startService } from './support.ts';

/** Ends every other session of the database, as a restart or failover of PostgreSQL would. */
async function dropConnections(databaseUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  const others = 'from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()';
  try {
    await admin.query(`select pg_terminate_backend(pid) ${others}`);
    // The sessions end a moment after they are told to; wait until the database no longer lists them.
    while ((await admin.query(`select 1 ${others}`)).rowCount !== 0);
  } finally {
    await admin.end();
  }
}

describe('database connections', () => {
  it('keeps answering after PostgreSQL drops its idle connections', { skip: !onPostgres }, async () => {
    const service = await startService();
    try {
      const user = await signUp();
      const api = client(service, user);
      assert.equal((await api.put('/me', profileOf(user))).status, 204);
      await dropConnections(service.databaseUrl);
      assert.equal((await api.get('/me')).body.me.id, user.uid);
    } finally {
      await service.close();
    }
  });
});
