/*
 * Mounts the whole shell over a prepared state and checks what it does around the screens: the
 * recurring check for rooms the user has lost, the bell and its notices, the tab bar, and saving
 * when the app goes to the background. Fake timers drive the recurring check, so a test moves time
 * by whole ticks and counts the calls. The check itself is replaced on the state before mounting,
 * because the shell runs it as soon as it appears. Promises resolved by hand let a test hold a
 * check open while time passes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as DeviceAppState, type AppStateStatus } from 'react-native';

import { AppState, type RoomDeparture } from '../app_state';
import { flushKeptLoad, keptLoadKey } from '../app_state/kept_load';
import { FakeKeptData } from '../../test_support/fake_kept_data';
import {
  contact,
  deferred,
  FakeBackend,
  FakeLocation,
  makeState,
  member,
  profile,
  room,
} from '../../test_support/state_builders';
import { confirm } from './dialogs';
import { mountShell } from '../../test_support/screen_harness';
import { ROOM_CHECK_TICK_MS } from './shell';

/**
 * Puts the user on the state directly instead of loading it, which is enough for the shell to
 * treat them as signed in and run its checks.
 */
function signedInState(): AppState {
  const { state } = makeState({ backend: new FakeBackend({ isLive: true }) });
  state.me = profile('me', { name: '김하늘' });
  return state;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('removal check', () => {
  it('runs at once and on every tick, never while the last check is still waiting', async () => {
    const state = signedInState();
    // The mock reads this variable when called, so assigning a new deferred gives the next check
    // its own pending answer.
    let answer = deferred<RoomDeparture[]>();
    const check = jest.fn(() => answer.promise);
    state.refreshOpenRooms = check;
    const { view } = await mountShell(state);
    expect(check).toHaveBeenCalledTimes(1);

    // Three ticks pass while the first check is pending, and none of them may start another.
    act(() => jest.advanceTimersByTime(3 * ROOM_CHECK_TICK_MS));
    expect(check).toHaveBeenCalledTimes(1);

    // Resolved inside an async act, so the shell has seen the check finish before the next tick
    // arrives.
    await act(async () => answer.resolve([]));
    answer = deferred<RoomDeparture[]>();
    act(() => jest.advanceTimersByTime(ROOM_CHECK_TICK_MS));
    expect(check).toHaveBeenCalledTimes(2);

    await act(async () => answer.resolve([]));
    view.unmount();
    // Ticks after unmounting must add no call, which shows that the timer was stopped.
    act(() => jest.advanceTimersByTime(3 * ROOM_CHECK_TICK_MS));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('keeps checking after a check fails', async () => {
    const state = signedInState();
    // A rejected check has to count as finished too; otherwise the shell would go on waiting for
    // it and skip all later ticks.
    const check = jest.fn(() => Promise.reject(new Error('offline')));
    state.refreshOpenRooms = check;
    await mountShell(state);
    act(() => jest.advanceTimersByTime(ROOM_CHECK_TICK_MS));
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('names the room on screen, and does nothing while the app is in the background', async () => {
    const state = signedInState();
    state.rooms.set('r1', room('r1', { hostId: 'me', members: [member('me')] }));
    const check = jest.fn(async (_focused: string | null) => [] as RoomDeparture[]);
    state.refreshOpenRooms = check;
    const { navigation } = await mountShell(state);
    // On the tabs no room is in front, so the check is given null; with a room's screen open it
    // gets that room's ID.
    expect(check).toHaveBeenLastCalledWith(null);

    act(() => navigation.navigate('ManageRoom', { roomId: 'r1' }));
    await act(async () => jest.advanceTimersByTime(ROOM_CHECK_TICK_MS));
    expect(check).toHaveBeenLastCalledWith('r1');

    // The state belongs to the shared react-native module, so it is put back in a finally block; a
    // failed expectation would otherwise leave later tests in the background.
    const before = DeviceAppState.currentState;
    try {
      DeviceAppState.currentState = 'background';
      await act(async () => jest.advanceTimersByTime(5 * ROOM_CHECK_TICK_MS));
      // Still the call at mounting plus the one tick in the foreground, although five more ticks
      // have passed.
      expect(check).toHaveBeenCalledTimes(2);
    } finally {
      DeviceAppState.currentState = before;
    }
    await act(async () => jest.advanceTimersByTime(ROOM_CHECK_TICK_MS));
    expect(check).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['kicked', 'kicked', '방 내보내기 · 졸업 네트워킹', '호스트가 당신을 내보냈습니다.'],
    ['deleted', 'deleted', '방 삭제 · 졸업 네트워킹', '호스트가 방을 삭제했습니다.'],
  ] as const)(
    'closes every pushed screen and dialog, selects home, dismisses a %s room and says so',
    async (why, kind, title, toast) => {
      const state = signedInState();
      // The same room, with the user in its removed list, serves both cases, so the differing
      // notice must come from the reason the check reports.
      const kicked = room('r1', { name: '졸업 네트워킹', members: [member('host')], kickedUserIds: ['me'] });
      state.rooms.set(kicked.id, kicked);
      let answer = deferred<RoomDeparture[]>();
      state.refreshOpenRooms = jest.fn(() => answer.promise);
      const { navigation } = await mountShell(state);
      // Answers the check made at mounting; while it was pending, the later tick could not start
      // the one that reports the departure.
      await act(async () => answer.resolve([]));

      // Selects another tab and then pushes a screen, so ending on home takes both closing the
      // screen and switching the tab.
      act(() => navigation.navigate('Tabs', { screen: 'Contacts' }));
      act(() => navigation.navigate('Notifications'));
      expect(navigation.getCurrentRoute()?.name).toBe('Notifications');
      let leave: Promise<boolean> | undefined;
      act(() => {
        leave = confirm({ title: '방 나가기' });
      });

      answer = deferred<RoomDeparture[]>();
      act(() => jest.advanceTimersByTime(ROOM_CHECK_TICK_MS));
      await act(async () => answer.resolve([{ room: kicked, why }]));

      expect(navigation.getCurrentRoute()?.name).toBe('Home');
      // The open dialog has to settle as a refusal. If it were just hidden, the code awaiting it
      // would hang; if it resolved to true, the action would run for a room that is gone.
      await expect(leave).resolves.toBe(false);
      expect(screen.queryByText('방 나가기')).toBeNull();
      expect(state.rooms.has('r1')).toBe(false);
      expect(state.notices[0]).toMatchObject({ kind, title });
      expect(screen.getByTestId('toastMessage').props.children).toBe(toast);
    },
  );
});

describe('bell and notifications', () => {
  // Reports no departures, so the check cannot add notices of its own to those under test.
  function quietState(): AppState {
    const state = signedInState();
    state.refreshOpenRooms = async () => [];
    return state;
  }

  it('shows the empty view when there are no notices', async () => {
    await mountShell(quietState());
    expect(screen.queryByTestId('unreadDot')).toBeNull();
    fireEvent.press(screen.getByTestId('bellButton'));
    expect(await screen.findByText('아직 알림이 없습니다.')).toBeTruthy();
    expect(screen.queryAllByTestId('noticeRow')).toHaveLength(0);
  });

  it('lists the notices newest first and clears the dot once opened', async () => {
    const state = quietState();
    state._notice('autoAdd', '2명이 자동으로 저장되었습니다.', '새 참여자 자동 추가 알림');
    state._notice('room', '7시에 시작합니다.', '방 공지 · 졸업 네트워킹');
    await mountShell(state);
    expect(screen.getByTestId('unreadDot')).toBeTruthy();

    fireEvent.press(screen.getByTestId('bellButton'));
    const rows = await screen.findAllByTestId('noticeRow');
    expect(rows).toHaveLength(2);
    expect(screen.getByText('방 공지 · 졸업 네트워킹')).toBeTruthy();
    expect(screen.getAllByText('09:05 · 2026.03.07')).toHaveLength(2);
    // Opening the list is enough to mark the notices as read; no row is pressed.
    expect(state.hasUnreadNotices).toBe(false);
    // The home screen lies behind the list, where queries skip hidden elements by default. Without
    // this option the dot would seem gone even if it were still drawn.
    expect(screen.queryByTestId('unreadDot', { includeHiddenElements: true })).toBeNull();
  });
});

describe('tab bar', () => {
  const ids = ['tabHome', 'tabContacts', 'tabMyPage'];
  // Returns a list, so the comparisons also fail when two tabs are marked at once or none is.
  const selected = () =>
    ids.filter((id) => screen.getByTestId(id).props.accessibilityState?.selected === true);

  it('names the three destinations in order, marks the one in front and opens another on a tap', async () => {
    const state = signedInState();
    state.refreshOpenRooms = async () => [];
    await mountShell(state);
    const labels = ids.map((id) => screen.getByTestId(id).props.accessibilityLabel);
    expect(labels).toEqual(['홈', '연락처', '마이페이지']);
    expect(selected()).toEqual(['tabHome']);

    await act(async () => fireEvent.press(screen.getByTestId('tabMyPage')));
    expect(selected()).toEqual(['tabMyPage']);
    expect(await screen.findByText('프로필 편집')).toBeTruthy();

    // The tab in front stays in front when tapped again.
    await act(async () => fireEvent.press(screen.getByTestId('tabMyPage')));
    expect(selected()).toEqual(['tabMyPage']);
  });
});

describe('leaving the app', () => {
  it('keeps the last change on the device at once, not after the usual pause', async () => {
    // Collects the listeners registered for app state changes, so the test can announce the
    // background itself. Other event types are accepted but not recorded.
    const changes: ((next: AppStateStatus) => void)[] = [];
    const listen = jest.spyOn(DeviceAppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') changes.push(listener);
      return { remove: () => {} } as ReturnType<typeof DeviceAppState.addEventListener>;
    });
    try {
      const kept = new FakeKeptData();
      const backend = new FakeBackend({ isLive: true, me: profile('me'), contacts: [contact('c1')] });
      const state = new AppState(backend, { location: new FakeLocation(), kept });
      await state.init();
      // Writes the loaded data first, so the store already has an entry under this key and the
      // later comparison concerns the memo alone.
      await flushKeptLoad(state);
      await mountShell(state);

      state.contacts[0].memo = '떠나기 전에 쓴 메모';
      state.notifyListeners();
      await act(async () => {});
      // The change is still waiting for its pause here. Without this check the test would also
      // pass if each change were written immediately.
      expect(kept.items.get(keptLoadKey('me'))).not.toContain('떠나기 전에 쓴 메모');

      // Time is not advanced, so the memo can reach the store only through the background event.
      await act(async () => changes.forEach((changed) => changed('background')));
      expect(kept.items.get(keptLoadKey('me'))).toContain('떠나기 전에 쓴 메모');
    } finally {
      listen.mockRestore();
    }
  });
});
