// One row of the contact list: a person tile drawn as its slice of the single card the rows make up.
import { memo, useCallback, useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';

import { dotJoined } from '@kovali/core';

import { type AppState, sameFields, useAppSelector } from '../../app_state';
import type { ContactEntry } from '../../models';
import { palette } from '../../theme';
import { InnerDivider, PersonTile } from '../widgets';
import { SwipeToDelete } from './swipe_row';

/** One element for every row: React passes over an element it has drawn before, unchanged. */
const _divider = <InnerDivider />;

/** No row is shorter: the avatar and the tile's padding above and below it. */
export const ROW_MIN_HEIGHT = 64;

/** Where the two met, as every contact screen names it. */
export function placeOf(entry: ContactEntry): string {
  // The label already falls back to where the two met when no room is named.
  return entry.roomNameLabel !== '' ? entry.roomNameLabel : '직접 추가';
}

/** What one row shows, read as values so that the row redraws when one of them changes. */
function _rowTexts(state: AppState, entry: ContactEntry) {
  const info = state.infoOf(entry);
  return { name: info.name, sub: dotJoined(info.orgRole, placeOf(entry)), bio: info.bio, fav: entry.fav };
}

export interface RowActions {
  onOpen: (contactId: string) => void;
  onLongPress: (entry: ContactEntry) => void;
  onDelete: (entry: ContactEntry) => void;
}

/**
 * One row of the list. A row off the first screen takes a new contact a frame later: it keeps drawing
 * the one it had while the rows on screen are drawn, so a keystroke's frame holds only those.
 */
export const ContactRow = memo(function ContactRow({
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
      {first ? null : _divider}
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
