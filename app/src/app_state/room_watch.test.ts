/*
 * Exercises the periodic room check against a fake service whose rooms are kept apart from the
 * ones the state holds. A test loads a state, changes or withholds what the service answers, runs
 * `refreshOpenRooms`, and then looks at the returned departures, the held rooms, the contacts and
 * the notices. Time moves only through the test's clock, so a second read of a room needs that
 * clock advanced by its period first.
 */
import type { Room } from '../models';
import { AppState } from './app_state';
import { FOCUSED_ROOM_PERIOD_MS, OTHER_ROOM_PERIOD_MS } from './room_watch';
import {
  byId,
  contact,
  FakeBackend,
  type FakeBackendSetup,
  FakeLocation,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

const hosted = (id: string, fields: Partial<Room> = {}) =>
  room(id, { hostId: 'me', name: `방${id}`, members: [member('me')], ...fields });
const joined = (id: string, fields: Partial<Room> = {}) =>
  room(id, { hostId: 'u1', members: [member('u1'), member('me')], ...fields });

/** A loaded live state whose clock the test moves; the service holds copies of the loaded rooms. */
async function watching(setup: FakeBackendSetup) {
  const backend = new FakeBackend({ me: profile('me'), ...setup });
  // The service gets separate room objects, so a change made to a held room, such as a lock, does
  // not show up in what the service answers by way of a shared object.
  for (const held of backend.data.rooms.values()) {
    backend.remoteRooms.set(held.id, room(held.id, held));
  }
  const clock = { now: 1_000_000 };
  const state = new AppState(backend, { location: new FakeLocation() }, { clock: () => clock.now });
  await state.init();
  // Calls made by `init` are dropped, so the log holds only what the check itself causes.
  backend.calls.length = 0;
  return { state, backend, clock };
}

describe('refreshOpenRooms', () => {
  it('reads the room on screen every 4 seconds and the other rooms every 30, and nothing in demo mode', async () => {
    const rooms = [hosted('r1'), hosted('r2'), joined('r3'), joined('r4'), joined('r5')];
    const { state, backend, clock } = await watching({ rooms: byId(rooms) });
    const reads = async (advanceMs: number) => {
      clock.now += advanceMs;
      backend.calls.length = 0;
      await state.refreshOpenRooms('r3');
      return backend.logOf('fetchRoom').map((line) => line.split(' ')[1]);
    };
    // No room has a recorded read yet, so all are due at once, hosted rooms ahead of joined ones.
    expect(await reads(0)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    // 3 seconds have passed, short of the 4-second period even with the 100 ms slack; one more
    // second makes r3 alone due.
    expect(await reads(FOCUSED_ROOM_PERIOD_MS - 1_000)).toEqual([]);
    expect(await reads(1_000)).toEqual(['r3']);
    // Moves the clock 22 seconds without a check, from 4 to 26 seconds after the first read. The
    // next call adds 4 more, so the other rooms reach exactly 30 seconds, and r3, last read at 4,
    // is due as well.
    clock.now += OTHER_ROOM_PERIOD_MS - 2 * FOCUSED_ROOM_PERIOD_MS;
    expect(await reads(FOCUSED_ROOM_PERIOD_MS)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);

    const demo = await watching({ isLive: false, rooms: byId([hosted('r1')]) });
    expect(await demo.state.refreshOpenRooms('r1')).toEqual([]);
    expect(demo.backend.calls).toEqual([]);
  });

  it('saves newcomers of a hosted room with the usual notice and redraws, without the room being opened', async () => {
    const { state, backend } = await watching({
      rooms: byId([hosted('r1', { name: '밋업' })]),
      contacts: [contact('c-u2', { userId: 'u2', roomIds: ['r1'], roomNames: ['밋업'] })],
    });
    // u2 is already a contact of this room, so only u3 is new and the notice counts one
    // participant.
    const fresh = hosted('r1', { name: '밋업', members: [member('me'), member('u2'), member('u3')] });
    backend.remoteRooms.set('r1', fresh);
    backend.remoteUsers.set('u3', profile('u3', { org: '회사3' }));
    const notifications = watchNotifications(state);

    expect(await state.refreshOpenRooms(null)).toEqual([]);
    expect(state.rooms.get('r1')).toBe(fresh);
    expect(state.contactForUser('u3')).toMatchObject({ roomId: 'r1', metOrg: '회사3' });
    expect(state.notices[0]).toMatchObject({
      kind: 'autoAdd',
      body: "'밋업'의 새 참여자 1명이 연락처에 자동으로 추가되었습니다.",
    });
    expect(notifications.count).toBeGreaterThan(0);
  });

  // The served room has the same shape as the held one, so nothing is replaced; u2 is saved only
  // because contacts are synced after an unchanged read too.
  it('saves members who joined before this run began, even when the room is unchanged', async () => {
    const { state, backend } = await watching({
      rooms: byId([hosted('r1', { members: [member('me'), member('u2')] })]),
    });
    await state.refreshOpenRooms(null);
    expect(state.contactForUser('u2')).not.toBeNull();
    expect(backend.logOf('saveContacts')).toHaveLength(1);
  });

  it('raises a new announcement of a joined room once, and redraws nothing for an unchanged room', async () => {
    const { state, backend, clock } = await watching({
      rooms: byId([joined('r1', { name: '세미나' })]),
      contacts: [contact('c-u1', { userId: 'u1', roomIds: ['r1'], roomNames: ['세미나'] })],
    });
    // u1 is already a contact, so the first read finds nobody to save and no changed room, and
    // listeners stay quiet.
    const notifications = watchNotifications(state);
    await state.refreshOpenRooms(null);
    expect(notifications.count).toBe(0);

    backend.remoteRooms.set(
      'r1',
      joined('r1', { name: '세미나', announcement: '10분 뒤 시작', announcementLabel: '1' }),
    );
    clock.now += OTHER_ROOM_PERIOD_MS;
    await state.refreshOpenRooms(null);
    // By this third read the held room already carries the announcement, so the shapes match and
    // announcements are not checked again.
    clock.now += OTHER_ROOM_PERIOD_MS;
    await state.refreshOpenRooms(null);
    expect(state.notices.filter((notice) => notice.kind === 'room')).toEqual([
      expect.objectContaining({ title: '방 공지 · 세미나', body: '10분 뒤 시작' }),
    ]);
  });

  it('gives the joined rooms the user is out of with the reason, and leaves hosted rooms and failures alone', async () => {
    const { state, backend } = await watching({
      rooms: byId([joined('r1'), joined('r2'), joined('r3'), hosted('r4'), joined('r5'), joined('r6')]),
    });
    backend.remoteRooms.delete('r1');
    // The user is missing from the members as well as listed as kicked; the kicked test runs
    // first, otherwise the reason would be 'left'.
    const kicked = joined('r2', { members: [member('u1')], kickedUserIds: ['me'] });
    backend.remoteRooms.set('r2', kicked);
    backend.remoteRooms.delete('r4');
    // The failed read of r5 is swallowed inside the loop, so r6 after it is still read and
    // reported.
    backend.failOn('fetchRoom', undefined, (id) => id === 'r5');
    const leftElsewhere = joined('r6', { members: [member('u1')] });
    backend.remoteRooms.set('r6', leftElsewhere);

    // A deleted room has no served copy to hand back, so its departure carries the held object;
    // the other two carry the copy just read.
    const held1 = state.rooms.get('r1');
    expect(await state.refreshOpenRooms(null)).toEqual([
      { room: held1, why: 'deleted' },
      { room: kicked, why: 'kicked' },
      { room: leftElsewhere, why: 'left' },
    ]);
    // Reporting a departure does not remove the room; that is left to the caller.
    expect([...state.rooms.keys()]).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
  });

  // With the flag set beforehand the check returns before reading anything; set during the read,
  // the departure is found but the flag is looked at again at the end and the list is discarded.
  it.each([
    ['before the check', true],
    ['during the check', false],
  ])('reports nothing while the account is being deleted, set %s', async (_case, before) => {
    const { state, backend } = await watching({ rooms: byId([joined('r1')]) });
    backend.remoteRooms.delete('r1');
    state.closingAccount = before;
    const release = backend.hold('fetchRoom');
    const check = state.refreshOpenRooms('r1');
    state.closingAccount = true;
    release();
    expect(await check).toEqual([]);
    expect(state.rooms.size).toBe(1);
  });

  it('neither reports nor restores a room the user leaves while it is being read', async () => {
    const { state, backend } = await watching({ rooms: byId([joined('r1')]) });
    const release = backend.hold('fetchRoom');
    const check = state.refreshOpenRooms('r1');
    // Leaving runs to its end while the read is still held. Its write moves the room's epoch on,
    // so the late answer is skipped instead of putting the user back in.
    await state.leaveRoom(state.rooms.get('r1')!);
    release();
    expect(await check).toEqual([]);
    expect(state.amMember(state.rooms.get('r1')!)).toBe(false);
  });

  it('does not undo a host change whose write was still on its way when the room was read', async () => {
    const { state, backend } = await watching({ rooms: byId([hosted('r1')]) });
    const release = backend.hold('saveRoom');
    // Not awaited on purpose: the lock is already set on the held room while its save is pending.
    // The check sees that pending write and ignores the served copy, which is still unlocked.
    const locking = state.toggleLock(state.rooms.get('r1')!);
    await state.refreshOpenRooms('r1');
    release();
    await locking;
    expect(state.rooms.get('r1')?.locked).toBe(true);
  });
});
