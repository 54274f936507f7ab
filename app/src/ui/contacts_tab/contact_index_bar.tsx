import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FAVOURITES_INDEX_KEY, NAME_INDEX_KEYS } from '../../app_state/contact_order';
import { palette } from '../../theme';
import { AppText } from '../widgets';

const _HANGUL_KEYS = NAME_INDEX_KEYS.slice(0, 14);

/** How many 24-high keys fit between the filters and the tab bar of the smallest phones. */
const _ROOMY_KEYS = 22;

/**
 * The keys along the edge: the star when favourites head the list, every initial consonant (a key
 * without names jumps to the next one that has some), and of the Latin letters and "#" only those
 * that begin a name, so that the column fits the screen.
 */
export function indexBarKeys(positions: ReadonlyMap<string, number>): string[] {
  const keys = positions.has(FAVOURITES_INDEX_KEY) ? [FAVOURITES_INDEX_KEY] : [];
  keys.push(..._HANGUL_KEYS);
  for (const key of NAME_INDEX_KEYS.slice(14)) if (positions.has(key)) keys.push(key);
  return keys;
}

/** The ㄱ…ㅎ, A–Z, # index of the name order; a tap jumps to the group. */
export const ContactIndexBar = memo(function ContactIndexBar({
  keys,
  positions,
  onJump,
}: {
  keys: readonly string[];
  positions: ReadonlyMap<string, number>;
  onJump: (key: string) => void;
}) {
  return (
    <View style={styles.bar} testID="contactIndexBar">
      {keys.map((key) => (
        <Pressable
          key={key}
          onPress={() => onJump(key)}
          hitSlop={{ left: 10, right: 6 }}
          accessibilityRole="button"
          accessibilityLabel={key === FAVOURITES_INDEX_KEY ? '즐겨찾기로 이동' : `${key}(으)로 이동`}
          testID={`contactIndex_${key}`}
          style={[styles.key, keys.length > _ROOMY_KEYS && styles.keyTight]}
        >
          <AppText style={[styles.label, !positions.has(key) && styles.empty]}>{key}</AppText>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.92)',
  },
  // A finger-sized 24 high (WCAG 2.2 target size); only a column with many Latin letters, which
  // would not fit the screen so, packs its keys tighter: scrolling the list does the same job.
  key: { minHeight: 24, minWidth: 24, alignItems: 'center', justifyContent: 'center' },
  keyTight: { minHeight: 18 },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '700', color: palette.brand },
  empty: { color: palette.secondaryText, fontWeight: '500' },
});
