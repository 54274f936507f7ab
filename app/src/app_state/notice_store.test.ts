/*
 * Simulates app restarts by building one AppState after another over the same FakeStorage and
 * checking which notices, read state and announcement marks carry over. Each run loads what the
 * previous one saved, and a setImmediate turn lets queued writes finish before the storage or the
 * next run is looked at. Saving hangs on the state's change notification, so a test that raises a
 * notice directly must also trigger one.
 */
import { AppState } from './app_state';
import { MAX_SAVED_NOTICES, savedNoticesKey } from './notice_store';
import {
  byId,
  FakeBackend,
  type FakeBackendSetup,
  FakeLocation,
  FakeStorage,
  member,
  profile,
  room,
} from '../../test_support/state_builders';

/**
 * The user neither hosts nor has joined this room, so loading it raises no announcement notice;
 * tests that need one use joinedAnnounced.
 */
const announced = () =>
  room('r1', {
    hostId: 'u1',
    name: '세미나',
    members: [],
    announcement: '10분 뒤 시작',
    announcementLabel: '1',
  });

/** One run of the app: a fresh state over the same device storage, loaded. */
async function run(storage: FakeStorage, setup: FakeBackendSetup = {}) {
  // Announcements are skipped unless notifNotice is on. The setup is spread last so a test can
  // replace any of these defaults.
  const backend = new FakeBackend({
    me: profile('me', { notifNotice: true }),
    rooms: byId([announced()]),
    ...setup,
  });
  const state = new AppState(backend, { location: new FakeLocation(), storage });
  await state.init();
  // Let the write that follows the load's notification finish.
  await new Promise((resolve) => setImmediate(resolve));
  return state;
}

const joinedAnnounced = () => {
  const joined = announced();
  joined.members = [member('u1'), member('me')];
  return joined;
};

describe('notices kept on the device', () => {
  it('come back after a reload, newest first with their read state, and nothing is announced twice', async () => {
    const storage = new FakeStorage();
    const first = await run(storage, { rooms: byId([joinedAnnounced()]) });
    expect(first.notices.map((notice) => notice.kind)).toEqual(['room']);
    first._notice('kicked', '호스트가 당신을 내보냈습니다.', '방 내보내기 · 졸업');
    // Raising a notice does not notify; marking as read does, and that notification is what saves
    // both notices.
    first.markNoticesRead();
    await new Promise((resolve) => setImmediate(resolve));

    // The restored marks already hold the key "r1:1:10분 뒤 시작", so loading the same announcement
    // again adds no second notice.
    const second = await run(storage, { rooms: byId([joinedAnnounced()]) });
    expect(second.notices).toEqual(first.notices);
    expect(second.hasUnreadNotices).toBe(false);

    second._notice('nearby', '근처 방', '주변 방 위치 알림');
    second.notifyListeners();
    await new Promise((resolve) => setImmediate(resolve));
    const third = await run(storage, { rooms: byId([joinedAnnounced()]) });
    expect(third.notices.map((notice) => notice.kind)).toEqual(['nearby', 'kicked', 'room']);
    expect(third.hasUnreadNotices).toBe(true);
  });

  it('keep the newest 200 only, and belong to one user', async () => {
    const storage = new FakeStorage();
    const first = await run(storage);
    // With 205 notices numbered 0 to 204 and the newest at the head, the saved copy keeps 204 down
    // to 5.
    for (let i = 0; i < MAX_SAVED_NOTICES + 5; i += 1)
      first._notice('autoAdd', `알림 ${i}`, '새 참여자 자동 추가 알림');
    first.notifyListeners();
    await new Promise((resolve) => setImmediate(resolve));

    const again = await run(storage);
    expect(again.notices).toHaveLength(MAX_SAVED_NOTICES);
    expect(again.notices[0].body).toBe(`알림 ${MAX_SAVED_NOTICES + 4}`);
    // The storage key contains the user id, so another user's run finds nothing under its own key.
    expect((await run(storage, { myId: 'someone-else' })).notices).toEqual([]);
  });

  it('are removed from the device at sign-out, and no later change writes them back', async () => {
    const storage = new FakeStorage();
    const state = await run(storage, { rooms: byId([joinedAnnounced()]) });
    expect(storage.items.has(savedNoticesKey('me'))).toBe(true);
    await state.clearSavedNotices();
    state._notice('nearby', '근처 방', '주변 방 위치 알림');
    state.notifyListeners();
    await new Promise((resolve) => setImmediate(resolve));
    expect(storage.items.size).toBe(0);
  });

  it('start empty from a saved text that cannot be read, and survive a storage that refuses writes', async () => {
    const storage = new FakeStorage();
    // The closing brace is missing, so parsing fails as a whole.
    storage.items.set(savedNoticesKey('me'), '{"notices": [{"kind": "bogus"}, 3], "hasUnread": true');
    const state = await run(storage);
    expect(state.notices).toEqual([]);

    // This text parses, but both entries are dropped: one has an unknown kind, the other is no
    // object. An unread flag without notices counts as false.
    storage.items.set(
      savedNoticesKey('me'),
      JSON.stringify({ notices: [{ kind: 'bogus' }, 3], hasUnread: true }),
    );
    expect((await run(storage)).hasUnreadNotices).toBe(false);

    storage.failWrites = true;
    const refused = await run(storage, { rooms: byId([joinedAnnounced()]) });
    expect(refused.notices).toHaveLength(1);
  });

  it('stay in memory in demo mode', async () => {
    const storage = new FakeStorage();
    // Outside live mode no store is attached to the state, so notices are raised but never
    // written.
    const state = await run(storage, { isLive: false, rooms: byId([joinedAnnounced()]) });
    expect(state.notices).toHaveLength(1);
    expect(storage.items.size).toBe(0);
  });
});
