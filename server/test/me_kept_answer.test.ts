/*
 * Checks that kept GET /me answers follow the database. The first suite drives the cache alone:
 * the marks an answer belongs to, the byte count and the order of eviction. The second runs three
 * services on one database: writes go through one, a second serves kept answers, and a third
 * builds each answer afresh for comparison. Its cases form one story, each starting from the state
 * the previous one left, until the account itself is gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AnswerCache } from '../src/answer_cache.ts';
import {
  client,
  entryAbout,
  Device,
  freshDatabase,
  joined,
  profileOf,
  roomOf,
  type Service,
  startService,
  type User,
} from './support.ts';

describe('AnswerCache', () => {
  it('hands an answer out only for the marks it was built at', () => {
    const cache = new AnswerCache(1000);
    cache.set('a', '1.1', 'answer');
    assert.equal(cache.get('a', '1.1'), 'answer');
    assert.equal(cache.get('a', '2.1'), undefined);
    // A miss drops the stale answer, so asking again with the old marks finds nothing either.
    assert.equal(cache.get('a', '1.1'), undefined);
    assert.equal(cache.bytes, 0);
  });

  it('keeps within its size, letting the least recently used answer go first', () => {
    const cache = new AnswerCache(300);
    // An answer counts two bytes per character, so 35 characters take 70 and four of them 280 of
    // the 300 allowed; a fifth would make 350.
    for (const user of ['a', 'b', 'c', 'd']) cache.set(user, '1.1', user.repeat(35));
    // Reading 'a' makes it the most recently used, which leaves 'b' as the one to go when 'e'
    // needs room.
    assert.equal(cache.get('a', '1.1'), 'a'.repeat(35));
    cache.set('e', '1.1', 'e'.repeat(35));
    assert.deepEqual(
      ['a', 'b', 'c', 'd', 'e'].map((user) => cache.get(user, '1.1') !== undefined),
      [true, false, true, true, true],
    );
    assert.equal(cache.bytes, 280);
    // Larger than a quarter of the room: kept nowhere, and it replaces nothing.
    cache.set('f', '1.1', 'f'.repeat(38));
    // At two bytes per character the 38 characters come to 76, just over the 75 that make a
    // quarter of 300.
    assert.equal(cache.get('f', '1.1'), undefined);
    assert.equal(cache.bytes, 280);
  });
});

// Fixed ids, as tokens are taken as they are, so that the scenario reads as it is written.
const as = (uid: string): User => ({ uid, token: uid });
/**
 * The token doubles as the uid because the services below get a verifyToken that returns its
 * input.
 */
const [me, host, peer, joiner] = ['keptme', 'kepthost', 'keptpeer', 'keptjoiner'].map(as);

describe('GET /me kept between requests', () => {
  // `reader` keeps answers; every write goes through `writer`, another instance on the same database,
  // so nothing but the database can tell `reader` of it; `fresh` keeps nothing and builds every answer.
  let reader: Service;
  let writer: Service;
  let fresh: Service;
  let database: { url: string; drop(): Promise<void> };
  let hostsRoom: Device;
  let myRoom: Device;

  before(async () => {
    database = await freshDatabase({ shared: true });
    const databaseUrl = database.url;
    const verifyToken = async (token: string) => token;
    reader = await startService({ databaseUrl, verifyToken });
    writer = await startService({ databaseUrl, verifyToken });
    fresh = await startService({ databaseUrl, verifyToken, answerCacheBytes: 0 });

    for (const [index, user] of [me, host, peer, joiner].entries()) {
      const profile = profileOf(user, {
        name: `${user.uid} 이름`,
        phone: `010-1111-000${index}`,
        phonePublic: false,
      });
      assert.equal((await client(writer, user).put('/me', profile)).status, 204);
    }
    hostsRoom = new Device(writer, host, roomOf(host));
    assert.equal(await hostsRoom.write(() => {}), 200);
    const asMe = new Device(writer, me, hostsRoom.copy);
    assert.equal(await asMe.write((room) => room.members.push(...joined(room, me).members.slice(-1))), 200);
    // Refreshes the host's copy after my join was written through another device, since the
    // removal case later edits the member list of that copy.
    await hostsRoom.read();
    myRoom = new Device(writer, me, roomOf(me));
    assert.equal(await myRoom.write(() => {}), 200);
    assert.equal(
      (await client(writer, me).put('/contacts/e1?ownerId=keptme', entryAbout('e1', peer))).status,
      204,
    );
  });
  after(async () => {
    // A failed setup can leave some of these unassigned, hence the optional calls. The services
    // close before the database they use is dropped.
    await Promise.all([reader, writer, fresh].map((service) => service?.close()));
    await database?.drop();
  });

  const write = (user: User) => client(writer, user);
  // Starts from the profile as it stands now, so only the given fields differ. Changing the
  // joiner's phone, for instance, keeps the name set one case earlier; sending a fixed profile
  // would undo that rename and alter my answer as well.
  const edit = async (user: User, fields: Record<string, unknown>) => {
    const answer = await write(user).get('/me');
    return write(user).put('/me', { ...answer.body.me, ...fields });
  };
  // Order matters: the joiner enters my contacts and my room before the rename that must show in
  // my answer, and the account deletions come late because nothing can follow from a deleted user.
  // The changes are functions because the services and devices exist only once the setup has run.
  // `changes` tells whether my answer must differ afterwards.
  const cases: Array<[string, () => Promise<unknown>, { changes: boolean }]> = [
    [
      'a contact entry of mine saved',
      () => write(me).put('/contacts/e2?ownerId=keptme', entryAbout('e2', joiner)),
      { changes: true },
    ],
    ['a contact entry of mine deleted', () => write(me).delete('/contacts/e1'), { changes: true }],
    [
      'a contact entry of someone else saved',
      () => write(peer).put('/contacts/p1?ownerId=keptpeer', entryAbout('p1', me)),
      { changes: false },
    ],
    [
      'someone joining the room I host',
      () =>
        new Device(writer, joiner, myRoom.copy).write((room) =>
          room.members.push(...joined(room, joiner).members.slice(-1)),
        ),
      { changes: true },
    ],
    ['someone I know renaming themselves', () => edit(joiner, { name: '새 이름' }), { changes: true }],
    [
      'someone I know changing only what others cannot see',
      () => edit(joiner, { phone: '010-3333-4444' }),
      { changes: false },
    ],
    ['my own profile edited', () => edit(me, { name: '나의 새 이름' }), { changes: true }],
    [
      'my own phone number changed, which others cannot see',
      () => edit(me, { phone: '010-5555-6666' }),
      { changes: true },
    ],
    [
      'the host removing me from their room',
      () =>
        hostsRoom.write((room) => {
          room.members = room.members.filter((member) => member.userId !== me.uid);
          room.kickedUserIds.push(me.uid);
        }),
      { changes: true },
    ],
    ['someone I know deleting their account', () => write(joiner).delete('/me'), { changes: true }],
    [
      'the host deleting the room I was removed from',
      () => write(host).delete(`/rooms/${hostsRoom.copy.id}`),
      { changes: true },
    ],
    ['my own account deleted', () => write(me).delete('/me'), { changes: true }],
  ];

  it('answers what a fresh build answers after every kind of write, from any instance', async () => {
    let before = (await client(reader, me).get('/me')).text;
    for (const [label, change, { changes }] of cases) {
      // Asked twice, so that the second answer is the kept one.
      await client(reader, me).get('/me');
      assert.equal((await client(reader, me).get('/me')).text, before, `${label}: kept answer`);
      const answer = await change();
      // A device's write gives a bare status number, while a client call gives an answer object
      // carrying its status.
      if (typeof answer === 'number') assert.equal(answer, 200, `${label}: write`);
      else assert.ok((answer as { status: number }).status < 300, `${label}: write`);
      const kept = (await client(reader, me).get('/me')).text;
      assert.equal(kept, (await client(fresh, me).get('/me')).text, `${label}: answer after the write`);
      // Equality with the fresh build alone would also pass if a write had no effect, so this pins
      // down whether the text moved.
      assert.equal(kept !== before, changes, `${label}: ${changes ? 'a changed' : 'the same'} answer`);
      before = kept;
    }
    assert.deepEqual(JSON.parse(before), { me: null });
  });
});
