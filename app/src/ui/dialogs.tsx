import { type ReactNode, useState, useSyncExternalStore } from 'react';
import {
  KeyboardAvoidingView,
  type KeyboardTypeOptions,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { components, fontFamily, hangulLineBreaks, palette, textStyles } from '../theme';
import { AppTextInput } from './widgets';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** Defaults to "확인". */
  confirmText?: string;
  /** Defaults to "취소". */
  cancelText?: string;
  /** Draws the confirming action in Danger red. */
  destructive?: boolean;
}

export interface PromptOptions {
  title: string;
  message?: string;
  initialValue?: string;
  placeholder?: string;
  confirmText?: string;
  cancelText?: string;
  /** Visible lines of a multi-line input; a single-line input when absent. */
  lines?: number;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}

type _Request =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer: (value: boolean) => void }
  | { id: number; kind: 'prompt'; options: PromptOptions; answer: (value: string | null) => void };

// React Native's Alert draws nothing on the web and has no text input on Android, so every dialog
// is drawn by the one `DialogHost`. Requests made while a dialog is open wait their turn.
let _queue: readonly _Request[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();

function _setQueue(queue: readonly _Request[]): void {
  _queue = queue;
  for (const listener of [..._listeners]) listener();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

function _close(id: number): void {
  _setQueue(_queue.filter((request) => request.id !== id));
}

/** A yes/no question; answers false for the cancel action, a tap outside and the back key. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: boolean) => {
      _close(id);
      resolve(value);
    };
    _setQueue([..._queue, { id, kind: 'confirm', options, answer }]);
  });
}

/** One text input; answers the text as typed, or null for cancel, a tap outside and the back key. */
export function promptText(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: string | null) => {
      _close(id);
      resolve(value);
    };
    _setQueue([..._queue, { id, kind: 'prompt', options, answer }]);
  });
}

/** Cancels every dialog on screen or waiting, as if each had been closed with a tap outside. */
export function dismissDialogs(): void {
  for (const request of _queue) {
    if (request.kind === 'confirm') request.answer(false);
    else request.answer(null);
  }
}

/** Draws the oldest waiting dialog; mount exactly once, above every screen. */
export function DialogHost() {
  const queue = useSyncExternalStore(_subscribe, () => _queue);
  const request = queue[0];
  if (request === undefined) return null;
  const dismiss = () => (request.kind === 'confirm' ? request.answer(false) : request.answer(null));
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss} statusBarTranslucent>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        pointerEvents="box-none"
      >
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          accessibilityLabel="닫기"
          testID="dialogBackdrop"
        />
        <View style={styles.centre} pointerEvents="box-none">
          {request.kind === 'confirm' ? (
            <ConfirmBody key={request.id} options={request.options} answer={request.answer} />
          ) : (
            <PromptBody key={request.id} options={request.options} answer={request.answer} />
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

function ConfirmBody({ options, answer }: { options: ConfirmOptions; answer: (value: boolean) => void }) {
  return (
    <DialogFrame title={options.title} message={options.message}>
      <DialogActions>
        <DialogAction label={options.cancelText ?? '취소'} onPress={() => answer(false)} />
        <DialogAction
          label={options.confirmText ?? '확인'}
          danger={options.destructive}
          onPress={() => answer(true)}
          testID="dialogConfirm"
        />
      </DialogActions>
    </DialogFrame>
  );
}

function PromptBody({ options, answer }: { options: PromptOptions; answer: (value: string | null) => void }) {
  const [text, setText] = useState(options.initialValue ?? '');
  const multiline = options.lines !== undefined;
  return (
    <DialogFrame title={options.title} message={options.message}>
      <AppTextInput
        value={text}
        onChangeText={setText}
        placeholder={options.placeholder}
        keyboardType={options.keyboardType}
        maxLength={options.maxLength}
        multiline={multiline}
        numberOfLines={options.lines}
        autoFocus
        testID="dialogInput"
      />
      <DialogActions>
        <DialogAction label={options.cancelText ?? '취소'} onPress={() => answer(null)} />
        <DialogAction
          label={options.confirmText ?? '확인'}
          onPress={() => answer(text)}
          testID="dialogConfirm"
        />
      </DialogActions>
    </DialogFrame>
  );
}

function DialogFrame({ title, message, children }: { title: string; message?: string; children: ReactNode }) {
  return (
    <View style={styles.dialog} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {children}
    </View>
  );
}

function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

function DialogAction(props: { label: string; onPress: () => void; danger?: boolean; testID?: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      testID={props.testID}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
    >
      <Text style={[styles.actionLabel, props.danger && { color: palette.danger }]}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(17, 20, 28, 0.45)',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.white,
    borderRadius: 20,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    gap: 12,
  },
  title: { fontFamily, color: palette.ink, ...textStyles.heading, ...hangulLineBreaks },
  message: { fontFamily, color: palette.secondaryText, ...textStyles.body, ...hangulLineBreaks },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  action: { minHeight: 44, paddingHorizontal: 14, borderRadius: 10, justifyContent: 'center' },
  actionPressed: { backgroundColor: palette.brandTint },
  actionLabel: { fontFamily, ...components.textButton.label },
});
