// The contacts tab: the whole book in one list, narrowed by the search and a chip as the person
// types, with the name index beside it. The header, the rows and the narrowing live beside it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppState, sameItems, useAppSelector, useAppStateHandle } from '../../app_state';
import { prepareContactSearch } from '../../app_state/contact_book';
import {
  type ContactSortOrder,
  indexJumpTarget,
  nameIndexKeys,
  nameIndexPositions,
} from '../../app_state/contact_order';
import type { ContactEntry } from '../../models';
import { palette } from '../../theme';
import { showUndoToast } from '../toast';
import { useRootNavigation } from '../navigation';
import { EmptyView, showToast } from '../widgets';
import { ALL, filteredContacts } from './contact_filters';
import { ContactIndexBar, indexBarKeys } from './contact_index_bar';
import { ContactRow, ROW_MIN_HEIGHT } from './contact_row';
import { ContactsHeader } from './contacts_header';

/** The window height below which the name index leaves the screen. */
const _INDEX_MIN_WINDOW_HEIGHT = 640;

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
  const firstScreenRows = Math.ceil(windowHeight / ROW_MIN_HEIGHT);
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  contentBesideIndex: { paddingRight: 30 },
  indexLayer: { position: 'absolute', right: 4, bottom: 16, justifyContent: 'flex-start' },
});
