import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { components, fontFamily, hangulLineBreaks } from '../theme';
import { FadeIn } from './fade_in';

interface _Toast {
  id: number;
  message: string;
}

// One toast at a time for the whole app: screens call `showToast` from anywhere (event handlers,
// async steps after an await) without threading a context through, and the one `ToastHost`
// mounted by the frame draws it.
let _current: _Toast | null = null;
let _nextId = 1;
const _listeners = new Set<() => void>();

function _publish(toast: _Toast | null): void {
  _current = toast;
  for (const listener of [..._listeners]) listener();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** Shows `message` at once, replacing whatever toast is showing; it closes itself after 4 seconds. */
export function showToast(message: string): void {
  _publish({ id: _nextId++, message });
}

/**
 * Removes the toast on screen, for a step that has just passed the check whose complaint it may
 * still show: the complaint must not follow the user onto the next screen.
 */
export function dismissToast(): void {
  if (_current !== null) _publish(null);
}

function _dismiss(id: number): void {
  if (_current?.id === id) _publish(null);
}

/** Tab bar (64) plus a little air, so a toast never covers the bar or a pinned bottom button. */
const _LIFT = 84;

/** Draws the current toast above the bottom edge; mount exactly once, above every screen. */
export function ToastHost() {
  const toast = useSyncExternalStore(_subscribe, () => _current);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => _dismiss(toast.id), components.toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (toast === null) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + _LIFT }]}>
      {/* Each toast is a new view, so a replacing toast fades in afresh. */}
      <FadeIn key={toast.id} durationMs={150} style={styles.toast}>
        <Text style={styles.text} testID="toastMessage">
          {toast.message}
        </Text>
      </FadeIn>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  toast: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: components.toast.backgroundColor,
    borderRadius: components.toast.borderRadius,
    paddingHorizontal: 16,
    paddingVertical: 13,
  },
  text: {
    fontFamily,
    color: components.toast.color,
    fontSize: components.toast.fontSize,
    lineHeight: 19,
    ...hangulLineBreaks,
  },
});
