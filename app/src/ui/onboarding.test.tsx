/*
 * Tests onboarding from the typed app ID to the stored profile, drawing the real screen over a
 * fake backend. The availability tests run on fake timers and settle lookups by hand, so the
 * typing delay and the order of answers are under the test's control. The submission tests press
 * the real button and read the result from the toast, the backend's call log and the app state.
 * Form validation is also tested directly, without a screen, and the last test follows the change
 * from onboarding to the shell.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppScope } from '../app_state';
import { deferred, type Deferred, FakeBackend, makeState, profile } from '../../test_support/state_builders';
import { ProfileIdentifierConflict, type UserProfile } from '../models';
import { OnboardingScreen } from './onboarding';
import { type OnboardingForm, onboardingProblem } from './profile_form';
import { settleShell } from '../../test_support/screen_harness';
import { AppHome } from './app_home';
// Read by the home once a profile exists; compiled here rather than inside the test that draws it.
import './navigation_root';
import { ToastHost } from './toast';

/**
 * Mounts the toast host beside the screen, since complaints and save errors appear there and not
 * inside the form. Pass a prepared backend when a failure or a held call must be in place before
 * the first press.
 */
function renderOnboarding(backend = new FakeBackend({ isLive: false })) {
  const { state } = makeState({ backend });
  const view = render(
    <AppScope state={state}>
      <OnboardingScreen />
      <ToastHost />
    </AppScope>,
  );
  return { state, backend, view };
}

const typeAppId = (text: string) => fireEvent.changeText(screen.getByTestId('onboardingAppIdInput'), text);
/**
 * Null stands for "no line drawn", so a test can tell an absent status from any text.
 */
const status = () => screen.queryByTestId('appIdStatus')?.props.children ?? null;
const toast = () => screen.queryByTestId('toastMessage')?.props.children ?? null;

/** Answers every app ID lookup from a promise the test settles. */
function controlLookups(backend: FakeBackend) {
  const pending: { appId: string; answer: Deferred<UserProfile | null> }[] = [];
  // May be replaced after rendering, because the screen looks the method up on the backend when
  // its timer fires. Entries are in call order, so `pending[0]` is the oldest lookup.
  backend.findUserByAppId = jest.fn((appId: string) => {
    const answer = deferred<UserProfile | null>();
    pending.push({ appId, answer });
    return answer.promise;
  });
  return pending;
}

describe('app ID availability check', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('makes one lookup for quick typing, for the final text, after 400 ms', async () => {
    const { backend } = renderOnboarding();
    const pending = controlLookups(backend);
    typeAppId('blue');
    // At 300 ms the first timer has 100 ms left, and the next edit cancels it. The new one is due
    // at 700 ms: 399 more reaches 699 with no lookup made, and the last 1 ms fires it.
    act(() => jest.advanceTimersByTime(300));
    typeAppId('blue_fox');
    act(() => jest.advanceTimersByTime(399));
    expect(pending).toHaveLength(0);
    expect(status()).toBe('확인 중...');
    act(() => jest.advanceTimersByTime(1));
    expect(pending.map((call) => call.appId)).toEqual(['blue_fox']);
    // The async `act` lets the promise's handlers run and the screen redraw before the status is
    // read.
    await act(async () => pending[0].answer.resolve(null));
    expect(status()).toBe('이 아이디를 사용할 수 있습니다.');
  });

  it('shows only the newest answer when an older one arrives late', async () => {
    const { backend } = renderOnboarding();
    const pending = controlLookups(backend);
    typeAppId('taken_id');
    act(() => jest.advanceTimersByTime(400));
    typeAppId('free_id');
    act(() => jest.advanceTimersByTime(400));
    // Answers in reverse order: the second lookup says free, then the first says taken. The line
    // must still show the second answer.
    await act(async () => pending[1].answer.resolve(null));
    await act(async () => pending[0].answer.resolve(profile('u1')));
    expect(status()).toBe('이 아이디를 사용할 수 있습니다.');
  });

  it.each([
    ['too short', 'abc'],
    ['emptied', ''],
  ])('lets no late answer bring the line back once the ID is %s', async (_case, invalid) => {
    const { backend } = renderOnboarding();
    const pending = controlLookups(backend);
    typeAppId('blue_fox');
    act(() => jest.advanceTimersByTime(400));
    // "abc" has three characters, one below the minimum, and '' has none; both must clear the line
    // at once and start no lookup.
    typeAppId(invalid);
    expect(status()).toBeNull();
    await act(async () => pending[0].answer.resolve(profile('u1')));
    // Runs well past the 400 ms delay to prove that no timer was left behind, hence the single
    // lookup counted below.
    act(() => jest.advanceTimersByTime(1000));
    expect(status()).toBeNull();
    expect(pending).toHaveLength(1);
  });

  // A failed lookup expects null, meaning no line at all: the check cannot tell whether the ID is
  // free, so it claims neither.
  it.each([
    [
      'taken',
      async (answer: Deferred<UserProfile | null>) => answer.resolve(profile('u1')),
      '이 아이디는 사용할 수 없습니다.',
    ],
    ['failed', async (answer: Deferred<UserProfile | null>) => answer.reject(new Error('offline')), null],
  ])('shows the %s answer', async (_case, settle, line) => {
    const { backend } = renderOnboarding();
    const pending = controlLookups(backend);
    typeAppId('blue_fox');
    act(() => jest.advanceTimersByTime(400));
    await act(() => settle(pending[0].answer));
    expect(status()).toBe(line);
  });

  it('filters the typed text before checking it', () => {
    renderOnboarding();
    typeAppId('@Blue Fox!');
    expect(screen.getByTestId('onboardingAppIdInput').props.value).toBe('bluefox');
  });
});

describe('onboardingProblem', () => {
  // Passes every check with its optional fields empty, so a case below names only what it changes.
  const valid: OnboardingForm = {
    name: '김하늘',
    appId: 'sky_kim',
    org: '',
    role: '',
    bio: '',
    interests: '',
    instagramId: '',
    phone: '',
    email: '',
  };
  const nameMsg = '이름을 입력해 주세요.';
  const appIdMsg = '앱 아이디는 영문자로 시작하는 4~20자의 영문 소문자·숫자·밑줄만 사용할 수 있습니다.';
  const phoneMsg = '전화번호를 010-1234-5678 형식으로 입력해 주세요.';
  const emailMsg = '이메일 형식을 확인해 주세요.';
  const instaMsg = '인스타그램 아이디는 영문·숫자·밑줄·마침표만 사용할 수 있습니다.';

  // The cases also fix the order of the checks: name, app ID, phone, e-mail, Instagram. Each
  // failing case but the last carries later errors too, and expects the message of the earliest
  // one.
  it.each<[string, Partial<OnboardingForm>, string | null]>([
    ['a complete form', {}, null],
    ['full optional fields', { phone: '010-1234-5678', email: 'A@B.CO', instagramId: 'my.id' }, null],
    [
      'a blank name first of all',
      { name: '  ', appId: '1x', phone: '010', email: 'x', instagramId: 'A B' },
      nameMsg,
    ],
    [
      'a bad app ID before the rest',
      { appId: 'abc', phone: '010', email: 'x', instagramId: 'A B' },
      appIdMsg,
    ],
    ['a short phone before the e-mail', { phone: '010-1234', email: 'x', instagramId: 'A B' }, phoneMsg],
    ['an e-mail without a dot before Instagram', { email: 'a@b', instagramId: 'A B' }, emailMsg],
    ['a bad Instagram ID', { instagramId: 'a b' }, instaMsg],
  ])('%s', (_case, change, message) => {
    expect(onboardingProblem({ ...valid, ...change })).toBe(message);
  });
});

describe('submission', () => {
  // The spaces around the name are deliberate: the stored profile is expected without them.
  function fillValid() {
    fireEvent.changeText(screen.getByPlaceholderText('이름을 입력하세요'), ' 김하늘 ');
    typeAppId('sky_kim');
  }
  const submit = () => act(async () => fireEvent.press(screen.getByTestId('onboardingSubmit')));

  it('reports the first problem and saves nothing', async () => {
    const { backend } = renderOnboarding();
    typeAppId('sky_kim');
    await submit();
    expect(toast()).toBe('이름을 입력해 주세요.');
    // An empty log shows that the form was stopped before any request went out.
    expect(backend.logOf('saveProfile')).toEqual([]);
  });

  it('takes the complaint off the screen once the corrected form goes through', async () => {
    renderOnboarding();
    typeAppId('sky_kim');
    await submit();
    expect(toast()).toBe('이름을 입력해 주세요.');
    fireEvent.changeText(screen.getByPlaceholderText('이름을 입력하세요'), '김하늘');
    await submit();
    expect(toast()).toBeNull();
  });

  it('stores the profile as typed, trimmed and normalised', async () => {
    const { backend, state } = renderOnboarding();
    fillValid();
    fireEvent.changeText(screen.getByPlaceholderText('예: OO대학교'), ' KOVALI ');
    // The blank piece between the commas and the one after the last comma must both disappear,
    // leaving two interests.
    fireEvent.changeText(screen.getByPlaceholderText('쉼표로 구분 · 예: 창업, AI, 디자인'), ' AI, ,디자인 ,');
    fireEvent.changeText(screen.getByTestId('onboardingEmailInput'), ' Sky@Example.COM ');
    fireEvent.changeText(screen.getByTestId('onboardingPhoneInput'), '01012345678');
    await submit();
    // Takes the profile object exactly as it was handed to the backend, so the checks below see
    // what is sent rather than what the form holds.
    const saved = backend.calls.find((call) => call.op === 'saveProfile')?.args[0] as UserProfile;
    expect(saved).toMatchObject({
      id: 'me',
      appId: 'sky_kim',
      name: '김하늘',
      org: 'KOVALI',
      region: '',
      phone: '010-1234-5678',
      email: 'sky@example.com',
      instagramId: '',
      interests: ['AI', '디자인'],
      notifNearby: true,
      allowPhoneSave: true,
    });
    // `toBe` compares identity: the state must hold the very object that was saved, not an equal
    // copy.
    expect(state.me).toBe(saved);
  });

  // Covers a conflict on a field with its own label, one that falls back to the general "profile
  // information" wording, and an ordinary error whose technical text must not reach the user.
  it.each([
    [
      new ProfileIdentifierConflict('phoneNormalized'),
      '전화번호가 이미 사용 중입니다. 다른 값을 입력해 주세요.',
    ],
    [new ProfileIdentifierConflict('nickname'), '프로필 정보가 이미 사용 중입니다. 다른 값을 입력해 주세요.'],
    [new Error('API 오류 (500): boom'), '프로필을 저장하지 못했습니다. 다시 시도해 주세요.'],
  ])('after %s shows its message and enables the button again', async (error, message) => {
    const backend = new FakeBackend({ isLive: false });
    backend.failOn('saveProfile', error);
    const { state } = renderOnboarding(backend);
    fillValid();
    await submit();
    expect(toast()).toBe(message);
    expect(state.me).toBeNull();
    // The button's usual label is back in place of the "checking" one, which shows that the saving
    // state was cleared.
    expect(screen.getByText('프로필 만들고 시작하기')).toBeTruthy();
  });

  it('ignores a second press while the first save is under way', async () => {
    const backend = new FakeBackend({ isLive: false });
    // Keeps the save unfinished until `release` is called, so the second press falls inside the
    // first save.
    const release = backend.hold('saveProfile');
    renderOnboarding(backend);
    fillValid();
    await submit();
    expect(screen.getByText('중복 확인 중...')).toBeTruthy();
    await submit();
    expect(backend.logOf('saveProfile')).toHaveLength(1);
    // Lets the held save finish inside `act`, so its state updates do not land after the test has
    // ended.
    await act(async () => release());
  });
});

describe('AppHome', () => {
  it('moves from onboarding to the shell once the profile is stored, without a restart', async () => {
    const { state } = makeState({ backend: new FakeBackend({ isLive: false }) });
    render(
      <AppScope state={state}>
        <AppHome />
      </AppScope>,
    );
    expect(screen.getByText('기본 프로필 만들기')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('이름을 입력하세요'), '김하늘');
    typeAppId('sky_kim');
    await act(async () => fireEvent.press(screen.getByTestId('onboardingSubmit')));
    expect(screen.queryByText('기본 프로필 만들기')).toBeNull();
    // `findByText` waits and retries, as the home may not be drawn yet when the form disappears.
    expect(await screen.findByText('김하늘님, 안녕하세요')).toBeTruthy();
    await settleShell();
  });
});
