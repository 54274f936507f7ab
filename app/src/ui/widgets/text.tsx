// Texts of the kit: the app's text, labels, hints, key-value lines and pills.
import { type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, View } from 'react-native';
import { fontFamily, hangulLineBreaks, palette, type PillTone, pillTones, textStyles } from '../../theme';

/** Text in the app's face and Ink colour; every screen draws its words through this. */
export function AppText({ style, ...props }: TextProps) {
  // The order decides who wins: the line break strategy stands before the caller's props and the
  // base style before the caller's style, so both are defaults that a caller can override.
  return <Text lineBreakStrategyIOS="hangul-word" {...props} style={[styles.text, style]} />;
}

/**
 * The minimum height of 32 keeps headings equally tall with or without a small trailing control.
 */
export function SectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.sectionLabel}>
      <AppText style={styles.sectionTitle}>{title}</AppText>
      {trailing}
    </View>
  );
}

/**
 * The mark is nested in the label's text, so it flows and wraps with the last word instead of
 * standing as a separate box.
 */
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

/**
 * The value's basis decides when it wraps: key 92, gap 12 and basis 120 need 224 points. In a
 * narrower row the value moves to a line of its own, where it grows to the full width and stays
 * right-aligned.
 */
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

/**
 * The fill and text colour come as a pair from the tone, so that they are changed together.
 */
export function Pill({ text, tone = 'neutral' }: { text: string; tone?: PillTone }) {
  const colours = pillTones[tone];
  return (
    <View style={[styles.pill, { backgroundColor: colours.fill }]}>
      {/* A long category wraps inside its pill rather than being cut off with enlarged text. */}
      <AppText style={[styles.pillText, { color: colours.text }]}>{text}</AppText>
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

/**
 * Returns null rather than an empty View, because the wrap's top margin, and a gap set by the
 * parent, would still take up space.
 */
export function TagWrap({ tags }: { tags: readonly string[] }) {
  if (tags.length === 0) return null;
  // Tags may repeat, so the index is part of the key; the tag alone would give two children the
  // same one.
  return (
    <View style={styles.tagWrap}>
      {tags.map((tag, index) => (
        <TagPill key={`${index}:${tag}`} text={tag} />
      ))}
    </View>
  );
}

/**
 * Only the text colour depends on `warning` here; the fill and border belong to `NoticeBox`. The
 * box hands its flag on for a plain string only, so a caller that nests this component itself must
 * set `warning` on both.
 */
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

/**
 * Where a shared text style is spread, later keys override it, so `fontWeight` in `kvValue` and
 * `qaQuestion` has to stay after the spread. The pill's `maxWidth` and `flexShrink` are what make
 * a long text wrap inside it, beside a name as in `PersonTile`.
 */
const styles = StyleSheet.create({
  text: { fontFamily, color: palette.ink, ...hangulLineBreaks },
  body: { ...textStyles.body },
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
  // The value drops under its key when enlarged text leaves it no room beside it.
  kv: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', paddingVertical: 6, columnGap: 12 },
  kvKey: { width: 92, ...textStyles.caption, color: palette.secondaryText },
  kvValue: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    ...textStyles.caption,
    fontWeight: '600',
    textAlign: 'right',
  },
  qa: { gap: 4, paddingVertical: 6 },
  qaQuestion: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText },
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    maxWidth: '100%',
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 3,
  },
  pillText: { fontSize: 11.5, fontWeight: '700', lineHeight: 16 },
  tag: { backgroundColor: palette.neutralTint, borderRadius: 8, paddingHorizontal: 9, paddingVertical: 4 },
  tagText: { fontSize: 12, lineHeight: 16, color: palette.tagText },
  tagWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  noticeText: { ...textStyles.caption },
  noticeBold: { fontWeight: '700' },
});
