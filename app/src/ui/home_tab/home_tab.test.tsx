/*
 * Runs the home tab inside the app shell against a fake backend and a fake location, and checks
 * what the user sees, which route is open and which writes reach the backend. Most cases seed the
 * state through renderShell, act on the screen by text or testID, then read the toast, the state
 * or backend.log. Room removals are held back at first, so those cases call flushHeldChanges
 * before they expect a write. Location cases change the fake phone after rendering to play a user
 * who changes a setting, and use a deferred fix to stop a reading halfway. The last groups cover
 * the demo notice, past rooms and notices that open a room.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, FakeLocation, member, profile, room } from '../../../test_support/state_builders';
import type { LocationPermission } from '../../device/location/types';
import type { Room } from '../../models';
import { demoNoticeLines } from './';
import { lastToast, renderShell, shownToast } from '../../../test_support/screen_harness';

// Only showToast is replaced, by a mock that records its calls and shows nothing; the rest of the
// module stays real. The factory fetches the real module through requireActual because a plain
// import of it would return this mock.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));

/**
 * The two builders differ in hostId, which decides whether removing the room deletes it or only
 * leaves it. Their name prefixes, '내 방' and '참여 방', are what the ordering test matches on.
 */
const hosted = (id: string) => room(id, { hostId: 'me', name: `내 방 ${id}`, members: [member('me')] });
const joined = (id: string) =>
  room(id, { hostId: 'u1', name: `참여 방 ${id}`, members: [member('u1'), member('me')] });

/**
 * A Map keeps insertion order, so the order of the arguments is the order of the rooms in the
 * state. The tests on the last joined room and on past rooms depend on that.
 */
function byIds(...rooms: Room[]): Map<string, Room> {
  return new Map(rooms.map((each) => [each.id, each]));
}

/**
 * This looks the card up anew on each call, so it finds the element as last rendered. getByTestId
 * throws when there is no match, so calling it is already a check that the card is there.
 */
const card = (id: string) => screen.getByTestId(`ongoingRoom_${id}`);

describe('home tab rooms', () => {
  it('shows neither ongoing nor recent rooms to a user without any', async () => {
    // The one room has neither 'me' as a member nor a location entry mode, so it must not appear
    // in the user's own sections.
    await renderShell({ rooms: byIds(room('other', { entryMode: 'code', members: [member('host')] })) });
    expect(screen.getByText('김하늘님, 안녕하세요')).toBeTruthy();
    expect(screen.queryByText('진행 중인 방')).toBeNull();
    expect(screen.queryByText('최근 확장된 인맥')).toBeNull();
  });

  it('lists hosted rooms first and recalls the last joined room', async () => {
    await renderShell({ rooms: byIds(joined('j1'), hosted('h1'), joined('j2')) });
    // The state holds j1, h1, j2, yet h1 must come first. j2 appears twice because it is listed
    // among the ongoing rooms and again, as the last joined room, in the card below them.
    const names = screen.getAllByText(/^(내|참여) 방/).map((node) => node.props.children);
    expect(names).toEqual(['내 방 h1', '참여 방 j1', '참여 방 j2', '참여 방 j2']);
    expect(screen.getByText('최근 확장된 인맥')).toBeTruthy();
    expect(screen.getByText('이 방에서 0명의 프로필이 저장되었습니다.')).toBeTruthy();
  });

  it('selects by long press, toggles by tap while selecting, and ends with the last one', async () => {
    const { navigation } = await renderShell({ rooms: byIds(hosted('h1'), joined('j1')) });
    expect(screen.getByText('길게 눌러 선택')).toBeTruthy();

    // The long press both starts the selection and picks the pressed room, so the count is 1
    // straight away.
    fireEvent(card('j1'), 'longPress');
    expect(screen.getByText('선택 취소')).toBeTruthy();
    expect(screen.getByText('선택한 1개 방 삭제')).toBeTruthy();

    // While a selection is on, a tap adds the room instead of opening it. The route check proves
    // this, since the tap must leave the user on Home.
    fireEvent.press(card('h1'));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(screen.getByText('선택한 2개 방 삭제')).toBeTruthy();

    // A second tap takes a room out again: the count goes from 2 to 1 to 0, and at 0 the selection
    // mode ends without a press on '선택 취소'.
    fireEvent.press(card('h1'));
    fireEvent.press(card('j1'));
    expect(screen.queryByText('선택 취소')).toBeNull();
    expect(screen.getByText('길게 눌러 선택')).toBeTruthy();
  });

  it.each([
    {
      pick: ['h1', 'j1', 'j2'],
      title: '선택한 방 3개를 삭제할까요?',
      message: '호스트 방 1개는 모든 참여자에게서 삭제됩니다.\n참여한 방 2개에서는 나가게 됩니다.',
      calls: ['deleteRoom h1', 'saveRoom j1', 'saveRoom j2'],
    },
    {
      pick: ['h1', 'h2'],
      title: '선택한 방 2개를 삭제할까요?',
      message: '호스트 방 2개는 모든 참여자에게서 삭제됩니다.',
      calls: ['deleteRoom h1', 'deleteRoom h2'],
    },
    {
      pick: ['j2'],
      title: '선택한 방 1개를 삭제할까요?',
      message: '참여한 방 1개에서는 나가게 됩니다.',
      calls: ['saveRoom j2'],
    },
  ])('asks "$title" and deletes only after "삭제"', async ({ pick, title, message, calls }) => {
    // All four rooms are present in every case, so the expected calls also prove that rooms
    // outside the selection are left alone.
    const { state, backend } = await renderShell({
      rooms: byIds(hosted('h1'), hosted('h2'), joined('j1'), joined('j2')),
    });
    // The first room needs a long press to start the selection; the others are then added by plain
    // taps.
    fireEvent(card(pick[0]), 'longPress');
    for (const id of pick.slice(1)) fireEvent.press(card(id));
    fireEvent.press(screen.getByText(`선택한 ${pick.length}개 방 삭제`));

    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The dialog's answer arrives through a promise, so the press is wrapped in an awaited act to
    // let the code after the answer run before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));

    // The rooms leave the list at once; the writes wait for the undo window.
    expect(pick.filter((id) => state.rooms.has(id))).toEqual([]);
    expect(shownToast()).toBe(`선택한 방 ${pick.length}개를 정리했습니다.`);
    // The log must still be empty here, although the rooms have left the state. Only the flush on
    // the next line sends the writes: deleteRoom for a hosted room, saveRoom for a joined one.
    expect(backend.log).toEqual([]);
    await act(() => state.flushHeldChanges());
    expect(backend.log).toEqual(calls);
    expect(screen.getByText('길게 눌러 선택')).toBeTruthy();
  });

  it('puts the rooms back unsaved on "실행 취소"', async () => {
    const { state, backend } = await renderShell({ rooms: byIds(hosted('h1'), joined('j1')) });
    fireEvent(card('h1'), 'longPress');
    fireEvent.press(screen.getByText('선택한 1개 방 삭제'));
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    // Undo has to come before the flush, while the removal is still held. The later flush then
    // finds nothing to write, which the empty log confirms.
    await act(async () => fireEvent.press(screen.getByTestId('toastAction')));
    // The keys are compared in order, so the rooms must return to their former places, not merely
    // be present.
    expect([...state.rooms.keys()]).toEqual(['h1', 'j1']);
    expect(card('h1')).toBeTruthy();
    await act(() => state.flushHeldChanges());
    expect(backend.log).toEqual([]);
  });

  it('keeps rooms and selection when the dialog is cancelled', async () => {
    const { state, backend } = await renderShell({ rooms: byIds(hosted('h1')) });
    fireEvent(card('h1'), 'longPress');
    fireEvent.press(screen.getByText('선택한 1개 방 삭제'));
    // Pressing the backdrop counts as a refusal. The selection survives it, so the user can ask
    // again without picking the rooms anew.
    await act(async () => fireEvent.press(screen.getByTestId('dialogBackdrop')));
    expect(backend.log).toEqual([]);
    expect(state.rooms.has('h1')).toBe(true);
    expect(screen.getByText('선택한 1개 방 삭제')).toBeTruthy();
  });

  it('says so and brings the room back when the deletion fails', async () => {
    const { backend, state } = await renderShell({ rooms: byIds(hosted('h1')) });
    // The failure is set up before the confirmation but shows only at the flush, when deleteRoom
    // is really called. By then the room has left the list, so it has to be put back.
    backend.failOn('deleteRoom');
    fireEvent(card('h1'), 'longPress');
    fireEvent.press(screen.getByText('선택한 1개 방 삭제'));
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    await act(() => state.flushHeldChanges());
    expect(shownToast()).toBe('방을 정리하지 못했습니다. 잠시 후 다시 시도해 주세요.');
    expect(card('h1')).toBeTruthy();
  });

  it('leaves the copy held when the dialog is answered, not the one it was asked about', async () => {
    const { state, backend } = await renderShell({ rooms: byIds(joined('j1')) });
    fireEvent(card('j1'), 'longPress');
    fireEvent.press(screen.getByText('선택한 1개 방 삭제'));
    // The removal check swaps in the service's copy, where someone has joined since.
    const fresh = joined('j1');
    // The replacement is made while the dialog is open and holds u1, me and u2. Leaving must take
    // 'me' out of this copy, giving u1 and u2; working on the earlier copy would write a member
    // list without u2 and undo that person's joining.
    fresh.members.push(member('u2'));
    state.rooms.set(fresh.id, fresh);
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    await act(() => state.flushHeldChanges());
    expect(backend.calls.map((call) => call.args[0])).toEqual([fresh]);
    expect(fresh.members.map((each) => each.userId)).toEqual(['u1', 'u2']);
  });

  it('drops an ended room from the selection', async () => {
    const { state } = await renderShell({ rooms: byIds(hosted('h1'), hosted('h2')) });
    fireEvent(card('h1'), 'longPress');
    fireEvent.press(card('h2'));
    await act(async () => {
      // The room is changed in place, so the state has to be told through notifyListeners. Of the
      // two selected rooms, h1 then drops out and the count falls to 1.
      state.rooms.get('h1')!.ended = true;
      state.notifyListeners();
    });
    expect(screen.getByText('선택한 1개 방 삭제')).toBeTruthy();
  });
});

describe('home tab location', () => {
  // A function rather than a constant, so a test that uses it gets its own room object and changes
  // cannot leak between tests.
  const nearbyRoom = () =>
    room('n1', {
      name: '졸업 네트워킹',
      hostId: 'u1',
      lat: 37.5665,
      lng: 126.978,
      members: [member('u1'), member('u2')],
    });

  it('lists nearby rooms from the open-room sync and announces them on the bell', async () => {
    const location = new FakeLocation();
    // The phone stands 0.0001 degrees of latitude north of the room. A degree is about 111 km, so
    // the distance is about 11 m, the figure expected on the card.
    location.placeAt(37.5666, 126.978);
    const { state, backend } = await renderShell({ location });
    // The room is put on the backend only after the first render, so it is the pressed re-check
    // that has to bring it in. The profile of u1 is needed for the host name in the card's line.
    backend.openLocationRooms = [nearbyRoom()];
    backend.remoteUsers.set('u1', profile('u1', { name: '박호스트' }));
    await act(async () => fireEvent.press(screen.getByText('현재 위치로 다시 확인')));
    expect(screen.getByTestId('nearbyRoom_n1')).toBeTruthy();
    expect(screen.getByText('박호스트 호스트 · 모임\n약 11m · 현재 2명 참여 중')).toBeTruthy();
    expect(lastToast()).toBe('GPS로 현재 위치를 다시 확인했습니다.');
    expect(state.hasUnreadNotices).toBe(true);
    expect(screen.getByTestId('unreadDot')).toBeTruthy();
  });

  it.each([
    ['off', { enabled: false }, '위치 서비스 꺼짐', '위치 서비스가 꺼져 있습니다.'],
    ['denied', { permission: 'deniedForever' }, '위치 권한 필요', '위치 권한이 필요합니다.'],
  ] as const)('with location %s offers the settings', async (_status, phone, header, line) => {
    // The case's fields overwrite the fake's defaults before rendering, so the first location
    // check already meets the blocked phone.
    const location = Object.assign(new FakeLocation(), phone);
    await renderShell({ location });
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByText('위치 설정 열기'));
    // A switched-off service and a refused permission are changed in different places, so the same
    // button must lead to two different settings screens.
    expect(location.calls.at(-1)).toBe(_status === 'off' ? 'openLocationSettings' : 'openAppSettings');
  });

  it('on the web explains how the browser allows location and tries again from there or the card', async () => {
    const location = Object.assign(new FakeLocation(), { permission: 'deniedForever' as LocationPermission });
    // This flag stands for a platform where the app cannot open the settings itself. The button
    // keeps its label but now leads to a help dialog.
    location.settingsOpenable = false;
    await renderShell({ location });
    await act(async () => fireEvent.press(screen.getByText('위치 설정 열기')));
    expect(screen.getByText('브라우저에서 위치 허용하기')).toBeTruthy();
    expect(screen.getByText(/사이트 정보 아이콘/)).toBeTruthy();
    expect(location.calls).not.toContain('openAppSettings');

    // The user allows location in the browser, then asks again from the dialog.
    location.permission = 'granted';
    // The dialog's confirm button runs the same re-check as the card, so the success toast appears
    // and the permission card goes away.
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    expect(lastToast()).toBe('GPS로 현재 위치를 다시 확인했습니다.');
    expect(screen.queryByText('위치 권한이 필요합니다.')).toBeNull();
  });

  it('offers "다시 시도" on the card once the user has changed the setting', async () => {
    const location = Object.assign(new FakeLocation(), { permission: 'deniedForever' as LocationPermission });
    await renderShell({ location });
    // The permission changes on the fake only, and the state is not told. The card therefore stays
    // until the retry reads the phone again.
    location.permission = 'granted';
    await act(async () => fireEvent.press(screen.getByTestId('retryLocation')));
    expect(screen.queryByText('위치 권한이 필요합니다.')).toBeNull();
  });

  it('tells a failed re-check', async () => {
    const location = new FakeLocation();
    await renderShell({ location });
    // The service is switched off after a successful start, so the screen still offers the normal
    // re-check button and the failure comes from the press itself.
    location.enabled = false;
    await act(async () => fireEvent.press(screen.getByText('현재 위치로 다시 확인')));
    expect(lastToast()).toBe('현재 위치를 확인하지 못했습니다. 위치 설정을 확인해 주세요.');
  });

  it('cannot re-check while a reading runs', async () => {
    const location = new FakeLocation();
    // The reading stays open until the test resolves this promise, which keeps the button in its
    // busy, disabled state for as long as the checks need.
    const fix = deferred<{ latitude: number; longitude: number }>();
    location.fix = () => fix.promise;
    await renderShell({ location });
    // The press lands on a disabled button and must do nothing. A re-check that had started would
    // end in a toast, so the absence of one after the press is the first sign; resolving the fix
    // then frees the button.
    await act(async () => fireEvent.press(screen.getByText('GPS 확인 중...')));
    expect(lastToast()).toBeNull();
    await act(async () => fix.resolve({ latitude: 0, longitude: 0 }));
    expect(screen.getByText('현재 위치로 다시 확인')).toBeTruthy();
  });

  it('cannot open the settings while a reading runs', async () => {
    const location = new FakeLocation();
    location.permission = 'deniedForever';
    const { state } = await renderShell({ location });
    // The permission is granted only after rendering, so the permission card is still on screen
    // while the new reading gets past the permission check and waits for the fix.
    location.permission = 'granted';
    const fix = deferred<{ latitude: number; longitude: number }>();
    location.fix = () => fix.promise;
    let reading: Promise<boolean> | undefined;
    // The promise is stored, not awaited, inside this act. Waiting for it here would never end,
    // because the fix is resolved only in the last act, which then awaits the reading so that
    // nothing is left running after the test.
    await act(async () => {
      reading = state.refreshLocation();
    });
    fireEvent.press(screen.getByText('위치 설정 열기'));
    expect(location.calls).not.toContain('openAppSettings');
    await act(async () => {
      fix.resolve({ latitude: 0, longitude: 0 });
      await reading;
    });
  });

  it('with nearby notices off hides the section and says so in the header', async () => {
    // The setting wins over the location's state: the header names the setting, and the whole
    // nearby section is missing rather than empty.
    await renderShell({ me: profile('me', { name: '김하늘', notifNearby: false }) });
    expect(screen.getByText('위치 알림 꺼짐')).toBeTruthy();
    expect(screen.queryByText('주변에서 열린 방')).toBeNull();
  });
});

describe('demo notice', () => {
  it('gives the code of the seed room that is entered by ID', () => {
    // The full text is compared because a user follows it step by step. Any change to the seed
    // rooms or to the number format, such as the trailing zero in 126.9780, has to be repeated
    // here.
    expect(demoNoticeLines()).toEqual([
      '위치 알림 방식 — 2026 졸업 네트워킹: 좌표 37.5665, 126.9780(서울시청) 반경 100m 안에 있을 때만 주변 방 카드가 나타납니다. 비밀번호 305186',
      'ID 입장 방식 — AI 메이커 모임: 방 ID 190-068-256 · 비밀번호 628404',
    ]);
  });

  it('is shown in demo mode only', async () => {
    await renderShell({ isLive: true });
    expect(screen.queryByText('데모 모드')).toBeNull();
  });
});

describe('past rooms', () => {
  // The given fields are spread last, so a test can override any default, as the join codes below
  // do.
  const ended = (id: string, fields: Partial<Room> = {}) =>
    room(id, { hostId: 'me', name: `지난 ${id}`, ended: true, members: [member('me')], ...fields });

  it('stay folded until opened, newest first, and reopen under a new code when theirs is taken', async () => {
    // p2 and the room o1, which is still open, share a join code. p2 therefore cannot come back
    // under its own code, while p1 has no such clash.
    const { state, navigation } = await renderShell({
      rooms: byIds(
        ended('p1', { joinCode: '111111111' }),
        ended('p2', { joinCode: '222222222' }),
        room('o1', { hostId: 'u1', joinCode: '222222222', members: [member('u1')] }),
      ),
    });
    expect(screen.queryByText('지난 p1')).toBeNull();
    fireEvent.press(screen.getByTestId('pastRoomsToggle'));
    // p1 was added first and p2 second, so newest first means the reverse of the order in the
    // state.
    expect(screen.getAllByText(/^지난 p/).map((node) => node.props.children)).toEqual(['지난 p2', '지난 p1']);

    await act(async () => fireEvent.press(screen.getByTestId('pastRoomReopen_p2')));
    // The room is read from the state after the press, since its new code is not known beforehand;
    // the toast is then compared with that same code.
    const reopened = state.rooms.get('p2')!;
    expect(reopened.ended).toBe(false);
    expect(reopened.joinCode).not.toBe('222222222');
    expect(lastToast()).toBe(
      `방 ID가 다른 방에서 쓰이고 있어 새 방 ID ${reopened.joinCodeDisplay}(으)로 다시 열었습니다.`,
    );
    expect(navigation.getCurrentRoute()?.name).toBe('ManageRoom');
  });
});

describe('notices that lead somewhere', () => {
  it('open their room, or say that it is gone', async () => {
    const { state, navigation } = await renderShell({ rooms: byIds(hosted('h1')) });
    await act(async () => {
      // The notices go straight into the state's list before the screen is opened, and the rows
      // follow the list's order: row 0 is the room that exists, row 1 the one that does not.
      state.notices.push(
        { kind: 'room', title: '방 공지 · 내 방 h1', body: '곧 시작', timeLabel: '', roomId: 'h1' },
        { kind: 'kicked', title: '방 내보내기 · 옛 방', body: '', timeLabel: '', roomId: 'gone' },
      );
      navigation.navigate('Notifications');
    });
    const rows = () => screen.getAllByTestId('noticeRow');
    // The dead notice is pressed first because it only shows a toast and stays on the screen.
    // Pressing the live one first would lead away from the rows.
    await act(async () => fireEvent.press(rows()[1]));
    expect(lastToast()).toBe('이 방은 더 이상 볼 수 없습니다.');
    await act(async () => fireEvent.press(rows()[0]));
    expect(navigation.getCurrentRoute()?.name).toBe('Room');
  });
});
