/*
 * Drives the edit-profile screen inside the rendered app shell and checks what reaches the
 * backend, which toast appears and which route is left showing. The helper editProfile opens the
 * screen the way a user does, from the my-page tab, so that a successful save has a tab to go back
 * to. Tests then type into fields by test ID, press save and read the recorded saveProfile calls.
 * Failures and delays come from the backend's failOn and hold, which must be set before the press
 * that they should affect.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { profile } from '../../../test_support/state_builders';
import { ApiError } from '../../backend/backend';
import { setPressWindow } from '../press_guard';
import { ProfileIdentifierConflict, type UserProfile, type UserProfileFields } from '../../models';
import { lastToast, renderShell, settleShell } from '../../../test_support/screen_harness';

// Only showToast is replaced; the rest of the toast module stays real, so the screen's other toast
// calls still run.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));

/**
 * The defaults pass every check of the form, so a test overrides just the field it is about. The
 * phone is stored as bare digits on purpose, because the first test needs the screen to add the
 * hyphens. settleShell follows each navigation step, since the next query needs the new screen to
 * be rendered.
 */
async function editProfile(fields: UserProfileFields = {}) {
  const shell = await renderShell({
    me: profile('me', {
      name: '김하늘',
      appId: 'haneul',
      phone: '01012345678',
      interests: ['창업'],
      region: '서울',
      ...fields,
    }),
  });
  act(() => shell.navigation.navigate('Tabs', { screen: 'MyPage' }));
  await settleShell();
  fireEvent.press(screen.getByTestId('editProfileButton'));
  await settleShell();
  return shell;
}

const input = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.changeText(input(id), text);
/**
 * The async act waits for the promise the press starts, so the toast and the route can be checked
 * right after it.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('editProfileSave')));
/**
 * The profile is the first argument of a saveProfile call. Mapping to it lets a test look at
 * stored values, where logOf gives only a line per call.
 */
const savedProfiles = (calls: { op: string; args: unknown[] }[]) =>
  calls.filter((call) => call.op === 'saveProfile').map((call) => call.args[0] as UserProfile);

describe('edit profile', () => {
  it('shows a bare stored phone number hyphenated and stores it so', async () => {
    const { state, backend, navigation } = await editProfile();
    expect(input('editProfilePhoneInput').props.value).toBe('010-1234-5678');
    expect(input('editProfileInterestsInput').props.value).toBe('창업');
    await save();
    // Opening and saving without typing is enough to change the stored form: 01012345678 goes into
    // the input as 010-1234-5678 and is sent that way.
    expect(savedProfiles(backend.calls).map((saved) => saved.phone)).toEqual(['010-1234-5678']);
    expect(state.me?.phone).toBe('010-1234-5678');
    expect(lastToast()).toBe('프로필을 저장했습니다. 나를 저장한 사람들의 현재 프로필에 반영됩니다.');
    expect(navigation.getCurrentRoute()?.name).toBe('MyPage');
  });

  it('cannot save a profile without an app ID until a valid one is entered', async () => {
    const { backend } = await editProfile({ appId: '' });
    await save();
    expect(lastToast()).toBe(
      '앱 아이디는 영문자로 시작하는 4~20자의 영문 소문자·숫자·밑줄만 사용할 수 있습니다.',
    );
    // An invalid form is stopped on the device; the backend sees no call at all.
    expect(backend.logOf('saveProfile')).toEqual([]);
    type('editProfileAppIdInput', '@Sky_Blue');
    expect(input('editProfileAppIdInput').props.value).toBe('sky_blue');
    await save();
    expect(savedProfiles(backend.calls).map((saved) => saved.appId)).toEqual(['sky_blue']);
  });

  // Each row spoils one field of an otherwise valid profile, so the message can only come from
  // that field. The name is two spaces, which must count as empty, and the address lacks a dot
  // after the @.
  it.each([
    ['an empty name', 'editProfileNameInput', '  ', '이름을 입력해 주세요.'],
    [
      'a short phone number',
      'editProfilePhoneInput',
      '010-1234',
      '전화번호를 010-1234-5678 형식으로 입력해 주세요.',
    ],
    ['a malformed e-mail address', 'editProfileEmailInput', 'sky@mail', '이메일 형식을 확인해 주세요.'],
  ])('refuses %s with its message', async (_case, id, text, message) => {
    const { backend } = await editProfile();
    type(id, text);
    await save();
    expect(lastToast()).toBe(message);
    expect(backend.logOf('saveProfile')).toEqual([]);
  });

  // The text is cut at the commas, the pieces are trimmed and the blank middle one is dropped,
  // which leaves AI and 디자인.
  it('stores "AI,  , 디자인" as two interests, with the settings of me at the moment of saving', async () => {
    const { state, backend } = await editProfile();
    type('editProfileInterestsInput', 'AI,  , 디자인');
    // A setting saved on the tab after the screen opened.
    state.me!.notifNearby = false;
    state.me!.phonePublic = false;
    await save();
    // The two flags changed after opening must be in the saved profile, while notifNotice and
    // region, which the form does not show, keep their values. A save built from the profile as it
    // was at opening would undo the user's settings.
    const [saved] = savedProfiles(backend.calls);
    expect(saved.interests).toEqual(['AI', '디자인']);
    expect([saved.notifNearby, saved.phonePublic, saved.notifNotice, saved.region]).toEqual([
      false,
      false,
      true,
      '서울',
    ]);
  });

  // A clash names the field it is about; an error of another kind gets the general message, and
  // its own text is not shown to the user.
  it.each([
    [
      new ProfileIdentifierConflict('phoneNormalized'),
      '전화번호가 이미 사용 중입니다. 다른 값을 입력해 주세요.',
    ],
    [
      new ProfileIdentifierConflict('emailNormalized'),
      '이메일이 이미 사용 중입니다. 다른 값을 입력해 주세요.',
    ],
    [new Error('API 오류 (500): boom'), '프로필을 저장하지 못했습니다. 다시 시도해 주세요.'],
  ])('after %s keeps the screen open with the old profile in effect', async (error, message) => {
    const { state, backend, navigation } = await editProfile();
    const before = state.me;
    backend.failOn('saveProfile', error);
    type('editProfilePhoneInput', '01099998888');
    // Holding the call keeps the save pending, so the busy label and the second press can be
    // tested before release lets the failure through.
    const release = backend.hold('saveProfile');
    fireEvent.press(screen.getByTestId('editProfileSave'));
    expect(screen.getByText('중복 확인 중...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editProfileSave'));
    await act(async () => release());
    expect(backend.logOf('saveProfile')).toHaveLength(1);
    expect(lastToast()).toBe(message);
    // toBe compares identity: me must be the very object from before the save, not an equal copy.
    expect(state.me).toBe(before);
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
    // The number typed before the failure is still there, hyphenated, so the user can correct it
    // and try again.
    expect(input('editProfilePhoneInput').props.value).toBe('010-9999-8888');
    expect(screen.getByText('저장')).toBeTruthy();
  });

  it('holds the inputs to the bounds onboarding uses and names the field that is past its bound', async () => {
    const { backend } = await editProfile({ bio: '소'.repeat(600) });
    expect(input('editProfileNameInput').props.maxLength).toBe(100);
    // maxLength limits typing but does not shorten a value that is already stored, so 600
    // characters are shown in full and the check on saving has to refuse them.
    expect(screen.getByDisplayValue('소'.repeat(600)).props.maxLength).toBe(500);
    await save();
    expect(lastToast()).toBe('한 줄 소개는 500자까지 쓸 수 있습니다.');
    expect(backend.logOf('saveProfile')).toEqual([]);

    fireEvent.changeText(screen.getByDisplayValue('소'.repeat(600)), '짧은 소개');
    // The first interest is fine and the second has 51 characters, one past the bound, so the
    // limit is applied to each interest on its own.
    type('editProfileInterestsInput', `AI, ${'디'.repeat(51)}`);
    await save();
    expect(lastToast()).toBe('관심 분야는 50개까지, 하나에 50자까지 쓸 수 있습니다.');
  });

  // The field named in the JSON body picks the message. A body that cannot be parsed names no
  // field and falls back to the general one.
  it.each([
    [
      '{"error":"\\"bio\\" may hold at most 500 characters","field":"bio"}',
      '한 줄 소개는 500자까지 쓸 수 있습니다.',
    ],
    [
      '{"error":"\\"org\\" may hold at most 100 characters","field":"org"}',
      '소속은 100자까지 쓸 수 있습니다.',
    ],
    ['{"error":"bad","field":"email"}', '이메일 형식을 확인해 주세요.'],
    ['not json', '프로필을 저장하지 못했습니다. 다시 시도해 주세요.'],
  ])('turns the service refusal %s into %j', async (body, message) => {
    const { backend } = await editProfile();
    backend.failOn('saveProfile', new ApiError(400, body));
    await save();
    expect(lastToast()).toBe(message);
    expect(screen.getByTestId('editProfileSave')).toBeTruthy();
  });

  it('a double tap on "저장" leaves the user on the my page, not on the tab under the button', async () => {
    // The press window is shared module state. setPressWindow returns the former value, which the
    // finally block puts back even when an expectation fails, so later tests are not affected.
    const before = setPressWindow(500);
    try {
      const { navigation } = await editProfile();
      // Both presses carry the same page position, as the two taps of one finger do. The first
      // closes the screen, and the second would land on the contacts tab that now lies there; it
      // must be ignored.
      const spot = { nativeEvent: { pageX: 195, pageY: 815 } };
      await act(async () => fireEvent.press(screen.getByTestId('editProfileSave'), spot));
      expect(navigation.getCurrentRoute()?.name).toBe('MyPage');
      await act(async () => fireEvent.press(screen.getByTestId('tabContacts'), spot));
      expect(navigation.getCurrentRoute()?.name).toBe('MyPage');
    } finally {
      setPressWindow(before);
    }
  });
});
