/*
 * Drives the way into a room through the rendered shell: code and password, entry gate,
 * confirmation, questions and welcome. Each test renders its own shell with chosen rooms, types
 * and presses by test id, then reads the route or stack, the last toast, and what the state or
 * backend holds. Without isLive the checks run against the rooms held in the state; live tests put
 * the service's copy in backend.remoteRooms, and replacing that copy between two presses plays a
 * host who acts meanwhile. Presses that start a lookup or a join are awaited inside act, so that
 * their promises settle before anything is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { byId, contact, member, profile, room } from '../../../test_support/state_builders';
import { QType, type Room, RoomQuestion } from '../../models';
import { lastToast, renderShell, type ShellSetup } from '../../../test_support/screen_harness';
import { setPressWindow } from '../press_guard';

// Jest hoists this call above the imports, so the screens already load the mocked module. The rest
// of the toast module stays real and showToast alone is replaced. The factory has to fetch the
// real module itself, because hoisted code cannot use the imports.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));

const CODE = '190068256';

/**
 * An open room of three people in which 'me' is not one of them. The overrides are spread last, so
 * they win over the defaults: makerRoom({ password: '111111' }) changes the password and keeps the
 * rest. The counts of 3 and 4 expected further down rest on these three members.
 */
function makerRoom(fields: Partial<Room> = {}): Room {
  return room('r2', {
    hostId: 'u12',
    name: 'AI 메이커 모임',
    category: 'AI 메이커 인맥',
    entryMode: 'code',
    joinCode: CODE,
    password: '628404',
    members: [member('u12'), member('u5'), member('u8')],
    ...fields,
  });
}

/**
 * One profile for each default member of makerRoom; a test that adds a member to the room has to
 * supply the profile too.
 */
const users = byId([profile('u12', { name: '호스트' }), profile('u5'), profile('u8')]);

/**
 * A given setup replaces the default users or rooms as a whole: rooms: new Map() leaves nothing
 * held on the device.
 */
async function openJoinByCode(setup: ShellSetup = {}) {
  const shell = await renderShell({ users, rooms: byId([makerRoom()]), ...setup });
  act(() => shell.navigation.navigate('JoinByCode'));
  return shell;
}

/**
 * Works on the code screen, which has both fields. The awaited act lets the lookup finish and the
 * navigation follow before the caller looks at the route.
 */
async function check(code: string, password: string) {
  fireEvent.changeText(screen.getByTestId('joinRoomIdInput'), code);
  fireEvent.changeText(screen.getByTestId('joinPasswordInput'), password);
  await act(async () => fireEvent.press(screen.getByTestId('joinCheckButton')));
}

describe('JoinByCodeScreen', () => {
  // The rows also fix the order of the checks. '12345678' with an empty password complains about
  // the ID, so the code is judged first; ten digits are as wrong as eight. '190-068-256' counts as
  // nine digits, so there the five-digit password is what fails. An unknown code and a wrong
  // password give different messages.
  it.each([
    ['12345678', '', '9자리 방 ID를 입력해 주세요.'],
    ['1900682567', '628404', '9자리 방 ID를 입력해 주세요.'],
    ['190-068-256', '62840', '6자리 비밀번호를 입력해 주세요.'],
    ['190-068-256', '111111', '비밀번호가 올바르지 않습니다.'],
    ['190 068 256', '111111', '비밀번호가 올바르지 않습니다.'],
    ['999-999-999', '628404', '해당 ID의 방을 찾을 수 없습니다.'],
  ])('refuses %j / %j with %j and stays', async (code, password, message) => {
    const { navigation } = await openJoinByCode();
    await check(code, password);
    expect(lastToast()).toBe(message);
    expect(navigation.getCurrentRoute()?.name).toBe('JoinByCode');
  });

  // Dashes, inner spaces and a leading space all come down to the same nine digits.
  it.each(['190068256', '190-068-256', ' 190 068 256'])('finds the room typed as %j', async (code) => {
    const { navigation } = await openJoinByCode();
    await check(code, '628404');
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'JoinConfirm', params: { roomId: 'r2' } });
  });

  it('takes only digits into the password', async () => {
    await openJoinByCode();
    // The letter and the dash are dropped while typing: '62a8-4' leaves the four digits '6284' in
    // the field.
    fireEvent.changeText(screen.getByTestId('joinPasswordInput'), '62a8-4');
    expect(screen.getByTestId('joinPasswordInput').props.value).toBe('6284');
  });

  it('finds the room with full-width digits typed or pasted into both fields', async () => {
    const { navigation } = await openJoinByCode();
    // Full-width digits are separate Unicode characters, so they have to be turned into ASCII ones
    // to match the stored code and password. The field shows the converted text at once.
    fireEvent.changeText(screen.getByTestId('joinPasswordInput'), '６２８４０４');
    expect(screen.getByTestId('joinPasswordInput').props.value).toBe('628404');
    await check('１９００６８２５６', '６２８４０４');
    expect(navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
  });

  it('tells a failed lookup, leaves checking and lets the user try again', async () => {
    // Live with no held rooms, so the answer can come from the service alone, and that call is
    // made to fail the way fetch fails in React Native without a connection.
    const { backend, navigation } = await openJoinByCode({ isLive: true, rooms: new Map() });
    backend.remoteRooms.set('r2', makerRoom());
    backend.failOn('fetchRoomByCode', new TypeError('Network request failed'));
    await check(CODE, '628404');
    expect(lastToast()).toBe('방을 확인하지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.');
    expect(navigation.getCurrentRoute()?.name).toBe('JoinByCode');
    // The idle label is back, so the running state was released; otherwise the button would stay
    // disabled and no second try would be possible.
    expect(screen.getByText('방 확인하기')).toBeTruthy();

    backend.clearFailure('fetchRoomByCode');
    // Pressed again without retyping: both fields must have kept their text through the failure.
    await act(async () => fireEvent.press(screen.getByTestId('joinCheckButton')));
    expect(navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
  });
});

describe('the entry gate', () => {
  // The first three rows set two conditions at once, and the message shows which one wins: ended,
  // then locked, then already joined. A host counts as someone inside even by hostId alone. A null
  // message means that no toast is expected, as for the removed user, who gets as far as the
  // confirmation.
  it.each([
    ['ended before locked', { ended: true, locked: true }, '이미 종료된 방입니다.', 'JoinByCode'],
    ['ended before already joined', { ended: true, hostId: 'me' }, '이미 종료된 방입니다.', 'JoinByCode'],
    [
      'locked before already joined',
      { locked: true, members: [member('u12'), member('me')] },
      '호스트가 입장을 잠근 방입니다.',
      'JoinByCode',
    ],
    ['a member', { members: [member('u12'), member('me')] }, '이미 참여 중인 방입니다.', 'Room'],
    ['the host', { hostId: 'me', members: [member('me')] }, '이미 참여 중인 방입니다.', 'Room'],
    ['a removed user', { kickedUserIds: ['me'] }, null, 'JoinConfirm'],
  ])('%s', async (_case, fields, message, route) => {
    // Applied after loading: a room that already lists the user as removed is dropped at load.
    const { navigation, state } = await renderShell({ users, rooms: byId([makerRoom()]) });
    // Changes the held room object in place, so the lookup that follows meets these fields.
    Object.assign(state.rooms.get('r2') as Room, fields);
    act(() => navigation.navigate('JoinByCode'));
    await check(CODE, '628404');
    expect(lastToast()).toBe(message);
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // An open room replaces the code screen instead of stacking above it.
    if (route === 'Room')
      expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Tabs', 'Room']);
  });
});

describe('JoinPasswordScreen', () => {
  // Opens the screen directly by room id, without the code screen beneath it; 'gone' stands for an
  // id that is not held.
  async function openFor(roomId: string) {
    const shell = await renderShell({ users, rooms: byId([makerRoom()]) });
    act(() => shell.navigation.navigate('JoinPassword', { roomId }));
    return shell;
  }

  // An id that is not held gets the same message as a wrong password, unlike on the code screen,
  // where an unknown code is reported as such.
  it.each([
    ['r2', '62840', '6자리 숫자를 입력해 주세요.'],
    ['r2', '111111', '비밀번호가 올바르지 않습니다.'],
    ['gone', '628404', '비밀번호가 올바르지 않습니다.'],
  ])('for room %s refuses %j with %j', async (roomId, password, message) => {
    const { navigation } = await openFor(roomId);
    fireEvent.changeText(screen.getByTestId('joinPasswordInput'), password);
    // No awaited act is needed here: outside live mode the check reaches its toast or its
    // navigation without waiting for a promise.
    fireEvent.press(screen.getByTestId('joinCheckButton'));
    expect(lastToast()).toBe(message);
    expect(navigation.getCurrentRoute()?.name).toBe('JoinPassword');
  });

  it('compares with the held room and opens the confirmation', async () => {
    const { navigation, backend } = await openFor('r2');
    expect(screen.getByText('AI 메이커 모임')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('joinPasswordInput'), '628404');
    fireEvent.press(screen.getByTestId('joinCheckButton'));
    expect(navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
    // An empty call list shows that the password was compared on the device, with no request made.
    expect(backend.calls).toEqual([]);
  });

  it('asks the service in live mode: a password renewed since the nearby list loaded is refused', async () => {
    const shell = await renderShell({ users, rooms: byId([makerRoom()]), isLive: true });
    // The two copies disagree on purpose: the held one still has '628404', the service has
    // '111111'. Refusing the first and taking the second proves that the service's copy decides.
    shell.backend.remoteRooms.set('r2', makerRoom({ password: '111111' }));
    act(() => shell.navigation.navigate('JoinPassword', { roomId: 'r2' }));
    fireEvent.changeText(screen.getByTestId('joinPasswordInput'), '628404');
    await act(async () => fireEvent.press(screen.getByTestId('joinCheckButton')));
    expect(lastToast()).toBe('비밀번호가 올바르지 않습니다.');
    expect(shell.navigation.getCurrentRoute()?.name).toBe('JoinPassword');

    fireEvent.changeText(screen.getByTestId('joinPasswordInput'), '111111');
    await act(async () => fireEvent.press(screen.getByTestId('joinCheckButton')));
    expect(shell.navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
    // The password is not typed again for the join; it comes from the draft that the password
    // screen filled on the successful check.
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(shell.navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual([
      'Tabs',
      'JoinComplete',
    ]);
  });
});

/**
 * One required and one optional question. slice(1) keeps the optional one, which gives a form that
 * can be submitted untouched.
 */
const questions = [
  new RoomQuestion({ id: 'q2', title: '만나고 싶은 사람', guide: '', type: QType.short, required: true }),
  new RoomQuestion({ id: 'q3', title: '얻고 싶은 것', guide: '', type: QType.long, required: false }),
];

describe('joining', () => {
  // Comes in through the code screen, so the stack is Tabs, JoinByCode, JoinConfirm and the typed
  // password is in the join draft. Entering JoinConfirm directly would leave that password out.
  async function confirmFor(fields: Partial<Room>, setup: ShellSetup = {}) {
    const shell = await renderShell({ users, rooms: byId([makerRoom(fields)]), ...setup });
    act(() => shell.navigation.navigate('JoinByCode'));
    await check(CODE, '628404');
    return shell;
  }

  it('without questions goes straight to the count of new contacts only', async () => {
    // One of the three members is already a contact. The confirmation still counts all three
    // people, while the welcome counts 3 - 1 = 2 new profiles.
    const known = contact('c1', { userId: 'u5' });
    const { navigation, state } = await confirmFor({}, { contacts: [known] });
    expect(screen.getByText('3명')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Tabs', 'JoinComplete']);
    expect(screen.getByTestId('joinCompleteMessage').props.children).toBe(
      "2명의 프로필이 'AI 메이커 인맥'에 추가되었습니다.\n이후 입장하는 사람도 자동으로 추가됩니다.",
    );
    expect(state.rooms.get('r2')?.isMember('me')).toBe(true);
  });

  it('refuses a blank required answer and leaves blank optional ones out', async () => {
    const { navigation, backend, state } = await confirmFor({ questions });
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(navigation.getCurrentRoute()?.name).toBe('JoinForm');

    // Three spaces are trimmed to an empty text, so the required question stops the submit before
    // the join starts; the empty saveRoom log confirms it.
    fireEvent.changeText(screen.getByTestId('joinAnswer_q2'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    expect(lastToast()).toBe("'만나고 싶은 사람'은(는) 필수 프로필 항목입니다.");
    expect(backend.logOf('saveRoom')).toEqual([]);

    // The outer spaces are cut from q2, and q3, blank after trimming, gets no entry at all, so the
    // stored answers have the single key q2.
    fireEvent.changeText(screen.getByTestId('joinAnswer_q2'), '  개발자  ');
    fireEvent.changeText(screen.getByTestId('joinAnswer_q3'), ' ');
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Tabs', 'JoinComplete']);
    const mine = state.rooms.get('r2')?.members.find((entry) => entry.userId === 'me');
    expect(mine?.answers).toEqual({ q2: '개발자' });
  });

  // Without questions the agree button joins directly; with the optional question alone the join
  // starts from the form, with nothing typed.
  it.each([
    ['confirmation', {}, 'joinAgreeButton', 'JoinConfirm'],
    ['form', { questions: questions.slice(1) }, 'joinSubmitButton', 'JoinForm'],
  ])(
    'tells a failed join on the %s screen and lets the user try again',
    async (_screen, fields, button, route) => {
      const { navigation, backend } = await confirmFor(fields);
      // The form is opened before the failure is set, so that the failure meets the join and not
      // the step that leads to the form.
      if (route === 'JoinForm') await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
      backend.failOn('saveRoom');
      await act(async () => fireEvent.press(screen.getByTestId(button)));
      expect(lastToast()).toBe('방에 입장하지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.');
      expect(navigation.getCurrentRoute()?.name).toBe(route);

      backend.clearFailure('saveRoom');
      await act(async () => fireEvent.press(screen.getByTestId(button)));
      expect(navigation.getCurrentRoute()?.name).toBe('JoinComplete');
      // All three profiles still count as new on the second try, so the failed one left no
      // contacts behind that would lower the number.
      expect(screen.getByTestId('joinCompleteMessage').props.children).toMatch(/^3명의 프로필이/);
    },
  );

  it('starts one join however often the button is tapped', async () => {
    const { backend, state } = await confirmFor({});
    // Keeps the save pending until release is called, so the second tap falls into a running join.
    const release = backend.hold('saveRoom');
    // Both taps share one act, so the second comes before a new render could disable the button.
    // The disabled prop therefore cannot be what stops it; the running check inside join has to.
    await act(async () => {
      fireEvent.press(screen.getByTestId('joinAgreeButton'));
      fireEvent.press(screen.getByTestId('joinAgreeButton'));
    });
    await act(async () => release());
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r2']);
    expect(state.rooms.get('r2')?.members.filter((entry) => entry.userId === 'me')).toHaveLength(1);
  });

  // Goes through the form on purpose: three screens lie above Tabs before the join, and none of
  // them may be left to go back to.
  it('puts the joined room right on the shell: back goes home, and the way in is closed', async () => {
    const { navigation, backend, state } = await confirmFor({ questions });
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    fireEvent.changeText(screen.getByTestId('joinAnswer_q2'), '개발자');
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    act(() => fireEvent.press(screen.getByTestId('showMembersButton')));
    // The room takes the place of the welcome, so one step back from it reaches the tabs.
    expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Tabs', 'Room']);
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe('Home');

    // A confirmation reached again some other way joins no second time.
    act(() => navigation.navigate('JoinConfirm', { roomId: 'r2' }));
    // The room has questions, so this press goes through the recheck and then sentToOwnRoom. The
    // form is not opened, and the save log below still has its one entry.
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(lastToast()).toBe('이미 참여 중인 방입니다.');
    expect(navigation.getRootState()?.routes.map((entry) => entry.name)).toEqual(['Tabs', 'Room']);
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r2']);
    expect(state.rooms.get('r2')?.members.filter((entry) => entry.userId === 'me')).toHaveLength(1);
  });

  const NETWORK = '방에 입장하지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';

  /** Live: the service holds the room as the user first finds it. */
  async function liveConfirmFor(fields: Partial<Room>) {
    // Nothing is held on the device at first, so the lookup has to bring the room from the
    // service.
    const shell = await renderShell({ users, rooms: new Map(), isLive: true });
    shell.backend.remoteRooms.set('r2', makerRoom(fields));
    // A copy of the shared map, so a test can add a profile at the service without changing the
    // users of the other tests.
    shell.backend.remoteUsers = new Map(users);
    act(() => shell.navigation.navigate('JoinByCode'));
    await check(CODE, '628404');
    expect(shell.navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
    return shell;
  }

  // A lock keeps the user on the confirmation because it may be lifted. The other three pop one
  // screen, back to the code entry. A null in the second column deletes the room instead of
  // replacing it.
  it.each<[string, Partial<Room> | null, string, string]>([
    ['locked', { locked: true }, '호스트가 입장을 잠근 방입니다.', 'JoinConfirm'],
    ['ended', { ended: true }, '이미 종료된 방입니다.', 'JoinByCode'],
    ['given a new password', { password: '111111' }, '비밀번호가 올바르지 않습니다.', 'JoinByCode'],
    ['deleted', null, '해당 ID의 방을 찾을 수 없습니다.', 'JoinByCode'],
  ])('a room %s after it was found is told before any write', async (_case, meanwhile, message, route) => {
    const { navigation, backend, state } = await liveConfirmFor({});
    if (meanwhile === null) backend.remoteRooms.delete('r2');
    else backend.remoteRooms.set('r2', makerRoom(meanwhile));
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(lastToast()).toBe(message);
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    // Neither the room nor any contact was saved, so the refusal came before the first write.
    expect(backend.logOf('saveRoom')).toEqual([]);
    expect(backend.logOf('saveContacts')).toEqual([]);
    // The next try is checked against the service's copy, not the stale one.
    expect(state.rooms.get('r2')).toBe(backend.remoteRooms.get('r2'));
  });

  it('tells a join the service refused for a room still open as a failure to retry', async () => {
    const { navigation, backend } = await liveConfirmFor({});
    // Just the write fails, while the service's room stays open with the same password. No reason
    // for a refusal can be found, so the general message is shown and the user is not sent back.
    backend.failOn('saveRoom', new Error('API 오류 (403): refused'));
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(lastToast()).toBe(NETWORK);
    expect(navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
  });

  it('a password renewed while the user answers sends them back for it, and their answers come back', async () => {
    const { navigation, backend } = await liveConfirmFor({ questions });
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    fireEvent.changeText(screen.getByTestId('joinAnswer_q2'), '개발자');
    fireEvent.changeText(screen.getByTestId('joinAnswer_q3'), '협업');
    // The questions are the same and the password alone differs, so the refusal is due to nothing
    // else.
    backend.remoteRooms.set('r2', makerRoom({ questions, password: '111111' }));
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    expect(lastToast()).toBe('비밀번호가 올바르지 않습니다.');
    // The form sits two screens above the code entry, with the confirmation between them, so this
    // refusal has to pop both.
    expect(navigation.getCurrentRoute()?.name).toBe('JoinByCode');
    expect(backend.logOf('saveRoom')).toEqual([]);

    await check(CODE, '111111');
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    // The popped form lost its own state; the texts come back from the join draft, which outlives
    // the screen and the new password check.
    expect(screen.getByTestId('joinAnswer_q2').props.value).toBe('개발자');
    expect(screen.getByTestId('joinAnswer_q3').props.value).toBe('협업');
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    expect(navigation.getCurrentRoute()?.name).toBe('JoinComplete');
    // Read from the service's copy, to show that the restored answers were really sent and not
    // merely displayed.
    const mine = backend.remoteRooms.get('r2')?.members.find((entry) => entry.userId === 'me');
    expect(mine?.answers).toEqual({ q2: '개발자', q3: '협업' });
  });

  it('a lock set while the user answers keeps them on their answers until the host unlocks', async () => {
    const { navigation, backend } = await liveConfirmFor({ questions });
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    fireEvent.changeText(screen.getByTestId('joinAnswer_q2'), '개발자');
    backend.remoteRooms.set('r2', makerRoom({ questions, locked: true }));
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    expect(lastToast()).toBe('호스트가 입장을 잠근 방입니다.');
    // No screen is popped for a lock, so the form stays mounted and the next submit works without
    // retyping.
    expect(navigation.getCurrentRoute()?.name).toBe('JoinForm');
    expect(screen.getByTestId('joinAnswer_q2').props.value).toBe('개발자');

    backend.remoteRooms.set('r2', makerRoom({ questions }));
    await act(async () => fireEvent.press(screen.getByTestId('joinSubmitButton')));
    expect(navigation.getCurrentRoute()?.name).toBe('JoinComplete');
  });

  it('an unlock lets the next try in without a reload', async () => {
    // Both copies start locked and later the service's alone is opened. A check that trusted the
    // held copy would go on refusing.
    const shell = await renderShell({ users, rooms: byId([makerRoom({ locked: true })]), isLive: true });
    shell.backend.remoteRooms.set('r2', makerRoom({ locked: true }));
    act(() => shell.navigation.navigate('JoinByCode'));
    await check(CODE, '628404');
    expect(lastToast()).toBe('호스트가 입장을 잠근 방입니다.');
    shell.backend.remoteRooms.set('r2', makerRoom());
    // Same code and password, still in their fields; nothing but the service's room has changed
    // since the refusal.
    await act(async () => fireEvent.press(screen.getByTestId('joinCheckButton')));
    expect(shell.navigation.getCurrentRoute()?.name).toBe('JoinConfirm');
  });

  it('counts the people who entered after the room was found', async () => {
    const { backend } = await liveConfirmFor({});
    // The newcomer needs a profile at the service as well as a place in the member list. The
    // expected number is 3 + 1 = 4, though the confirmation was opened with three members.
    backend.remoteUsers.set('u9', profile('u9'));
    backend.remoteRooms.set('r2', makerRoom({ members: [...makerRoom().members, member('u9')] }));
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(screen.getByTestId('joinCompleteMessage').props.children).toMatch(/^4명의 프로필이/);
  });

  it('leads from the completion to the room and to its contacts', async () => {
    const { navigation } = await confirmFor({});
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    act(() => fireEvent.press(screen.getByTestId('showMembersButton')));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Room', params: { roomId: 'r2' } });

    // The first button replaced the welcome with the room, so the welcome is opened anew to try
    // the second. It stays open because this user did join here.
    act(() => navigation.navigate('JoinComplete', { roomId: 'r2', addedCount: 3 }));
    act(() => fireEvent.press(screen.getByTestId('showRoomContactsButton')));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'RoomContacts', params: { roomId: 'r2' } });
  });

  it('reads "입장 중..." while the join runs, and tells a user who left meanwhile where it ended', async () => {
    const { backend, navigation, state } = await confirmFor({});
    const release = backend.hold('saveRoom');
    await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton')));
    expect(screen.getByText('입장 중...')).toBeTruthy();
    // Leaves while the save is still held. The join is not cancelled by that: it finishes, and its
    // result is told by toast instead of by the welcome.
    act(() => navigation.goBack());
    await act(async () => release());
    expect(state.rooms.get('r2')?.isMember('me')).toBe(true);
    expect(lastToast()).toBe("'AI 메이커 모임' 방에 입장했습니다. 홈의 참여 중인 방에서 볼 수 있습니다.");
    // The stack is left alone once the user has gone: they stay on the screen they went back to.
    expect(navigation.getCurrentRoute()?.name).toBe('JoinByCode');
  });

  it('a second tap of a double tap does not skip the welcome', async () => {
    // The setter hands back the former window, which the finally block restores; the value is
    // shared by the whole module and would otherwise carry over into later tests.
    const before = setPressWindow(500);
    try {
      const { navigation } = await confirmFor({ questions });
      // Both taps of the double tap use this one position, since place as well as time decides
      // whether a press is taken.
      const spot = { nativeEvent: { pageX: 195, pageY: 800 } };
      await act(async () => fireEvent.press(screen.getByTestId('joinAgreeButton'), spot));
      fireEvent.changeText(screen.getByTestId('joinAnswer_q2'), '개발자');
      setPressWindow(500);
      await act(async () => {
        fireEvent.press(screen.getByTestId('joinSubmitButton'), spot);
      });
      // The welcome's pinned button stands where the form's was; the second tap lands on it.
      await act(async () => fireEvent.press(screen.getByTestId('showMembersButton'), spot));
      // Had the second tap been taken, the route would now be Room and the welcome would have been
      // skipped.
      expect(navigation.getCurrentRoute()?.name).toBe('JoinComplete');
      // A tap elsewhere at once is taken.
      await act(async () =>
        fireEvent.press(screen.getByTestId('showRoomContactsButton'), {
          nativeEvent: { pageX: 195, pageY: 740 },
        }),
      );
      expect(navigation.getCurrentRoute()?.name).toBe('RoomContacts');
    } finally {
      setPressWindow(before);
    }
  });
});

describe('addresses of the join flow', () => {
  // Both rows open the welcome by its address without a join. An outsider is sent home with a
  // message; a member lands in the room, and for them the null skips the toast check.
  it.each([
    ['a user who is not in the room', makerRoom(), '해당 ID의 방을 찾을 수 없습니다.', 'Home'],
    ['a member who did not join here', makerRoom({ members: [member('u12'), member('me')] }), null, 'Room'],
  ])('the welcome for %s reports no join', async (_who, held, message, landing) => {
    const shell = await renderShell({ users, rooms: byId([held]) });
    // 99 fits no real count here, so finding it on the screen would mean that the number in the
    // address was believed.
    act(() => shell.navigation.navigate('JoinComplete', { roomId: 'r2', addedCount: 99 }));
    // A zero timeout inside act lets work that is already queued, such as the redirect, run before
    // the checks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText(/99명의 프로필이/)).toBeNull();
    expect(shell.navigation.getCurrentRoute()?.name).toBe(landing);
    if (message !== null) expect(lastToast()).toBe(message);
  });
});
