/*
 * Renders AuthGate over a D1Backend whose identity service and HTTP fetch are fakes, and checks
 * what the user sees from start-up through sign-in, loading, account actions and sign-out. The
 * home screen is mocked: it prints the user's id with "onboarding" or "shell" and records its
 * AppState in `mockHomes`, so a test can read the screen and also call the callbacks the gate put
 * on that state. Failures are set up through fields of the fake identity or by taking the fake
 * service offline, often after the gate has rendered. `mockHomes` and the console spy are reset
 * around each test, so counts of states hold for one test alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppState } from '../app_state';
import { keptLoadKey, keptLoadText } from '../app_state/kept_load';
import {
  contact,
  deferred,
  FakeBackend,
  FakeLocation,
  FakeStorage,
  profile,
} from '../../test_support/state_builders';
import { D1Backend, type HttpFetch } from '../backend/d1_backend';
import {
  AuthServiceError,
  GOOGLE_CANCELLED,
  GOOGLE_MISCONFIGURED,
  GoogleSignInError,
} from '../device/identity/errors';
import { FakeIdentity } from '../../test_support/fake_identity';
import { FakeKeptData } from '../../test_support/fake_kept_data';
import type { IdentityUser } from '../device/identity/types';
import { AuthGate } from './auth_gate';
// Read by the shell once home is drawn; compiled here rather than inside the first test to draw home.
import './later_screens';

// The gate's own concern ends where the app's first screen begins.
const mockHomes: AppState[] = [];
// Jest moves this call above the imports, so the factory fetches what it needs with
// `requireActual` and may refer to an outer variable only if its name starts with "mock", as
// `mockHomes` does. That array is touched at render time, long after it has been initialised.
jest.mock('./app_home', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useAppState } = jest.requireActual<typeof import('../app_state')>('../app_state');
  return {
    // Resolves at once without fetching anything, which keeps the navigation bundle out of these
    // tests.
    preloadShell: async () => {},
    AppHome: function MockAppHome() {
      const app = useAppState();
      // Rendering may repeat with the same state, so a state is recorded once. The length of
      // `mockHomes` therefore counts distinct AppStates, not renders.
      if (!mockHomes.includes(app)) mockHomes.push(app);
      // A press on the text reaches the Pressable around it, so pressing "home g7 shell" signs
      // that user out. The promise is dropped here; tests that expect a refused sign-out call
      // `onSignOut` on the state and await it instead.
      return createElement(
        Pressable,
        { onPress: () => void app.onSignOut?.() },
        createElement(Text, null, `home ${app.myId} ${app.me === null ? 'onboarding' : 'shell'}`),
      );
    },
  };
});

/**
 * These must equal the screen's wording exactly, since a string query matches the whole text.
 * Finding the Google button also serves as the sign that the choice screen is up.
 */
const LOAD_FAILED = '데이터를 불러오지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';
const GOOGLE_BUTTON = 'Google 계정으로 계속하기';
const GUEST_BUTTON = '게스트로 둘러보기';

/** A service that answers GET /me with no profile while `online`. */
function service() {
  // Handed back to the test as a live object: setting `online` changes how the next request ends,
  // even after the gate has rendered.
  const state = { online: true, loads: 0 };
  const fetch: HttpFetch = async () => {
    // Counted before the offline check, so a failed request counts as a load too.
    state.loads += 1;
    if (!state.online) throw new TypeError('Network request failed');
    return {
      status: 200,
      headers: { get: () => 'application/json' },
      // `slice` copies the bytes into an array with a buffer of its own, so `buffer` holds just
      // the 12 bytes of the JSON and nothing beyond them.
      arrayBuffer: async () => new TextEncoder().encode('{"me": null}').slice().buffer,
    };
  };
  return { state, fetch };
}

/**
 * Returns right after the render, without waiting for the gate to settle, so the caller can still
 * set a failure or go offline before the first request is sent. No `storage` is passed, so tests
 * about the remembered user render the gate themselves.
 */
function startGate(user: IdentityUser | null = null, kept?: FakeKeptData) {
  const identity = new FakeIdentity(user);
  const net = service();
  render(
    <AuthGate
      backend={new D1Backend(identity, 'https://api.example.test', net.fetch)}
      device={{ location: new FakeLocation(), kept }}
    />,
  );
  return { identity, net };
}

/** A device that kept the load of `userId`, who has a profile. */
async function keptFor(userId: string): Promise<FakeKeptData> {
  const kept = new FakeKeptData();
  // A real AppState is loaded and then written out, so the kept text has the form the app itself
  // produces. The profile is what makes a home drawn from this copy read "shell", whereas the fake
  // service's empty answer gives "onboarding".
  const state = new AppState(new FakeBackend({ myId: userId, me: profile(userId) }), {
    location: new FakeLocation(),
  });
  await state.init();
  kept.items.set(keptLoadKey(userId), keptLoadText(state)!);
  return kept;
}

function isDisabled(label: string): boolean {
  // `getByRole` throws when no such button is shown, so false means that the button is there and
  // enabled, not that it is missing.
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}

let debugLog: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the mocked home holds on to this same array.
  mockHomes.length = 0;
  // Keeps the gate's failure logs out of the test output while recording them for the tests that
  // check their text.
  debugLog = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debugLog.mockRestore());

describe('AuthGate start', () => {
  it.each([
    ['a guest', { uid: 'guest7', isAnonymous: true }],
    ['a Google user', { uid: 'g7', isAnonymous: false }],
  ])('takes %s signed in from an earlier run straight to loading and the app', async (_case, user) => {
    const { identity } = startGate(user);
    // Checked without waiting: the loading frame must stand in the first render, before the
    // identity service has said who is signed in.
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(await screen.findByText(`home ${user.uid} onboarding`)).toBeTruthy();
    expect(screen.queryByText(GOOGLE_BUTTON)).toBeNull();
    // No calls means the restored user was taken as they are, with no new sign-in started.
    expect(identity.calls).toEqual([]);
  });

  it('waits for a kept sign-in to be restored before deciding', async () => {
    const identity = new FakeIdentity(null);
    const restore = deferred();
    // Holds back the identity service's first answer until the promise resolves, so the gate can
    // be looked at while nobody is yet known to be signed in or out.
    identity.restoreHold = restore.promise;
    render(
      <AuthGate
        backend={new D1Backend(identity, 'https://x', service().fetch)}
        device={{ location: new FakeLocation() }}
      />,
    );
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    // Set before the hold is released, so that the restore finds the guest rather than nobody.
    identity.user = { uid: 'guest7', isAnonymous: true };
    await act(async () => restore.resolve());
    expect(await screen.findByText('home guest7 onboarding')).toBeTruthy();
  });

  it('offers the choice to a signed-out user', async () => {
    startGate(null);
    expect(await screen.findByText(GOOGLE_BUTTON)).toBeTruthy();
    expect(screen.getByText(GUEST_BUTTON)).toBeTruthy();
    expect(isDisabled(GOOGLE_BUTTON)).toBe(false);
  });

  it('loads at once over a backend without sign-in', async () => {
    // This backend is not a D1Backend and brings its own user id, so there is no sign-in to wait
    // for or offer.
    render(<AuthGate backend={new FakeBackend({ myId: 'me' })} device={{ location: new FakeLocation() }} />);
    expect(await screen.findByText('home me onboarding')).toBeTruthy();
  });
});

describe('AuthGate sign-in', () => {
  it('starts a guest and loads their state', async () => {
    const { identity } = startGate(null);
    fireEvent.press(await screen.findByText(GUEST_BUTTON));
    expect(await screen.findByText('home guest1 onboarding')).toBeTruthy();
    expect(identity.calls).toEqual(['signInAnonymously']);
    // Sign-out is a callback the gate puts on the state; without it the app would have no way back
    // to the choice screen.
    expect(mockHomes[0].onSignOut).not.toBeNull();
  });

  it('disables both buttons while a Google sign-in runs', async () => {
    const { identity } = startGate(null);
    const hold = deferred();
    // Keeps the Google sign-in pending, so that the busy screen can be examined before it ends.
    identity.googleHold = hold.promise;
    fireEvent.press(await screen.findByText(GOOGLE_BUTTON));
    expect(await screen.findByText('로그인 중...')).toBeTruthy();
    // The Google button's label changes while it works, so it has to be looked up by its busy text
    // here.
    expect([isDisabled('로그인 중...'), isDisabled(GUEST_BUTTON)]).toEqual([true, true]);
    await act(async () => hold.resolve());
    expect(await screen.findByText('home google1 onboarding')).toBeTruthy();
  });

  // Each row gives the case, the error thrown, the message shown and a part of the log line. The
  // kind of error picks the family and its code the message: a GoogleSignInError with code "7" is
  // neither cancelled nor misconfigured and gets the general Google text, while an
  // AuthServiceError is told apart by "operation-not-allowed". The last row's log ends in a line
  // break, so the logged text must go on beyond the error's own message.
  it.each([
    [
      'a cancelled Google sign-in',
      new GoogleSignInError(GOOGLE_CANCELLED, 'closed'),
      'Google 로그인이 취소되었습니다.',
      'Google sign-in failed: GoogleSignInError: closed',
    ],
    [
      'a misconfigured Google client',
      new GoogleSignInError(GOOGLE_MISCONFIGURED, 'DEVELOPER_ERROR'),
      'Google 로그인 설정을 확인하고 있습니다. 앱을 다시 실행해 주세요.',
      'Google sign-in failed: GoogleSignInError: DEVELOPER_ERROR',
    ],
    [
      'another Google failure',
      new GoogleSignInError('7', 'network'),
      'Google 로그인에 실패했습니다. 잠시 후 다시 시도해 주세요.',
      'Google sign-in failed: GoogleSignInError: network',
    ],
    [
      'a disabled Google provider',
      new AuthServiceError('operation-not-allowed', 'not enabled'),
      'Firebase에서 Google 로그인 제공업체를 활성화해야 합니다.',
      'Firebase Google auth failed: operation-not-allowed not enabled',
    ],
    [
      'another identity-service failure',
      new AuthServiceError('invalid-credential', 'bad token'),
      'Google 계정 인증에 실패했습니다. 다시 시도해 주세요.',
      'Firebase Google auth failed: invalid-credential bad token',
    ],
    [
      'an unexpected failure',
      new RangeError('boom'),
      'Google 로그인에 실패했습니다. 다시 시도해 주세요.',
      'Unexpected Google sign-in error: RangeError: boom\n',
    ],
  ])('shows %s on the choice screen with the buttons enabled again', async (_case, failure, message, log) => {
    const { identity } = startGate(null);
    identity.googleFailure = failure;
    fireEvent.press(await screen.findByText(GOOGLE_BUTTON));
    expect(await screen.findByText(message)).toBeTruthy();
    // A failed attempt must release both buttons, or the user could not try again or choose the
    // other way in.
    expect([isDisabled(GOOGLE_BUTTON), isDisabled(GUEST_BUTTON)]).toEqual([false, false]);
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining(log));
  });

  it('shows the guest failure message when the anonymous sign-in fails', async () => {
    const { identity } = startGate(null);
    // The guest path shows one fixed message here, and the code "network-request-failed" does not
    // appear in it.
    identity.guestFailure = new AuthServiceError('network-request-failed', 'offline');
    fireEvent.press(await screen.findByText(GUEST_BUTTON));
    expect(await screen.findByText('게스트로 시작하지 못했습니다. 다시 시도해 주세요.')).toBeTruthy();
    expect(isDisabled(GUEST_BUTTON)).toBe(false);
  });

  it('clears the previous error when the user tries again', async () => {
    const { identity } = startGate(null);
    identity.googleFailure = new GoogleSignInError(GOOGLE_CANCELLED, 'closed');
    fireEvent.press(await screen.findByText(GOOGLE_BUTTON));
    await screen.findByText('Google 로그인이 취소되었습니다.');
    // With the failure lifted, the second press goes through, and the old message must be gone
    // along with the choice screen.
    identity.googleFailure = null;
    fireEvent.press(screen.getByText(GOOGLE_BUTTON));
    expect(await screen.findByText('home google1 onboarding')).toBeTruthy();
    expect(screen.queryByText('Google 로그인이 취소되었습니다.')).toBeNull();
  });
});

describe('AuthGate loading and sign-out', () => {
  it('offers a retry when loading fails and loads a new state on "다시 시도"', async () => {
    const { net } = startGate({ uid: 'g7', isAnonymous: false });
    // Taken offline after the render but before the first request, so the restored user's load is
    // the one that fails.
    net.state.online = false;
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    expect(debugLog).toHaveBeenCalledWith('AppState.init failed: TypeError: Network request failed');

    net.state.online = true;
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('home g7 onboarding')).toBeTruthy();
    // One failed load and one retry: 2 requests, so the gate did not retry by itself in between.
    expect(net.state.loads).toBe(2);
  });

  it('shows a returning user their kept load while the service cannot be reached, and forgets it at sign-out', async () => {
    const kept = await keptFor('g7');
    const { net } = startGate({ uid: 'g7', isAnonymous: false }, kept);
    net.state.online = false;
    // The home can read "shell" only from the kept copy, since the service is offline and would in
    // any case answer without a profile. The press then signs out, which for a Google user goes
    // through without the service.
    fireEvent.press(await screen.findByText('home g7 shell'));
    expect(await screen.findByText(GOOGLE_BUTTON)).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
    // Sign-out must remove the kept load, or the next person on this device could be shown it.
    expect(kept.items.size).toBe(0);
  });

  it('a load failure after a sign-in leaves the user signed in on the retry screen', async () => {
    const { identity, net } = startGate(null);
    net.state.online = false;
    fireEvent.press(await screen.findByText(GUEST_BUTTON));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    // Signing in and loading fail separately: the sign-in worked, so its error message must not
    // appear, and the retry screen keeps the user that was just created.
    expect(screen.queryByText('게스트로 시작하지 못했습니다. 다시 시도해 주세요.')).toBeNull();
    expect(identity.user).not.toBeNull();
  });

  it('drops the state at sign-out and builds a fresh one at the next sign-in', async () => {
    const { identity } = startGate({ uid: 'g7', isAnonymous: false });
    fireEvent.press(await screen.findByText('home g7 onboarding'));
    expect(await screen.findByText(GOOGLE_BUTTON)).toBeTruthy();
    expect(identity.calls).toEqual(['signOut']);
    expect(screen.queryByText(/home/)).toBeNull();

    fireEvent.press(screen.getByText(GUEST_BUTTON));
    expect(await screen.findByText('home guest1 onboarding')).toBeTruthy();
    // The second sign-in must come with a state of its own, so that nothing held in memory for g7
    // carries over to guest1.
    expect(mockHomes).toHaveLength(2);
    expect(mockHomes[1]).not.toBe(mockHomes[0]);
  });
});

describe('AuthGate account actions', () => {
  const guest = { uid: 'guest7', isAnonymous: true };

  it('links a guest to a new Google account under the same state', async () => {
    startGate(guest);
    await screen.findByText('home guest7 onboarding');
    const [state] = mockHomes;
    expect(state.isGuest).toBe(true);
    // The question is asked when the Google account already has a user of its own. Here it has
    // none, so the callback must stay uncalled.
    const asked = jest.fn(async () => true);
    let outcome: string | undefined;
    await act(async () => {
      outcome = await state.onLinkGoogle?.(asked);
    });
    // Linking keeps the uid, "guest7", and turns `isGuest` off on the very same state, so the app
    // goes on without a reload.
    expect([outcome, state.isGuest, state.myId]).toEqual(['linked', false, 'guest7']);
    expect(asked).not.toHaveBeenCalled();
    expect(mockHomes).toEqual([state]);
  });

  // Each row holds the user's answer, the outcome, the home shown and the number of states built.
  // Declining keeps guest7 on the one state; agreeing signs in google9, whose data needs a second
  // state.
  it.each([
    [false, 'keptGuest', 'home guest7 onboarding', 1],
    [true, 'switched', 'home google9 onboarding', 2],
  ])(
    'for a Google account that has its own user, answered %s, ends %s',
    async (answer, expected, home, states) => {
      const { identity } = startGate(guest);
      // Makes the Google account one that already belongs to another user, so the guest cannot
      // simply be linked to it.
      identity.knownGoogleUid = 'google9';
      await screen.findByText('home guest7 onboarding');
      let outcome: string | undefined;
      await act(async () => {
        outcome = await mockHomes[0].onLinkGoogle?.(async () => answer);
      });
      expect(outcome).toBe(expected);
      expect(await screen.findByText(home)).toBeTruthy();
      expect(mockHomes).toHaveLength(states);
    },
  );

  it('deletes the account on the service and then the identity, and offers the choice again', async () => {
    const identity = new FakeIdentity(guest);
    const sent: string[] = [];
    const net = service();
    // Records method and address before passing the request on, so a request that fails is listed
    // as well.
    const fetch: HttpFetch = (url, init) => {
      sent.push(`${init.method} ${url}`);
      return net.fetch(url, init);
    };
    render(
      <AuthGate
        backend={new D1Backend(identity, 'https://api.example.test', fetch)}
        device={{ location: new FakeLocation() }}
      />,
    );
    await screen.findByText('home guest7 onboarding');
    await act(async () => {
      await mockHomes[0].onDeleteAccount?.();
    });
    expect(sent).toEqual(['GET https://api.example.test/me', 'DELETE https://api.example.test/me']);
    // Deleting the identity ends the session by itself: no separate "signOut" is recorded.
    expect(identity.calls).toEqual(['deleteUser']);
    expect(screen.getByText(GOOGLE_BUTTON)).toBeTruthy();
    expect(screen.queryByText(/home/)).toBeNull();
  });

  it('stays in the app and takes removals for real again when the service refuses the deletion', async () => {
    const { identity, net } = startGate(guest);
    await screen.findByText('home guest7 onboarding');
    net.state.online = false;
    const [state] = mockHomes;
    // Not awaited yet, so that the next line can read `closingAccount` while the deletion is still
    // under way. The flag must be up from the first synchronous part of the call.
    const deletion = state.onDeleteAccount?.();
    const closingDuring = state.closingAccount;
    await act(async () => {
      await expect(deletion).rejects.toThrow('Network request failed');
    });
    // The flag goes from true back to false after the refusal, and the empty call list shows that
    // the identity is left alone unless the service has deleted the data first.
    expect([closingDuring, state.closingAccount, identity.calls]).toEqual([true, false, []]);
    expect(screen.getByText('home guest7 onboarding')).toBeTruthy();
  });

  it('erases a guest who signs out, through the deletion, and keeps them when it cannot', async () => {
    const identity = new FakeIdentity(guest);
    const sent: string[] = [];
    const net = service();
    const fetch: HttpFetch = (url, init) => {
      sent.push(`${init.method} ${url}`);
      return net.fetch(url, init);
    };
    render(
      <AuthGate
        backend={new D1Backend(identity, 'https://api.example.test', fetch)}
        device={{ location: new FakeLocation() }}
      />,
    );
    await screen.findByText('home guest7 onboarding');
    const [state] = mockHomes;
    // For a guest, signing out means deletion, unlike g7 above, whose sign-out is recorded as a
    // plain "signOut".
    expect(state.signOutErases).toBe(true);

    net.state.online = false;
    await act(async () => {
      await expect(state.onSignOut?.()).rejects.toThrow('Network request failed');
    });
    // Nothing was erased and nobody signed out: the guest is still in the app with their data.
    expect([identity.calls, state.closingAccount]).toEqual([[], false]);
    expect(screen.getByText('home guest7 onboarding')).toBeTruthy();

    net.state.online = true;
    // Clears the first load and the refused attempt from the list in place, as the fetch wrapper
    // keeps writing to this array. What follows is then the second attempt's requests alone.
    sent.length = 0;
    await act(async () => {
      await state.onSignOut?.();
    });
    expect(sent).toEqual(['DELETE https://api.example.test/me']);
    expect(identity.calls).toEqual(['deleteUser']);
    expect(screen.getByText(GOOGLE_BUTTON)).toBeTruthy();
  });
});

describe('AuthGate and other tabs', () => {
  it('signs out with the other tab, and loads the user another tab signed in', async () => {
    const { identity } = startGate({ uid: 'g7', isAnonymous: false });
    await screen.findByText('home g7 onboarding');
    // Another tab of the browser signs out: the shared sign-in store empties under this tab.
    act(() => {
      // Changing the fake's user directly, without going through the gate's own actions, is how
      // these tests play another tab.
      identity.user = null;
    });
    expect(await screen.findByText(GOOGLE_BUTTON)).toBeTruthy();
    expect(screen.queryByText(/home/)).toBeNull();

    fireEvent.press(screen.getByText(GUEST_BUTTON));
    await screen.findByText('home guest1 onboarding');
    act(() => {
      // This time the user is replaced while guest1 is still in the app, with no signed-out moment
      // in between.
      identity.user = { uid: 'g8', isAnonymous: false };
    });
    expect(await screen.findByText('home g8 onboarding')).toBeTruthy();
    // One state each for g7, guest1 and g8.
    expect(new Set(mockHomes).size).toBe(3);
  });

  it("takes no passing state of the tab's own sign-in changes for another tab's", async () => {
    const { identity } = startGate({ uid: 'guest7', isAnonymous: true });
    identity.knownGoogleUid = 'google9';
    await screen.findByText('home guest7 onboarding');
    await act(async () => {
      await mockHomes[0].onLinkGoogle?.(async () => true);
    });
    expect(await screen.findByText('home google9 onboarding')).toBeTruthy();
    // Switching from guest7 to google9 accounts for 2 states. A third would mean that the gate had
    // also reacted to a step on the way as if it came from elsewhere.
    expect(mockHomes).toHaveLength(2);
  });
});

describe('AuthGate and the user this device last ran for', () => {
  // The storage key under which the device remembers whose copy to open at the next start.
  const LAST_USER = 'kovali.lastUser';

  /** A start whose identity service has not yet said who is signed in; `restore` has it say `user`. */
  async function startBeforeRestore(lastUser: string) {
    const kept = await keptFor(lastUser);
    const storage = new FakeStorage();
    storage.items.set(LAST_USER, lastUser);
    const identity = new FakeIdentity(null);
    const hold = deferred();
    // The hold stays closed until `restore` is called, so the test has the time before the
    // identity service's answer to itself.
    identity.restoreHold = hold.promise;
    const sent: string[] = [];
    const net = service();
    const fetch: HttpFetch = (url, init) => {
      // The token is recorded too, since these tests must show for whom a request was sent.
      // Without an Authorization header the trailing blank is trimmed away.
      sent.push(`${init.method} ${url} ${init.headers.Authorization ?? ''}`.trim());
      return net.fetch(url, init);
    };
    render(
      <AuthGate
        backend={new D1Backend(identity, 'https://api.example.test', fetch)}
        device={{ location: new FakeLocation(), kept, storage }}
      />,
    );
    const restore = async (user: IdentityUser | null) => {
      await act(async () => {
        // The user is set before the hold opens, so the gate's first answer is already the final
        // one.
        identity.user = user;
        hold.resolve();
      });
    };
    return { kept, storage, identity, sent, restore };
  }

  it('shows their kept copy before the identity service answers, and asks the service only once it has', async () => {
    const { sent, restore, storage } = await startBeforeRestore('g7');
    expect(await screen.findByText('home g7 shell')).toBeTruthy();
    // The copy is drawn with no request sent: until the identity service has answered there is no
    // confirmed user to ask for.
    expect(sent).toEqual([]);

    await restore({ uid: 'g7', isAnonymous: false });
    expect(sent).toEqual(['GET https://api.example.test/me Bearer token-of-g7']);
    // This service holds no profile for them: its answer replaces the copy in the same state.
    expect(screen.getByText('home g7 onboarding')).toBeTruthy();
    // Still one state: the fresh answer was loaded into the state already on screen, turning
    // "shell" into "onboarding", instead of starting another.
    expect(mockHomes).toHaveLength(1);
    expect(storage.items.get(LAST_USER)).toBe('g7');
  });

  // Each row gives who is restored, the text then shown and the full list of requests. For nobody
  // the list is empty, so the held-back write did not go out either.
  it.each([
    ['nobody', null, GOOGLE_BUTTON, []],
    [
      'another user',
      { uid: 'g8', isAnonymous: false },
      'home g8 onboarding',
      ['GET https://api.example.test/me Bearer token-of-g8'],
    ],
  ])(
    'drops the copy and all else of theirs when the identity service restores %s',
    async (_case, user, shown, requests) => {
      const { kept, storage, sent, restore } = await startBeforeRestore('g7');
      await screen.findByText('home g7 shell');
      // A write made meanwhile must not reach the service under whoever is signed in instead.
      const refused = expect(mockHomes[0].backend.saveContact('g7', contact('c1'))).rejects.toThrow(
        'no longer g7',
      );

      // The expectation on the write is attached before this step, so its rejection is already
      // handled when it comes; awaiting it earlier would wait for an identity that has not been
      // restored yet.
      await restore(user);
      await refused;
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText('home g7 shell')).toBeNull();
      expect(sent).toEqual(requests);
      // Keys are filtered by "g7" because the newly signed-in user may by now have a kept copy of
      // their own.
      expect([...kept.items.keys()].filter((key) => key.includes('g7'))).toEqual([]);
      // For nobody both sides are undefined: the remembered id must be gone, not merely blank. For
      // g8 it has been replaced.
      expect(storage.items.get(LAST_USER)).toBe(user?.uid);
    },
  );

  it('is remembered at a start and forgotten at sign-out', async () => {
    const storage = new FakeStorage();
    const identity = new FakeIdentity({ uid: 'g7', isAnonymous: false });
    render(
      <AuthGate
        backend={new D1Backend(identity, 'https://api.example.test', service().fetch)}
        device={{ location: new FakeLocation(), storage }}
      />,
    );
    fireEvent.press(await screen.findByText('home g7 onboarding'));
    expect(await screen.findByText(GOOGLE_BUTTON)).toBeTruthy();
    // Forgotten at sign-out, so the next start does not open g7's copy.
    expect(storage.items.has(LAST_USER)).toBe(false);

    fireEvent.press(screen.getByText(GUEST_BUTTON));
    await screen.findByText('home guest1 onboarding');
    // The new guest is remembered in turn, which shows that the sign-out cleared the entry without
    // ending the remembering.
    expect(storage.items.get(LAST_USER)).toBe('guest1');
  });
});
