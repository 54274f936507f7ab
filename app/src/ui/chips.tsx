import { Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { AppIcon, AppText } from './widgets';

/** A rounded choice: Ink when selected, white with a Line border otherwise; never a check mark. Place a
 * row of them in a `role="radiogroup"` view. */
export function Chip({
  label,
  selected,
  onPress,
  onDelete,
  deleteLabel,
  labelColor = palette.secondaryText,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Adds a delete mark of its own, with a larger touch area than it shows. */
  onDelete?: () => void;
  deleteLabel?: string;
  /** The unselected label's colour. */
  labelColor?: string;
  testID?: string;
}) {
  const textColor = selected ? palette.white : labelColor;
  return (
    <View style={[styles.chip, selected ? styles.selected : styles.unselected]}>
      <Pressable
        onPress={onPress}
        // One choice of several: read as a radio button that is checked or not, inside the row's
        // radio group.
        role="radio"
        aria-checked={selected}
        testID={testID}
        style={[styles.label, onDelete !== undefined && styles.labelBeforeDelete]}
      >
        <AppText style={[styles.text, { color: textColor }]} numberOfLines={1}>
          {label}
        </AppText>
      </Pressable>
      {onDelete !== undefined ? (
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={deleteLabel}
          hitSlop={6}
          testID={testID !== undefined ? `${testID}_delete` : undefined}
          style={styles.delete}
        >
          <AppIcon icon="close" size={15} color={textColor} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 999,
    minHeight: 36,
    maxWidth: 260,
  },
  selected: { backgroundColor: palette.ink, borderColor: palette.ink },
  unselected: { backgroundColor: palette.white, borderColor: palette.line },
  label: { paddingHorizontal: 14, paddingVertical: 7, flexShrink: 1 },
  labelBeforeDelete: { paddingRight: 4 },
  text: { fontSize: 13.5, fontWeight: '600', lineHeight: 19 },
  delete: { paddingRight: 10, paddingLeft: 2, paddingVertical: 8 },
});
