/*
 * Checks the storage of rooms whose members are kept apart from them. The setup migrates a
 * database only as far as an earlier release, inserts whole rooms with raw SQL and then opens it
 * normally, so the remaining migrations run on real rows. The tests then work on one room in turn:
 * migration, each kind of write, account erasure, reads through two stores, and deletion. Each
 * relies on what the one before left behind, and the room's full text is compared to the byte.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { QType, Room, RoomMember, RoomQuestion } from '../src/models.ts';
import {
  readHistory,
  roomAfterAcknowledgedKick,
  roomAfterWrite,
  type StoredRoom,
} from '../src/room_writes.ts';
import { AccountStore } from '../src/storage/accounts.ts';
import { type Database, openDatabase } from '../src/storage/database.ts';
import { migrationProvider } from '../src/storage/migrations/index.ts';
import { RoomStore } from '../src/storage/rooms.ts';
import { freshDatabase, onPostgres } from './support.ts';

const host = 'host0';
/**
 * Holds what JSON has to escape (quotes, a backslash, a control character) next to Hangul and an
 * emoji outside the basic plane, so a room put together again with different escaping would fail
 * the text comparison.
 */
const tricky = '"Quoted", \\ back, 한글, 😀 and \u0007';

function roomWith(
  id: string,
  members: RoomMember[],
  fields: Partial<ConstructorParameters<typeof Room>[0]> = {},
) {
  // The given fields are spread last, so they win over the defaults, join code and entry mode
  // included.
  return new Room({
    id,
    hostId: host,
    name: `Room ${id}`,
    desc: tricky,
    category: 'Work',
    radiusM: 0,
    password: '123456',
    entryMode: 'code',
    joinCode: '',
    questions: [new RoomQuestion({ id: 'q1', title: 'Why?', guide: '', type: QType.short, required: false })],
    members,
    ...fields,
  });
}

const member = (userId: string, answers: Record<string, string> = {}) =>
  new RoomMember({ userId, joinedLabel: '09:10', answers, asOfOrg: 'Company' });

/**
 * Reads the row past any store, so the result cannot come from a copy a store keeps; it throws if
 * the room is not there.
 */
async function storedRow(db: Database['db'], id: string) {
  return db.selectFrom('rooms').select(['data', 'history']).where('id', '=', id).executeTakeFirstOrThrow();
}

describe('rooms stored with their members apart', () => {
  let database: { url: string; drop(): Promise<void> };
  let opened: Database;

  /** Rooms as the release before kept them: whole in one row, with their membership rows. */
  const legacy: Array<{ room: Room; history: object; links: Array<[string, string]> }> = [
    {
      // The host left it, and so has joins kept for someone not a member; m2 joined before joins were kept.
      room: roomWith('left-by-host', [member('m1', { q1: tricky }), member('m2')], {
        joinCode: '123456789',
        kickedUserIds: ['k1'],
        revision: 7,
      }),
      history: {
        settings: { name: [[1, 'digest']] },
        joins: { [host]: 1, m1: 3 },
        kicks: { k1: 5 },
      },
      links: [
        ['m1', 'member'],
        ['m2', 'member'],
        ['k1', 'kicked'],
      ],
    },
    {
      room: roomWith('empty', [], { revision: 2, lat: 37.5, lng: 127, entryMode: 'location' }),
      history: {},
      links: [],
    },
  ];

  before(async () => {
    database = await freshDatabase({ shared: true });
    // The name is the last migration to apply; the rooms are inserted at that point, before their
    // members move out.
    const earlier = await openDatabaseAt(database.url, '20261220T213000_deleted_rooms');
    try {
      for (const { room, history, links } of legacy) {
        await sql`insert into rooms (id, host_id, join_code, offers_location, ended, data, history, revision, changed)
          values (${room.id}, ${room.hostId}, ${room.joinCode}, ${room.entryMode === 'location' ? 1 : 0}, 0,
            ${JSON.stringify(room.toMap())}, ${JSON.stringify(history)}, ${room.revision}, 1)`.execute(
          earlier,
        );
        // The user rows are written by hand too, because raw inserts bypass the store that would
        // otherwise keep them in step with the room's text.
        for (const [userId, relation] of links) {
          await sql`insert into room_users (room_id, user_id, relation, changed)
            values (${room.id}, ${userId}, ${relation}, 1)`.execute(earlier);
        }
      }
    } finally {
      // Closed before the database is opened again, and that opening applies the rest of the
      // migrations.
      await earlier.destroy();
    }
    opened = await openDatabase(database.url, () => {});
  });
  after(async () => {
    // Optional, because a setup that failed partway leaves one or both unassigned.
    await opened?.db.destroy();
    await database?.drop();
  });

  // Has to come first: it compares with the rooms as inserted, and the later tests change one of
  // them.
  it('moves existing rooms out on migrating and hands them out byte for byte as before', async () => {
    for (const { room, history } of legacy) {
      const row = await storedRow(opened.db, room.id);
      assert.equal(row.data, JSON.stringify(room.toMap()));
      // Both sides go through readHistory, so the comparison is between parsed histories, not
      // their stored text. The joins are a type of their own and are turned into plain data first.
      const kept = readHistory(row.history);
      const expected = readHistory(JSON.stringify(history));
      assert.deepEqual(
        [kept.settings, kept.joins.toJSON(), kept.kicks],
        [expected.settings, expected.joins.toJSON(), expected.kicks],
      );
    }
    const store = new RoomStore(opened.db, opened.engine);
    assert.deepEqual((await store.get('left-by-host'))?.data, JSON.stringify(legacy[0].room.toMap()));
  });

  // Each step is merged into the room as read afresh from the database, and what is stored afterwards
  // must be exactly that merge: text, history, and the people's rows.
  const steps: Array<[string, (stored: StoredRoom) => StoredRoom | null]> = [
    ['a join', (stored) => roomAfterWrite(stored, slim(stored.room, [member('j1')]), 'j1')],
    ['the host coming back', (stored) => roomAfterWrite(stored, withHost(stored.room), host)],
    ['a removal by the host', (stored) => roomAfterWrite(stored, removing(stored.room, 'm1'), host)],
    ['the removal taken note of', (stored) => roomAfterAcknowledgedKick(stored, 'm1')],
    ['a guest leaving', (stored) => roomAfterWrite(stored, slim(stored.room, []), 'm2')],
    ['the host leaving', (stored) => roomAfterWrite(stored, withoutHost(stored.room), host)],
    ['the host back once more', (stored) => roomAfterWrite(stored, withHost(stored.room), host)],
    [
      'a reordered list',
      (stored) => ({
        room: new Room({
          ...stored.room,
          members: [...stored.room.members].reverse(),
          revision: stored.room.revision + 1,
        }),
        history: stored.history,
      }),
    ],
  ];

  it('stores every kind of write as the merge of the room read afresh', async () => {
    // One store serves all the steps, so from the second on it may work from a copy it kept. The
    // expected result is computed from the row itself, which would expose a kept copy that had
    // drifted.
    const store = new RoomStore(opened.db, opened.engine);
    for (const [name, step] of steps) {
      const before = await storedRow(opened.db, 'left-by-host');
      const fresh = { room: Room.fromMap(JSON.parse(before.data)), history: readHistory(before.history) };
      const expected = step(fresh);
      // A step may return null, meaning nothing to store; that would leave the comparison below
      // without a room, so it is ruled out first.
      assert.notEqual(expected, null, name);
      // The same step runs a second time, now on the room as the store hands it over. The steps
      // build on each other: m1 must be removed before the removal can be taken note of, and the
      // host must be back before leaving.
      await store.change('left-by-host', (stored) => step(stored!));
      const row = await storedRow(opened.db, 'left-by-host');
      assert.equal(row.data, JSON.stringify(expected!.room.toMap()), name);
      const history = readHistory(row.history);
      assert.deepEqual(
        { ...history, joins: history.joins.toJSON() },
        { ...expected!.history, joins: expected!.history.joins.toJSON() },
        name,
      );
      const links = await opened.db
        .selectFrom('room_users')
        .select(['user_id', 'relation'])
        .where('room_id', '=', 'left-by-host')
        .execute();
      // Sorted on both sides because the query asks for no order. A person is either a member or
      // kicked, and rows left over from earlier steps would show up here as extras.
      assert.deepEqual(
        links.map((link) => `${link.relation} ${link.user_id}`).sort(),
        [
          ...expected!.room.members.map((entry) => `member ${entry.userId}`),
          ...expected!.room.kickedUserIds.map((userId) => `kicked ${userId}`),
        ].sort(),
        name,
      );
    }
  });

  it('takes an erased account out of the rooms it belonged to', async () => {
    const store = new RoomStore(opened.db, opened.engine);
    await store.change('left-by-host', (stored) =>
      roomAfterWrite(stored, slim(stored!.room, [member('gone')]), 'gone'),
    );
    const before = Room.fromMap(JSON.parse((await storedRow(opened.db, 'left-by-host')).data));
    // Done through a different object than the store above, which therefore is not told directly
    // that its room has changed.
    await new AccountStore(opened.db, opened.engine).erase('gone');
    const row = await storedRow(opened.db, 'left-by-host');
    const expected = new Room({
      ...before,
      members: before.members.filter((entry) => entry.userId !== 'gone'),
      revision: before.revision + 1,
    });
    // The erasure counts as one change to the room: the member is gone, the revision is one
    // higher, and everything else is the same text.
    assert.equal(row.data, JSON.stringify(expected.toMap()));
    assert.equal(readHistory(row.history).joins.get('gone'), undefined);
    // Written to again through the copy this instance kept from before the erasure: it is a miss.
    await store.change('left-by-host', (stored) =>
      roomAfterWrite(stored, slim(stored!.room, [member('after')]), 'after'),
    );
    const rejoined = Room.fromMap(JSON.parse((await storedRow(opened.db, 'left-by-host')).data));
    // The copy written named only 'after' as a member, yet the others stay: a guest's write adds
    // that guest and removes nobody else.
    assert.deepEqual(
      rejoined.members.map((entry) => entry.userId),
      [...expected.members.map((entry) => entry.userId), 'after'],
    );
  });

  it('answers reads from copies kept per instance only while no instance has written since', async () => {
    // Two stores on one connection stand for two instances: each keeps its own copies, and neither
    // sees the other's.
    const [one, other] = [new RoomStore(opened.db, opened.engine), new RoomStore(opened.db, opened.engine)];
    const read = async (store: RoomStore) => (await store.get('left-by-host'))?.data;
    const join = (store: RoomStore, userId: string) =>
      store.change('left-by-host', (stored) =>
        roomAfterWrite(stored, slim(stored!.room, [member(userId)]), userId),
      );
    // The pairs cover a write by the other store, the same in reverse, and a store reading back
    // its own write.
    for (const [writer, reader, userId] of [
      [other, one, 'seen1'],
      [one, other, 'seen2'],
      [one, one, 'seen3'],
    ] as const) {
      // Both lookups are made before the write so that a copy by id and one by code may be kept;
      // without them the later reads would have nothing outdated to hand out.
      await read(reader);
      await reader.byCode('123456789');
      await join(writer, userId);
      const data = await read(reader);
      // The stored row is the measure, and the next checks make sure that it really holds the new
      // member, by id and by code alike.
      assert.equal(data, (await storedRow(opened.db, 'left-by-host')).data);
      assert.ok(Room.fromMap(JSON.parse(data!)).isMember(userId), userId);
      assert.equal((await reader.byCode('123456789'))?.isMember(userId), true, userId);
    }
  });

  it("forgets a deleted room's members with it", async () => {
    const store = new RoomStore(opened.db, opened.engine);
    await store.remove('left-by-host', () => {});
    // Asks the members' own table, since the room being gone does not show that its members went
    // with it.
    const left = await opened.db
      .selectFrom('room_members')
      .select('user_id')
      .where('room_id', '=', 'left-by-host')
      .execute();
    assert.deepEqual(left, []);
    assert.equal(await store.get('left-by-host'), undefined);
  });
});

/** A guest's copy: the room as read, with only the given entries among its members. */
function slim(room: Room, members: RoomMember[]): Room {
  // Makes a new room with a list of its own, leaving the one passed in as it was; the steps depend
  // on that, as they build from the stored room.
  return new Room({ ...room, members });
}

function withHost(room: Room): Room {
  // The host goes to the end of the list, whatever place they had before.
  return new Room({ ...room, members: [...room.members, member(host)] });
}

function withoutHost(room: Room): Room {
  return new Room({ ...room, members: room.members.filter((entry) => entry.userId !== host) });
}

function removing(room: Room, userId: string): Room {
  // A removal is both things at once: the entry leaves the members and the id joins the kicked
  // ones. Without the second part it would look the same as a list that merely lacks the person.
  return new Room({
    ...room,
    members: room.members.filter((entry) => entry.userId !== userId),
    kickedUserIds: [...room.kickedUserIds, userId],
  });
}

/** The database migrated as far as `last`, as an earlier release left it. */
async function openDatabaseAt(url: string, last: string): Promise<Kysely<unknown>> {
  const all = await migrationProvider.getMigrations();
  // Names begin with a timestamp of fixed width, so comparing them as text follows time:
  // '20261219T120000_initial' sorts before '20261220T213000_deleted_rooms' and is kept, while
  // later names are dropped.
  const kept = Object.fromEntries(Object.entries(all).filter(([name]) => name <= last));
  const db = new Kysely<unknown>({
    dialect: onPostgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) })
      : new SqliteDialect({ database: new SqliteDatabase(url.slice('sqlite:'.length)) }),
  });
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => kept },
  }).migrateToLatest();
  // The migrator hands a failure back instead of throwing it. On success the open connection
  // passes to the caller, who has to destroy it.
  if (error !== undefined) throw error;
  return db;
}
