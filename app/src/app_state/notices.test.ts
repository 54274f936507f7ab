/*
 * Exercises notices through AppState: how their time labels are formed, when announcements and
 * profile changes raise one, and where a tap on one leads. Most tests build a state over a fake
 * backend, load it with init, then change its data or call a check again to see whether a second
 * notice appears. What was already announced is remembered in sets on the state, so repeated
 * checks must stay silent until the remembered key changes.
 */
import { AppState } from './app_state';
import { formatDateLabel, formatTimeLabel } from './notices';
import {
  byId,
  contact,
  FakeBackend,
  FakeLocation,
  loadedState,
  localTime,
  makeState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

describe('time labels', () => {
  it('pads hour, minute, month and day to two digits', () => {
    const { state } = makeState({ now: localTime(2026, 3, 7, 9, 5) });
    expect(state._nowLabel()).toBe('09:05');
    expect(state._today()).toBe('2026.03.07');
    state._notice('autoAdd', 'body', 'title');
    expect(state.notices[0].timeLabel).toBe('09:05 · 2026.03.07');
  });

  // The high-resolution timer is steady and stands still while the phone sleeps.
  it('reads the wall clock, taking only the microseconds from the high-resolution timer', () => {
    // Of the timer's 1000.25 ms only the fraction is used, so the clock reads wall + 0.25. The
    // label is unaffected, because a Date drops fractions of a millisecond.
    const wall = localTime(2026, 3, 7, 9, 5);
    const spies = [
      jest.spyOn(Date, 'now').mockReturnValue(wall),
      jest.spyOn(performance, 'now').mockReturnValue(1000.25),
    ];
    try {
      const state = new AppState(new FakeBackend(), { location: new FakeLocation() });
      expect(state._nowLabel()).toBe('09:05');
      expect(state.clock()).toBe(wall + 0.25);
    } finally {
      // Restored in finally, so that a failed expectation does not leave frozen clocks to the
      // tests that follow.
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('uses the 24-hour clock', () => {
    // The Date constructor counts months from 0, so 11 is December; the label adds one and shows
    // 12.
    const evening = new Date(2025, 11, 31, 23, 59);
    expect(formatTimeLabel(evening)).toBe('23:59');
    expect(formatDateLabel(evening)).toBe('2025.12.31');
  });
});

describe('notices', () => {
  it('puts the newest first and markNoticesRead notifies only when something was unread', () => {
    const { state } = makeState();
    const notifications = watchNotifications(state);
    // Nothing is unread yet, so this returns before notifying and the count stays 0.
    state.markNoticesRead();
    expect(notifications.count).toBe(0);
    state._notice('autoAdd', 'first', 't');
    state._notice('room', 'second', 't');
    expect(state.notices.map((notice) => notice.body)).toEqual(['second', 'first']);
    // Raising a notice leaves notifying to the calling operation, so two new notices still mean no
    // notification.
    expect(notifications.count).toBe(0);
    state.markNoticesRead();
    expect(state.hasUnreadNotices).toBe(false);
    expect(notifications.count).toBe(1);
  });
});

describe('room announcements', () => {
  // Only r1, hosted, and r2, joined, should announce: r3 has ended and the user has no part in r4.
  // The map lists r2 before r1, so a hosted-first order cannot come from the map.
  async function announcing(notifNotice = true) {
    const hosted = room('r1', { hostId: 'me', name: '내 방', announcement: '공지', announcementLabel: 'L1' });
    const joined = room('r2', { members: [member('me')], announcement: '다른 공지' });
    const ended = room('r3', { hostId: 'me', ended: true, announcement: '끝난 공지' });
    const foreign = room('r4', { announcement: '남의 공지' });
    const me = profile('me', { notifNotice });
    const { state } = makeState({
      backend: new FakeBackend({ me, rooms: byId([foreign, joined, hosted, ended]) }),
    });
    await state.init();
    return { state, hosted };
  }

  it('raises one notice per announcement of an ongoing room, hosted rooms first', async () => {
    const { state } = await announcing();
    // Each new notice goes to the head of the list, so the hosted room, announced first, ends up
    // below the joined one.
    expect(state.notices.map((notice) => [notice.kind, notice.title, notice.body])).toEqual([
      ['room', '방 공지 · 방r2', '다른 공지'],
      ['room', '방 공지 · 내 방', '공지'],
    ]);
  });

  // An announcement is known by room id, label and text together. Changing the label alone turns
  // "r1:L1:공지" into "r1:L2:공지", which has not been seen, so the same text is announced again.
  it.each([
    ['nothing changed', {}, 0],
    ['the text changed', { announcement: '새 공지' }, 1],
    ['the label changed', { announcementLabel: 'L2' }, 1],
  ])('raises %s: %j → %i new notices', async (_case, change, expected) => {
    const { state, hosted } = await announcing();
    // The room is changed in place, so the state must hold this same object for the next check to
    // see the change.
    Object.assign(hosted, change);
    state._checkRoomAnnouncements();
    expect(state.notices).toHaveLength(2 + expected);
  });

  it('records nothing as seen while the setting is off', async () => {
    const { state } = await announcing(false);
    expect(state.notices).toHaveLength(0);
    // The check returns before recording any key while the setting is off, so both announcements
    // are still unseen when it is turned on.
    state.me!.notifNotice = true;
    state._checkRoomAnnouncements();
    expect(state.notices).toHaveLength(2);
  });
});

describe('profile-change notices', () => {
  function setup(entries: ReturnType<typeof contact>[], notifProfileUpdate = true) {
    const users = byId([profile('u1', { name: '민지', org: '새 회사', role: '디자이너' })]);
    const me = profile('me', { notifProfileUpdate });
    return makeState({ backend: new FakeBackend({ me, users, contacts: entries }) });
  }

  it('raises one notice per user whose org or role changed', async () => {
    // The first entry differs in org and raises the notice, which marks u1 as done; the second
    // entry is then skipped although its role differs too. User u9 has no loaded profile to
    // compare with, so the third raises nothing.
    const { state } = setup([
      contact('c1', { userId: 'u1', metOrg: '옛 회사' }),
      contact('c2', { userId: 'u1', metRole: '인턴' }),
      contact('c3', { userId: 'u9', metOrg: '모르는 회사' }),
    ]);
    await state.init();
    state._checkProfileUpdates();
    expect(state.notices).toEqual([
      {
        kind: 'profile',
        title: '저장된 인맥의 프로필 변경',
        body: '민지님의 소속 또는 역할 정보가 업데이트되었습니다.',
        timeLabel: '09:05 · 2026.03.07',
        userId: 'u1',
      },
    ]);
  });

  // An empty saved org or role means there is nothing to compare, not that the value changed.
  it.each([
    ['empty saved org and role', { metOrg: '', metRole: '' }, true],
    ['unchanged org and role', { metOrg: '새 회사', metRole: '디자이너' }, true],
    ['the setting off', { metOrg: '옛 회사' }, false],
  ])('raises nothing for %s', async (_case, fields, setting) => {
    const { state } = setup([contact('c1', { userId: 'u1', ...fields })], setting);
    await state.init();
    expect(state.notices).toHaveLength(0);
  });
});

describe('where a notice leads', () => {
  // The person is looked up before the room. A missing person gives "gone" only when the notice
  // names no room; otherwise the room decides.
  it.each([
    ['a room the user is in', { roomId: 'r1' }, { kind: 'room', roomId: 'r1', joined: true }],
    ['a room nearby, not joined', { roomId: 'r2' }, { kind: 'room', roomId: 'r2', joined: false }],
    ['a room that is gone', { roomId: 'r9' }, { kind: 'gone', message: '이 방은 더 이상 볼 수 없습니다.' }],
    ['a saved person', { userId: 'u1' }, { kind: 'contact', contactId: 'c1' }],
    [
      'a person deleted from the book',
      { userId: 'u9' },
      { kind: 'gone', message: '이 사람은 더 이상 연락처에 없습니다.' },
    ],
    [
      'a person gone, in a room still there',
      { userId: 'u9', roomId: 'r1' },
      { kind: 'room', roomId: 'r1', joined: true },
    ],
    ['a notice saved before notices led anywhere', {}, null],
  ])('%s', async (_case, target, expected) => {
    const { state } = await loadedState({
      rooms: byId([
        room('r1', { hostId: 'me', members: [member('me')] }),
        room('r2', { hostId: 'u1', members: [member('u1')] }),
      ]),
      contacts: [contact('c1', { userId: 'u1' })],
    });
    // The kind matters here: a "kicked" notice would lead to "gone" even when its room is still
    // held.
    const notice = { kind: 'room' as const, title: 't', body: 'b', timeLabel: '', ...target };
    expect(state.noticeDestination(notice)).toEqual(expected);
  });
});
