/*
 * Queues requests for dialogs and draws them one at a time, giving the caller a promise for the
 * answer. The asking functions append a request with its own `answer` callback to a module-level
 * queue and notify the listeners; `DialogHost` subscribes to that queue and draws its first entry
 * with the body that fits its `kind`. A button, a tap on the backdrop or the back key calls
 * `answer`, which removes the request, so the next one appears, and settles the promise. With no
 * `DialogHost` mounted, requests are still queued but nothing draws them, and their promises stay
 * pending until `dismissDialogs` runs.
 */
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
  /**
   * Read once when the dialog appears; empty when absent.
   */
  initialValue?: string;
  placeholder?: string;
  confirmText?: string;
  cancelText?: string;
  /** Visible lines of a multi-line input; a single-line input when absent. */
  lines?: number;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}

export interface ChoiceAction<T extends string> {
  /**
   * What `choose` resolves to when this action is pressed. It is also the React key, so values
   * must differ within one dialog.
   */
  value: T;
  label: string;
  /** "primary" is drawn filled, "danger" in Danger red; the rest as plain text buttons. */
  tone?: 'primary' | 'danger';
  testID?: string;
}

export interface ChooseOptions<T extends string> {
  title: string;
  message?: string;
  /** Stacked full width, in this order, above the cancel action. */
  actions: readonly ChoiceAction<T>[];
  cancelText?: string;
}

/**
 * `textRequiredFor` only makes sense together with `textPlaceholder`: without the placeholder no
 * field is drawn, the text stays empty, and the confirming action could not be enabled for those
 * options.
 */
export interface PickOptions<T extends string> {
  title: string;
  message?: string;
  /** One of them is chosen before the confirming action is enabled. */
  options: readonly { value: T; label: string }[];
  /** A free-text field under the options. */
  textPlaceholder?: string;
  textMaxLength?: number;
  /** The chosen options whose text may not be empty. */
  textRequiredFor?: readonly T[];
  confirmText: string;
  cancelText?: string;
}

export interface PickAnswer<T extends string> {
  value: T;
  /**
   * As typed, without trimming; empty when the field was left blank or not shown.
   */
  text: string;
}

/**
 * `kind` fixes both the shape of `options` and the type `answer` accepts, so checking it lets
 * TypeScript pair a request with its body. The callers' own value types are widened to string
 * here, because one queue holds requests of different types.
 */
type _Request =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer: (value: boolean) => void }
  | { id: number; kind: 'prompt'; options: PromptOptions; answer: (value: string | null) => void }
  | {
      id: number;
      kind: 'choose';
      options: ChooseOptions<string>;
      answer: (value: string | null) => void;
    }
  | {
      id: number;
      kind: 'pick';
      options: PickOptions<string>;
      answer: (value: PickAnswer<string> | null) => void;
    };

// React Native's Alert draws nothing on the web and has no text input on Android, so every dialog
// is drawn by the one `DialogHost`. Requests made while a dialog is open wait their turn.
let _queue: readonly _Request[] = [];
/**
 * Ids are not reused, so one can name a request for removal and serve as the React key of its
 * body.
 */
let _nextId = 1;
const _listeners = new Set<() => void>();

/**
 * Takes a new array rather than changing the old one: `useSyncExternalStore` compares snapshots by
 * identity and would miss a change made in place. The queue is stored before the listeners run,
 * because they read it.
 */
function _setQueue(queue: readonly _Request[]): void {
  _queue = queue;
  // Loops over a copy, so a listener that subscribes or unsubscribes during the call doesn't alter
  // the loop.
  for (const listener of [..._listeners]) listener();
}

/**
 * Returns the function that unsubscribes, as `useSyncExternalStore` expects. Being defined at
 * module level, it stays the same between renders, so React doesn't resubscribe each time.
 */
function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/**
 * Removes by id and not by position, since `dismissDialogs` also answers requests that are still
 * waiting. An id already gone removes nothing.
 */
function _close(id: number): void {
  _setQueue(_queue.filter((request) => request.id !== id));
}

/** A yes/no question; answers false for the cancel action, a tap outside and the back key. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = _nextId++;
    // A second call, such as from a quick double tap, has no further effect: the id is already off
    // the queue and a promise settles only once.
    const answer = (value: boolean) => {
      // Code awaiting the promise resumes only after this function has finished, so a follow-up
      // dialog it asks for is queued with this one already gone.
      _close(id);
      resolve(value);
    };
    // Added at the end, so a dialog on screen is not interrupted and waiting ones appear in the
    // order they were asked for.
    _setQueue([..._queue, { id, kind: 'confirm', options, answer }]);
  });
}

/** One text input; answers the text as typed, or null for cancel, a tap outside and the back key. */
export function promptText(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    // Confirming an empty field gives '' while cancelling gives null, so callers must compare with
    // null rather than test for a falsy value.
    const answer = (value: string | null) => {
      _close(id);
      resolve(value);
    };
    _setQueue([..._queue, { id, kind: 'prompt', options, answer }]);
  });
}

/** One of several actions; answers its value, or null for cancel, a tap outside and the back key. */
export function choose<T extends string>(options: ChooseOptions<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: string | null) => {
      _close(id);
      // The cast holds because `ChooseBody` answers only with null or the `value` of one of the
      // actions passed in, and those are of type T.
      resolve(value as T | null);
    };
    _setQueue([..._queue, { id, kind: 'choose', options, answer }]);
  });
}

/** One option of a list and an optional text; answers both, or null for cancel and closing otherwise. */
export function pick<T extends string>(options: PickOptions<T>): Promise<PickAnswer<T> | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: PickAnswer<string> | null) => {
      _close(id);
      // Narrows back to the caller's type; `PickBody` takes the chosen value from the given
      // options and nowhere else.
      resolve(value as PickAnswer<T> | null);
    };
    // Widens the options to strings so they fit the shared queue; the cast in `answer` undoes this
    // for the result.
    _setQueue([..._queue, { id, kind: 'pick', options: options as PickOptions<string>, answer }]);
  });
}

/**
 * Gives the answer that means "cancelled" for the kind: false for a confirmation, whose promise
 * has no null, and null for the other three.
 */
function _cancel(request: _Request): void {
  if (request.kind === 'confirm') request.answer(false);
  else request.answer(null);
}

/** Cancels every dialog on screen or waiting, as if each had been closed with a tap outside. */
export function dismissDialogs(): void {
  // Cancelling replaces `_queue` with a shorter array, but the loop keeps walking the one it
  // started with. With three requests, the queue shrinks to two, one and none while all three are
  // still visited.
  for (const request of _queue) _cancel(request);
}

/** Draws the oldest waiting dialog; mount exactly once, above every screen. */
export function DialogHost() {
  // Returns the same array until `_setQueue` stores another, which `useSyncExternalStore` needs to
  // avoid rendering again without end.
  const queue = useSyncExternalStore(_subscribe, () => _queue);
  const request = queue[0];
  // Comes after the only hook, so the hook order is the same with and without a dialog.
  if (request === undefined) return null;
  const dismiss = () => _cancel(request);
  // The request's id as key gives two dialogs of the same kind in a row separate bodies; without
  // it, a second prompt would open with the first one's typed text. The centring view lies over
  // the backdrop and fills the screen, so its `box-none` is what lets a tap beside the dialog
  // reach the backdrop.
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
          // A tap beside the dialog closes it; screen readers and keyboards use its own buttons
          // (and Android's back), so the backdrop is no stop of theirs.
          focusable={false}
          accessible={false}
          testID="dialogBackdrop"
        />
        <View style={styles.centre} pointerEvents="box-none">
          {request.kind === 'confirm' ? (
            <ConfirmBody key={request.id} options={request.options} answer={request.answer} />
          ) : request.kind === 'prompt' ? (
            <PromptBody key={request.id} options={request.options} answer={request.answer} />
          ) : request.kind === 'choose' ? (
            <ChooseBody key={request.id} options={request.options} answer={request.answer} />
          ) : (
            <PickBody key={request.id} options={request.options} answer={request.answer} />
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
  // The initial value counts only at mounting, so a new prompt depends on the key set in
  // `DialogHost` to start with its own.
  const [text, setText] = useState(options.initialValue ?? '');
  // The presence of `lines` decides, not its size: even 1 gives a multi-line input.
  const multiline = options.lines !== undefined;
  return (
    <DialogFrame title={options.title} message={options.message}>
      <AppTextInput
        value={text}
        onChangeText={setText}
        placeholder={options.placeholder}
        accessibilityLabel={options.title}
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

/**
 * Pressing an action answers at once, with no separate confirming step. The cancel action is drawn
 * last, apart from the caller's list, and is the one button that answers null.
 */
function ChooseBody({
  options,
  answer,
}: {
  options: ChooseOptions<string>;
  answer: (value: string | null) => void;
}) {
  return (
    <DialogFrame title={options.title} message={options.message}>
      <View style={styles.stacked}>
        {options.actions.map((action) => (
          <Pressable
            key={action.value}
            onPress={() => answer(action.value)}
            accessibilityRole="button"
            testID={action.testID}
            style={({ pressed }) => [
              styles.stackedAction,
              action.tone === 'primary' && styles.stackedPrimary,
              pressed && styles.actionPressed,
              pressed && action.tone === 'primary' && styles.stackedPrimaryPressed,
            ]}
          >
            <Text
              style={[
                styles.actionLabel,
                styles.stackedLabel,
                action.tone === 'primary' && { color: palette.white },
                action.tone === 'danger' && { color: palette.danger },
              ]}
            >
              {action.label}
            </Text>
          </Pressable>
        ))}
        <Pressable
          onPress={() => answer(null)}
          accessibilityRole="button"
          testID="dialogCancel"
          style={({ pressed }) => [styles.stackedAction, pressed && styles.actionPressed]}
        >
          <Text style={[styles.actionLabel, styles.stackedLabel, { color: palette.secondaryText }]}>
            {options.cancelText ?? '취소'}
          </Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Choosing an option only marks it; the answer leaves when the confirming action is pressed. The
 * text is kept when the choice changes, and is sent along even for an option that doesn't require
 * it.
 */
function PickBody({
  options,
  answer,
}: {
  options: PickOptions<string>;
  answer: (value: PickAnswer<string> | null) => void;
}) {
  // Nothing is preselected, so the user has to make a choice before confirming.
  const [chosen, setChosen] = useState<string | null>(null);
  const [text, setText] = useState('');
  const needsText = chosen !== null && (options.textRequiredFor ?? []).includes(chosen);
  // Trimming is for this check alone. If the chosen option requires text, two spaces leave the
  // action disabled, while "a " enables it and is answered with its trailing space.
  const ready = chosen !== null && (!needsText || text.trim() !== '');
  return (
    <DialogFrame title={options.title} message={options.message}>
      <View accessibilityRole="radiogroup">
        {options.options.map((option) => {
          const selected = option.value === chosen;
          return (
            <Pressable
              key={option.value}
              onPress={() => setChosen(option.value)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              testID={`pickOption_${option.value}`}
              style={({ pressed }) => [styles.option, pressed && styles.actionPressed]}
            >
              <View style={[styles.radio, selected && styles.radioSelected]}>
                {selected ? <View style={styles.radioDot} /> : null}
              </View>
              <Text style={styles.optionLabel}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {options.textPlaceholder !== undefined ? (
        <AppTextInput
          value={text}
          onChangeText={setText}
          placeholder={options.textPlaceholder}
          maxLength={options.textMaxLength}
          multiline
          numberOfLines={3}
          testID="pickText"
        />
      ) : null}
      <DialogActions>
        <DialogAction label={options.cancelText ?? '취소'} onPress={() => answer(null)} />
        <DialogAction
          label={options.confirmText}
          danger
          disabled={!ready}
          onPress={() => {
            // Besides repeating the condition behind `disabled`, the null check narrows `chosen`
            // to a string, as `PickAnswer` requires.
            if (chosen !== null && ready) answer({ value: chosen, text });
          }}
          testID="dialogConfirm"
        />
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * Common shell of the four bodies. The title also serves as the accessible name, and an absent or
 * empty message takes up no space.
 */
function DialogFrame({ title, message, children }: { title: string; message?: string; children: ReactNode }) {
  return (
    <View style={styles.dialog} role="alertdialog" aria-label={title}>
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {children}
    </View>
  );
}

function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/**
 * `disabled` both blocks the press and dims the label. It is compared with true for the
 * accessibility state, so leaving it out is reported as false rather than undefined.
 */
function DialogAction(props: {
  label: string;
  onPress: () => void;
  danger?: boolean;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.disabled === true }}
      testID={props.testID}
      style={({ pressed }) => [
        styles.action,
        pressed && styles.actionPressed,
        props.disabled && styles.actionDisabled,
      ]}
    >
      <Text style={[styles.actionLabel, props.danger && { color: palette.danger }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The dialog takes the full width inside the 24-point margin up to 360: a 320-wide screen gives
 * 320 - 48 = 272, a wide one stops at 360 and is centred.
 */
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
  actionDisabled: { opacity: 0.4 },
  stacked: { gap: 6, marginTop: 4 },
  stackedAction: {
    minHeight: 48,
    borderRadius: 12,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  stackedPrimary: { backgroundColor: palette.brand },
  stackedPrimaryPressed: { opacity: 0.85 },
  stackedLabel: { textAlign: 'center', ...hangulLineBreaks },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44, borderRadius: 10 },
  optionLabel: { fontFamily, color: palette.ink, ...textStyles.body, flex: 1, ...hangulLineBreaks },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: palette.controlOutline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: palette.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.brand },
});
