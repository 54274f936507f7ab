import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { orientation } from './device/orientation';
import { buildTheme, palette } from './theme';

export const APP_TITLE = 'KOVALI';
/** The app speaks Korean; English is the one other locale its standard components may fall back to. */
export const APP_LOCALE = 'ko-KR';
export const SUPPORTED_LOCALES = ['ko-KR', 'en-US'] as const;

/** Wider than any phone in portrait: beyond this a browser window gets the phone-width column. */
const PHONE_COLUMN_WIDTH = 480;

const theme = buildTheme();

export type StartupResult = Record<string, never>;

/** Prepares the platform before the first frame is drawn. */
export async function main(): Promise<StartupResult> {
  await orientation.lockPortraitUp();
  return {};
}

function PlaceholderScreen() {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderTitle}>{APP_TITLE}</Text>
    </View>
  );
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <View style={styles.backdrop}>
        <View style={styles.column}>
          <NavigationContainer
            theme={theme.navigation}
            documentTitle={{ formatter: () => APP_TITLE }}
            direction="ltr"
          >
            {children}
          </NavigationContainer>
        </View>
      </View>
    </SafeAreaProvider>
  );
}

export function TesseraApp(_props: StartupResult) {
  return (
    <Frame>
      <PlaceholderScreen />
    </Frame>
  );
}

/** Registered synchronously with the platform; draws the app once `main` has prepared it. */
export function AppRoot() {
  const [started, setStarted] = useState<StartupResult | null>(null);
  useEffect(() => {
    void main().then(setStarted);
  }, []);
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
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderTitle: {
    fontFamily: theme.fontFamily,
    fontSize: 28,
    fontWeight: '800',
    color: palette.ink,
    letterSpacing: -0.3,
  },
});
