// The whole shell over a fake backend and phone, for the screen tests. Test files that read the
// toasts record them with:
//   jest.mock('../src/ui/toast', () => ({ ...jest.requireActual('../src/ui/toast'), showToast: jest.fn() }));
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { AppScope, type AppState } from '../src/app_state';
import { type FakeBackendSetup, FakeLocation, loadedState, profile } from './state_builders';
import { DialogHost } from '../src/ui/dialogs';
import type { RootStackParamList } from '../src/ui/navigation';
import { RootShell } from '../src/ui/shell';
// The shell reads these screens when one is first drawn; read here, their code is compiled before a
// test's own time starts rather than inside the first test that opens one.
import '../src/ui/later_screens';
import { dismissToast, showToast, ToastHost } from '../src/ui/toast';

// The tab navigator settles 32 ms after it shows a tab, on a timer of its own. The wait for it runs on
// Node's own timer, which a test's fake timers leave alone.
const _TAB_BAR_SETTLE_MS = 40;
const { setTimeout: _realSetTimeout } = jest.requireActual<typeof import('timers')>('timers');

export interface ShellSetup extends FakeBackendSetup {
  location?: FakeLocation;
}

/** A demo-mode state for "김하늘" (unless `me` is given), loaded and shown under the tab shell. */
export async function renderShell(setup: ShellSetup = {}) {
  const { location, ...backendSetup } = setup;
  const made = await loadedState(
    { isLive: false, me: profile('me', { name: '김하늘', org: 'KOVALI', role: 'PM' }), ...backendSetup },
    { location },
  );
  jest.mocked(showToast).mockClear();
  // An undo toast of an earlier test is drawn by the host, not recorded; it must not show here.
  dismissToast();
  const { navigation } = await mountShell(made.state);
  // The home tab's first location reading made these; they are not the test's.
  made.backend.calls.length = 0;
  return { ...made, navigation };
}

/** `state` under the tab shell with its dialogs and toasts, once the first frame's own work has settled. */
export async function mountShell(state: AppState) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <AppScope state={state}>
      <NavigationContainer ref={navigation}>
        <RootShell />
      </NavigationContainer>
      <DialogHost />
      <ToastHost />
    </AppScope>,
  );
  await settleShell();
  return { navigation, view };
}

/**
 * Lets the first frame's own work and then the tab bar's settling run inside `act`, so that neither
 * lands in the middle of a test. The first step starts the tab bar's timer, so it must come first.
 */
export async function settleShell(): Promise<void> {
  await act(async () => {});
  await act(() => new Promise<void>((resolve) => _realSetTimeout(resolve, _TAB_BAR_SETTLE_MS)));
}

/** Every toast since the shell was rendered, oldest first. */
export function toasts(): string[] {
  return jest.mocked(showToast).mock.calls.map(([message]) => message);
}

export function lastToast(): string | null {
  return toasts().at(-1) ?? null;
}

/** The toast on screen now, as the toast host draws it (undo toasts are drawn there, not recorded). */
export function shownToast(): string | null {
  return (screen.queryByTestId('toastMessage')?.props.children as string | undefined) ?? null;
}
