import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { Room } from '../src/models.ts';
import { openDatabase } from '../src/storage/database.ts';
import {
  type Answer,
  client,
  Device,
  entryAbout,
  freshDatabase,
  joined,
  onPostgres,
  profileOf,
  roomOf,
  secondInstance,
  type Service,
  signUp,
  signUpMany,
  startService,
  uniquePhone,
} from './support.ts';

const engine = onPostgres ? 'PostgreSQL' : 'SQLite';

/** Answers of 500 and above, as "METHOD path status body" lines, for a readable failure. */
function serverErrors(answers: ReadonlyArray<[string, Answer]>): string[] {
  return answers
    .filter(([, answer]) => answer.status >= 500)
    .map(([what, a]) => `${what} ${a.status} ${a.text}`);
}

// SQLite: two processes on one file; PostgreSQL: two instances on one database.
describe(`writers racing on one ${engine} database`, () => {
  let database: { url: string; drop(): Promise<void> };
  let first: Service;
  let second: Service;
  before(async () => {
    database = await freshDatabase({ shared: true });
    first = await startService({ databaseUrl: database.url });
    second = (await secondInstance(first)).service;
  });
  after(async () => {
    await second?.close();
    await first?.close();
    await database?.drop();
  });

  /** Membership rows that point at no room, or that differ from the people their room lists. */
  async function strayMembershipRows(): Promise<string[]> {
    const { db } = await openDatabase(database.url, () => {});
    try {
      const links = (
        await sql<{ room_id: string; user_id: string; relation: string }>`
          select room_id, user_id, relation from room_users`.execute(db)
      ).rows;
      const rooms = new Map(
        (await sql<{ id: string; data: string }>`select id, data from rooms`.execute(db)).rows.map((row) => [
          row.id,
          Room.fromMap(JSON.parse(row.data)),
        ]),
      );
      const listed = (room: Room) => [
        ...room.members.map((member) => `${room.id} ${member.userId} member`),
        ...room.kickedUserIds.map((userId) => `${room.id} ${userId} kicked`),
      ];
      const stored = new Set(links.map((link) => `${link.room_id} ${link.user_id} ${link.relation}`));
      const expected = new Set([...rooms.values()].flatMap(listed));
      return [
        ...[...stored].filter((link) => !expected.has(link)).map((link) => `stray ${link}`),
        ...[...expected].filter((link) => !stored.has(link)).map((link) => `missing ${link}`),
      ];
    } finally {
      await db.destroy();
    }
  }

  for (const [name, rounds, instances] of [
    ['one instance', 10, () => [first]],
    ['two instances', 6, () => [first, second]],
  ] as const) {
    it(`erases a host while twenty people join their rooms, on ${name}, without a 5xx`, async () => {
      const [host, otherHost] = await signUpMany(2);
      const joiners = await signUpMany(20);
      const via = (index: number) => instances()[index % instances().length];
      const answers: Array<[string, Answer]> = [];
      for (let round = 0; round < rounds; round++) {
        assert.equal((await client(first, host).put('/me', profileOf(host))).status, 204);
        // One room the erased user hosts, and one of someone else that they belong to.
        const hosted = new Device(first, host, roomOf(host));
        const belonged = new Device(first, otherHost, roomOf(otherHost));
        assert.equal(await hosted.write(() => {}), 200);
        assert.equal(await belonged.write(() => {}), 200);
        const joinedBefore = joined(belonged.copy, host).toMap();
        assert.equal(
          (await client(second, host).put(`/rooms/${belonged.copy.id}`, joinedBefore)).status,
          204,
        );

        const erasure = client(via(round), host)
          .delete('/me')
          .then((answer): [string, Answer] => ['DELETE /me', answer]);
        const joins = joiners.map(async (joiner, index): Promise<[string, Answer]> => {
          // Copies read before the host joined the other room: older, but good for joining.
          const room = index % 2 === 0 ? hosted.copy : belonged.copy;
          const answer = await client(via(index), joiner).put(
            `/rooms/${room.id}`,
            joined(room, joiner).toMap(),
          );
          const allowed = room === hosted.copy ? [204, 410] : [204];
          assert.ok(allowed.includes(answer.status), `join: ${answer.status} ${answer.text}`);
          return [`PUT /rooms (round ${round})`, answer];
        });
        answers.push(...(await Promise.all([erasure, ...joins])));
        assert.equal(answers.at(-joins.length - 1)?.[1].status, 204, 'the erasure');

        const left = Room.fromMap((await client(first, otherHost).get(`/rooms/${belonged.copy.id}`)).body);
        assert.deepEqual(
          left.members.map((member) => member.userId).sort(),
          [
            otherHost.uid,
            ...joiners.filter((_, index) => index % 2 === 1).map((joiner) => joiner.uid),
          ].sort(),
        );
        assert.equal((await client(first, otherHost).get(`/rooms/${hosted.copy.id}`)).text, '');
      }
      assert.deepEqual(serverErrors(answers), []);
      assert.deepEqual(await strayMembershipRows(), []);
    });
  }

  it('takes profiles, contact entries and joins written at once through both', async () => {
    const host = await signUp();
    const users = await signUpMany(30);
    const room = new Device(first, host, roomOf(host));
    assert.equal(await room.write(() => {}), 200);
    const writes = users.flatMap((user, index) => {
      const via = [first, second][index % 2];
      const other = [second, first][index % 2];
      const as = client(via, user);
      return [
        (async (): Promise<Array<[string, Answer]>> => {
          const done: Array<[string, Answer]> = [['PUT /me', await as.put('/me', profileOf(user))]];
          done.push(['PUT /me', await client(other, user).put('/me', profileOf(user, { name: 'Renamed' }))]);
          return done;
        })(),
        (async (): Promise<Array<[string, Answer]>> => [
          [
            'PUT /rooms',
            await client(other, user).put(`/rooms/${room.copy.id}`, joined(room.copy, user).toMap()),
          ],
        ])(),
        ...[1, 2, 3, 4].map(async (entry): Promise<Array<[string, Answer]>> => {
          const id = `c${entry}`;
          const target = entry % 2 === 0 ? via : other;
          return [
            [
              'PUT /contacts',
              await client(target, user).put(`/contacts/${id}?ownerId=${user.uid}`, entryAbout(id, host)),
            ],
          ];
        }),
      ];
    });
    const answers = (await Promise.all(writes)).flat();
    assert.deepEqual(serverErrors(answers), []);
    assert.deepEqual(
      answers
        .filter(([, answer]) => answer.status !== 204)
        .map(([what, answer]) => `${what} ${answer.status}`),
      [],
    );
    const stored = Room.fromMap((await client(second, host).get(`/rooms/${room.copy.id}`)).body);
    assert.equal(stored.members.length, users.length + 1);
    for (const user of users.slice(0, 4)) {
      const me = (await client(second, user).get('/me')).body;
      assert.deepEqual([me.me.name, me.contacts.length], ['Renamed', 4]);
    }
    assert.deepEqual(await strayMembershipRows(), []);
  });

  it('tells at most ten of forty clashing profile saves sent at once which identifier is taken', async () => {
    const [holder, prober] = await signUpMany(2);
    const phone = uniquePhone();
    assert.equal((await client(first, holder).put('/me', profileOf(holder, { phone }))).status, 204);
    // The limit counts per minute: all forty must fall in one.
    const intoMinute = Date.now() % 60_000;
    if (intoMinute > 45_000) await new Promise((wake) => setTimeout(wake, 60_000 - intoMinute + 100));
    const probe = profileOf(prober, { phone });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) => client([first, second][index % 2], prober).put('/me', probe)),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.deepEqual(
      statuses.filter((status) => status !== 409 && status !== 429),
      [],
      answers.map((answer) => answer.text).join('\n'),
    );
    const told = statuses.filter((status) => status === 409).length;
    assert.ok(told >= 1 && told <= 10, `${told} answers of 409`);
    assert.ok(
      answers.filter((answer) => answer.status === 429).every((answer) => answer.headers.has('retry-after')),
    );
  });
});
