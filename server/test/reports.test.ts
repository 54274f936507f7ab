/*
 * Exercises POST /reports over HTTP and then looks into the reports table directly to see what was
 * kept. The tests share one service, one reporter and one reported user, and a clock they move by
 * hand, which drives both the stored times and the limit of three reports per minute. They run in
 * order, so the clock moves only forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/storage/database.ts';
import {
  client,
  freshDatabase,
  profileOf,
  type Service,
  signUp,
  signUpMany,
  startService,
  type User,
} from './support.ts';

describe('reports', () => {
  let service: Service;
  let database: { url: string; drop(): Promise<void> };
  let reporter: User;
  let reported: User;
  // Months count from zero, so 11 is December and this is 12:00:30 UTC. The service gets a
  // function reading the variable, so assigning to it later takes effect at once.
  let clock = Date.UTC(2026, 11, 20, 12, 0, 30);
  before(async () => {
    database = await freshDatabase({ shared: true });
    service = await startService({ databaseUrl: database.url, reportsPerMinute: 3, now: () => clock });
    [reporter, reported] = await signUpMany(2);
    for (const user of [reporter, reported]) {
      const profile = profileOf(user, {
        phone: `010-7777-${user === reporter ? '0001' : '0002'}`,
        phonePublic: false,
      });
      assert.equal((await client(service, user).put('/me', profile)).status, 204);
    }
  });
  after(async () => {
    await service.close();
    await database.drop();
  });

  async function storedReports(): Promise<Array<Record<string, unknown>>> {
    // Opens a connection of its own for each call and closes it again even when the query fails,
    // since the tests look at what was stored and not at an answer of the service.
    const { db } = await openDatabase(database.url, () => {});
    try {
      return (await sql<Record<string, unknown>>`select * from reports order by seq`.execute(db)).rows;
    } finally {
      await db.destroy();
    }
  }

  it('are kept with the reported profile as others saw it', async () => {
    const answer = await client(service, reporter).post('/reports', {
      userId: reported.uid,
      reason: 'abuse',
      detail: '  욕설을 했습니다.\n두 번이나요. ',
      roomId: 'r1766232000000',
    });
    assert.equal(answer.status, 201);
    // Picked by id because the table is shared by the tests of this suite.
    const [row] = (await storedReports()).filter((stored) => stored.id === answer.body.id);
    assert.deepEqual(
      [row.reporter_id, row.reported_user_id, row.reason, row.detail, row.room_id, row.created_at],
      [
        reporter.uid,
        reported.uid,
        'abuse',
        '욕설을 했습니다.\n두 번이나요.',
        'r1766232000000',
        '2026-12-20T12:00:30.000Z',
      ],
    );
    // The profile is stored as JSON text, copied at the time of the report.
    const snapshot = JSON.parse(String(row.reported_profile));
    assert.equal(snapshot.id, reported.uid);
    // The phone is hidden, so the moderators see what other users saw.
    assert.equal(snapshot.phone, '');
  });

  // Blank text counts as no detail, which the reason 'other' requires. U+202E is the right-to-left
  // override, an invisible character that reorders the text shown after it. The ten cases run
  // within one minute of the clock under a limit of three, so they also show that a refused body
  // is answered with 400 and not with 429.
  for (const [body, field] of [
    [{ reason: 'spam' }, 'userId'],
    [{ userId: '../me', reason: 'spam' }, 'userId'],
    [{ userId: 'self', reason: 'spam' }, 'userId'],
    [{ userId: 'other', reason: 'rude' }, 'reason'],
    [{ userId: 'other', reason: 'other' }, 'detail'],
    [{ userId: 'other', reason: 'other', detail: '   ' }, 'detail'],
    [{ userId: 'other', reason: 'spam', detail: 'x'.repeat(1001) }, 'detail'],
    [{ userId: 'other', reason: 'spam', detail: 'a\u202eb' }, 'detail'],
    [{ userId: 'other', reason: 'spam', detail: 7 }, 'detail'],
    [{ userId: 'other', reason: 'spam', roomId: 'r/1' }, 'roomId'],
  ] as const) {
    it(`refuse ${JSON.stringify(body).slice(0, 60)} naming "${field}"`, async () => {
      // The table is read while the tests are being declared, before the setup has signed anyone
      // up, so it uses the words 'self' and 'other' and the real ids are filled in here, on a
      // copy.
      const named = { ...body } as Record<string, unknown>;
      if (named.userId === 'self') named.userId = reporter.uid;
      if (named.userId === 'other') named.userId = reported.uid;
      const answer = await client(service, reporter).post('/reports', named);
      assert.deepEqual([answer.status, answer.body.field], [400, field]);
    });
  }

  it('refuse bodies that are no object, unknown users and callers who are not signed in', async () => {
    for (const body of [null, [], 'spam']) {
      assert.equal((await client(service, reporter).post('/reports', body)).status, 400);
    }
    // A well-formed id that belongs to nobody gives 404, unlike a malformed one, which gives 400.
    const nobody = await client(service, reporter).post('/reports', { userId: 'nobody1', reason: 'spam' });
    assert.deepEqual([nobody.status, nobody.body.field], [404, 'userId']);
    const anonymous = await client(service).post('/reports', { userId: reported.uid, reason: 'spam' });
    assert.equal(anonymous.status, 401);
  });

  it('are limited per user and minute', async () => {
    const flooder = await signUp();
    const send = () => client(service, flooder).post('/reports', { userId: reported.uid, reason: 'spam' });
    clock = Date.UTC(2026, 11, 20, 13, 0, 10);
    for (let i = 0; i < 3; i += 1) assert.equal((await send()).status, 201);
    const refused = await send();
    assert.equal(refused.status, 429);
    // The clock stands at 13:00:10, so 60 - 10 = 50 seconds remain until the next minute begins.
    assert.equal(refused.headers.get('retry-after'), '50');
    // Others keep their own allowance, and the next minute starts afresh.
    const other = await client(service, reporter).post('/reports', { userId: reported.uid, reason: 'spam' });
    assert.equal(other.status, 201);
    // Moves to 13:01:10, which is a new minute.
    clock += 60_000;
    assert.equal((await send()).status, 201);
  });

  it("go with the reporter's account; reports about an erased account stay for moderation", async () => {
    const [leaving, staying] = await signUpMany(2);
    for (const user of [leaving, staying]) {
      assert.equal((await client(service, user).put('/me', profileOf(user))).status, 204);
    }
    clock += 60_000;
    const made = await client(service, leaving).post('/reports', { userId: staying.uid, reason: 'spam' });
    const about = await client(service, staying).post('/reports', {
      userId: leaving.uid,
      reason: 'impersonation',
    });
    assert.deepEqual([made.status, about.status], [201, 201]);
    assert.equal((await client(service, leaving).delete('/me')).status, 204);
    // Read after the deletion: the report made by the erased user must be gone, and the one about
    // that user must remain.
    const ids = (await storedReports()).map((row) => row.id);
    assert.equal(ids.includes(made.body.id), false);
    assert.equal(ids.includes(about.body.id), true);
  });
});
