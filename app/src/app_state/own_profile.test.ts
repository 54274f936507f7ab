/*
 * Runs the three ways of saving the user's own profile through `AppState` and checks what each
 * leaves behind. A test builds a state, saves, then compares the backend's log, the record held as
 * `me` and in `users`, the notices raised and the number of notifications. The state usually comes
 * with one room nearby, one announcement and one changed contact waiting, so a save that re-checks
 * notices can be told from one that does not.
 */
import { MockBackend } from '../backend/mock_backend';
import { ProfileIdentifierConflict } from '../models';
import { AppState } from './app_state';
import {
  byId,
  contact,
  FakeBackend,
  FakeLocation,
  makeState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

/** A state with one thing to announce of each kind the profile saves re-check. */
async function withPendingNotices(me: ReturnType<typeof profile> | null) {
  // 'near' has the same coordinates as the position set below, so its distance is zero. 'mine'
  // lists the user as host and member and carries an announcement.
  const rooms = byId([
    room('near', { lat: 37.5665, lng: 126.978 }),
    room('mine', { hostId: 'me', members: [member('me')], announcement: '공지' }),
  ]);
  // The organisation differs from the contact's `metOrg`, which gives the profile check a change
  // to report.
  const users = byId([profile('u1', { org: '새 회사' })]);
  const contacts = [contact('c1', { userId: 'u1', metOrg: '옛 회사' })];
  const backend = new FakeBackend({ me, rooms, users, contacts });
  const made = makeState({ backend });
  await made.state.init();
  made.state.position = { latitude: 37.5665, longitude: 126.978 };
  // Drops what `init` called, so the logs compared later hold the save's own calls alone.
  backend.calls.length = 0;
  return made;
}

/**
 * Lets a state start without notices although all three are pending; a test then switches on what
 * it wants raised.
 */
const quiet = { notifNearby: false, notifNotice: false, notifProfileUpdate: false };

describe('completeOnboarding', () => {
  it('saves, installs the profile as me and in users, notifies, and raises no notices', async () => {
    const { state, backend } = await withPendingNotices(null);
    const notifications = watchNotifications(state);
    const mine = profile('me');
    await state.completeOnboarding(mine);
    expect(backend.log).toEqual(['saveProfile me']);
    expect(state.me).toBe(mine);
    expect(state.users.get('me')).toBe(mine);
    // Onboarding installs the record without running the re-checks, so the pending three stay
    // unannounced.
    expect(state.notices).toEqual([]);
    expect(notifications.count).toBe(1);
  });
});

describe('updateMyProfile', () => {
  it('re-checks nearby rooms, announcements and changed contacts, in that order', async () => {
    const { state } = await withPendingNotices(profile('me', quiet));
    expect(state.notices).toEqual([]);
    const edited = profile('me', { name: '새 이름' });
    await state.updateMyProfile(edited);
    expect(state.me).toBe(edited);
    // The checks run as nearby, announcements, profiles, and the list reads the other way round
    // because the newest notice stands first.
    expect(state.notices.map((notice) => notice.kind)).toEqual(['profile', 'room', 'nearby']);
    // Saving again finds the same three reasons, and none may be announced twice.
    await state.updateMyProfile(profile('me'));
    expect(state.notices).toHaveLength(3);
  });

  it('leaves me and users untouched when another account holds the phone number', async () => {
    const location = new FakeLocation();
    const state = new AppState(new MockBackend(), { location });
    await state.init();
    const original = profile('me', { appId: 'demo_me', phone: '010-0000-0000' });
    await state.completeOnboarding(original);
    const notifications = watchNotifications(state);
    const clash = profile('me', { appId: 'demo_me', phone: '01021033103' });
    // Turns the rejection into a value, so that both its class and its field can be checked.
    const failure = await state.updateMyProfile(clash).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProfileIdentifierConflict);
    expect((failure as ProfileIdentifierConflict).field).toBe('phoneNormalized');
    expect(state.me).toBe(original);
    expect(state.users.get('me')).toBe(original);
    expect(notifications.count).toBe(0);
  });
});

describe('saveMyProfile', () => {
  it('does nothing without a profile', async () => {
    const { state, backend } = makeState();
    await state.saveMyProfile();
    expect(backend.calls).toEqual([]);
  });

  it.each([
    [true, ['nearby']],
    [false, []],
  ])('with notifNearby switched to %s raises %j', async (notifNearby, kinds) => {
    const { state, backend } = await withPendingNotices(profile('me', quiet));
    // Changed on the live record, as a settings screen does; the other two flags stay off, so
    // 'nearby' is the one kind that can appear.
    state.me!.notifNearby = notifNearby;
    await state.saveMyProfile();
    expect(backend.log).toEqual(['saveProfile me']);
    expect(state.notices.map((notice) => notice.kind)).toEqual(kinds);
  });

  it('on failure keeps the caller’s in-place change, runs no checks and does not notify', async () => {
    const { state, backend } = await withPendingNotices(profile('me', quiet));
    backend.failOn('saveProfile');
    const notifications = watchNotifications(state);
    state.me!.notifNearby = true;
    await expect(state.saveMyProfile()).rejects.toThrow('saveProfile failed');
    // There is no earlier copy to go back to: the record was edited in place before the save,
    // which stops at the failed write.
    expect(state.me!.notifNearby).toBe(true);
    expect(state.notices).toEqual([]);
    expect(notifications.count).toBe(0);
  });
});
