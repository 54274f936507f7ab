import { lazy, Suspense, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppView } from '../app_state';
import { palette } from '../theme';
import { OnboardingScreen } from './onboarding';

// The shell, every screen above it and the navigation library come in a bundle of their own, so that
// the first screen (onboarding, the sign-in choice) is drawn before they have arrived.
let _shell: Promise<typeof import('./navigation_root')> | null = null;
/** The shell once its bundle has arrived: drawn straight away, with no waiting frame in between. */
let _loadedShell: typeof import('./navigation_root') | null = null;

/** Starts fetching the shell's bundle, once; called wherever the shell will soon be needed. */
export function preloadShell(): Promise<typeof import('./navigation_root')> {
  _shell ??= import('./navigation_root').then((shell) => {
    _loadedShell = shell;
    return shell;
  });
  return _shell;
}

const LazyShell = lazy(() => preloadShell().then(({ NavigationRoot }) => ({ default: NavigationRoot })));

/** The first screen under the state's scope: onboarding until a profile exists, then the shell. */
export function AppHome() {
  const signedUp = useAppView((app) => app.me !== null);
  // Fetched once the first screen is drawn, while a new user fills in the onboarding form.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void preloadShell(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  if (!signedUp) return <OnboardingScreen />;
  if (_loadedShell !== null) return <_loadedShell.NavigationRoot />;
  return (
    <Suspense fallback={<View style={styles.waiting} />}>
      <LazyShell />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: palette.pageBackground },
});
