// The navigation container with the shell under it. Both come in the shell's bundle, after the first
// screen (the sign-in choice, onboarding), which needs neither the navigation library nor the shell.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { buildTheme } from '../theme';
import { ErrorBoundary } from './error_boundary';
import { documentTitle, linking } from './linking';
import type { RootStackParamList } from './navigation';
import { RootShell } from './shell';

export const APP_TITLE = 'KOVALI';

const theme = buildTheme();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Back to the first screen with nothing above it, as after a crash outside any one screen. */
function _resetToHome(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.resetRoot({ index: 0, routes: [{ name: 'Tabs' }] });
}

/** The shell with the browser's address, back button and title tied to its screens. */
export function NavigationRoot() {
  // The container names the page after the screen in front; once the shell is gone (a sign-out), the
  // sign-in choice left in its place is the app's own page again.
  useEffect(
    () => () => {
      if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
    },
    [],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme.navigation}
      linking={linking}
      documentTitle={{ formatter: (_, route) => documentTitle(APP_TITLE, route?.name) }}
      direction="ltr"
    >
      <ErrorBoundary onHome={_resetToHome}>
        <RootShell />
      </ErrorBoundary>
    </NavigationContainer>
  );
}
