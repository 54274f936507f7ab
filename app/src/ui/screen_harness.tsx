// The whole shell over a fake backend and phone, for the screen tests. Test files that read the
// toasts record them with:
//   jest.mock('./toast', () => ({ ...jest.requireActual('./toast'), showToast: jest.fn() }));
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { AppScope, type AppState } from '../app_state';
import { type FakeBackendSetup, FakeLocation, loadedState, profile } from '../app_state/test_support';
import { DialogHost } from './dialogs';
import type { RootStackParamList } from './navigation';
import { RootShell } from './shell';
import { showToast, ToastHost } from './toast';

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
  await act(async () => {});
  return { navigation, view };
}

/** Every toast since the shell was rendered, oldest first. */
export function toasts(): string[] {
  return jest.mocked(showToast).mock.calls.map(([message]) => message);
}

export function lastToast(): string | null {
  return toasts().at(-1) ?? null;
}
