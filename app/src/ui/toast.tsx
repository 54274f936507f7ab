import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type HeldChange, UNDO_WINDOW_MS } from '../app_state/held_writes';
import { components, fontFamily, hangulLineBreaks } from '../theme';
import { FadeIn } from './fade_in';

interface _Toast {
  id: number;
  message: string;
  /** A button at the toast's end, for taking back what the message reports. */
  action?: { label: string; onPress: () => void };
  durationMs: number;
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
  _publish({ id: _nextId++, message, durationMs: components.toast.durationMs });
}

/**
 * Reports a change held for undo, with "실행 취소" for as long as the change can be taken back; a
 * write the backend refuses afterwards is reported with `failedMessage`, or handed to `onGone` when
 * it was refused because its room was deleted meanwhile.
 */
export function showUndoToast(
  message: string,
  change: HeldChange,
  failedMessage: string,
  onGone?: () => void,
): void {
  const id = _nextId++;
  _publish({
    id,
    message,
    durationMs: UNDO_WINDOW_MS,
    action: {
      label: '실행 취소',
      onPress: () => {
        if (change.undo()) showToast('되돌렸습니다.');
        else _dismiss(id);
      },
    },
  });
  void change.done.then((outcome) => {
    if (outcome === 'gone' && onGone !== undefined) onGone();
    else if (outcome === 'failed' || outcome === 'gone') showToast(failedMessage);
  });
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
    const timer = setTimeout(() => _dismiss(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (toast === null) return null;
  return (
    <View
      pointerEvents={toast.action === undefined ? 'none' : 'box-none'}
      style={[styles.layer, { bottom: insets.bottom + _LIFT }]}
    >
      {/* Each toast is a new view, so a replacing toast fades in afresh. */}
      <FadeIn key={toast.id} durationMs={150} style={[styles.toast, styles.row]}>
        <Text style={[styles.text, styles.message]} testID="toastMessage">
          {toast.message}
        </Text>
        {toast.action !== undefined ? (
          <Pressable
            onPress={toast.action.onPress}
            accessibilityRole="button"
            accessibilityLabel={toast.action.label}
            hitSlop={8}
            testID="toastAction"
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Text style={[styles.text, styles.actionLabel]}>{toast.action.label}</Text>
          </Pressable>
        ) : null}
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  message: { flex: 1 },
  action: { paddingVertical: 4, paddingHorizontal: 4, minHeight: 32, justifyContent: 'center' },
  actionLabel: { fontWeight: '700', color: components.toast.actionColor },
  pressed: { opacity: 0.6 },
  text: {
    fontFamily,
    color: components.toast.color,
    fontSize: components.toast.fontSize,
    lineHeight: 19,
    ...hangulLineBreaks,
  },
});
