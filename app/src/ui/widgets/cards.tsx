// Cards and the person tile: the surfaces screens stack their content on.
import { type Key, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { palette, textStyles } from '../../theme';
import { AppText, NoticeText } from './text';
import { InnerDivider } from './layout';

/**
 * The frame holds the colours, border and the caller's style, while the padding is kept apart in
 * `inner`. On a tappable card the padding goes to the Pressable, so the touch area and its
 * feedback reach the border instead of stopping at the content. The frame's hidden overflow clips
 * that feedback to the rounded corners.
 */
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
  /**
   * Left out, the card is a plain View that gives no touch feedback.
   */
  onPress?: () => void;
  fill?: string;
  border?: string;
  /**
   * Comes last in the frame, so it wins over `fill` and `border`. Spacing belongs in `padding`: on
   * a plain card that is applied after this style, on a tappable one it sits on a different view
   * and would add up.
   */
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

/** The first code point exactly as given, so a letter outside the BMP is never cut in half. */
export function initialOf(name: string): string {
  // `codePointAt` reads a surrogate pair as one value, where `name[0]` would return half of it. It
  // is undefined only for an empty name, so ' Bob' gives the space and '😀 smile' gives '😀'.
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first);
}

/**
 * Corner and letter scale with the size: 40 gives a radius of 12.8 and a font size of 16.8. It is
 * hidden from screen readers with one property for iOS and one for Android, so the letter is not
 * read out before the name itself.
 */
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

/**
 * Takes one of three shapes: a plain row without `onPress`, a wholly tappable row with it, and a
 * tappable part beside a fixed one when `trailing` is given too.
 */
export function PersonTile({
  name,
  sub,
  description,
  pill,
  trailing,
  children,
  onPress,
  onLongPress,
  longPressHint,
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
  /**
   * Works only together with `onPress`, since a row without that has no Pressable to receive it.
   */
  onLongPress?: () => void;
  /** Tells screen readers what the long press does. */
  longPressHint?: string;
  /**
   * Lands on the outermost element: the Pressable itself, or the surrounding View when there is a
   * trailing control.
   */
  testID?: string;
}) {
  // A fragment, so that the avatar and the text column become direct children of whichever row
  // holds them and take its direction and gap. The description is tested for truth, so an empty
  // string draws no line and adds no gap.
  const main = (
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
    </>
  );
  if (onPress === undefined)
    return (
      <View style={styles.person} testID={testID}>
        {main}
        {trailing}
      </View>
    );
  // The id is a parameter because beside a trailing control the outer View already carries
  // `testID`; passing undefined keeps it from appearing twice.
  const pressable = (style: ViewStyle, id: string | undefined) => (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      testID={id}
      accessibilityRole="button"
      accessibilityHint={longPressHint}
      android_ripple={{ color: palette.line }}
      style={({ pressed }) => [style, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      {main}
    </Pressable>
  );
  if (trailing === undefined) return pressable(styles.person, testID);
  // A trailing control sits beside the tappable part, never inside it: screen readers and
  // keyboards cannot reach a control nested in another.
  return (
    <View style={styles.personWithTrailing} testID={testID}>
      {pressable(styles.personMain, undefined)}
      <View style={styles.personTrailing}>{trailing}</View>
    </View>
  );
}

/** Text inside takes the notice's colour when drawn with `NoticeText`. */
export function NoticeBox({ children, warning = false }: { children: ReactNode; warning?: boolean }) {
  // React Native draws text only inside a text component, so a bare string is wrapped here. JSX
  // that mixes words with expressions arrives as an array rather than a string, so callers must
  // put it in `NoticeText` themselves.
  return (
    <View style={[styles.notice, warning ? styles.noticeWarning : styles.noticeInfo]}>
      {typeof children === 'string' ? <NoticeText warning={warning}>{children}</NoticeText> : children}
    </View>
  );
}

/** A card of rows with a hairline between each two; `empty` stands in the card while there are none. */
export function ListCard<Item>({
  items,
  keyOf,
  renderRow,
  empty,
}: {
  items: readonly Item[];
  /**
   * Must be unique within the list; the index is there for items that can repeat.
   */
  keyOf: (item: Item, index: number) => Key;
  renderRow: (item: Item) => ReactNode;
  empty?: ReactNode;
}) {
  // The divider sits inside the keyed view of the row below it, so three rows get two dividers and
  // none touches the card's edge.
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

/**
 * Each figure takes an equal share of the width. The index in the key keeps two equal labels
 * apart.
 */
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

/**
 * `personMain` and `personTrailing` carry the same vertical padding of 12, which lines up their
 * tops while `personWithTrailing` has none of its own. `minWidth: 0` lets the text column shrink
 * below its content's width.
 */
const styles = StyleSheet.create({
  secondary: { ...textStyles.caption, color: palette.secondaryText },
  pressed: { opacity: 0.75 },
  card: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 18, overflow: 'hidden' },
  cardPressed: { backgroundColor: palette.neutralTint },
  avatar: { backgroundColor: palette.brandTint, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: palette.deepBrand, fontWeight: '700', includeFontPadding: false },
  person: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12 },
  personWithTrailing: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  personTrailing: { paddingVertical: 12 },
  personMain: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12 },
  personColumn: { flex: 1, minWidth: 0, gap: 2 },
  personNameRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  personName: { ...textStyles.bodyStrong, flexShrink: 1 },
  personDescription: { ...textStyles.caption, color: palette.tagText },
  notice: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 14, padding: 14 },
  noticeInfo: { backgroundColor: palette.brandTint, borderColor: palette.infoBorder },
  noticeWarning: { backgroundColor: palette.warningFill, borderColor: palette.warningBorder },
  statRow: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'center', gap: 4 },
  statFigure: { ...textStyles.figure },
  statLabel: { ...textStyles.small, color: palette.secondaryText },
});
