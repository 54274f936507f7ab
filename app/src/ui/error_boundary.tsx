/*
 * Swaps a crashed subtree for a fixed error screen, with the caught error in state as the switch.
 * A throw while drawing sets the state, and the screen's button calls `onHome` and then clears it,
 * so the children are mounted anew. The crash screen reads safe area insets, so a provider must
 * sit above the boundary.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '../theme';
import { AppIcon } from './icons';
import { AppButton } from './widgets/buttons';
import { AppText } from './widgets/text';

export const CRASH_TITLE = '화면을 표시하지 못했습니다';
export const CRASH_MESSAGE =
  '예기치 못한 문제가 생겼습니다. 저장된 정보는 그대로 있으니 홈에서 다시 시도해 주세요.';

interface ErrorBoundaryProps {
  children: ReactNode;
  /** Leaves for the home tab; the boundary then draws its children afresh. */
  onHome: () => void;
}

/**
 * Catches a crash of whatever it wraps and shows a Korean error screen with a way home in its place,
 * rather than the blank page a crash leaves otherwise.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    // Null in state means no crash. Code may throw null or undefined, and without the substitute
    // error the boundary would draw the failing children again.
    return { error: error ?? new Error('unknown') };
  }

  /**
   * Logs only; the screen shows none of this detail.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug(`Screen crashed: ${String(error)}${info.componentStack ?? ''}`);
  }

  /**
   * `onHome` runs first, so the children are redrawn after the move has been asked for. Should
   * they throw again, the boundary catches that too and the error screen returns. The arrow
   * function keeps `this` when passed as a prop.
   */
  private readonly goHome = () => {
    this.props.onHome();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    return this.state.error === null ? this.props.children : <CrashScreen onHome={this.goHome} />;
  }
}

function CrashScreen({ onHome }: { onHome: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      testID="crashScreen"
    >
      <View style={styles.centre}>
        <View style={styles.badge}>
          <AppIcon icon="alert-circle-outline" size={36} color={palette.danger} />
        </View>
        <AppText style={styles.title} accessibilityRole="header">
          {CRASH_TITLE}
        </AppText>
        <AppText style={styles.message}>{CRASH_MESSAGE}</AppText>
      </View>
      <AppButton label="홈으로" onPress={onHome} testID="crashHomeButton" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground, paddingHorizontal: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.dangerTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...textStyles.heading, textAlign: 'center' },
  message: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
});
