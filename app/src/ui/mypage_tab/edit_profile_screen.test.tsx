import { act, fireEvent, screen } from '@testing-library/react-native';

import { profile } from '../../../test_support/state_builders';
import { ProfileIdentifierConflict, type UserProfile, type UserProfileFields } from '../../models';
import { lastToast, renderShell, settleShell } from '../../../test_support/screen_harness';

jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));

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
const save = () => act(async () => fireEvent.press(screen.getByTestId('editProfileSave')));
const savedProfiles = (calls: { op: string; args: unknown[] }[]) =>
  calls.filter((call) => call.op === 'saveProfile').map((call) => call.args[0] as UserProfile);

describe('edit profile', () => {
  it('shows a bare stored phone number hyphenated and stores it so', async () => {
    const { state, backend, navigation } = await editProfile();
    expect(input('editProfilePhoneInput').props.value).toBe('010-1234-5678');
    expect(input('editProfileInterestsInput').props.value).toBe('창업');
    await save();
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
    expect(backend.logOf('saveProfile')).toEqual([]);
    type('editProfileAppIdInput', '@Sky_Blue');
    expect(input('editProfileAppIdInput').props.value).toBe('sky_blue');
    await save();
    expect(savedProfiles(backend.calls).map((saved) => saved.appId)).toEqual(['sky_blue']);
  });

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

  it('stores "AI,  , 디자인" as two interests, with the settings of me at the moment of saving', async () => {
    const { state, backend } = await editProfile();
    type('editProfileInterestsInput', 'AI,  , 디자인');
    // A setting saved on the tab after the screen opened.
    state.me!.notifNearby = false;
    state.me!.phonePublic = false;
    await save();
    const [saved] = savedProfiles(backend.calls);
    expect(saved.interests).toEqual(['AI', '디자인']);
    expect([saved.notifNearby, saved.phonePublic, saved.notifNotice, saved.region]).toEqual([
      false,
      false,
      true,
      '서울',
    ]);
  });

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
    const release = backend.hold('saveProfile');
    fireEvent.press(screen.getByTestId('editProfileSave'));
    expect(screen.getByText('중복 확인 중...')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editProfileSave'));
    await act(async () => release());
    expect(backend.logOf('saveProfile')).toHaveLength(1);
    expect(lastToast()).toBe(message);
    expect(state.me).toBe(before);
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
    expect(input('editProfilePhoneInput').props.value).toBe('010-9999-8888');
    expect(screen.getByText('저장')).toBeTruthy();
  });
});
