/*
 * Tests what AppState does with the device's position: measuring distances, choosing nearby rooms,
 * announcing them, and bringing the held rooms in line with the service's list of open ones. Rooms
 * are placed due north of one fixed point at a chosen number of metres, so the expected distances
 * follow from the test data. A fake device supplies permissions and fixes, a fake backend logs
 * requests, and held or deferred answers let a test act while an operation is still running.
 */
import { withTimeLimit } from '../device/location/time_limit';
import type { LocationPermission } from '../device/location/types';
import { MockBackend } from '../backend/mock_backend';
import type { Room, UserProfile } from '../models';
import {
  byId,
  deferred,
  FakeBackend,
  FakeLocation,
  makeState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';
import { AppState } from './app_state';

const HERE = { latitude: 10, longitude: 127 };

/** Latitude of a point `metres` due north of HERE (along a meridian the distance is R × Δφ). */
function north(metres: number): number {
  // For 100 metres this adds about 0.0009 degrees. The radius has to match the one behind
  // `distanceTo`: with 6,371,000 instead, a room meant to be 100.5 m away would measure about
  // 100.39 and round to 100, not 101.
  return HERE.latitude + ((metres / 6_378_137) * 180) / Math.PI;
}

/**
 * `fields` is spread last, so a case can override the position or the radius of 100 as well as add
 * to them.
 */
function near(id: string, metres: number, fields: Parameters<typeof room>[1] = {}) {
  return room(id, { lat: north(metres), lng: HERE.longitude, radiusM: 100, ...fields });
}

async function loaded(rooms: ReturnType<typeof room>[], me: UserProfile | null = profile('me')) {
  const backend = new FakeBackend({ me, rooms: byId(rooms) });
  // The service lists the same room objects that the state loads, so by default a sync finds
  // nothing to drop or replace.
  backend.openLocationRooms = rooms.filter((held) => held.entryMode === 'location');
  const location = new FakeLocation();
  location.placeAt(HERE.latitude, HERE.longitude);
  const made = makeState({ backend, location });
  await made.state.init();
  // Forgets the requests made by `init`, so that log checks see only what the test itself sets
  // off.
  backend.calls.length = 0;
  return made;
}

describe('distances and nearby rooms', () => {
  // The rounded distance is what counts against the radius of 100: 100.4 m rounds to 100 and is
  // nearby, although the exact figure lies outside, while 100.5 m rounds to 101 and is not.
  it.each([
    [100.4, 100, true],
    [100.5, 101, false],
    [100, 100, true],
    [10, 10, true],
  ])('a room %f m away is %i m away; nearby: %s', async (metres, rounded, isNear) => {
    const { state } = await loaded([near('r1', metres)]);
    // Setting the position directly skips the refresh, and with it the sync and the notices.
    state.position = HERE;
    const target = state.rooms.get('r1')!;
    expect(state.distanceTo(target)).toBe(rounded);
    expect(state.nearbyRooms.includes(target)).toBe(isNear);
  });

  // Apart from the room without coordinates, these all lie 10 m away, well inside the radius, so
  // only the named property can keep them out.
  it.each([
    ['locked', near('r1', 10, { locked: true })],
    ['ended', near('r1', 10, { ended: true })],
    ['hosted', near('r1', 10, { hostId: 'me' })],
    ['joined', near('r1', 10, { members: [member('me')] })],
    ['entered by code only', near('r1', 10, { entryMode: 'code' })],
    ['without coordinates', room('r1', { lat: null, lng: null })],
  ])('never counts a room that is %s', async (_case, target) => {
    const { state } = await loaded([target]);
    state.position = HERE;
    expect(state.nearbyRooms).toEqual([]);
  });

  it('has no distance without a position', async () => {
    const { state } = await loaded([near('r1', 10)]);
    expect(state.distanceTo(state.rooms.get('r1')!)).toBeNull();
  });

  // The setting empties the list itself and does not merely silence the notices.
  it('hides every nearby room and raises nothing when nearby notices are off', async () => {
    const { state } = await loaded([near('r1', 10)], profile('me', { notifNearby: false }));
    await state.refreshLocation();
    expect(state.nearbyRooms).toEqual([]);
    expect(state.notices).toEqual([]);
  });

  it('lists nearby rooms without a profile but announces none', async () => {
    const { state } = await loaded([near('r1', 10)], null);
    await state.refreshLocation();
    expect(state.nearbyRooms).toHaveLength(1);
    expect(state.notices).toEqual([]);
  });
});

describe('refreshLocation', () => {
  it('stores the fix, syncs the open rooms, announces nearby rooms once and notifies at start and end', async () => {
    const held = near('r1', 30, { name: '졸업 모임' });
    const { state, backend, location } = await loaded([held]);
    const notifications = watchNotifications(state);
    expect(await state.refreshLocation()).toBe(true);
    expect(state).toMatchObject({ position: HERE, locationStatus: 'ok', locating: false });
    expect(location.calls).toContain('currentPosition 12000');
    // One notification when locating begins and one when it ends; the sync and the notice in
    // between add none.
    expect(notifications.count).toBe(2);
    expect(state.notices).toEqual([
      {
        kind: 'nearby',
        title: '주변 방 위치 알림',
        body: "'졸업 모임' 방이 약 30m 거리에 열려 있습니다.",
        timeLabel: '09:05 · 2026.03.07',
        roomId: 'r1',
      },
    ]);
    // The room's host is not among the loaded users, so the sync asks for that profile after the
    // list has come in.
    expect(backend.log).toEqual(['fetchOpenLocationRooms', 'fetchUsers [host]']);

    // Locking takes the room out of the nearby list for one refresh. When it comes back it is
    // listed again, but the notice count stays at 1 because it has already been announced.
    held.locked = true;
    await state.refreshLocation();
    held.locked = false;
    await state.refreshLocation();
    expect(state.nearbyRooms).toEqual([held]);
    expect(state.notices).toHaveLength(1);
  });

  it('merges the open rooms: drops unlisted strangers, keeps mine, replaces in place, loads missing hosts', async () => {
    const stranger = near('gone', 10);
    const joined = near('joined', 10, { members: [member('me')] });
    const byCode = room('code', { entryMode: 'code' });
    const stale = near('listed', 10, { name: '옛 이름' });
    const { state, backend } = await loaded([stranger, stale, joined, byCode]);
    state.users.set('known', profile('known'));
    // A different object under an id already held, with one host the state knows and one member it
    // does not.
    const fresh = near('listed', 10, {
      name: '새 이름',
      hostId: 'known',
      members: [member('u5'), member('me')],
    });
    const added = near('new', 10, { hostId: 'u6' });
    backend.openLocationRooms = [added, fresh];
    backend.remoteUsers.set('u6', profile('u6'));

    await state.refreshLocation();
    // 'gone' is dropped as an unlisted stranger, while 'joined' and 'code' stay although the list
    // lacks them. 'listed' holds its old place with the new object, and 'new' goes to the end.
    expect([...state.rooms.keys()]).toEqual(['listed', 'joined', 'code', 'new']);
    expect(state.rooms.get('listed')).toBe(fresh);
    // A single request covers both missing profiles, in the order of the list: u6 hosts the first
    // room, u5 is a member of the second. The known host and the user are left out.
    expect(backend.logOf('fetchUsers')).toEqual(['fetchUsers [u6,u5]']);
    expect(state.users.has('u6')).toBe(true);
  });

  it('asks only about rooms reaching the fix, and drops only unlisted rooms that would have reached it', async () => {
    const closed = near('closed', 10);
    const far = near('far', 5_000);
    const unplaced = room('unplaced', { lat: null, lng: null });
    const { state, backend } = await loaded([closed, far, unplaced]);
    // With an empty answer, only 'closed' is proven gone: its 100 m radius reaches the fix 10 m
    // away. 'far' is 5,000 m off and 'unplaced' has no distance, so their absence from the list
    // says nothing.
    backend.openLocationRooms = [];
    const asked = jest.spyOn(backend, 'fetchOpenLocationRooms');
    await state.refreshLocation();
    expect(asked).toHaveBeenCalledWith(HERE);
    expect([...state.rooms.keys()]).toEqual(['far', 'unplaced']);
  });

  it('keeps a seed room the demo user joined, since the demo backend only knows the untouched seed', async () => {
    const location = new FakeLocation();
    location.placeAt(37.5665, 126.978);
    const state = new AppState(new MockBackend(), { location });
    await state.init();
    await state.completeOnboarding(profile('me', { appId: 'demo_user', name: '나' }));
    const r1 = state.rooms.get('r1')!;
    await state.joinRoom(r1, Object.fromEntries(r1.questions.map((q) => [q.id, '답'])));

    // The sync runs after joining. Taking the demo backend's copy of r1 would replace the joined
    // room with one that lacks the user.
    await state.refreshLocation();
    expect(state.amMember(state.rooms.get('r1')!)).toBe(true);
  });

  it.each<[string, Room, (state: AppState, held: Room) => Promise<void>, boolean]>([
    [
      'a joined room the user leaves',
      near('r1', 10, { members: [member('me')] }),
      (state, held) => state.leaveRoom(held),
      true,
    ],
    [
      'a hosted room the user deletes',
      near('r1', 10, { hostId: 'me' }),
      (state, held) => state.deleteRooms([held]),
      false,
    ],
  ])('takes no listed copy of %s while the list is fetched', async (_case, held, change, stays) => {
    const { state, backend } = await loaded([held]);
    // A separate object with the members as they were before the change, like a list the service
    // put together just too early.
    backend.openLocationRooms = [near('r1', 10, { hostId: held.hostId, members: [...held.members] })];
    const release = backend.hold('fetchOpenLocationRooms');

    // Left unawaited so that the user's change lands while the list is still being fetched.
    const sync = state._syncOpenLocationRooms();
    await change(state, held);
    release();
    await sync;
    // A room that was left stays, as the very object the user acted on; a deleted one must not
    // return. The outdated copy would also have counted as the user's own again, which the space
    // count of 0 rules out.
    expect(state.rooms.get('r1')).toBe(stays ? held : undefined);
    expect(state.spaceCount).toBe(0);
  });

  it('ignores a failing sync and announces from the rooms already held', async () => {
    const { state, backend } = await loaded([near('r1', 10)]);
    backend.failOn('fetchOpenLocationRooms');
    expect(await state.refreshLocation()).toBe(true);
    expect(state.locationStatus).toBe('ok');
    expect(state.notices).toHaveLength(1);
  });

  // An undeterminable permission does not end the refresh: the fix is still tried, and its success
  // gives 'ok'.
  it.each<[string, Partial<FakeLocation>, string, boolean]>([
    ['location switched off', { enabled: false }, 'off', false],
    ['permission refused when asked', { permission: 'denied', answer: 'denied' }, 'denied', false],
    ['permission refused for good', { permission: 'deniedForever' }, 'denied', false],
    ['permission granted when asked', { permission: 'denied', answer: 'granted' }, 'ok', true],
    ['permission undeterminable', { permission: 'unknown' as LocationPermission }, 'ok', true],
  ])('%s gives status %s', async (_case, device, status, result) => {
    const { state, location } = await loaded([]);
    Object.assign(location, device);
    const notifications = watchNotifications(state);
    expect(await state.refreshLocation()).toBe(result);
    expect(state.locationStatus).toBe(status);
    expect(state.locating).toBe(false);
    expect(notifications.count).toBe(2);
    // Only a plain 'denied' leads to a question. A permission refused for good is not asked for
    // again.
    expect(location.calls.includes('requestPermission')).toBe(device.permission === 'denied');
  });

  it('a failing fix sets denied and keeps the previous position', async () => {
    const { state, location } = await loaded([]);
    // A first successful refresh stores HERE, so there is a position that the failure could
    // wrongly clear.
    await state.refreshLocation();
    location.fix = async () => {
      throw new Error('no fix');
    };
    expect(await state.refreshLocation()).toBe(false);
    expect(state.locationStatus).toBe('denied');
    expect(state.position).toEqual(HERE);
  });

  it('gives up after 12 seconds without a fix, keeping the previous position', async () => {
    jest.useFakeTimers();
    try {
      const { state, location } = await loaded([]);
      // Differs from HERE, so a position that was kept can be told from a newly stored fix.
      state.position = { latitude: 1, longitude: 2 };
      // The inner promise never settles, so only the limit that the state passes in can end the
      // wait.
      location.fix = (timeoutMs) => withTimeLimit(new Promise(() => {}), timeoutMs);
      const refresh = state.refreshLocation();
      // `refresh` was not awaited, since the clock has to move before it can finish. The async
      // advance also runs the promise steps that come before the limit's timer is set.
      await jest.advanceTimersByTimeAsync(12_000);
      expect(await refresh).toBe(false);
      expect(state).toMatchObject({
        locationStatus: 'denied',
        locating: false,
        position: { latitude: 1, longitude: 2 },
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it('never overlaps: a second call while one runs completes with false at once', async () => {
    const { state, location } = await loaded([]);
    const fix = deferred<typeof HERE>();
    location.fix = () => fix.promise;
    const first = state.refreshLocation();
    // Returns without waiting for the first call's fix, and leaves `locating` true because that
    // call is still running.
    expect(await state.refreshLocation()).toBe(false);
    expect(state.locating).toBe(true);
    fix.resolve(HERE);
    expect(await first).toBe(true);
    expect(location.calls.filter((call) => call.startsWith('currentPosition'))).toHaveLength(1);
  });

  it('ensureLocation refreshes only the first time', async () => {
    const { state, location } = await loaded([]);
    await state.ensureLocation();
    await state.ensureLocation();
    expect(state.locationRequested).toBe(true);
    // A refresh begins by asking whether the location service is on, so counting that question
    // counts the refreshes.
    expect(location.calls.filter((call) => call === 'isServiceEnabled')).toHaveLength(1);
  });
});

describe('openLocationSettings', () => {
  // Only 'off' is settled by the device's location switch; the other statuses lead to the app's
  // own settings page.
  it.each([
    ['off', 'openLocationSettings'],
    ['denied', 'openAppSettings'],
    ['unknown', 'openAppSettings'],
    ['ok', 'openAppSettings'],
  ] as const)('with status %s opens %s', async (status, expected) => {
    const { state, location } = await loaded([]);
    state.locationStatus = status;
    await state.openLocationSettings();
    // The whole list is compared, so opening both pages, or asking for a permission on the way,
    // would fail.
    expect(location.calls).toEqual([expected]);
  });
});
