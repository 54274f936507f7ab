/*
 * Compares what RoomStore saves with what roomAfterWrite gives when it starts from the stored
 * JSON, to show that a room kept in memory does not drift from its row. One room of 300 members is
 * built once through the store and shared by the cases, which run in order on whatever the earlier
 * ones left. Each case works out the expected text, writes through the store and compares the row,
 * then does the same for a write that undoes the first. A second store on the same database plays
 * another instance.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { QType, Room, RoomMember, RoomQuestion } from '../src/models.ts';
import { readHistory, roomAfterWrite, type StoredRoom } from '../src/room_writes.ts';
import { type Database, openDatabase } from '../src/storage/database.ts';
import { RoomStore } from '../src/storage/rooms.ts';
import { freshDatabase } from './support.ts';

const size = 300;
const host = 'host0';
const member = (userId: string, answers: Record<string, string> = {}) =>
  new RoomMember({ userId, joinedLabel: '09:10', answers, asOfOrg: 'Company' });

describe('writes to a big room kept in memory', () => {
  let database: { url: string; drop(): Promise<void> };
  let opened: Database;
  let store: RoomStore;
  // Another instance on the same database, whose writes the first one does not see happen.
  let other: RoomStore;
  let created: Room;

  before(async () => {
    database = await freshDatabase({ shared: true });
    opened = await openDatabase(database.url, () => {});
    store = new RoomStore(opened.db, opened.engine);
    other = new RoomStore(opened.db, opened.engine);
    created = new Room({
      id: 'big',
      hostId: host,
      name: 'Big room',
      desc: '',
      category: 'Work',
      radiusM: 0,
      password: '123456',
      entryMode: 'code',
      joinCode: '123456789',
      questions: [
        new RoomQuestion({ id: 'q1', title: 'Why?', guide: '', type: QType.short, required: false }),
      ],
      members: [new RoomMember({ userId: host, joinedLabel: '09:00' })],
      revision: 1,
    });
    // The host's write comes first, since it creates the room the guests then join.
    await write(store, created, host);
    // Starts at 1 because the host is already one of the 300, which gives member1 to member299.
    // The joins run one at a time, so their order in the room is fixed.
    for (let index = 1; index < size; index++) await join(store, `member${index}`);
  });
  after(async () => {
    await opened.db.destroy();
    await database.drop();
  });

  // Applies the same roomAfterWrite as the expected side, so a difference points to how the store
  // loads, keeps or saves the room and not to the merge rules.
  const write = (on: RoomStore, body: Room, userId: string) =>
    on.change('big', (stored) => roomAfterWrite(stored, body, userId));
  /** A guest's slim copy: the room as first read, with only their own entry among the members. */
  const join = (on: RoomStore, userId: string, entry = member(userId)) =>
    write(on, new Room({ ...created, members: [entry] }), userId);
  const leave = (on: RoomStore, userId: string) => write(on, new Room({ ...created, members: [] }), userId);

  const row = () =>
    opened.db
      .selectFrom('rooms')
      .select(['data', 'history', 'revision'])
      .where('id', '=', 'big')
      .executeTakeFirstOrThrow();

  /** What merging the write into the room read afresh from its stored JSON makes of it. */
  async function merged(body: Room, userId: string) {
    // Reads the row and changes nothing, so this must run before the write it is compared with.
    // Afterwards the row would already hold the change.
    const before = await row();
    const stored: StoredRoom = {
      room: Room.fromMap(JSON.parse(before.data)),
      history: readHistory(before.history),
    };
    const next = roomAfterWrite(stored, body, userId);
    assert.notEqual(next, null);
    // Kept as text, so a different key order or escaping fails the comparison even where the
    // parsed values would be equal.
    return { data: JSON.stringify(next!.room.toMap()), history: JSON.stringify(next!.history) };
  }

  // Each entry has a name, a set-up step and a function giving the body and its sender. The body
  // is a function because the table is built before the hook has filled in created.
  const cases: Array<[string, () => Promise<void>, () => [Room, string]]> = [
    ['a fresh join', async () => {}, () => [new Room({ ...created, members: [member('fresh')] }), 'fresh']],
    [
      'a rejoin',
      async () => {
        await join(store, 'again');
        await leave(store, 'again');
      },
      () => [new Room({ ...created, members: [member('again')] }), 'again'],
    ],
    [
      'a join with answers',
      async () => {},
      () => [
        new Room({ ...created, members: [member('answering', { q1: '"Quoted", \\ and 한글' })] }),
        'answering',
      ],
    ],
    [
      'a join after the host changed the room on another instance',
      async () => {
        // Makes the first store's view of the room recent. The host's change then goes through the
        // other store, so the first must notice that what it holds is behind the row.
        await join(store, 'warm');
        const renamed = Room.fromMap(JSON.parse((await row()).data));
        renamed.name = 'Renamed elsewhere';
        renamed.members = renamed.members.filter((entry) => entry.userId !== 'member7');
        renamed.kickedUserIds = ['member7'];
        await write(other, renamed, host);
      },
      () => [new Room({ ...created, members: [member('late')] }), 'late'],
    ],
    [
      'a removed member joining again',
      async () => {},
      () => [new Room({ ...created, members: [member('member7')] }), 'member7'],
    ],
    ['a leave', async () => {}, () => [new Room({ ...created, members: [] }), 'member3']],
  ];

  // The order of the table matters: the case of the removed member has no set-up and relies on the
  // host having removed member7 in the case before it.
  for (const [name, setUp, body] of cases) {
    it(`stores for ${name} exactly what a merge from the stored JSON makes`, async () => {
      await setUp();
      const [copy, userId] = body();
      const expected = await merged(copy, userId);
      await write(store, copy, userId);
      const after = await row();
      assert.deepEqual({ data: after.data, history: after.history }, expected);
      // The copy kept in memory is the stored one too: the next write, undoing this one, merges alike.
      const undo = new Room({ ...created, members: copy.members.length === 0 ? [member(userId)] : [] });
      // A join is undone by leaving, and the leave of member3 by joining again.
      const expectedNext = await merged(undo, userId);
      await write(store, undo, userId);
      const next = await row();
      assert.deepEqual({ data: next.data, history: next.history }, expectedNext);
    });
  }
});
