import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope, AppState, type AppDevice } from './app_state';
import { type ReturningStart, startReturning } from './app_state/last_user';
import type { Backend } from './backend/backend';
import { D1Backend } from './backend/d1_backend';
import { MockBackend } from './backend/mock_backend';
import { apiBaseUrl } from './device/config';
import { deferredIdentity } from './device/identity/deferred';
import { locationService } from './device/location';
import { networkState } from './device/network';
import { orientation } from './device/orientation';
import { keptData } from './device/kept_data';
import { hideSplash } from './device/splash';
import { deviceStorage } from './device/storage';
import { palette } from './theme';
import { AuthGate } from './ui/auth_gate';
import { DialogHost } from './ui/dialogs';
import { ErrorBoundary } from './ui/error_boundary';
import { resetAddress } from './ui/address';
import { AppHome, preloadShell } from './ui/app_home';
import { ToastHost } from './ui/toast';

/** Wider than any phone in portrait: beyond this a browser window gets the phone-width column. */
const PHONE_COLUMN_WIDTH = 480;

export interface StartupResult {
  backend: Backend;
  device: AppDevice;
  /** Present only in the demo; in live mode the sign-in gate creates it after sign-in. */
  appState: AppState | null;
  /** Live mode: the last user's kept copy, being read while the identity service starts. */
  returning?: Promise<ReturningStart | null>;
}

async function chooseBackend(returning: boolean): Promise<Backend> {
  // Read here in full, not through a helper: a build without an identity project then folds the
  // branch away, and the bundler leaves the identity SDK out of the demo altogether.
  if (process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) {
    // The identity service started on this device before, so the live app it ran then runs again;
    // its SDK loads once home is drawn from the kept copy.
    if (returning) {
      return new D1Backend(
        deferredIdentity(async () => (await import('./device/identity')).createIdentity()),
        apiBaseUrl(),
      );
    }
    try {
      const { createIdentity } = await import('./device/identity');
      return new D1Backend(createIdentity(), apiBaseUrl());
    } catch {
      // The identity service would not start: the app runs the demo, silently.
    }
  }
  return new MockBackend(new Map());
}

/** Prepares the platform and the data before the first frame is drawn. */
export async function main(): Promise<StartupResult> {
  await orientation.lockPortraitUp();
  const device: AppDevice = {
    location: locationService,
    storage: deviceStorage,
    kept: keptData,
    network: networkState,
  };
  // A returning user's copy and the shell it opens on load while the identity service starts; a
  // new user waits for neither.
  const returning = process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ? startReturning(device) : null;
  const last = await returning;
  if (last != null) void preloadShell();
  const backend = await chooseBackend(last != null);
  if (backend instanceof D1Backend)
    return { backend, device, appState: null, returning: returning ?? undefined };
  const appState = new AppState(backend, device);
  await appState.init();
  return { backend, device, appState };
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <View style={styles.backdrop}>
        <View style={styles.column}>
          {/* The shell holds the navigation container; what is drawn afresh after a crash out here
              opens at the start. */}
          <ErrorBoundary onHome={resetAddress}>{children}</ErrorBoundary>
          <DialogHost />
          <ToastHost />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

export function TesseraApp({ backend, device, appState, returning }: StartupResult) {
  if (!appState) {
    return (
      <Frame>
        <AuthGate backend={backend} device={device} returning={returning} />
      </Frame>
    );
  }
  return (
    <AppScope state={appState}>
      <Frame>
        <AppHome />
      </Frame>
    </AppScope>
  );
}

/** Registered synchronously with the platform; draws the app once `main` has prepared it. */
export function AppRoot() {
  const [started, setStarted] = useState<StartupResult | null>(null);
  useEffect(() => {
    void main().then(setStarted);
  }, []);
  useEffect(() => {
    if (started) hideSplash();
  }, [started]);
  return started ? <TesseraApp {...started} /> : <View style={styles.backdrop} />;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: Platform.OS === 'web' ? palette.line : palette.pageBackground,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? PHONE_COLUMN_WIDTH : undefined,
    backgroundColor: palette.pageBackground,
    overflow: 'hidden',
  },
});
