// The tab's header: title and count, the add button, the search field, the category chips and the
// sort choices. It is drawn again only when one of those changes; a keystroke redraws the field alone.
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ContactSortOrder } from '../../app_state/contact_order';
import { palette, textStyles } from '../../theme';
import { Chip } from '../chips';
import { AppIcon, AppText, AppTextInput } from '../widgets';
import { ALL, CATEGORY_PREFIX, FAVOURITES } from './contact_filters';

/**
 * Each pair holds the key given to onSort and the label shown for it; the order of the pairs is
 * the order on screen. The key also ends the testID, and the label is read out with a suffix, as
 * in "이름순 정렬".
 */
const SORT_LABELS: readonly (readonly [ContactSortOrder, string])[] = [
  ['name', '이름순'],
  ['recent', '최근 만난 순'],
  ['room', '방별'],
];

/**
 * Chips and sort choices keep no state here: a press only reports its key, and the mark moves when
 * the parent passes a new filterKey or order. memo compares props by identity, so a callback or
 * categories array made anew on each parent render would redraw the header at every keystroke.
 * ContactsTab therefore passes state setters, useCallback functions and a list selected with
 * sameItems.
 */
export const ContactsHeader = memo(function ContactsHeader({
  total,
  categories,
  filterKey,
  order,
  onFilter,
  onSearch,
  onAdd,
  onSort,
}: {
  /**
   * Size of the whole book, not of the narrowed list, so searching leaves it unchanged.
   */
  total: number;
  /**
   * Bare names without the prefix. They must be distinct, since prefix plus name serves as the
   * React key of the chip.
   */
  categories: readonly string[];
  /**
   * Compared whole with each chip's key, so a category has to arrive with CATEGORY_PREFIX still on
   * it.
   */
  filterKey: string;
  order: ContactSortOrder;
  /**
   * Gets the full key, prefix included. Pressing the selected chip sends the same key again; it
   * does not switch back to ALL.
   */
  onFilter: (key: string) => void;
  onSearch: (text: string) => void;
  onAdd: () => void;
  onSort: (order: ContactSortOrder) => void;
}) {
  // With total 3 and categories A and B the chips are ALL, FAVOURITES, A, B; with total 0 the
  // second is left out.
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <View style={styles.titleColumn}>
          <AppText style={styles.title} accessibilityRole="header">
            연락처
          </AppText>
          <AppText style={styles.secondary} testID="contactsTotal">
            {`총 ${total}명의 인맥`}
          </AppText>
        </View>
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          testID="addContactButton"
          style={({ pressed }) => [styles.compactButton, pressed && styles.pressed]}
        >
          <AppIcon icon="person-add-outline" size={17} color={palette.ink} />
          <AppText style={styles.compactLabel}>직접 추가</AppText>
        </Pressable>
      </View>
      <SearchField onSearch={onSearch} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipScroller}
        contentContainerStyle={styles.chipRow}
        keyboardShouldPersistTaps="handled"
        role="radiogroup"
        aria-label="카테고리"
      >
        {[
          ALL,
          // An empty book has nothing to mark: "전체" stands alone there.
          ...(total > 0 ? [FAVOURITES] : []),
          ...categories.map((category) => CATEGORY_PREFIX + category),
        ].map((key) => (
          <Chip
            key={key}
            label={key === ALL ? '전체' : key === FAVOURITES ? '즐겨찾기' : key.slice(CATEGORY_PREFIX.length)}
            selected={key === filterKey}
            onPress={() => onFilter(key)}
            testID={
              key === ALL || key === FAVOURITES
                ? `contactFilter_${key}`
                : `contactFilter_${key.slice(CATEGORY_PREFIX.length)}`
            }
          />
        ))}
      </ScrollView>
      <View style={styles.sortRow} role="radiogroup" aria-label="정렬">
        <AppIcon icon="swap-vertical-outline" size={15} color={palette.secondaryText} />
        {SORT_LABELS.map(([key, label]) => (
          <Pressable
            key={key}
            onPress={() => onSort(key)}
            // aria-checked, which phones and the web both take (the web drops accessibilityState).
            role="radio"
            aria-checked={key === order}
            accessibilityLabel={`${label} 정렬`}
            hitSlop={6}
            testID={`contactSort_${key}`}
            style={styles.sortOption}
          >
            <AppText style={[styles.sortLabel, key === order && styles.sortSelected]}>{label}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/** The search field, holding its own text so that a keystroke redraws it and the rows only. */
function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  // Starts empty like searchText in ContactsTab. Text flows only outward, so the parent cannot
  // clear or set the field.
  const [text, setText] = useState('');
  return (
    <AppTextInput
      value={text}
      onChangeText={(typed) => {
        setText(typed);
        // Sent untrimmed on every change, including '' when the field is emptied.
        onSearch(typed);
      }}
      icon="search"
      placeholder="이름 · 소속 · 역할 · 메모 · 만난 방으로 검색"
      accessibilityLabel="연락처 검색"
      autoCorrect={false}
      returnKeyType="search"
      testID="contactSearchInput"
    />
  );
}

/**
 * The chip scroller's -16 margin cancels the list's padding of 16 so chips can slide to the screen
 * edge, and chipRow's 16 puts the first one back in line with the title. In sortRow the gap of 12
 * equals two hitSlops of 6, so neighbouring touch areas meet without overlapping.
 */
const styles = StyleSheet.create({
  sortRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 28 },
  sortOption: { paddingVertical: 2 },
  sortLabel: { ...textStyles.caption, color: palette.secondaryText },
  sortSelected: { color: palette.ink, fontWeight: '700' },
  header: { gap: 12, paddingBottom: 12 },
  // With enlarged text the button moves under the title instead of squeezing it letter by letter.
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 56,
  },
  titleColumn: { flexGrow: 1, flexShrink: 1, gap: 2 },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.4 },
  secondary: { ...textStyles.caption, color: palette.secondaryText },
  compactButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
  },
  compactLabel: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.75 },
  chipScroller: { marginHorizontal: -16, flexGrow: 0 },
  chipRow: { gap: 8, paddingHorizontal: 16 },
});
