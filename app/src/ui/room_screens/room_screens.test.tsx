/*
 * Opens the room, room management and room contacts screens inside the whole shell, over a fake
 * backend, and checks what the user sees, what the state holds and what is sent to the service. A
 * test builds its rooms afresh, navigates to a screen by name, then presses elements by test ID
 * and answers the dialogs that follow. Several actions change the room in memory first and write
 * it afterwards, so the two are checked separately. A removal is held back for undo, and tests
 * that need its write flush the held changes themselves. Later groups swap the held room while a
 * dialog is open and follow a demo participant into the contacts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { byId, contact, FakeLocation, member, profile, room } from '../../../test_support/state_builders';
import { clipboard } from '../../device/clipboard';
import { QType, type Room, RoomQuestion } from '../../models';
import type { RootStackParamList } from '../navigation';
import { lastToast, renderShell, type ShellSetup, shownToast } from '../../../test_support/screen_harness';
import { RoomGone } from '../../backend/backend';

// Only showToast becomes a recorder; spreading the actual module keeps its other exports working.
// Jest hoists these mocks above the imports, so the screens load the replaced versions.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));
// Resolves to true, so copying takes its success path without a device clipboard.
jest.mock('../../device/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));

/**
 * The id is the key under which a member's answers are stored, so it has to match the q1 used for
 * u2 below.
 */
const question = new RoomQuestion({
  id: 'q1',
  title: '만나고 싶은 사람',
  guide: '',
  type: QType.short,
  required: true,
});

/**
 * The org of u2 here differs from the one on the membership, which lets tests tell the two sources
 * apart. u15 has a profile but belongs to neither default room, so it can arrive later as a
 * newcomer.
 */
const users = byId([
  profile('u1', { name: '박호스트' }),
  profile('u2', { name: '이개발', org: '새회사', role: '개발자', bio: '서버를 만듭니다' }),
  profile('u3', { name: '최디자인', interests: ['ux 리서치'] }),
  profile('u15', { name: '데모참여자', interests: ['브랜딩', '리테일'] }),
]);

/** A room the user joined, hosted by u1. */
function joinedRoom(fields: Partial<Room> = {}): Room {
  // The overrides are spread last and replace whole fields: passing members drops the default
  // four. Members are built anew on each call, so a test that changes the list does not affect the
  // next one.
  return room('r1', {
    hostId: 'u1',
    name: '졸업 네트워킹',
    category: '프로젝트 인맥',
    entryMode: 'code',
    questions: [question],
    members: [
      member('u1'),
      member('me', { joinedLabel: '18:05' }),
      member('u2', { asOfOrg: '옛회사', answers: { q1: '4주 MVP를 함께할 사람' } }),
      member('u3'),
    ],
    ...fields,
  });
}

/** A room the user hosts, as the create-room flow leaves it. */
function hostedRoom(fields: Partial<Room> = {}): Room {
  // The user is both host and member, which shows the management button and hides the one for
  // leaving. The code and password are fixed so that tests can compare the copied text and notice
  // a renewed password.
  return room('r9', {
    hostId: 'me',
    name: '메이커 밋업',
    category: '메이커 인맥',
    entryMode: 'code',
    joinCode: '190068256',
    password: '628404',
    members: [member('me'), member('u2'), member('u3')],
    ...fields,
  });
}

/**
 * Renders the shell first and navigates afterwards, so the screen mounts on a loaded state. The
 * setup is spread after the shared users and may replace them.
 */
async function open<Name extends 'Room' | 'ManageRoom' | 'RoomContacts'>(
  name: Name,
  params: RootStackParamList[Name],
  setup: ShellSetup,
) {
  const shell = await renderShell({ users, ...setup });
  // The three screen names take the same roomId parameter, but TypeScript cannot narrow the
  // generic pair, hence the casts. The async act lets work started by the opening screen settle
  // before the test reads it.
  await act(async () => shell.navigation.navigate(name as 'Room', params as { roomId: string }));
  return shell;
}

/**
 * Returns test IDs in the order drawn, so comparing with an array checks the order as well as the
 * selection.
 */
const memberNames = () => screen.queryAllByTestId(/^member_/).map((row) => row.props.testID);
/**
 * The async act also flushes promises set off by the press, such as a dialog opening or a write
 * finishing.
 */
const press = async (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const answerDialog = async (testID: 'dialogConfirm' | 'dialogBackdrop') => press(testID);

describe('RoomScreen', () => {
  // Blanks trim to no search. "mvp" finds u2 through the lowercased answer, and "UX" finds u3
  // through the interest "ux 리서치". "새회사" is u2's profile org and matches, while "옛회사" stands only
  // on the membership, which the search does not read for orgs.
  it.each([
    ['', ['member_u1', 'member_me', 'member_u2', 'member_u3']],
    ['   ', ['member_u1', 'member_me', 'member_u2', 'member_u3']],
    ['mvp', ['member_u2']],
    ['새회사', ['member_u2']],
    ['옛회사', []],
    ['UX', ['member_u3']],
  ])('the search %j shows %j', async (query, shown) => {
    await open('Room', { roomId: 'r1' }, { rooms: byId([joinedRoom()]) });
    fireEvent.changeText(screen.getByTestId('memberSearchInput'), query);
    expect(memberNames()).toEqual(shown);
    // Ties the empty message to the result in both directions: present with no rows, absent
    // otherwise.
    expect(screen.queryByText('검색 결과가 없습니다.') !== null).toBe(shown.length === 0);
  });

  it('marks the own row and the host, and shows the org of the meeting and the answers', async () => {
    await open('Room', { roomId: 'r1' }, { rooms: byId([joinedRoom()]) });
    const own = within(screen.getByTestId('member_me'));
    expect(own.getByText('나')).toBeTruthy();
    // The own row has no press handler and so must not be offered as a button, unlike the host's
    // row.
    expect(screen.queryByRole('button', { name: /^김하늘/ })).toBeNull();
    expect(screen.getByRole('button', { name: /^박호스트/ })).toBeTruthy();
    expect(own.getByText('KOVALI · PM · 18:05 입장')).toBeTruthy();
    expect(within(screen.getByTestId('member_u1')).getByText('호스트')).toBeTruthy();
    expect(within(screen.getByTestId('member_u1')).getByText(' · 18:00 입장')).toBeTruthy();
    const other = within(screen.getByTestId('member_u2'));
    // The org comes from the membership, not from the profile's "새회사"; the role was not recorded
    // there and falls back to the profile.
    expect(other.getByText('옛회사 · 개발자 · 18:00 입장')).toBeTruthy();
    expect(other.getByText('4주 MVP를 함께할 사람')).toBeTruthy();
    expect(screen.getByText('박호스트 호스트 · 참여 4명')).toBeTruthy();
  });

  it('redraws with the fresh copy once the refresh arrives', async () => {
    const fresh = joinedRoom({ announcement: '7시에 시작합니다' });
    fresh.members.push(member('u15'));
    const shell = await renderShell({ users, rooms: byId([joinedRoom()]) });
    // The fresh copy must be on the service before navigating, because opening the screen is what
    // starts the refresh.
    shell.backend.remoteRooms.set('r1', fresh);
    shell.backend.remoteUsers = users;
    await act(async () => shell.navigation.navigate('Room', { roomId: 'r1' }));
    expect(screen.getByText('7시에 시작합니다')).toBeTruthy();
    expect(memberNames()).toContain('member_u15');
  });

  it('leaves only on "확인", and a tap outside keeps the user in', async () => {
    const { state, navigation } = await open('Room', { roomId: 'r1' }, { rooms: byId([joinedRoom()]) });
    await press('leaveRoomButton');
    expect(screen.getByText('방을 나갈까요?')).toBeTruthy();
    // Dismissing the dialog counts as a refusal, so the membership has to survive it.
    await answerDialog('dialogBackdrop');
    expect(state.rooms.get('r1')?.isMember('me')).toBe(true);

    await press('leaveRoomButton');
    await answerDialog('dialogConfirm');
    expect(state.rooms.get('r1')?.isMember('me')).toBe(false);
    // The room was pushed over the tabs, so going back after a successful leave lands on the home
    // tab.
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });

  it('offers the host management and no leaving', async () => {
    const { navigation } = await open('Room', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    expect(screen.queryByTestId('leaveRoomButton')).toBeNull();
    await press('manageRoomButton');
    expect(navigation.getCurrentRoute()?.name).toBe('ManageRoom');
  });
});

describe('ManageRoomScreen', () => {
  // The figure is n × (n − 1), as each member saves all the others: 3 members give 3 × 2 = 6, and
  // 5 give 5 × 4 = 20. A host alone gives 1 × 0 = 0.
  it.each([
    [1, '0'],
    [3, '6'],
    [5, '20'],
  ])('with %i members counts %s saved connections', async (n, links) => {
    // The slice starts with the host, who is therefore present at every size.
    const members = ['me', 'u1', 'u2', 'u3', 'u15'].slice(0, n).map((id) => member(id));
    await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom({ members })]) });
    expect(screen.getByText(links)).toBeTruthy();
    expect(screen.getByText('자동 저장 연결')).toBeTruthy();
    expect(screen.getByText(`참여자 ${n}명`)).toBeTruthy();
  });

  // A room without a position is described by its ID entry alone. With one, the range figure and
  // the GPS hint appear as well.
  it.each([
    [null, ['메이커 인맥 · ID 입장 방식', 'ID', '입장 방식'], false],
    [37.5665, ['메이커 인맥 · 위치 알림 · ID 입장', '100m', '알림 범위'], true],
  ])('with latitude %s describes the entry as %j', async (lat, texts, hint) => {
    // A null latitude short-circuits to a null longitude, so the room has both coordinates or
    // neither.
    await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom({ lat, lng: lat && 126.978 })]) });
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/GPS로 현재 위치를/) !== null).toBe(hint);
  });

  it('places a room made without a position where the host stands, and says when no fix comes', async () => {
    const location = new FakeLocation();
    // With location off there is no fix, so the press has to explain itself and leave the room
    // unsaved.
    location.enabled = false;
    const { state, backend } = await open(
      'ManageRoom',
      { roomId: 'r9' },
      { rooms: byId([hostedRoom({ lat: null, lng: null })]), location },
    );
    await act(async () => fireEvent.press(screen.getByTestId('setRoomPositionButton')));
    expect(lastToast()).toBe('현재 위치를 확인하지 못했습니다. 위치 설정을 확인해 주세요.');
    expect(backend.logOf('saveRoom')).toEqual([]);

    location.enabled = true;
    await act(async () => fireEvent.press(screen.getByTestId('setRoomPositionButton')));
    expect(lastToast()).toBe(
      '방 위치를 현재 위치로 설정했습니다. 근처에 있는 사람에게 위치 알림이 전달됩니다.',
    );
    // Setting the position also moves the entry mode from code to location. The new position is
    // both held in memory and saved, with a single write.
    expect(state.rooms.get('r9')).toMatchObject({ lat: 37.5665, lng: 126.978, entryMode: 'location' });
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r9']);
    expect(screen.getByText('메이커 인맥 · 위치 알림 · ID 입장')).toBeTruthy();
    // The button is offered for a room without a position, so it goes once one is set.
    expect(screen.queryByTestId('setRoomPositionButton')).toBeNull();
  });

  it('shows an ended room as its summary, figures and participants only', async () => {
    await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom({ ended: true })]) });
    expect(screen.getByText('종료됨')).toBeTruthy();
    // The three participants stay listed after the end; what disappears is each control that would
    // change the room, including the removal buttons checked below.
    expect(screen.getAllByTestId(/^manageMember_/)).toHaveLength(3);
    for (const id of [
      'copyEntryButton',
      'lockSwitch',
      'announcementButton',
      'demoJoinButton',
      'endRoomButton',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryAllByTestId(/^kick_/)).toHaveLength(0);
  });

  it('copies the entry details', async () => {
    await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    // The nine digits are stored plain and grouped in threes for display: 190068256 becomes
    // 190-068-256. The copied text uses the same grouping.
    expect(screen.getByTestId('roomJoinCode').props.children).toBe('190-068-256');
    await press('copyEntryButton');
    expect(clipboard.setText).toHaveBeenCalledWith('방 ID 190-068-256 · 비밀번호 628404');
    expect(lastToast()).toBe('입장 정보가 복사되었습니다.');
  });

  it('removes a participant after asking', async () => {
    const { state, backend } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    // The host is a member too but gets no button for removing themselves.
    expect(screen.queryByTestId('kick_me')).toBeNull();
    await press('kick_u2');
    expect(screen.getByText('이개발님을 내보낼까요?')).toBeTruthy();
    await answerDialog('dialogConfirm');
    expect(shownToast()).toBe('이개발님을 내보냈습니다.');
    // The removal shows in memory at once, both in the list of removed users and on the screen,
    // before anything is sent.
    expect(state.rooms.get('r9')?.kickedUserIds).toEqual(['u2']);
    expect(screen.queryByTestId('manageMember_u2')).toBeNull();
    // The write waits for the undo window; "실행 취소" within it puts the participant back unsaved.
    expect(backend.logOf('saveRoom')).toEqual([]);
    await press('toastAction');
    expect(screen.getByTestId('manageMember_u2')).toBeTruthy();
    expect(state.rooms.get('r9')?.kickedUserIds).toEqual([]);
    await press('kick_u2');
    await answerDialog('dialogConfirm');
    // Sends the held write without waiting for the undo window to run out. The single log entry
    // covers the whole test, which proves that the removal undone earlier never reached the
    // service.
    await act(() => state.flushHeldChanges());
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r9']);
  });

  it('asks before renewing the password', async () => {
    const { state } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    await press('renewPasswordButton');
    expect(screen.getByText('비밀번호를 재발급할까요?')).toBeTruthy();
    await answerDialog('dialogBackdrop');
    // The old password survives a dismissed dialog; it changes only once the renewal is confirmed.
    expect(state.rooms.get('r9')?.password).toBe('628404');
    await press('renewPasswordButton');
    await answerDialog('dialogConfirm');
    expect(state.rooms.get('r9')?.password).not.toBe('628404');
    expect(lastToast()).toBe('비밀번호가 재발급되었습니다. 기존 참여자는 그대로 유지됩니다.');
  });

  it('ends the room and goes home', async () => {
    const { state, navigation } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    await press('endRoomButton');
    await answerDialog('dialogConfirm');
    expect(state.rooms.get('r9')?.ended).toBe(true);
    // The root stack must hold nothing but the tabs. Were the management screen merely covered,
    // going back would reopen it for an ended room.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Tabs']);
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(lastToast()).toBe('방이 종료되었습니다. 홈으로 이동했습니다.');
  });

  it('posts an announcement that the room screen then shows', async () => {
    const { navigation } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    await press('announcementButton');
    fireEvent.changeText(screen.getByTestId('dialogInput'), '  7시에 시작합니다 ');
    await answerDialog('dialogConfirm');
    expect(lastToast()).toBe('방 공지를 등록했습니다.');
    // Once an announcement exists, the button's label changes from posting to editing.
    expect(screen.getByText('방 공지 수정')).toBeTruthy();
    await act(async () => navigation.navigate('Room', { roomId: 'r9' }));
    expect(screen.getByText('7시에 시작합니다')).toBeTruthy();
  });

  type _Step = (room: Room) => Promise<void>;
  // Builds a step for actions that ask first: it presses the button and accepts the dialog. The
  // lock switch has no dialog, so its step fires the change event directly.
  const confirmed =
    (testID: string): _Step =>
    async () => {
      await press(testID);
      await answerDialog('dialogConfirm');
    };
  // The last two columns are a reading of the held room and the value expected after the failed
  // write. Locking, renewing and ending keep their new value in memory, whereas a refused removal
  // is rolled back and u2 is a member again.
  it.each<[string, _Step, string, (room: Room) => unknown, unknown]>([
    [
      'locking',
      async () => act(async () => fireEvent(screen.getByTestId('lockSwitch'), 'valueChange', true)),
      '입장 잠금을 바꾸지 못했습니다. 다시 시도해 주세요.',
      (held) => held.locked,
      true,
    ],
    [
      'renewing',
      confirmed('renewPasswordButton'),
      '비밀번호를 재발급하지 못했습니다. 다시 시도해 주세요.',
      (held) => held.password !== '628404',
      true,
    ],
    [
      'removing',
      confirmed('kick_u2'),
      '이개발님을 내보내지 못했습니다. 다시 시도해 주세요.',
      // A removal the service refused is taken back: the participant is still in the room there.
      (held) => held.isMember('u2'),
      true,
    ],
    [
      'ending',
      confirmed('endRoomButton'),
      '방을 종료하지 못했습니다. 다시 시도해 주세요.',
      (held) => held.ended,
      true,
    ],
  ])(
    'tells a failed write when %s and stays on the screen',
    async (_action, step, message, read, inMemory) => {
      const { backend, state, navigation } = await open(
        'ManageRoom',
        { roomId: 'r9' },
        { rooms: byId([hostedRoom()]) },
      );
      // Set before the step, so the write that the step causes is the one that fails.
      backend.failOn('saveRoom');
      // Taken before the step, so the final reading looks at the same object the screen was
      // working on.
      const held = state.rooms.get('r9') as Room;
      await step(held);
      // Writes held for undo are sent when their window closes.
      await act(() => state.flushHeldChanges());
      // Falls back to the last recorded toast when none is found on screen.
      expect(shownToast() ?? lastToast()).toBe(message);
      expect(navigation.getCurrentRoute()?.name).toBe('ManageRoom');
      expect(read(held)).toBe(inMemory);
    },
  );

  // A missing room is handled differently from an ordinary failed write: the user is sent home and
  // the room is dropped from the state, since retrying could not succeed. One case writes directly
  // and the other through a held removal, so both paths are covered.
  it.each<[string, _Step]>([
    [
      'locking',
      async () => act(async () => fireEvent(screen.getByTestId('lockSwitch'), 'valueChange', true)),
    ],
    ['removing', confirmed('kick_u2')],
  ])('goes home and says the room is gone when another device deleted it, on %s', async (_action, step) => {
    const { backend, state, navigation } = await open(
      'ManageRoom',
      { roomId: 'r9' },
      { rooms: byId([hostedRoom()]) },
    );
    backend.failOn('saveRoom', new RoomGone('r9', '{"field":"room"}'));
    await step(state.rooms.get('r9') as Room);
    // A removal held for undo is sent when its window closes.
    await act(() => state.flushHeldChanges());
    expect(lastToast()).toBe('해당 ID의 방을 찾을 수 없습니다.');
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(state.rooms.has('r9')).toBe(false);
  });

  it('tells a failed announcement', async () => {
    const { backend } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    backend.failOn('saveRoom');
    await press('announcementButton');
    fireEvent.changeText(screen.getByTestId('dialogInput'), '공지');
    await answerDialog('dialogConfirm');
    expect(lastToast()).toBe('방 공지를 등록하지 못했습니다. 다시 시도해 주세요.');
  });
});

// The removal check and the refresh swap in a fresh copy of the room, also while a dialog is open.
describe('a room replaced while a dialog is open', () => {
  // The builder is passed rather than a room, because the test needs two separate objects with the
  // same content: one to open the dialog on and one to replace it. The last column tells whether
  // the action reached the object it is given.
  it.each<[string, 'Room' | 'ManageRoom', () => Room, string, (held: Room) => boolean]>([
    ['leaving', 'Room', joinedRoom, 'leaveRoomButton', (held) => !held.isMember('me')],
    ['removing', 'ManageRoom', hostedRoom, 'kick_u2', (held) => !held.isMember('u2')],
    ['ending', 'ManageRoom', hostedRoom, 'endRoomButton', (held) => held.ended],
  ])('applies %s to the copy held when the dialog is answered', async (_action, name, make, testID, done) => {
    const start = make();
    const { state, backend } = await open(name, { roomId: start.id }, { rooms: byId([start]) });
    await press(testID);
    const fresh = make();
    fresh.members.push(member('u15'));
    // Replaces the map entry behind the open dialog. An action that kept the room from when its
    // button was pressed would change the old object and leave this one untouched.
    state.rooms.set(fresh.id, fresh);
    // Clears the calls made while opening, so the final list holds just the write caused by the
    // answer.
    backend.calls.length = 0;
    await answerDialog('dialogConfirm');
    await act(() => state.flushHeldChanges());
    expect(done(fresh)).toBe(true);
    // Saved whole: the copy on the service keeps whoever joined meanwhile.
    expect(backend.calls.map((call) => call.args[0])).toEqual([fresh]);
  });

  it('posts the announcement to the copy held when the editor closes', async () => {
    const { state } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    await press('announcementButton');
    const fresh = hostedRoom();
    // Same swap with the text editor open: the announcement has to land on this object, not on the
    // one the editor was opened for.
    state.rooms.set(fresh.id, fresh);
    fireEvent.changeText(screen.getByTestId('dialogInput'), '공지');
    await answerDialog('dialogConfirm');
    expect(fresh.announcement).toBe('공지');
  });
});

describe('demo join', () => {
  it('adds a participant who then appears among the room contacts', async () => {
    const { navigation } = await open('ManageRoom', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    await press('demoJoinButton');
    expect(lastToast()).toBe('데모참여자님이 입장했습니다. 연락처에 자동 저장되었습니다.');
    expect(screen.getByTestId('manageMember_u15')).toBeTruthy();

    await act(async () => navigation.navigate('RoomContacts', { roomId: 'r9' }));
    // No contacts were set up for this room, so the one listed is the newcomer saved by the join;
    // the members already present do not appear.
    expect(screen.getAllByTestId(/^roomContact_/)).toHaveLength(1);
    expect(screen.getByText('데모참여자')).toBeTruthy();
  });

  it('says so when no demo user is left', async () => {
    // These members use up the demo users, so the press finds nobody to add and says so.
    const full = hostedRoom({
      members: ['me', 'u15', 'u16', 'u5', 'u8', 'u11', 'u13', 'u14', 'u2', 'u3', 'u9'].map((id) =>
        member(id),
      ),
    });
    await open('Room', { roomId: 'r9' }, { rooms: byId([full]) });
    await press('demoJoinButton');
    expect(lastToast()).toBe('더 입장할 데모 사용자가 없습니다.');
  });
});

describe('RoomContactsScreen', () => {
  // c3 belongs to another room and must stay out of the list and the count. c2 carries the org and
  // role recorded at the meeting, c1 does not.
  const contacts = [
    contact('c1', { userId: 'u3', roomId: 'r1', metDate: '2026.03.05' }),
    contact('c2', { userId: 'u2', roomId: 'r1', metDate: '2026.03.05', metOrg: '옛회사', metRole: '개발자' }),
    contact('c3', { userId: 'u1', roomId: 'other' }),
  ];

  // The contacts outlive the room. Without it the title becomes generic and the host is left out
  // of the summary, while the date and the count still come from the contacts.
  it.each([
    ['held', byId([joinedRoom()]), '졸업 네트워킹', '2026.03.05 · 호스트 박호스트 · 2명 저장됨'],
    ['no longer held', new Map<string, Room>(), '방 연락처', '2026.03.05 · 2명 저장됨'],
  ])('for a room %s', async (_case, rooms, title, line) => {
    await open('RoomContacts', { roomId: 'r1' }, { rooms, contacts });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('roomContactsSummary').props.children).toBe(line);
    // Both were met on the same day, yet c2 comes before c1, so the list does not simply follow
    // the input order.
    expect(screen.getAllByTestId(/^roomContact_/).map((row) => row.props.testID)).toEqual([
      'roomContact_c2',
      'roomContact_c1',
    ]);
    // The recorded org is shown even though u2's profile now says "새회사".
    expect(screen.getByText('옛회사 · 개발자')).toBeTruthy();
  });

  it('shows an empty room', async () => {
    await open('RoomContacts', { roomId: 'r9' }, { rooms: byId([hostedRoom()]) });
    expect(screen.getByText('저장된 사람이 없습니다.')).toBeTruthy();
    // With no contact there is no meeting date to show, so the summary begins with the host.
    expect(screen.getByTestId('roomContactsSummary').props.children).toBe('호스트 김하늘 · 0명 저장됨');
  });
});
