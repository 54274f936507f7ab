// The gate before the shell: who the app runs for (the sign-in choice, the restored or confirmed user,
// a kept copy shown before the identity service answers and dropped if it names someone else). One
// concern, kept whole: each step hands the next the state it made, and splitting them would pass that
// state between files.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppScope, AppState, type AppDevice } from '../app_state';
import type { KeptLoad } from '../app_state/kept_load';
import {
  forgetLastUser,
  rememberLastUser,
  type ReturningStart,
  startReturning,
} from '../app_state/last_user';
import type { Backend } from '../backend/backend';
import { D1Backend } from '../backend/d1_backend';
import type { GoogleSignInOutcome } from '../device/identity/types';
import { palette, textStyles } from '../theme';
import { googleFailure } from './google_failure';
import { resetAddress } from './address';
import { AppHome, preloadShell } from './app_home';
import { dismissDialogs } from './dialogs';
import { useShown } from './use_shown';
import { AppIcon } from './icons';
import { showToast } from './toast';
import { AppButton } from './widgets/buttons';
import { AppText, HintText } from './widgets/text';

const LOAD_FAILED = '데이터를 불러오지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';
const GUEST_FAILED = '게스트로 시작하지 못했습니다. 다시 시도해 주세요.';

function _debugLog(line: string): void {
  console.debug(line);
}

export interface AuthGateProps {
  backend: Backend;
  /** The phone services handed to every `AppState` the gate creates. */
  device: AppDevice;
  /** The last user's kept copy, when start-up began reading it; read by the gate otherwise. */
  returning?: Promise<ReturningStart | null>;
}

/** A start for the user this device last ran for, before the identity service has confirmed them. */
interface _Start {
  uid: string;
  kept: Promise<KeptLoad | null>;
  confirmed: Promise<boolean>;
  /** Told once the kept copy is on screen. */
  drawn: () => void;
}

/** However the copy fares, the identity service is asked this soon after the start. */
const _RESTORE_AT_LATEST_MS = 1_500;

function _afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The first screen of the live app: signs the user in, loads a fresh `AppState` for them, and hosts
 * the rest of the app under it until they sign out.
 */
export function AuthGate({ backend, device, returning }: AuthGateProps) {
  const [appState, setAppState] = useState<AppState | null>(null);
  const [showChoice, setShowChoice] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const shown = useShown();
  const bootstrapped = useRef(false);
  const fb = backend instanceof D1Backend ? backend : null;
  /** The user whose data the gate holds; a change of user from elsewhere is measured against it. */
  const heldUid = useRef<string | null>(null);
  /** Set while this tab itself signs in, out or over, whose passing states are no news. */
  const ownChange = useRef(0);
  /** The state being loaded; one left behind by a later start, or dropped, is never shown. */
  const building = useRef<AppState | null>(null);

  const own = useCallback(async <T,>(step: () => Promise<T>): Promise<T> => {
    ownChange.current += 1;
    try {
      return await step();
    } finally {
      ownChange.current -= 1;
    }
  }, []);

  const leaveForChoice = useCallback(() => {
    heldUid.current = null;
    building.current = null;
    resetAddress();
    setAppState(null);
    setShowChoice(true);
    setError(null);
  }, []);

  const signOut = useCallback(async () => {
    if (fb === null) return;
    await forgetLastUser(device);
    await own(() => fb.signOut());
    if (!shown.current) return;
    leaveForChoice();
  }, [fb, shown, own, leaveForChoice, device]);

  const deleteAccount = useCallback(
    async (state: AppState) => {
      if (fb === null) return;
      state.closingAccount = true;
      await forgetLastUser(device);
      try {
        await own(() => fb.deleteAccount());
        // Nobody is signed in any more, but the stores still know whose notices and load they kept.
        await state.clearSavedNotices().catch(() => {});
        await state.clearKeptLoad().catch(() => {});
        resetAddress();
      } catch (error) {
        state.closingAccount = false;
        if (fb.isSignedIn) await rememberLastUser(device, fb.myId);
        throw error;
      }
      if (!shown.current) return;
      leaveForChoice();
    },
    [fb, shown, own, leaveForChoice, device],
  );

  // Kept in a ref so that `linkGoogle` can reload without depending on `proceed`, which installs it.
  const reload = useRef<() => Promise<void>>(async () => {});

  const linkGoogle = useCallback(
    async (state: AppState, confirmSwitch: () => Promise<boolean>): Promise<GoogleSignInOutcome> => {
      if (fb === null) return 'keptGuest';
      await forgetLastUser(device);
      let outcome: GoogleSignInOutcome;
      try {
        outcome = await own(() => fb.signInWithGoogle({ confirmSwitch }));
      } finally {
        // Whoever is signed in now: the guest kept or linked, or the account switched to.
        if (fb.isSignedIn) await rememberLastUser(device, fb.myId);
      }
      // Linked, the account keeps its id and data and only stops being a guest; switched, it is
      // another account whose data must be loaded afresh.
      if (outcome === 'switched') {
        if (shown.current) await reload.current();
      } else {
        state.notifyListeners();
      }
      return outcome;
    },
    [fb, shown, own, device],
  );

  /** Shows the state once the shell it opens on is at hand, so that no empty frame comes first. */
  const present = useCallback(
    async (state: AppState) => {
      if (state.me !== null) await preloadShell().catch(() => {});
      if (shown.current && building.current === state) setAppState(state);
    },
    [shown],
  );

  const proceed = useCallback(
    async (start?: _Start) => {
      setShowChoice(false);
      setAppState(null);
      setLoadError(null);
      // Before the identity service has confirmed the user, the state speaks only for that user: its
      // requests wait for the confirmation and are never sent as anyone else.
      const state = new AppState(start !== undefined && fb !== null ? fb.asUser(start.uid) : backend, device);
      building.current = state;
      state.onSignOut = async () => {
        // A guest cannot sign in to the same account again: leaving it erases it, as a deletion does,
        // so that nothing of theirs (an app ID, a phone number) stays held by an account nobody can reach.
        if (state.signOutErases) {
          await deleteAccount(state);
          return;
        }
        // What the user let stand within an undo window is still theirs to keep.
        await state.flushHeldChanges();
        await forgetLastUser(device);
        // The next person on this device must not find this user's notices or data.
        await state.clearSavedNotices().catch(() => {});
        await state.clearKeptLoad().catch(() => {});
        await signOut();
      };
      state.onDeleteAccount = () => deleteAccount(state);
      state.onLinkGoogle = (confirmSwitch) => linkGoogle(state, confirmSwitch);
      if (start !== undefined) {
        heldUid.current = start.uid;
      } else {
        heldUid.current = fb !== null && fb.isSignedIn ? fb.myId : null;
        if (heldUid.current !== null) await rememberLastUser(device, heldUid.current);
      }
      try {
        // A returning user's kept load shows at once; the service's answer is merged in when it comes.
        await state.init({
          kept: start?.kept,
          confirmed: start?.confirmed,
          onKeptShown: () => void present(state).then(() => start?.drawn()),
        });
      } catch (failure) {
        _debugLog(`AppState.init failed: ${String(failure)}`);
        if (shown.current && building.current === state) setLoadError(LOAD_FAILED);
        return;
      }
      if (start !== undefined && !(await start.confirmed)) return;
      await present(state);
    },
    [backend, fb, device, signOut, deleteAccount, linkGoogle, shown, present],
  );
  useEffect(() => {
    reload.current = proceed;
  }, [proceed]);

  // Another tab of this browser signing out (or deleting the account, or signing in as someone else)
  // changes this tab's user too: its screens must not go on showing the last user's contacts.
  useEffect(() => {
    if (fb === null) return;
    return fb.onUserChanged(() => {
      // Read afresh rather than from the event: this tab's own changes may still be heard after them.
      const uid = fb.isSignedIn ? fb.myId : null;
      if (ownChange.current > 0 || heldUid.current === null || uid === heldUid.current) return;
      dismissDialogs();
      if (uid === null) {
        leaveForChoice();
        showToast('다른 탭에서 로그아웃되어 이 탭도 로그아웃했습니다.');
      } else {
        void reload.current();
      }
    });
  }, [fb, leaveForChoice]);

  useEffect(() => {
    // Once per gate, even where development mounts every component twice.
    if (bootstrapped.current) return;
    bootstrapped.current = true;
    void (async () => {
      if (fb === null) {
        await proceed();
        return;
      }
      const last = await (returning ?? startReturning(device));
      // A sign-in kept from an earlier run is restored asynchronously; until then nobody looks
      // signed in. Restoring asks the identity service, which may be out of reach for a while.
      let restored: Promise<void>;
      if (last !== null) {
        // The user this device last ran for sees their kept copy now. It stays only if the identity
        // service confirms them; otherwise it goes, with everything else of theirs on the device.
        // The restore starts once the copy is drawn (or there is none), so as not to delay it.
        void preloadShell();
        let copyDrawn = () => {};
        const drawn = new Promise<void>((resolve) => (copyDrawn = resolve));
        void last.kept.then((copy) => copy === null && copyDrawn(), copyDrawn);
        const fallback = setTimeout(copyDrawn, _RESTORE_AT_LATEST_MS);
        restored = drawn
          .then(_afterNextFrame)
          .then(() => {
            clearTimeout(fallback);
            return fb.restoreSignIn();
          })
          .catch(() => {});
        const confirmed = own(() => restored).then(() => fb.isSignedIn && fb.myId === last.uid);
        void proceed({ uid: last.uid, kept: last.kept, confirmed, drawn: copyDrawn });
        if (await confirmed) return;
        const dropped = building.current;
        building.current = null;
        heldUid.current = null;
        if (!shown.current) return;
        setAppState(null);
        resetAddress();
        dismissDialogs();
        if (dropped !== null) await _forgetUser(dropped);
        await forgetLastUser(device);
        if (!shown.current) return;
      } else {
        restored = fb.restoreSignIn().catch(() => {});
        await restored;
        if (!shown.current) return;
      }
      if (!fb.isSignedIn) {
        setShowChoice(true);
        return;
      }
      // A returning user will see the shell: it loads while their data does.
      void preloadShell();
      await proceed();
    })();
  }, [fb, proceed, shown, own, returning, device]);

  const guest = useCallback(async () => {
    if (fb === null) return;
    setBusy(true);
    setError(null);
    try {
      await forgetLastUser(device);
      await own(() => fb.signInAsGuest());
      await proceed();
    } catch {
      if (shown.current) setError(GUEST_FAILED);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [fb, proceed, shown, own, device]);

  const google = useCallback(async () => {
    if (fb === null) return;
    setBusy(true);
    setError(null);
    try {
      await forgetLastUser(device);
      await own(() => fb.signInWithGoogle());
      await proceed();
    } catch (failure) {
      const { log, message } = googleFailure(failure);
      _debugLog(log);
      if (shown.current) setError(message);
    } finally {
      if (shown.current) setBusy(false);
    }
  }, [fb, proceed, shown, own, device]);

  if (showChoice) {
    return (
      <AuthChoiceScreen
        busy={busy}
        error={error}
        onGoogle={() => void google()}
        onGuest={() => void guest()}
      />
    );
  }
  if (appState === null && loadError === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={palette.brand} accessibilityLabel="불러오는 중" />
      </View>
    );
  }
  if (appState === null) {
    return (
      <View style={[styles.centred, styles.failure]}>
        <AppIcon icon={{ material: 'wifi-off' }} size={48} color={palette.secondaryText} />
        <AppText style={styles.failureText}>{loadError}</AppText>
        <AppButton label="다시 시도" onPress={() => void proceed()} testID="retryLoadButton" />
      </View>
    );
  }
  return (
    <AppScope state={appState}>
      <AppHome />
    </AppScope>
  );
}

/** What a user the identity service no longer signs in left on the device: copy, notices, unsent writes. */
async function _forgetUser(state: AppState): Promise<void> {
  await state.clearSavedNotices().catch(() => {});
  await state.clearKeptLoad().catch(() => {});
}

function AuthChoiceScreen({
  busy,
  error,
  onGoogle,
  onGuest,
}: {
  busy: boolean;
  error: string | null;
  onGoogle: () => void;
  onGuest: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.choice,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
      ]}
    >
      <AppText style={styles.title} accessibilityRole="header">
        KOVALI
      </AppText>
      <AppText style={styles.tagline}>
        {'같은 공간에서 만난 사람들의 프로필과\n관계의 맥락을 저장하는 인맥 관리 서비스'}
      </AppText>
      {error !== null ? <AppText style={styles.error}>{error}</AppText> : null}
      <View style={styles.buttons}>
        <AppButton
          label={busy ? '로그인 중...' : 'Google 계정으로 계속하기'}
          onPress={onGoogle}
          disabled={busy}
          testID="googleSignInButton"
        />
        <AppButton
          label="게스트로 둘러보기"
          variant="outlined"
          onPress={onGuest}
          disabled={busy}
          testID="guestSignInButton"
        />
      </View>
      <HintText text="Apple 계정 로그인은 추후 지원 예정입니다. 게스트로 시작해도 계정 기준으로 이어서 로그인할 수 있습니다." />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
  failure: { paddingHorizontal: 32, gap: 16 },
  failureText: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
  choice: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  title: { ...textStyles.display, fontSize: 40, textAlign: 'center' },
  tagline: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
  error: { ...textStyles.caption, color: palette.danger, textAlign: 'center' },
  buttons: { gap: 10, marginTop: 8 },
});
