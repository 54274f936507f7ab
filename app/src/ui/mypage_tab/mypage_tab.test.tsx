/*
 * Exercises the my-page tab in the rendered app shell: the profile card, the privacy and
 * notification settings, and the account actions of demo, live and guest users. Two helpers open
 * the tab, myPage for the demo and liveMyPage for a signed-in user with mocked account handlers.
 * The tests press controls by test ID and compare the app state, the recorded backend calls and
 * the last toast. Where the moment before an answer matters, backend.hold keeps the save pending
 * until the test releases it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { contact, member, profile, room } from '../../../test_support/state_builders';
import { ProfileIdentifierConflict, type UserProfileFields } from '../../models';
import { GOOGLE_CANCELLED, GoogleSignInError } from '../../device/identity/errors';
import { openEmailCompose, openInstagramProfile, openPhoneCall } from '../launchers';
import { lastToast, renderShell, settleShell } from '../../../test_support/screen_harness';

// Only showToast is mocked; everything else in the module stays real.
jest.mock('../toast', () => ({ ...jest.requireActual('../toast'), showToast: jest.fn() }));
// The three launchers would leave the app for a call, a mail or an Instagram profile, so they are
// replaced by mocks that resolve at once and record their arguments.
jest.mock('../launchers', () => ({
  ...jest.requireActual('../launchers'),
  openPhoneCall: jest.fn(async () => {}),
  openEmailCompose: jest.fn(async () => {}),
  openInstagramProfile: jest.fn(async () => {}),
}));

/**
 * Every contact field is filled, so a row missing from the card can only be due to the one value
 * or flag a test changes.
 */
const withContacts: UserProfileFields = {
  name: '김하늘',
  appId: 'haneul',
  org: 'KOVALI',
  role: 'PM',
  phone: '010-1234-5678',
  email: 'haneul@example.com',
  instagramId: 'haneul.k',
};

/**
 * The entries of extra are spread last, so they can add rooms and contacts or even replace me.
 * Without isLive among them the shell behaves as the demo, which the account tests below rely on.
 */
async function myPage(
  fields: UserProfileFields = withContacts,
  extra: Parameters<typeof renderShell>[0] = {},
) {
  const shell = await renderShell({ me: profile('me', fields), ...extra });
  act(() => shell.navigation.navigate('Tabs', { screen: 'MyPage' }));
  await settleShell();
  return shell;
}

const switchOf = (id: string) => screen.getByTestId(id);
/**
 * Fires the switch's change event only. The value shown afterwards is whatever the component
 * passes back, which is how the tests can tell a kept switch from one that springs back.
 */
const toggle = (id: string, value: boolean) => fireEvent(switchOf(id), 'valueChange', value);

describe('my page profile card', () => {
  it('shows the card as others see it and opens each contact through its launcher', async () => {
    await myPage();
    // Compares with a single string, so the card has to build "@" and the ID as one text rather
    // than as two children.
    expect(screen.getByTestId('myAppId').props.children).toBe('@haneul');
    expect(screen.getByText('KOVALI · PM')).toBeTruthy();
    fireEvent.press(screen.getByTestId('myInstagramRow'));
    fireEvent.press(screen.getByTestId('myPhoneRow'));
    fireEvent.press(screen.getByTestId('myEmailRow'));
    // The value handed on is the second argument of each launcher, and it must be the bare stored
    // one, here without an @ before the ID.
    expect(jest.mocked(openInstagramProfile).mock.calls[0][1]).toBe('haneul.k');
    expect(jest.mocked(openPhoneCall).mock.calls[0][1]).toBe('010-1234-5678');
    expect(jest.mocked(openEmailCompose).mock.calls[0][1]).toBe('haneul@example.com');
  });

  // A row needs both a value and its public flag: an empty e-mail address hides its row just as a
  // flag set to false does.
  it.each([
    ['a hidden phone', { phonePublic: false }, ['myInstagramRow', 'myEmailRow']],
    ['an empty e-mail address', { email: '' }, ['myInstagramRow', 'myPhoneRow']],
    ['a hidden Instagram ID', { snsPublic: false }, ['myPhoneRow', 'myEmailRow']],
    ['nothing public', { phonePublic: false, emailPublic: false, snsPublic: false }, []],
  ])('with %s shows only the rows others may see', async (_case, fields, rows) => {
    await myPage({ ...withContacts, ...fields });
    // The filter keeps the order of this list, so the expected rows must be written as Instagram,
    // phone, e-mail.
    const shown = ['myInstagramRow', 'myPhoneRow', 'myEmailRow'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(rows);
  });

  it('asks for an app ID when the profile has none', async () => {
    await myPage({ ...withContacts, appId: '' });
    expect(screen.getByTestId('myAppId').props.children).toBe('@아이디 설정 필요');
  });

  it('counts joined rooms, saved contacts and blocked people', async () => {
    // The room is hosted by someone else and me is among its members, which makes it a joined room
    // rather than one of the user's own.
    const joined = room('r1', { hostId: 'u1', members: [member('u1'), member('me')] });
    await myPage(withContacts, {
      rooms: new Map([[joined.id, joined]]),
      contacts: [
        contact('c1', { userId: 'u1' }),
        contact('c2', { userId: 'u2', blocked: true }),
        contact('c3', { userId: 'u3' }),
      ],
    });
    expect(screen.getByText('참여한 방')).toBeTruthy();
    // getByText fails unless exactly one text matches. Of the three contacts one is blocked and
    // two are not, so 1명 can belong to only one of the counts of people.
    expect(screen.getByText('1명')).toBeTruthy();
  });
});

describe('privacy settings', () => {
  it('stores nothing until "저장하기", then all four flags at once', async () => {
    const { state, backend } = await myPage();
    toggle('phonePublicSwitch', false);
    toggle('allowPhoneSaveSwitch', false);
    expect(backend.logOf('saveProfile')).toEqual([]);
    // Moving a switch changes neither the backend nor the app state; the choice lives in the card
    // until it is saved.
    expect(state.me?.phonePublic).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('savePrivacyButton')));
    // Two switches were moved but there is one call, since the flags travel together in one
    // profile.
    expect(backend.logOf('saveProfile')).toEqual(['saveProfile me']);
    // emailPublic was not touched and must come through the joint save unchanged.
    expect([state.me?.phonePublic, state.me?.emailPublic, state.me?.allowPhoneSave]).toEqual([
      false,
      true,
      false,
    ]);
    // The user's own card follows the saved flag at once, as it shows what others may see.
    expect(screen.queryByTestId('myPhoneRow')).toBeNull();
    expect(lastToast()).toBe('연락 정보 공개 설정을 저장했습니다.');
  });

  it('after a failed save restores the stored flags but keeps the switches', async () => {
    const { state, backend } = await myPage();
    backend.failOn('saveProfile');
    toggle('phonePublicSwitch', false);
    // With the save held, the busy label and the locked switches can be seen. Releasing it
    // delivers the failure set above.
    const release = backend.hold('saveProfile');
    fireEvent.press(screen.getByTestId('savePrivacyButton'));
    expect(screen.getByText('저장 중...')).toBeTruthy();
    expect(switchOf('emailPublicSwitch').props.disabled).toBe(true);
    await act(async () => release());
    // The stored flag is true again, so the phone row is on the card, but the switch stays at
    // false. The user can press save again without repeating the choice.
    expect(state.me?.phonePublic).toBe(true);
    expect(screen.getByTestId('myPhoneRow')).toBeTruthy();
    expect(switchOf('phonePublicSwitch').props.value).toBe(false);
    expect(lastToast()).toBe('공개 설정을 저장하지 못했습니다.');
    expect(screen.getByText('저장하기')).toBeTruthy();
  });
});

describe('notification switches', () => {
  // Unlike the privacy flags, a notification switch has no save button: one change makes one call.
  it('save at once and stand where the user put them', async () => {
    const { state, backend } = await myPage();
    await act(async () => toggle('notifNoticeSwitch', false));
    expect(backend.logOf('saveProfile')).toEqual(['saveProfile me']);
    expect(state.me?.notifNotice).toBe(false);
    expect(switchOf('notifNoticeSwitch').props.value).toBe(false);
  });

  // A clash comes from the profile's identifiers, not from the switch, because the whole profile
  // is saved. The message therefore names the field to settle first, or speaks of the profile in
  // general when the key is not a known one.
  it.each([
    ['a failure', new Error('offline'), '설정을 저장하지 못했습니다.'],
    ['a clash', new ProfileIdentifierConflict('phoneNormalized'), '전화번호 중복을 먼저 해결해 주세요.'],
    [
      'a clash of an unknown key',
      new ProfileIdentifierConflict(''),
      '프로필 정보 중복을 먼저 해결해 주세요.',
    ],
  ])('spring back after %s and say why', async (_case, error, message) => {
    // The stored flag starts as false and the switch is turned on, so the expected path is false,
    // true while the save is held, then false again.
    const { state, backend } = await myPage({ ...withContacts, notifNotice: false });
    backend.failOn('saveProfile', error);
    const release = backend.hold('saveProfile');
    toggle('notifNoticeSwitch', true);
    // Shown at once, before the save answers.
    expect(switchOf('notifNoticeSwitch').props.value).toBe(true);
    await act(async () => release());
    expect(state.me?.notifNotice).toBe(false);
    expect(switchOf('notifNoticeSwitch').props.value).toBe(false);
    expect(lastToast()).toBe(message);
  });
});

describe('account actions', () => {
  it('in the demo offers the reset behind its dialog and no sign-out', async () => {
    const { state } = await myPage();
    expect(screen.queryByTestId('signOutButton')).toBeNull();
    expect(screen.queryByTestId('deleteAccountButton')).toBeNull();
    expect(screen.queryByTestId('linkGoogleButton')).toBeNull();
    // The spy keeps the real reset from running and lets the test count its calls.
    const reset = jest.spyOn(state, 'resetDemo').mockResolvedValue();
    fireEvent.press(screen.getByTestId('resetDemoButton'));
    expect(screen.getByText('모든 데모 데이터를 초기화할까요?')).toBeTruthy();
    // Cancelling must close the dialog without a reset; the same button then opens it again for
    // the confirming path.
    fireEvent.press(screen.getByText('취소'));
    expect(reset).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('resetDemoButton'));
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    expect(reset).toHaveBeenCalledTimes(1);
  });

  // The handlers and the guest flag are set after the shell has rendered. notifyListeners makes
  // the page render again with them, and without it the page could still show the state from
  // before.
  async function liveMyPage(guest = false) {
    const shell = await renderShell({ isLive: true, me: profile('me', withContacts) });
    const { state } = shell;
    state.onSignOut = jest.fn(async () => {});
    state.onDeleteAccount = jest.fn(async () => {});
    state.onLinkGoogle = jest.fn(async () => 'linked' as const);
    jest.spyOn(state, 'isGuest', 'get').mockReturnValue(guest);
    act(() => {
      shell.navigation.navigate('Tabs', { screen: 'MyPage' });
      state.notifyListeners();
    });
    await settleShell();
    return shell;
  }

  it('live, signs out only after a yes', async () => {
    const { state } = await liveMyPage();
    expect(screen.queryByTestId('resetDemoButton')).toBeNull();
    fireEvent.press(screen.getByTestId('signOutButton'));
    expect(screen.getByText('로그아웃 하시겠습니까?')).toBeTruthy();
    // A tap beside the dialog counts as a no.
    await act(async () => fireEvent.press(screen.getByTestId('dialogBackdrop')));
    expect(state.onSignOut).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('signOutButton'));
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    expect(state.onSignOut).toHaveBeenCalledTimes(1);
  });

  it('live, deletes the account after the dialog and reports a failure', async () => {
    const { state } = await liveMyPage();
    // Rejects once only; later calls would resolve as set up in liveMyPage.
    jest.mocked(state.onDeleteAccount!).mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('deleteAccountButton'));
    expect(screen.getByText(/되돌릴 수 없습니다/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialogConfirm')));
    expect(state.onDeleteAccount).toHaveBeenCalledTimes(1);
    expect(lastToast()).toBe('계정을 삭제하지 못했습니다. 다시 시도해 주세요.');
    // After the failure the delete action is still on the page, so the user can try again.
    expect(screen.getByText('계정 삭제')).toBeTruthy();
  });

  // The live user here is not a guest and already has an account to return to. The guest side is
  // covered by the next test.
  it('offers Google linking to guests only', async () => {
    await liveMyPage(false);
    expect(screen.queryByTestId('linkGoogleButton')).toBeNull();
  });

  it('links a guest, asking before a move to an existing account, and reports failures', async () => {
    const { state } = await liveMyPage(true);
    const link = jest.mocked(state.onLinkGoogle!);
    await act(async () => fireEvent.press(screen.getByTestId('linkGoogleButton')));
    expect(lastToast()).toBe('Google 계정을 연결했습니다. 지금의 프로필과 인맥이 그대로 이어집니다.');

    // This mock asks through the callback it is given, as a link to an account that already exists
    // would. The callback's promise stays open until the dialog is answered, so the press below
    // ends with the question on screen.
    link.mockImplementationOnce(async (confirmSwitch) =>
      (await confirmSwitch()) ? 'switched' : 'keptGuest',
    );
    await act(async () => fireEvent.press(screen.getByTestId('linkGoogleButton')));
    expect(screen.getByText(/게스트 계정의 프로필과 인맥은 옮겨지지 않고/)).toBeTruthy();
    // The no makes confirmSwitch give false, and the link ends as keptGuest.
    await act(async () => fireEvent.press(screen.getByText('취소')));

    // A cancelled sign-in is told apart by its code and gets a message of its own rather than that
    // of a failure.
    link.mockRejectedValueOnce(new GoogleSignInError(GOOGLE_CANCELLED, 'closed'));
    // Silences debug output while the cancelled sign-in is handled.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    await act(async () => fireEvent.press(screen.getByTestId('linkGoogleButton')));
    expect(lastToast()).toBe('Google 로그인이 취소되었습니다.');
    // One call for each of the three presses: neither the refused switch nor the earlier success
    // blocks the next attempt.
    expect(link).toHaveBeenCalledTimes(3);
  });

  it('warns a guest that signing out erases the account, offering the Google link first', async () => {
    const { state } = await liveMyPage(true);
    const signOut = jest.mocked(state.onSignOut!);
    fireEvent.press(screen.getByTestId('signOutButton'));
    expect(screen.getByText('게스트 계정 로그아웃')).toBeTruthy();
    expect(screen.getByText(/게스트 계정은 로그아웃하면 다시 찾을 수 없습니다/)).toBeTruthy();
    // The buttons come back in the order of the rendered tree, so a smaller index means that the
    // link is offered above the erasing sign-out.
    const labels = screen.getAllByRole('button').map((button) => button.props.testID);
    expect(labels.indexOf('guestLinkGoogle')).toBeLessThan(labels.indexOf('guestEraseSignOut'));

    // The link keeps the account: nothing is erased.
    await act(async () => fireEvent.press(screen.getByTestId('guestLinkGoogle')));
    expect(state.onLinkGoogle).toHaveBeenCalledTimes(1);
    expect(signOut).not.toHaveBeenCalled();

    // The dialog is opened anew for each way out of it: the link, the cancel and the erasing
    // sign-out. Only the last may call onSignOut.
    fireEvent.press(screen.getByTestId('signOutButton'));
    await act(async () => fireEvent.press(screen.getByTestId('dialogCancel')));
    expect(signOut).not.toHaveBeenCalled();

    // For a guest, signing out includes erasing the account. If that fails the user must stay
    // signed in, and the toast says so.
    signOut.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByTestId('signOutButton'));
    await act(async () => fireEvent.press(screen.getByTestId('guestEraseSignOut')));
    expect(lastToast()).toBe(
      '계정을 지우지 못해 로그아웃하지 않았습니다. 네트워크 연결을 확인하고 다시 시도해 주세요.',
    );
    fireEvent.press(screen.getByTestId('signOutButton'));
    await act(async () => fireEvent.press(screen.getByTestId('guestEraseSignOut')));
    // Counts the failed attempt and the repeated one, which shows that the failure leaves the
    // sign-out usable.
    expect(signOut).toHaveBeenCalledTimes(2);
  });
});
