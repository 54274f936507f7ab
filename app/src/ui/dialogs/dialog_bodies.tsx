// The four kinds of dialog body, drawn inside the host's frame with the same title, message and actions.
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { components, fontFamily, hangulLineBreaks, palette, textStyles } from '../../theme';
import { AppTextInput } from '../widgets/inputs';
import type { ChooseOptions, ConfirmOptions, PickAnswer, PickOptions, PromptOptions } from './dialog_queue';

/**
 * Both buttons settle the request through `answer`, false for cancel and true for confirm, so no
 * state is kept here. `destructive` only colours the confirming label and changes nothing about
 * the result. The labels fall back through `??`, which replaces an absent text but would keep an
 * empty string as it is.
 */
export function ConfirmBody({
  options,
  answer,
}: {
  options: ConfirmOptions;
  answer: (value: boolean) => void;
}) {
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

/**
 * The draft lives in this component until the confirming action hands it over, so cancelling drops
 * whatever was typed. Nothing is trimmed or checked: an emptied field answers '' while cancel
 * answers null, so a caller must compare with null to tell the two apart.
 */
export function PromptBody({
  options,
  answer,
}: {
  options: PromptOptions;
  answer: (value: string | null) => void;
}) {
  // `initialValue` is read on the first render only. A following prompt gets its own starting text
  // because the host keys the body by request id and so mounts a new one.
  const [text, setText] = useState(options.initialValue ?? '');
  // The presence of `lines` decides, not its size: `lines: 1` still gives a multi-line input, one
  // row high.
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
 * There is no separate confirming step: a press on an action answers with its value at once. The
 * values also serve as React keys, so they must be distinct within one request. The cancel button
 * is drawn after the mapped actions and answers null, which no action value can equal.
 */
export function ChooseBody({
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
 * Choosing and answering are separate steps here: a press on an option only moves the mark, and
 * the confirming action sends the option and the text together. The text is kept when the choice
 * changes, so it goes along with whichever option is marked last.
 */
export function PickBody({
  options,
  answer,
}: {
  options: PickOptions<string>;
  answer: (value: PickAnswer<string> | null) => void;
}) {
  // Null stands for no choice yet. No option starts marked, so the confirming action starts
  // disabled.
  const [chosen, setChosen] = useState<string | null>(null);
  const [text, setText] = useState('');
  // With `textRequiredFor: ['other']`, choosing 'other' demands a text and choosing 'spam' does
  // not; without the list no option demands one. A request that lists options here must also set
  // `textPlaceholder`, because the field is drawn only then and the confirming action would
  // otherwise stay disabled for them.
  const needsText = chosen !== null && (options.textRequiredFor ?? []).includes(chosen);
  // Trimming serves this test alone: '   ' does not count as a text, while ' late ' does and is
  // answered with its blanks.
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
            // The handler repeats the condition that enables the button, so no answer can leave
            // without a chosen value. `text` is '' when nothing was typed or no field was drawn.
            if (chosen !== null && ready) answer({ value: chosen, text });
          }}
          testID="dialogConfirm"
        />
      </DialogActions>
    </DialogFrame>
  );
}

/**
 * The title is both the visible heading and the accessible name of the dialog. The message is
 * tested for truthiness, so an empty string draws no text element and adds no extra gap to the
 * column.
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
 * `disabled` works in three places: it blocks the press, is reported to screen readers and fades
 * the button. Comparing with true turns an absent value into a plain false for the accessibility
 * state.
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
 * The radio mark is built from plain views: a 22 wide circle with a border of 2 leaves 18 inside,
 * so the centred dot of 10 has 4 free on each side. Keep each radius at half its width when
 * resizing, or the circles lose their shape.
 */
const styles = StyleSheet.create({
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
