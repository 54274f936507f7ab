// The contacts saved from one room.
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { dotJoined } from '@kovali/core';

import { type AppState, useAppView } from '../../app_state';
import { palette, textStyles } from '../../theme';
import { AppButton, AppCard, AppText, EmptyView, ListCard, PersonTile, Pill, SubScreen } from '../widgets';
import { ScreenProps } from './room_parts';

/** The room's heading and the people saved from it, as the screen shows them. */
function _roomContactsView(app: AppState, roomId: string) {
  // The room may be gone while contacts saved from it remain, so the two are looked up separately
  // and a missing room is no error.
  const room = app.rooms.get(roomId);
  const saved = app.roomContacts(roomId);
  const first = saved[0];
  // Each optional piece brings its own " · ", so a missing one leaves no stray separator. With no
  // room and 3 contacts the line is the first one's date, then "3명 저장됨"; with neither it is just
  // "0명 저장됨".
  const line = [
    first !== undefined ? `${first.metDate} · ` : '',
    room !== undefined ? `호스트 ${app.hostName(room)} · ` : '',
    `${saved.length}명 저장됨`,
  ].join('');
  // The name comes from infoOf, while the organisation and role are the ones stored on the entry
  // itself.
  return {
    room: room === undefined ? null : { name: room.name, category: room.category },
    line,
    people: saved.map((entry) => ({
      id: entry.id,
      name: app.infoOf(entry).name,
      sub: dotJoined(entry.metOrg, entry.metRole),
    })),
  };
}

/**
 * Unlike the management screen, this one does not turn to MissingRoom: without a room it falls
 * back to a general title, drops the pill and still lists the people.
 */
export function RoomContactsScreen({ navigation, route }: ScreenProps<'RoomContacts'>) {
  const { roomId } = route.params;
  // useCallback keeps the selector the same function between renders until roomId changes.
  const { room, line, people } = useAppView(
    useCallback((state: AppState) => _roomContactsView(state, roomId), [roomId]),
  );

  return (
    <SubScreen title={room?.name ?? '방 연락처'}>
      <AppCard>
        {room !== null ? <Pill text={room.category} /> : null}
        <AppText style={[styles.secondary, room !== null && styles.afterPill]} testID="roomContactsSummary">
          {line}
        </AppText>
        <View style={styles.cardButton}>
          <AppButton
            label="휴대폰 주소록에 저장"
            variant="outlined"
            icon="phone-portrait-outline"
            onPress={() => navigation.navigate('ExportPick', { roomId })}
            testID="exportToPhoneButton"
          />
        </View>
      </AppCard>
      <ListCard
        items={people}
        keyOf={(entry) => entry.id}
        renderRow={(entry) => (
          <PersonTile
            name={entry.name}
            sub={entry.sub}
            onPress={() => navigation.navigate('ContactDetail', { contactId: entry.id })}
            testID={`roomContact_${entry.id}`}
          />
        )}
        empty={
          <EmptyView icon={{ material: 'account-multiple-outline' }} message="저장된 사람이 없습니다." />
        }
      />
    </SubScreen>
  );
}

/**
 * afterPill is applied only when the category pill is drawn, so the summary has no gap above it
 * otherwise.
 */
const styles = StyleSheet.create({
  secondary: { ...textStyles.caption, color: palette.secondaryText },
  afterPill: { marginTop: 10 },
  cardButton: { marginTop: 14 },
});
