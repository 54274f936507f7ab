import { useNavigation } from '@react-navigation/native';
import { type Key, type ReactNode, useReducer, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppState } from '../app_state';
import type { TextInputFilter } from '../input_formatters';
import {
  components,
  fontFamily,
  hangulLineBreaks,
  palette,
  type PillTone,
  pillTones,
  textStyles,
} from '../theme';

import { AppIcon, type AppIconSource } from './icons';

export { AppIcon, type AppIconSource } from './icons';
export { dismissToast, showToast } from './toast';

// ---------------------------------------------------------------------------
// Primitives

/** Text in the app's face and Ink colour; every screen draws its words through this. */
export function AppText({ style, ...props }: TextProps) {
  return <Text lineBreakStrategyIOS="hangul-word" {...props} style={[styles.text, style]} />;
}

export type ButtonVariant = 'filled' | 'outlined' | 'text' | 'destructive';

const _buttonLooks = {
  filled: components.filledButton,
  outlined: components.outlinedButton,
  text: components.textButton,
  destructive: components.destructiveButton,
} as const;

export interface AppButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  icon?: AppIconSource;
  /** Replaces the fill of a filled button, e.g. Danger red for a bulk delete. */
  fill?: string;
  /** Replaces the label and icon colour, e.g. Danger red on an outlined button. */
  labelColor?: string;
  /** Text buttons hug their label; the others span the width unless told otherwise. */
  fullWidth?: boolean;
  testID?: string;
}

export function AppButton({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  icon,
  fill,
  labelColor,
  fullWidth = variant !== 'text',
  testID,
}: AppButtonProps) {
  const look = _buttonLooks[variant];
  const colour = labelColor ?? look.label.color;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      android_ripple={{ color: variant === 'filled' ? '#FFFFFF33' : palette.line }}
      style={({ pressed }) => [
        styles.button,
        look.container,
        fill !== undefined && { backgroundColor: fill },
        fullWidth ? styles.fullWidth : styles.hug,
        pressed && Platform.OS !== 'android' && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {icon !== undefined ? <AppIcon icon={icon} size={19} color={colour} /> : null}
      <AppText style={[look.label, { color: colour }]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

export interface AppTextInputProps extends Omit<TextInputProps, 'style' | 'onChangeText' | 'value'> {
  value: string;
  onChangeText: (text: string) => void;
  /** Applied to every edit; the field shows what the filter returns. */
  filter?: TextInputFilter;
  /** A fixed text before the input, such as "@". */
  prefix?: string;
  /** A glyph before the input, such as the magnifier of a search field. */
  icon?: AppIconSource;
}

export function AppTextInput(props: AppTextInputProps) {
  return <InputField {...props} />;
}

/** A centred, widely spaced numeric field for room IDs and passwords. */
export function EntryInput({
  large = false,
  ...props
}: Omit<AppTextInputProps, 'keyboardType' | 'prefix' | 'icon' | 'multiline'> & { large?: boolean }) {
  return (
    <InputField
      {...props}
      keyboardType="numeric"
      textStyle={[styles.entryInput, large ? styles.entryLarge : styles.entryRegular]}
    />
  );
}

function InputField({
  value,
  onChangeText,
  filter,
  prefix,
  icon,
  textStyle,
  onFocus,
  onBlur,
  ...props
}: AppTextInputProps & { textStyle?: StyleProp<TextStyle> }) {
  const [focused, setFocused] = useState(false);
  // A filtered edit can leave the value unchanged; re-rendering anyway makes the native field drop
  // the rejected characters instead of keeping them.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const change = (text: string) => {
    const next = filter ? filter.format(text) : text;
    if (next !== text) rerender();
    onChangeText(next);
  };
  return (
    <View
      style={[
        styles.inputBox,
        focused && styles.inputBoxFocused,
        props.multiline && styles.inputBoxTop,
        icon !== undefined && styles.inputBoxIcon,
      ]}
    >
      {icon !== undefined ? <AppIcon icon={icon} size={18} color={palette.secondaryText} /> : null}
      {prefix !== undefined ? <AppText style={styles.inputPrefix}>{prefix}</AppText> : null}
      <TextInput
        {...props}
        value={value}
        onChangeText={change}
        placeholderTextColor={components.input.placeholderColor}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[
          styles.input,
          value === '' && styles.inputPlaceholder,
          props.multiline && {
            minHeight: (props.numberOfLines ?? 3) * _multilineLineHeight + 2 * components.input.padding,
            // A given line count is also the most the field shows; longer text scrolls inside it.
            ...(props.numberOfLines !== undefined && {
              maxHeight: props.numberOfLines * _multilineLineHeight + 2 * components.input.padding,
            }),
            lineHeight: _multilineLineHeight,
            textAlignVertical: 'top',
          },
          textStyle,
        ]}
      />
    </View>
  );
}

export function AppSwitch(props: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
}) {
  const look = components.switch;
  return (
    <Switch
      {...props}
      thumbColor={look.thumb}
      trackColor={{ false: look.trackOff, true: look.trackOn }}
      ios_backgroundColor={look.trackOff}
      {...(Platform.OS === 'web' ? { activeThumbColor: look.thumb } : null)}
    />
  );
}

// ---------------------------------------------------------------------------
// Cards, labels and rows

export function AppCard({
  children,
  padding = 18,
  onPress,
  fill = palette.white,
  border = palette.line,
  style,
}: {
  children: ReactNode;
  /** Even spacing, or separate values for cards that hold a list of rows. */
  padding?: number | { horizontal: number; vertical: number };
  onPress?: () => void;
  fill?: string;
  border?: string;
  style?: ViewStyle;
}) {
  const inner: ViewStyle =
    typeof padding === 'number'
      ? { padding }
      : { paddingHorizontal: padding.horizontal, paddingVertical: padding.vertical };
  const frame = [styles.card, { backgroundColor: fill, borderColor: border }, style];
  if (onPress === undefined) return <View style={[frame, inner]}>{children}</View>;
  return (
    <View style={frame}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: palette.line }}
        style={({ pressed }) => [inner, pressed && Platform.OS !== 'android' && styles.cardPressed]}
      >
        {children}
      </Pressable>
    </View>
  );
}

export function SectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.sectionLabel}>
      <AppText style={styles.sectionTitle}>{title}</AppText>
      {trailing}
    </View>
  );
}

export function FieldLabel({ label, required = false }: { label: string; required?: boolean }) {
  return (
    <AppText style={styles.fieldLabel}>
      {label}
      {required ? <AppText style={styles.requiredMark}> *</AppText> : null}
    </AppText>
  );
}

export function HintText({ text, centred = false }: { text: string; centred?: boolean }) {
  return <AppText style={[styles.hint, centred && styles.hintCentred]}>{text}</AppText>;
}

export function KV({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.kv}>
      <AppText style={styles.kvKey}>{label}</AppText>
      <AppText style={styles.kvValue}>{value}</AppText>
    </View>
  );
}

export function QaBlock({ question, answer }: { question: string; answer: string }) {
  return (
    <View style={styles.qa}>
      <AppText style={styles.qaQuestion}>{question}</AppText>
      <AppText style={styles.body}>{answer}</AppText>
    </View>
  );
}

export function Pill({ text, tone = 'neutral' }: { text: string; tone?: PillTone }) {
  const colours = pillTones[tone];
  return (
    <View style={[styles.pill, { backgroundColor: colours.fill }]}>
      <AppText style={[styles.pillText, { color: colours.text }]} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

export function TagPill({ text }: { text: string }) {
  return (
    <View style={styles.tag}>
      <AppText style={styles.tagText}>{text}</AppText>
    </View>
  );
}

export function TagWrap({ tags }: { tags: readonly string[] }) {
  if (tags.length === 0) return null;
  return (
    <View style={styles.tagWrap}>
      {tags.map((tag, index) => (
        <TagPill key={`${index}:${tag}`} text={tag} />
      ))}
    </View>
  );
}

/** The first code point exactly as given, so a letter outside the BMP is never cut in half. */
export function initialOf(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

export function InitialsAvatar({ name, size }: { name: string; size: number }) {
  return (
    <View
      style={[styles.avatar, { width: size, height: size, borderRadius: 0.32 * size }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <AppText style={[styles.avatarLetter, { fontSize: 0.42 * size }]} numberOfLines={1}>
        {initialOf(name)}
      </AppText>
    </View>
  );
}

export function PersonTile({
  name,
  sub,
  description,
  pill,
  trailing,
  children,
  onPress,
  testID,
}: {
  name: string;
  sub: string;
  description?: string;
  pill?: ReactNode;
  trailing?: ReactNode;
  /** Extra items under the text lines, in order. */
  children?: ReactNode;
  /** Without one the row gives no touch feedback. */
  onPress?: () => void;
  testID?: string;
}) {
  const content = (
    <>
      <InitialsAvatar name={name} size={40} />
      <View style={styles.personColumn}>
        <View style={styles.personNameRow}>
          <AppText style={styles.personName}>{name}</AppText>
          {pill}
        </View>
        <AppText style={styles.secondary}>{sub}</AppText>
        {description ? <AppText style={styles.personDescription}>{description}</AppText> : null}
        {children}
      </View>
      {trailing}
    </>
  );
  if (onPress === undefined)
    return (
      <View style={styles.person} testID={testID}>
        {content}
      </View>
    );
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      android_ripple={{ color: palette.line }}
      style={({ pressed }) => [styles.person, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

export function EmptyView({ icon, message }: { icon: AppIconSource; message: string }) {
  return (
    <View style={styles.empty}>
      <AppIcon icon={icon} size={44} color={palette.emptyIcon} />
      <AppText style={styles.emptyText}>{message}</AppText>
    </View>
  );
}

/** Text inside takes the notice's colour when drawn with `NoticeText`. */
export function NoticeBox({ children, warning = false }: { children: ReactNode; warning?: boolean }) {
  return (
    <View style={[styles.notice, warning ? styles.noticeWarning : styles.noticeInfo]}>
      {typeof children === 'string' ? <NoticeText warning={warning}>{children}</NoticeText> : children}
    </View>
  );
}

export function NoticeText({
  children,
  warning = false,
  bold = false,
}: {
  children: ReactNode;
  warning?: boolean;
  bold?: boolean;
}) {
  return (
    <AppText
      style={[
        styles.noticeText,
        { color: warning ? palette.warningText : palette.deepBrand },
        bold && styles.noticeBold,
      ]}
    >
      {children}
    </AppText>
  );
}

export function InnerDivider() {
  return <View style={styles.divider} />;
}

/** A card of rows with a hairline between each two; `empty` stands in the card while there are none. */
export function ListCard<Item>({
  items,
  keyOf,
  renderRow,
  empty,
}: {
  items: readonly Item[];
  keyOf: (item: Item, index: number) => Key;
  renderRow: (item: Item) => ReactNode;
  empty?: ReactNode;
}) {
  return (
    <AppCard padding={{ horizontal: 16, vertical: 4 }}>
      {items.length === 0
        ? empty
        : items.map((item, index) => (
            <View key={keyOf(item, index)}>
              {index > 0 ? <InnerDivider /> : null}
              {renderRow(item)}
            </View>
          ))}
    </AppCard>
  );
}

export function StatRow({ stats }: { stats: readonly (readonly [figure: string, label: string])[] }) {
  return (
    <View style={styles.statRow}>
      {stats.map(([figure, label], index) => (
        <View key={`${index}:${label}`} style={styles.stat}>
          <AppText style={styles.statFigure}>{figure}</AppText>
          <AppText style={styles.statLabel}>{label}</AppText>
        </View>
      ))}
    </View>
  );
}

/** What other participants will see of the user; never any contact detail. */
export function MyProfilePreviewCard() {
  const me = useAppState().me;
  const name = me?.name ?? '';
  return (
    <AppCard>
      <AppText style={styles.previewHeading}>공유될 내 프로필</AppText>
      <View style={styles.previewRow}>
        <InitialsAvatar name={name} size={48} />
        <View style={styles.previewColumn}>
          <AppText style={styles.personName}>{name}</AppText>
          {me?.orgRole ? <AppText style={styles.previewOrgRole}>{me.orgRole}</AppText> : null}
          {me?.bio ? <AppText style={styles.body}>{me.bio}</AppText> : null}
          <TagWrap tags={me?.interests ?? []} />
        </View>
      </View>
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// Pushed screens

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
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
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

const _multilineLineHeight = 22;
const _focusGrowth = components.input.focusedBorderWidth - components.input.borderWidth;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  text: { fontFamily, color: palette.ink, ...hangulLineBreaks },
  body: { ...textStyles.body },
  secondary: { ...textStyles.caption, color: palette.secondaryText },

  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    overflow: 'hidden',
  },
  fullWidth: { alignSelf: 'stretch' },
  hug: { alignSelf: 'center' },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },

  inputBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: components.input.backgroundColor,
    borderRadius: components.input.borderRadius,
    borderWidth: components.input.borderWidth,
    borderColor: components.input.borderColor,
    paddingHorizontal: components.input.padding,
  },
  inputBoxFocused: {
    borderWidth: components.input.focusedBorderWidth,
    borderColor: components.input.focusedBorderColor,
    paddingHorizontal: components.input.padding - _focusGrowth,
  },
  inputBoxTop: { alignItems: 'flex-start' },
  inputBoxIcon: { gap: 8 },
  inputPrefix: { fontSize: components.input.fontSize, color: palette.secondaryText, marginRight: 2 },
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily,
    color: palette.ink,
    fontSize: components.input.fontSize,
    paddingVertical: components.input.padding,
    paddingHorizontal: 0,
    // The box draws the focus; the browser's own ring would double it.
    ...Platform.select({ web: { outlineStyle: 'solid', outlineWidth: 0 } }),
  },
  inputPlaceholder: { fontSize: components.input.placeholderSize },
  entryInput: { textAlign: 'center' },
  // Letter spacing also follows the last character; the same space in front keeps the text centred.
  entryLarge: { fontSize: 24, fontWeight: '700', letterSpacing: 4, paddingLeft: 4 },
  entryRegular: { fontSize: 20, fontWeight: '600', letterSpacing: 6, paddingLeft: 6 },

  card: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 18, overflow: 'hidden' },
  cardPressed: { backgroundColor: palette.neutralTint },

  sectionLabel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 32,
    marginTop: 8,
  },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: palette.secondaryText },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: palette.secondaryText, marginBottom: 6 },
  requiredMark: { color: palette.danger, fontWeight: '700' },
  hint: { ...textStyles.small, color: palette.secondaryText, marginTop: 6 },
  hintCentred: { textAlign: 'center' },

  kv: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, gap: 12 },
  kvKey: { width: 92, ...textStyles.caption, color: palette.secondaryText },
  kvValue: { flex: 1, ...textStyles.caption, fontWeight: '600', textAlign: 'right' },

  qa: { gap: 4, paddingVertical: 6 },
  qaQuestion: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText },

  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  pillText: { fontSize: 11.5, fontWeight: '700', lineHeight: 16 },
  tag: { backgroundColor: palette.neutralTint, borderRadius: 8, paddingHorizontal: 9, paddingVertical: 4 },
  tagText: { fontSize: 12, lineHeight: 16, color: palette.tagText },
  tagWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },

  avatar: { backgroundColor: palette.brandTint, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: palette.deepBrand, fontWeight: '700', includeFontPadding: false },

  person: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12 },
  personColumn: { flex: 1, minWidth: 0, gap: 2 },
  personNameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  personName: { ...textStyles.bodyStrong, flexShrink: 1 },
  personDescription: { ...textStyles.caption, color: palette.tagText },

  empty: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 56,
    paddingHorizontal: 24,
    gap: 12,
  },
  emptyText: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },

  notice: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 14, padding: 14 },
  noticeInfo: { backgroundColor: palette.brandTint, borderColor: palette.infoBorder },
  noticeWarning: { backgroundColor: palette.warningFill, borderColor: palette.warningBorder },
  noticeText: { ...textStyles.caption },
  noticeBold: { fontWeight: '700' },

  divider: { height: components.divider.thickness, backgroundColor: components.divider.color },

  statRow: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center', gap: 4 },
  statFigure: { ...textStyles.figure },
  statLabel: { ...textStyles.small, color: palette.secondaryText },

  previewHeading: {
    ...textStyles.caption,
    fontWeight: '700',
    color: palette.secondaryText,
    marginBottom: 12,
  },
  previewRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  previewColumn: { flex: 1, minWidth: 0, gap: 3 },
  previewOrgRole: { ...textStyles.caption, color: palette.secondaryText },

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
