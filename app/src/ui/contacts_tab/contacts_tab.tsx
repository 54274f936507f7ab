import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dotJoined } from '@kovali/core';

import { type AppState, sameFields, sameItems, useAppSelector, useAppStateHandle } from '../../app_state';
import { prepareContactSearch } from '../../app_state/contact_book';
import {
  type ContactSortOrder,
  indexJumpTarget,
  nameIndexKeys,
  nameIndexPositions,
} from '../../app_state/contact_order';
import type { ContactEntry } from '../../models';
import { palette, textStyles } from '../../theme';
import { Chip } from '../chips';
import { showUndoToast } from '../toast';
import { ContactIndexBar, indexBarKeys } from './contact_index_bar';
import { SwipeToDelete } from './swipe_row';
import { useRootNavigation } from '../navigation';
import { AppIcon, AppText, AppTextInput, EmptyView, InnerDivider, PersonTile, showToast } from '../widgets';

/** The window height below which the name index leaves the screen. */
const _INDEX_MIN_WINDOW_HEIGHT = 640;
/** No row is shorter: the avatar and the tile's padding above and below it. */
const _ROW_MIN_HEIGHT = 64;

const ALL = 'all';
const FAVOURITES = 'fav';
const CATEGORY_PREFIX = 'cat:';

const SORT_LABELS: readonly (readonly [ContactSortOrder, string])[] = [
  ['name', '이름순'],
  ['recent', '최근 만난 순'],
  ['room', '방별'],
];

/** Where the two met, as every contact screen names it. */
export function placeOf(entry: ContactEntry): string {
  // The label already falls back to where the two met when no room is named.
  return entry.roomNameLabel !== '' ? entry.roomNameLabel : '직접 추가';
}

/**
 * The entries to list, in list order: sorted once per change of the state, then narrowed, so a
 * keystroke costs one pass of the search and no sort. The search runs over the whole sorted book,
 * whose laid-out texts it keeps from one keystroke to the next, and the chip narrows what it found.
 */
function filteredContacts(
  app: AppState,
  sorted: readonly ContactEntry[],
  filterKey: string,
  searchText: string,
): ContactEntry[] {
  const category = filterKey.startsWith(CATEGORY_PREFIX) ? filterKey.slice(CATEGORY_PREFIX.length) : null;
  const query = searchText.trim();
  const found = query === '' ? sorted : app.searchContacts(sorted, query);
  return filterKey === FAVOURITES
    ? found.filter((entry) => entry.fav)
    : category === null
      ? [...found]
      : found.filter((entry) => entry.categories.includes(category));
}

export function ContactsTab() {
  const app = useAppStateHandle();
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  const [searchText, setSearchText] = useState('');
  const [filterKey, setFilterKey] = useState(ALL);

  const order = useAppSelector(_sortOrderOf);
  const total = useAppSelector(_totalOf);
  const categories = useAppSelector(_categoriesOf, sameItems);
  // Sorted once per notification; kept stable so that a keystroke does not sort again.
  const sorted = useAppSelector(
    useCallback((state: AppState) => state.orderedContacts(state.contacts, order), [order]),
    sameItems,
  );
  // Once the changed list is drawn, its search texts are laid out for the next keystroke.
  useEffect(() => prepareContactSearch(app, sorted), [app, sorted]);
  // The index groups are made once per change; a keystroke only looks them up.
  const indexKeys = useMemo(
    () => (order === 'name' ? nameIndexKeys(app, sorted) : null),
    [app, sorted, order],
  );
  // Narrowed again after every notification too, since a memo or a profile can change in place.
  const shown = useAppSelector(
    useCallback(
      (state: AppState) => filteredContacts(state, sorted, filterKey, searchText),
      [sorted, filterKey, searchText],
    ),
    sameItems,
  );
  // A search result is short and changes with every keystroke; the index is for browsing the book.
  const searching = searchText.trim() !== '';
  const indexPositions = useMemo(
    () =>
      indexKeys === null || searching
        ? null
        : nameIndexPositions(app, shown, (entry) => indexKeys.get(entry) ?? '#'),
    [app, shown, indexKeys, searching],
  );
  const list = useRef<FlatList<ContactEntry>>(null);
  const jump = useCallback(
    (key: string) => {
      if (indexPositions === null) return;
      const index = indexJumpTarget(indexPositions, key);
      if (index !== null) list.current?.scrollToIndex({ index, animated: false, viewPosition: 0 });
    },
    [indexPositions],
  );

  const openAddContact = useCallback(() => navigation.navigate('AddContact'), [navigation]);
  const sortBy = useCallback((key: ContactSortOrder) => app.setContactSortOrder(key), [app]);
  // The header is kept as the same element across keystrokes: the search field keeps its own text,
  // so typing draws the field and the rows and nothing else.
  const header = useMemo(
    () => (
      <ContactsHeader
        total={total}
        categories={categories}
        filterKey={filterKey}
        order={order}
        onFilter={setFilterKey}
        onSearch={setSearchText}
        onAdd={openAddContact}
        onSort={sortBy}
      />
    ),
    [total, categories, filterKey, order, openAddContact, sortBy],
  );

  const empty =
    total === 0 ? (
      <EmptyView
        icon={{ material: 'contacts-outline' }}
        message={
          '아직 저장된 인맥이 없습니다.\n홈에서 비밀번호로 방에 입장하면\n참여자 프로필이 자동으로 저장됩니다.'
        }
      />
    ) : (
      <EmptyView icon={{ material: 'magnify-close' }} message="조건에 맞는 사람이 없습니다." />
    );

  // Stable, so the rows that stay in the list across a keystroke are not drawn again.
  const openContact = useCallback(
    (contactId: string) => navigation.navigate('ContactDetail', { contactId }),
    [navigation],
  );
  const remove = useCallback(
    (entry: ContactEntry) => {
      const name = app.infoOf(entry).name;
      showUndoToast(
        `${name || '연락처'}님을 연락처에서 삭제했습니다.`,
        app.deleteContact(entry),
        '삭제하지 못했습니다. 다시 시도해 주세요.',
      );
    },
    [app],
  );
  const toggleFavourite = useCallback(
    (entry: ContactEntry) => {
      const adding = !entry.fav;
      app.toggleFavourite(entry).then(
        () => showToast(adding ? '즐겨찾기에 추가했습니다.' : '즐겨찾기에서 뺐습니다.'),
        () => showToast('저장하지 못했습니다. 다시 시도해 주세요.'),
      );
    },
    [app],
  );
  // No row is shorter than the least height, so while the search field is on screen the rows shown are
  // among the first screenful. The rows past them take their new contact in a pass after the frame,
  // so a keystroke paints what it found within one frame.
  const windowHeight = useWindowDimensions().height;
  const firstScreenRows = Math.ceil(windowHeight / _ROW_MIN_HEIGHT);
  const renderItem = ({ item, index }: ListRenderItemInfo<ContactEntry>) => (
    <ContactRow
      entry={item}
      first={index === 0}
      last={index === shown.length - 1}
      later={index >= firstScreenRows}
      onOpen={openContact}
      onLongPress={toggleFavourite}
      onDelete={remove}
    />
  );

  // A window too short for the column (a zoomed page, a small phone held in large text) scrolls the
  // list instead: the keys would run under the tab bar, out of reach.
  const roomForIndex = windowHeight >= _INDEX_MIN_WINDOW_HEIGHT;
  const indexShown = indexPositions !== null && shown.length > 0 && roomForIndex;
  return (
    <View style={styles.page}>
      <FlatList
        ref={list}
        style={styles.page}
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 12 },
          indexShown && styles.contentBesideIndex,
        ]}
        data={shown}
        onScrollToIndexFailed={({ index, averageItemLength }) => {
          // Rows not drawn yet have no measured place: go near, then again once they are drawn.
          list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
          setTimeout(() => list.current?.scrollToIndex({ index, animated: false, viewPosition: 0 }), 60);
        }}
        // In the browser rows are keyed by position: after a keystroke the rows on screen are redrawn
        // with the contacts that now stand there instead of being taken down and built anew. On the
        // phones a row keeps how far it was swiped, so there it stays keyed by its contact.
        keyExtractor={Platform.OS === 'web' ? _positionKey : _contactKey}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={12}
        maxToRenderPerBatch={10}
        // Every row drawn is drawn again when the search changes: the browser, whose wheel and bar scroll
        // far slower than a flick, keeps one screenful ready beyond the one shown.
        windowSize={Platform.OS === 'web' ? 3 : 5}
        testID="contactsList"
      />
      {indexShown ? (
        <View style={[styles.indexLayer, { top: insets.top + 196 }]} pointerEvents="box-none">
          <ContactIndexBar keys={indexBarKeys(indexPositions)} positions={indexPositions} onJump={jump} />
        </View>
      ) : null}
    </View>
  );
}

function _sortOrderOf(state: AppState): ContactSortOrder {
  return state.contactSortOrder;
}

function _totalOf(state: AppState): number {
  return state.contacts.length;
}

function _categoriesOf(state: AppState): string[] {
  return state.categories;
}

function _positionKey(_entry: ContactEntry, index: number): string {
  return String(index);
}

function _contactKey(entry: ContactEntry): string {
  return entry.id;
}

const ContactsHeader = memo(function ContactsHeader({
  total,
  categories,
  filterKey,
  order,
  onFilter,
  onSearch,
  onAdd,
  onSort,
}: {
  total: number;
  categories: readonly string[];
  filterKey: string;
  order: ContactSortOrder;
  onFilter: (key: string) => void;
  onSearch: (text: string) => void;
  onAdd: () => void;
  onSort: (order: ContactSortOrder) => void;
}) {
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
  const [text, setText] = useState('');
  return (
    <AppTextInput
      value={text}
      onChangeText={(typed) => {
        setText(typed);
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

/** What one row shows, read as values so that the row redraws when one of them changes. */
function _rowTexts(state: AppState, entry: ContactEntry) {
  const info = state.infoOf(entry);
  return { name: info.name, sub: dotJoined(info.orgRole, placeOf(entry)), bio: info.bio, fav: entry.fav };
}

interface RowActions {
  onOpen: (contactId: string) => void;
  onLongPress: (entry: ContactEntry) => void;
  onDelete: (entry: ContactEntry) => void;
}

/**
 * One row of the list. A row off the first screen takes a new contact a frame later: it keeps drawing
 * the one it had while the rows on screen are drawn, so a keystroke's frame holds only those.
 */
const ContactRow = memo(function ContactRow({
  entry,
  later,
  ...rest
}: {
  entry: ContactEntry;
  first: boolean;
  last: boolean;
  later: boolean;
} & RowActions) {
  // Null while the row is drawn at once, so such a row schedules no second pass.
  const deferred = useDeferredValue(later ? entry : null);
  return <ContactRowSlice entry={later ? (deferred ?? entry) : entry} {...rest} />;
});

/** One row drawn as its slice of a single card. */
const ContactRowSlice = memo(function ContactRowSlice({
  entry,
  first,
  last,
  onOpen,
  onLongPress,
  onDelete,
}: { entry: ContactEntry; first: boolean; last: boolean } & RowActions) {
  const shown = useAppSelector(
    useCallback((state: AppState) => _rowTexts(state, entry), [entry]),
    sameFields,
  );
  return (
    <View style={[styles.cardSlice, first && styles.cardTop, last && styles.cardBottom]}>
      {first ? null : <InnerDivider />}
      <SwipeToDelete
        onDelete={() => onDelete(entry)}
        label={`${shown.name || '이 연락처'} 삭제`}
        testID={`contactSwipeDelete_${entry.id}`}
      >
        <PersonTile
          name={shown.name}
          sub={shown.sub}
          description={shown.bio}
          onPress={() => onOpen(entry.id)}
          onLongPress={() => onLongPress(entry)}
          longPressHint={shown.fav ? '길게 누르면 즐겨찾기에서 뺍니다' : '길게 누르면 즐겨찾기에 추가합니다'}
          testID={`contact_${entry.id}`}
        />
      </SwipeToDelete>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  contentBesideIndex: { paddingRight: 30 },
  indexLayer: { position: 'absolute', right: 4, bottom: 16, justifyContent: 'flex-start' },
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
  cardSlice: {
    backgroundColor: palette.white,
    borderColor: palette.line,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: 16,
  },
  cardTop: { borderTopWidth: 1, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 4 },
  cardBottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    paddingBottom: 4,
  },
});
