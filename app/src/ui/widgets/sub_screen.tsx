// The pushed screen with its back bar. Kept apart from the rest of the kit because it alone needs the
// navigation library, which loads with the shell after the first screen.
import { useNavigation } from '@react-navigation/native';
import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { components, palette } from '../../theme';
import { AppIcon } from '../icons';
import { AppText } from './text';

/**
 * The safe area's bottom inset is applied once, by whichever part is lowest. With an inset of 34,
 * a screen without `bottom` pads its scroll content by 16 + 34 = 50; with one, the content keeps
 * 16 and the pinned bar gets 12 + 34 = 46.
 */
export function SubScreen({
  title,
  children,
  bottom,
}: {
  title: string;
  /** The body items, top to bottom. */
  children?: ReactNode;
  /** Pinned under the body, so it stays visible while the body scrolls. */
  bottom?: ReactNode;
}) {
  // `useNavigation` throws outside a navigator, so this component can only be drawn within one.
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // The pinned bar is inside the keyboard-avoiding view together with the body, so on iOS both
  // move up when the keyboard opens. With "handled", a tap on a button in the body works at once
  // while the keyboard is open, instead of only closing it.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="뒤로"
          testID="backButton"
          hitSlop={8}
          style={({ pressed }) => [styles.backButton, pressed && styles.backPressed]}
        >
          <AppIcon
            icon={Platform.OS === 'ios' ? 'chevron-back' : 'arrow-back'}
            size={24}
            color={palette.ink}
          />
        </Pressable>
        <AppText style={styles.topBarTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
      </View>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scrollBody, { paddingBottom: 16 + (bottom ? 0 : insets.bottom) }]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
        {bottom ? (
          <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>{bottom}</View>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `scrollBody` sets 16 on all sides, but the inline `paddingBottom` replaces the bottom one, so
 * the inset sum there has to include the 16 again.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: palette.pageBackground },
  topBar: {
    height: components.topBar.height,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 4,
    backgroundColor: components.topBar.backgroundColor,
  },
  backButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  backPressed: { backgroundColor: palette.line },
  topBarTitle: { ...components.topBar.title, flex: 1 },
  scrollBody: { padding: 16, gap: 12 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 8, backgroundColor: palette.pageBackground },
});
