/*
 * Drives the room creation flow through the rendered app shell, from the first form to the created
 * room and its management screen. Small helpers open a step by pressing the real buttons, so the
 * later tests also pass through the earlier screens. Results are read from three places: the text
 * on screen, the navigation state, and the rooms and save log of the harness. Toasts and the
 * clipboard are mocked so that their calls can be checked. The last group covers repeated taps and
 * screens opened directly with unsuitable parameters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { byId, FakeLocation, member, room } from '../../../test_support/state_builders';
import { clipboard } from '../../device/clipboard';
import { QType, type Room } from '../../models';
import { lastToast, renderShell, toasts } from '../../../test_support/screen_harness';
import { setPressWindow } from '../press_guard';

// Only showToast is replaced; the rest of the module stays real, so other toast functions the
// screens call still work.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));
// Resolves to true, the answer on which the copy test expects its success toast.
jest.mock('../../device/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));

async function openStep1(setup: Parameters<typeof renderShell>[0] = {}) {
  const shell = await renderShell(setup);
  fireEvent.press(screen.getByText('새로운 방 만들기'));
  return shell;
}

/**
 * Ends by pressing the next button, so with blank input it also exercises the refusal.
 */
function fillStep1(name: string, category: string) {
  fireEvent.changeText(screen.getByTestId('roomNameInput'), name);
  fireEvent.changeText(screen.getByTestId('roomCategoryInput'), category);
  fireEvent.press(screen.getByText('다음: 방 전용 프로필'));
}

/**
 * The padding around both values is deliberate: tests that start here also show that trimmed text
 * is passed on.
 */
async function openStep2(setup: Parameters<typeof renderShell>[0] = {}) {
  const shell = await openStep1(setup);
  fillStep1(' 캠퍼스 창업 데이 ', ' 창업 인맥 ');
  return shell;
}

/**
 * getAllByTestId throws when nothing matches, which is why the tests expecting no drafts use
 * queryAllByTestId instead.
 */
const titleInputs = () => screen.getAllByTestId(/^profileFieldTitle_/);
const placeholders = () => titleInputs().map((input) => input.props.placeholder);
/**
 * Filters by host so that rooms hosted by others in the starting state are not counted as created
 * here.
 */
const createdRooms = (rooms: Map<string, Room>) => [...rooms.values()].filter((room) => room.hostId === 'me');

describe('create room, step 1', () => {
  it.each([
    ['  ', '', '방 이름을 입력해 주세요.'],
    ['모임', '  ', '인맥 카테고리를 입력해 주세요.'],
  ])('refuses name %j with category %j', async (name, category, message) => {
    await openStep1();
    fillStep1(name, category);
    // Comparing the whole list shows that one refusal gives exactly one message, even in a case
    // with both fields blank.
    expect(toasts()).toEqual([message]);
    expect(screen.getByText('새로운 방 만들기')).toBeTruthy();
  });

  it('moves on with the trimmed inputs and keeps them for the way back', async () => {
    const { navigation } = await openStep2();
    // desc was never filled in, yet it is passed as an empty string rather than left out.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      name: '캠퍼스 창업 데이',
      desc: '',
      category: '창업 인맥',
    });
    // The first step stays mounted under the second, so going back shows the text as typed, spaces
    // included, not the trimmed copy.
    act(() => navigation.goBack());
    expect(screen.getByTestId('roomNameInput').props.value).toBe(' 캠퍼스 창업 데이 ');
  });
});

describe('create room, step 2', () => {
  it('starts the room profile with one empty short, required draft', async () => {
    await openStep2();
    // Nothing is drafted until the room profile is chosen; that press brings the first draft with
    // it.
    expect(screen.queryAllByTestId(/^profileFieldTitle_/)).toHaveLength(0);
    fireEvent.press(screen.getByText('방 전용 프로필 추가'));
    expect(placeholders()).toEqual(['프로필 항목 1']);
    expect(screen.getByText('단답형')).toBeTruthy();
    expect(screen.getByText('예: 기획자')).toBeTruthy();
    expect(screen.getAllByTestId(/^profileFieldRequired_/)[0].props.value).toBe(true);
  });

  it('renumbers the drafts after a deletion', async () => {
    await openStep2();
    fireEvent.press(screen.getByText('방 전용 프로필 추가'));
    fireEvent.press(screen.getByText('프로필 항목 추가'));
    fireEvent.press(screen.getByText('프로필 항목 추가'));
    fireEvent.changeText(titleInputs()[2], '셋째');
    // Removes the first of three. The placeholders count again from 1, while "셋째" must stay with
    // its own draft and so moves from third to second place.
    fireEvent.press(screen.getAllByTestId(/^profileFieldDelete_/)[0]);
    expect(placeholders()).toEqual(['프로필 항목 1', '프로필 항목 2']);
    expect(titleInputs().map((input) => input.props.value)).toEqual(['', '셋째']);
  });

  it('validates the drafts in order and makes no room', async () => {
    const { state } = await openStep2();
    fireEvent.press(screen.getByText('방 전용 프로필 추가'));
    // Deleting the only draft leaves the room profile chosen with no items, which is refused,
    // unlike the basic profile.
    fireEvent.press(screen.getAllByTestId(/^profileFieldDelete_/)[0]);
    fireEvent.press(screen.getByText('방 만들기'));

    fireEvent.press(screen.getByText('프로필 항목 추가'));
    fireEvent.press(screen.getByText('프로필 항목 추가'));
    fireEvent.press(screen.getByText('프로필 항목 추가'));
    fireEvent.changeText(titleInputs()[0], '직무');
    // Spaces alone count as no title. The third draft is blank as well, but only number 2 is
    // reported, because checking stops at the first failure.
    fireEvent.changeText(titleInputs()[1], '   ');
    fireEvent.press(screen.getByText('방 만들기'));

    expect(toasts()).toEqual([
      '방 전용 프로필 항목을 하나 이상 추가해 주세요.',
      '2번 항목의 제목을 입력해 주세요.',
    ]);
    expect(createdRooms(state.rooms)).toEqual([]);
  });

  it('stores each question with its type, guide and required flag', async () => {
    const { state } = await openStep2();
    fireEvent.press(screen.getByText('방 전용 프로필 추가'));
    fireEvent.press(screen.getByText('프로필 항목 추가'));
    fireEvent.changeText(titleInputs()[0], ' 관심 분야 ');
    // Opens the type choice of the first draft; the next press picks tags, and the guide stored
    // for that question has to follow the type.
    fireEvent.press(screen.getAllByTestId(/^profileFieldType_/)[0]);
    fireEvent.press(screen.getByText('태그형'));
    fireEvent(screen.getAllByTestId(/^profileFieldRequired_/)[0], 'valueChange', false);
    fireEvent.changeText(titleInputs()[1], '직무');
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));

    const [room] = createdRooms(state.rooms);
    expect(
      room.questions.map(({ title, guide, type, required }) => ({ title, guide, type, required })),
    ).toEqual([
      {
        title: '관심 분야',
        guide: '키워드를 쉼표(,)로 구분해 입력해 주세요.',
        type: QType.tags,
        required: false,
      },
      { title: '직무', guide: '한 줄로 간단히 입력해 주세요.', type: QType.short, required: true },
    ]);
    // Each id carries the question's position counted from 1, then digits that vary between runs,
    // so only the pattern is checked.
    expect(room.questions.map((question) => question.id)).toEqual([
      expect.stringMatching(/^q1_\d+$/),
      expect.stringMatching(/^q2_\d+$/),
    ]);
  });

  it('gives the basic profile no questions even with drafts written', async () => {
    const { state } = await openStep2();
    fireEvent.press(screen.getByText('방 전용 프로필 추가'));
    // Switching back hides the draft already added, and the saved room must not carry it either.
    fireEvent.press(screen.getByText('기본 프로필만 사용'));
    expect(screen.queryAllByTestId(/^profileFieldTitle_/)).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));
    expect(createdRooms(state.rooms)[0].questions).toEqual([]);
  });

  it('creates one room however quickly the button is tapped twice', async () => {
    const { state, backend } = await openStep2();
    // Leaves the save pending until release is called, so the second press comes while the first
    // is still under way.
    const release = backend.hold('saveRoom');
    await act(async () => {
      fireEvent.press(screen.getByText('방 만들기'));
      fireEvent.press(screen.getByText('방 만들기'));
    });
    expect(screen.getByText('만드는 중...')).toBeTruthy();
    await act(async () => release());
    // The backend log and the room map are checked apart: a second save under the same id would
    // show only in the log.
    expect(backend.logOf('saveRoom')).toHaveLength(1);
    expect(createdRooms(state.rooms)).toHaveLength(1);
    expect(screen.getByText('방이 만들어졌습니다')).toBeTruthy();
  });

  it('tells a failed save and lets the host try again', async () => {
    const { backend } = await openStep2();
    // The failure stays set until it is cleared below. The second press then succeeds on the same
    // screen without anything being entered again.
    backend.failOn('saveRoom');
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));
    expect(lastToast()).toBe('방을 만들지 못했습니다. 입력 내용을 확인하고 다시 시도해 주세요.');
    backend.clearFailure('saveRoom');
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));
    expect(screen.getByText('방이 만들어졌습니다')).toBeTruthy();
  });
});

describe('room created', () => {
  it('shows the grouped code and the password, and copies both', async () => {
    // With location switched off the room is still created; only the wording about location
    // notices changes.
    const location = Object.assign(new FakeLocation(), { enabled: false });
    const { state } = await openStep2({ location });
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));
    const [room] = createdRooms(state.rooms);

    // Nine digits in groups of three, such as 123-456-789.
    expect(screen.getByTestId('createdRoomId').props.children).toMatch(/^\d{3}-\d{3}-\d{3}$/);
    expect(screen.getByTestId('createdRoomId').props.children).toBe(room.joinCodeDisplay);
    expect(screen.getByTestId('createdRoomPassword').props.children).toBe(room.password);
    expect(
      screen.getByText(
        '위치를 확인하지 못해 위치 알림은 켜지지 않았습니다.\n방 ID와 비밀번호를 참여자에게 공유해 주세요.',
      ),
    ).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('방 ID · 비밀번호 복사')));
    // The copied text carries the code in its grouped form, exactly as shown on screen.
    expect(clipboard.setText).toHaveBeenLastCalledWith(
      `방 ID ${room.joinCodeDisplay} · 비밀번호 ${room.password}`,
    );
    expect(lastToast()).toBe('입장 정보가 복사되었습니다.');
  });

  it('notes the location notice for a room with a position', async () => {
    // No location is passed here, unlike the test above, so the harness default supplies the
    // position.
    await openStep2();
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));
    expect(
      screen.getByText(
        '근처에 있는 사람에게는 위치 알림이 자동으로 전달됩니다.\n멀리 있는 사람에게는 방 ID와 비밀번호를 공유하세요.',
      ),
    ).toBeTruthy();
  });

  it('leads to the management screen right above the shell', async () => {
    const { state, navigation } = await openStep2();
    await act(async () => fireEvent.press(screen.getByText('방 만들기')));
    const [room] = createdRooms(state.rooms);
    await act(async () => fireEvent.press(screen.getByText('방 관리로 이동')));
    // The creation steps and the created screen must be gone from the stack, so going back from
    // management cannot reopen a finished form.
    expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['Tabs', 'ManageRoom']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ roomId: room.id });
  });
});

describe('double taps and addresses', () => {
  it('a double tap on "다음: 방 전용 프로필" stops at the question step', async () => {
    // The press window is shared module state, so the earlier value is kept and put back in the
    // finally block even when an expectation fails.
    const before = setPressWindow(500);
    try {
      const { state, navigation } = await openStep1();
      fireEvent.changeText(screen.getByTestId('roomNameInput'), '캠퍼스 창업 데이');
      fireEvent.changeText(screen.getByTestId('roomCategoryInput'), '창업 인맥');
      // Both presses report the same coordinates, as a real double tap would, although they hit
      // buttons on different screens.
      const spot = { nativeEvent: { pageX: 195, pageY: 800 } };
      await act(async () => fireEvent.press(screen.getByText('다음: 방 전용 프로필'), spot));
      // The second tap lands on the next step's pinned button, in the same place.
      await act(async () => fireEvent.press(screen.getByTestId('createRoomSubmit'), spot));
      expect(navigation.getCurrentRoute()?.name).toBe('CreateRoomStep2');
      // Reaching step 2 is not enough: a second tap that got through would have created a room
      // there.
      expect(createdRooms(state.rooms)).toEqual([]);
    } finally {
      setPressWindow(before);
    }
  });

  it.each([
    [undefined, '방 이름을 입력해 주세요.'],
    [{ name: '모임' }, '인맥 카테고리를 입력해 주세요.'],
    [{ name: ' ', category: '창업' }, '방 이름을 입력해 주세요.'],
  ])('the question step opened from its address with %j goes home saying %j', async (params, message) => {
    const { navigation } = await renderShell();
    // The cast lets missing or partial parameters through, which the typed navigate would reject.
    act(() => (navigation.navigate as (name: string, params: unknown) => void)('CreateRoomStep2', params));
    // Lets one turn of the event loop pass inside act, so the move home has happened before the
    // route is read.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    expect(lastToast()).toBe(message);
  });

  it.each(['RoomCreated', 'ManageRoom'] as const)(
    '%s opened from its address by a member goes home: it is the host’s alone',
    async (name) => {
      // "me" is a member but not the host, so the refusal rests on hosting and not on membership.
      const seminar = room('r1', { hostId: 'u1', password: '123456', members: [member('u1'), member('me')] });
      const { navigation } = await renderShell({ rooms: byId([seminar]) });
      act(() => navigation.navigate(name, { roomId: 'r1' }));
      // Checked before waiting for the move home: the password must not appear even in the first
      // render.
      expect(screen.queryByText('123456')).toBeNull();
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(navigation.getCurrentRoute()?.name).toBe('Home');
      expect(lastToast()).toBe('방 관리는 호스트만 할 수 있습니다.');
    },
  );
});
