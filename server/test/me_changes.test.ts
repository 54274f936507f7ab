/*
 * Checks that a client can keep its load up to date with `GET /me/changes`: an answer given since
 * a mark, merged in by `applied`, must equal the full load built at that moment by an instance
 * that keeps nothing. Writes mostly go through one instance and questions to others on the same
 * database. The tests share that database and its contents, and the case table of the first is one
 * long story in which each step starts from the state left by the step before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  client,
  Device,
  entryAbout,
  freshDatabase,
  joined,
  profileOf,
  roomOf,
  type Service,
  startService,
  type User,
} from './support.ts';

// Fixed ids, as tokens are taken as they are, so that the scenario reads as it is written.
const as = (uid: string): User => ({ uid, token: uid });
const [me, host, peer, joiner, other] = ['chme', 'chhost', 'chpeer', 'chjoiner', 'chother'].map(as);

type JsonObject = Record<string, unknown>;
interface Load {
  me: JsonObject | null;
  users: Record<string, JsonObject>;
  rooms: Record<string, JsonObject>;
  contacts: Array<JsonObject & { id: string }>;
}

/** A client's kept load with an answer of `GET /me/changes` applied: what goes first, then what came. */
function applied(load: Load, changes: JsonObject & Partial<Load>): Load {
  // A full answer replaces the kept load outright. For an erased account it holds nothing but
  // `full` and `me`, so absent collections are taken as empty.
  if (changes.full === true) {
    const { me: own = null, users = {}, rooms = {}, contacts = [] } = changes;
    return { me: own, users, rooms, contacts };
  }
  const users = { ...load.users };
  const rooms = { ...load.rooms };
  for (const id of changes.goneUsers as string[]) delete users[id];
  for (const id of changes.goneRooms as string[]) delete rooms[id];
  // Gone entries leave before new ones arrive, which lets an entry saved again move: with e1, e3
  // held and e1 both gone and sent, e1 is first dropped and then appended, giving e3, e1. Without
  // the first step, the found index would keep it in front.
  const gone = new Set(changes.goneContacts as string[]);
  const contacts = load.contacts.filter((entry) => !gone.has(entry.id));
  for (const entry of changes.contacts ?? []) {
    const index = contacts.findIndex((held) => held.id === entry.id);
    if (index >= 0) contacts[index] = entry;
    else contacts.push(entry);
  }
  // A missing `me` means my profile did not change. Erasure is not told this way but through a
  // full answer with `me` as null.
  return {
    me: changes.me ?? load.me,
    users: { ...users, ...changes.users },
    rooms: { ...rooms, ...changes.rooms },
    contacts,
  };
}

describe('GET /me/changes', () => {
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

    for (const [index, user] of [me, host, peer, joiner, other].entries()) {
      const profile = profileOf(user, {
        name: `${user.uid} 이름`,
        phone: `010-2222-000${index}`,
        phonePublic: false,
      });
      assert.equal((await client(writer, user).put('/me', profile)).status, 204);
    }
    hostsRoom = new Device(writer, host, roomOf(host));
    assert.equal(await hostsRoom.write(() => {}), 200);
    // Each guest starts from the host's copy, so the host must read before each join: the peer's
    // copy then already holds me. `joined(...)` is used only for its last member, which is pushed
    // into the room being edited.
    for (const guest of [me, peer]) {
      await hostsRoom.read();
      const device = new Device(writer, guest, hostsRoom.copy);
      assert.equal(
        await device.write((room) => room.members.push(...joined(room, guest).members.slice(-1))),
        200,
      );
    }
    await hostsRoom.read();
    myRoom = new Device(writer, me, roomOf(me));
    assert.equal(await myRoom.write(() => {}), 200);
    assert.equal((await write(me).put('/contacts/e1?ownerId=chme', entryAbout('e1', other))).status, 204);
  });
  after(async () => {
    // The optional calls let this hook finish when `before` failed halfway. The instances are
    // closed before the database they work on is dropped.
    await Promise.all([reader, writer, fresh].map((service) => service?.close()));
    await database?.drop();
  });

  // The `before` hook uses this too, which works because hooks run after the describe body has
  // finished and the constant is set.
  const write = (user: User) => client(writer, user);
  // Reads the stored profile first and sends it back whole with the changes on top, so that it
  // names the revision it was read at.
  const edit = async (user: User, fields: Record<string, unknown>) => {
    const answer = await write(user).get('/me');
    return write(user).put('/me', { ...answer.body.me, ...fields });
  };
  const joinMyRoom = (user: User) =>
    new Device(writer, user, myRoom.copy).write((room) =>
      room.members.push(...joined(room, user).members.slice(-1)),
    );
  const full = async (): Promise<Load> => {
    const { body } = await client(fresh, me).get('/me');
    return { me: body.me, users: body.users ?? {}, rooms: body.rooms ?? {}, contacts: body.contacts ?? [] };
  };

  // What each write must bring, beyond the answer applied being the full load.
  type Expect = (changes: JsonObject & Partial<Load>) => void;
  // Asks for exactly these ids in one collection; an absent collection counts as empty, and other
  // parts of the answer are not looked at.
  const sends =
    (key: 'users' | 'rooms', ids: string[]): Expect =>
    (changes) =>
      assert.deepEqual(Object.keys(changes[key] ?? {}).sort(), ids.sort(), key);
  // An answer with no news is still explicit: `me` is absent, but each collection and each list of
  // gone ids is there and empty.
  const nothing: Expect = (changes) => {
    assert.equal(changes.full, false);
    assert.deepEqual(
      [
        changes.me,
        changes.users,
        changes.rooms,
        changes.contacts,
        changes.goneUsers,
        changes.goneRooms,
        changes.goneContacts,
      ],
      [undefined, {}, {}, [], [], [], []],
    );
  };
  // Each case has a label, a write and what the answer must show. The order matters: e2, saved by
  // the first, is deleted by the second, and that takes `joiner` out until the fourth brings them
  // back through e3.
  const cases: Array<[string, () => Promise<unknown>, Expect]> = [
    [
      'contact entries of mine saved in a batch',
      () =>
        write(me).put('/contacts?ownerId=chme', {
          entries: [entryAbout('e2', joiner), entryAbout('e3', peer)],
        }),
      (changes) =>
        assert.deepEqual(
          (changes.contacts ?? []).map((entry) => entry.id),
          ['e2', 'e3'],
        ),
    ],
    [
      'a contact entry of mine deleted, its person known from nowhere else',
      () => write(me).delete('/contacts/e2'),
      (changes) => assert.deepEqual([changes.goneUsers, changes.goneContacts], [[joiner.uid], ['e2']]),
    ],
    [
      'a deleted entry saved again, which moves to the end',
      async () => {
        await write(me).delete('/contacts/e1');
        return write(me).put('/contacts/e1?ownerId=chme', entryAbout('e1', other));
      },
      sends('users', [other.uid]),
    ],
    [
      'an entry of mine that comes to name someone else',
      () => write(me).put('/contacts/e3?ownerId=chme', entryAbout('e3', joiner)),
      // The one it named before is still in my rooms.
      (changes) => {
        sends('users', [joiner.uid])(changes);
        assert.deepEqual(changes.goneUsers, []);
      },
    ],
    [
      'a contact entry of someone else saved',
      () => write(peer).put('/contacts/p1?ownerId=chpeer', entryAbout('p1', me)),
      nothing,
    ],
    [
      'someone joining the room I host, who brings only their own profile',
      () => joinMyRoom(peer),
      (changes) => {
        sends('rooms', [myRoom.copy.id])(changes);
        sends('users', [peer.uid])(changes);
      },
    ],
    ['someone else joining the room I host', () => joinMyRoom(other), sends('users', [other.uid])],
    ['someone I know renaming themselves', () => edit(peer, { name: '새 이름' }), sends('users', [peer.uid])],
    [
      'someone I know changing only what others cannot see',
      () => edit(peer, { phone: '010-3333-4444' }),
      nothing,
    ],
    [
      'someone I know making their phone number public',
      () => edit(peer, { phonePublic: true }),
      sends('users', [peer.uid]),
    ],
    ['and private again', () => edit(peer, { phonePublic: false }), sends('users', [peer.uid])],
    [
      'my own profile edited',
      () => edit(me, { name: '나의 새 이름' }),
      (changes) => assert.equal((changes.me as JsonObject).name, '나의 새 이름'),
    ],
    [
      'my own phone number changed, which others cannot see',
      () => edit(me, { phone: '010-5555-6666' }),
      (changes) => assert.equal((changes.me as JsonObject).phone, '010-5555-6666'),
    ],
    [
      'someone leaving the room I host, whom I know from nowhere else',
      () =>
        new Device(writer, other, myRoom.copy).write((room) => {
          room.members = room.members.filter((member) => member.userId !== other.uid);
        }),
      // Still among my contacts (entry e1).
      (changes) => assert.deepEqual(changes.goneUsers, []),
    ],
    [
      'the host removing me from their room',
      () =>
        hostsRoom.write((room) => {
          room.members = room.members.filter((member) => member.userId !== me.uid);
          room.kickedUserIds.push(me.uid);
        }),
      (changes) =>
        assert.equal((changes.rooms as Record<string, JsonObject>)[hostsRoom.copy.id].password, ''),
    ],
    [
      'the host deleting the room I was removed from',
      () => write(host).delete(`/rooms/${hostsRoom.copy.id}`),
      (changes) => {
        // The host was known to me through this room alone. The peer was in it too but stays,
        // being a member of my own room.
        assert.deepEqual(changes.goneRooms, [hostsRoom.copy.id]);
        assert.deepEqual(changes.goneUsers, [host.uid]);
      },
    ],
    [
      'someone I know deleting their account',
      () => write(joiner).delete('/me'),
      (changes) => {
        assert.deepEqual(changes.goneUsers, [joiner.uid]);
      },
    ],
    [
      'the last entry about someone deleted',
      () => write(me).delete('/contacts/e1'),
      (changes) => {
        // `other` left my room some cases ago and stayed only because of e1, so deleting that
        // entry cuts the last tie.
        assert.deepEqual(changes.goneUsers, [other.uid]);
        assert.deepEqual(changes.goneContacts, ['e1']);
      },
    ],
  ];

  it('answers what, applied to the load of the mark, makes the full load, after every kind of write', async () => {
    const first = await client(writer, me).get('/me');
    let mark = String(first.headers.get('kovali-mark'));
    let load: Load = first.body;
    const instances = [reader, fresh];
    // Counting from 0, even steps ask `reader` and odd ones `fresh`, so a mark given by one is
    // next handed to the other.
    for (const [step, [label, change, expect]] of cases.entries()) {
      const answer = await change();
      if (typeof answer === 'number') assert.ok(answer < 300, `${label}: write`);
      else assert.ok((answer as { status: number }).status < 300, `${label}: write`);
      // Asked twice, so that the second answer is the kept one; from either instance, with a mark of any.
      const service = instances[step % 2];
      await client(service, me).get(`/me/changes?since=${mark}`);
      const { status, body } = await client(service, me).get(`/me/changes?since=${mark}`);
      assert.equal(status, 200, label);
      assert.equal(body.full, false, `${label}: answered from the mark`);
      expect(body);
      load = applied(load, body);
      assert.deepEqual(load, await full(), `${label}: applied`);
      const again = await client(reader, me).get(`/me/changes?since=${body.mark}`);
      nothing(again.body);
      mark = body.mark;
    }
  });

  it('sends the full load for a mark it cannot answer from, and refuses what is not a mark', async () => {
    const { headers } = await client(reader, me).get('/me');
    const mark = String(headers.get('kovali-mark'));
    const [source, stamp] = mark.split('.');
    // Both marks are well formed but cannot be answered from: one names another source, the other
    // a stamp a million ahead. They get 200 with the full load, which must be complete even for a
    // client that holds nothing.
    for (const unknown of [`${'0'.repeat(16)}.${stamp}`, `${source}.${Number(stamp) + 1_000_000}`]) {
      const { status, body } = await client(reader, me).get(`/me/changes?since=${unknown}`);
      assert.equal(status, 200);
      assert.equal(body.full, true);
      assert.deepEqual(applied({ me: null, users: {}, rooms: {}, contacts: [] }, body), await full());
    }
    // These are refused with 400 naming `since`, not answered in full: among them a source without
    // a stamp, a negative stamp, too many parts and a source in capitals.
    for (const malformed of [
      '',
      'x',
      `${source}`,
      `${source}.-1`,
      `${source}.1.2.3`,
      `${source.toUpperCase()}.1`,
    ]) {
      const { status, body } = await client(reader, me).get(
        `/me/changes?since=${encodeURIComponent(malformed)}`,
      );
      assert.equal(status, 400, malformed);
      assert.equal(body.field, 'since');
    }
    assert.equal((await client(reader, me).get('/me/changes')).body.field, 'since');
  });

  it('keeps a batch and a join racing through two instances, and the changes since hold both', async () => {
    const { headers, body } = await client(reader, me).get('/me');
    const mark = String(headers.get('kovali-mark'));
    const entries = Array.from({ length: 200 }, (_, index) => entryAbout(`race${index}`, host));
    // The copy is brought up to date before the race, as the joining device starts from it. The
    // batch goes through `reader` and the join through `writer`, and the mark was taken before
    // both, so the changes must hold both whichever is stored first.
    await myRoom.read();
    const [batch, join] = await Promise.all([
      client(reader, me).put('/contacts?ownerId=chme', { entries }),
      joinMyRoom(host),
    ]);
    assert.equal(batch.status, 204);
    assert.equal(join, 200);
    const changes = (await client(writer, me).get(`/me/changes?since=${mark}`)).body;
    const now = await full();
    assert.deepEqual(applied(body, changes), now);
    assert.equal(now.contacts.filter((entry) => entry.id.startsWith('race')).length, 200);
    assert.ok(
      (now.rooms[myRoom.copy.id].members as Array<{ userId: string }>).some(
        (member) => member.userId === host.uid,
      ),
    );
  });

  it('sends everything to a client whose mark is older than the erasure of its account', async () => {
    const { headers } = await client(reader, other).get('/me');
    const mark = String(headers.get('kovali-mark'));
    assert.equal((await client(writer, other).delete('/me')).status, 204);
    assert.deepEqual((await client(reader, other).get(`/me/changes?since=${mark}`)).body, {
      full: true,
      me: null,
    });
    assert.equal((await client(writer, other).put('/me', profileOf(other))).status, 204);
    // A profile exists again under the same uid, but the mark is from before the erasure. Sending
    // only differences could leave the client holding data of the erased account, so the answer
    // must be full.
    const { body } = await client(reader, other).get(`/me/changes?since=${mark}`);
    assert.equal(body.full, true);
    assert.equal(body.me.id, other.uid);
  });
});
