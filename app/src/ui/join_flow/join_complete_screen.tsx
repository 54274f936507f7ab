// The join's result: how many profiles were saved.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, textStyles } from '../../theme';
import { useHeldRoom } from '../use_held_room';
import { MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import { AppButton, AppIcon, AppText } from '../widgets';
import { ScreenProps } from './join_steps';

export function JoinCompleteScreen({ navigation, route }: ScreenProps<'JoinComplete'>) {
  const insets = useSafeAreaInsets();
  const roomId = typeof route.params?.roomId === 'string' ? route.params.roomId : '';
  const { app, room } = useHeldRoom(roomId);
  // Only a join made here, in this run, is reported; an address cannot make one up.
  const addedCount = app.completedJoins.get(roomId);
  const inRoom = room !== undefined && (app.isHost(room) || app.amMember(room));
  const openedWithoutJoin = useOpenedWithoutRoom(addedCount === undefined || room === undefined);
  useEffect(() => {
    // Someone who is in the room but did not just join it here sees the room itself.
    if (openedWithoutJoin && inRoom) navigation.replace('Room', { roomId });
  }, [openedWithoutJoin, inRoom, navigation, roomId]);
  if (addedCount === undefined || room === undefined) {
    return <MissingRoom title="방 입장" leave={openedWithoutJoin && !inRoom} />;
  }
  const category = room.category;
  return (
    <View
      style={[
        styles.complete,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24, paddingHorizontal: 24 },
      ]}
    >
      {/* Scrolls when enlarged text no longer fits above the buttons; holding no control of its own,
          it takes the keyboard focus itself. */}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.completeBody}
        focusable
        aria-label="입장 결과"
      >
        <View style={styles.badge}>
          <AppIcon icon="checkmark" size={40} color={palette.success} />
        </View>
        <AppText style={styles.completeTitle} accessibilityRole="header">
          방에 입장했습니다
        </AppText>
        <AppText style={styles.completeText} testID="joinCompleteMessage">
          {`${addedCount}명의 프로필이 '${category}'에 추가되었습니다.\n이후 입장하는 사람도 자동으로 추가됩니다.`}
        </AppText>
      </ScrollView>
      <View style={styles.completeButtons}>
        <AppButton
          label="참여자 보기"
          onPress={() => navigation.replace('Room', { roomId })}
          testID="showMembersButton"
        />
        <AppButton
          label="연락처에서 확인"
          variant="outlined"
          onPress={() => navigation.replace('RoomContacts', { roomId })}
          testID="showRoomContactsButton"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  complete: { flex: 1, backgroundColor: palette.pageBackground },
  fill: { flex: 1 },
  completeBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 14, paddingVertical: 12 },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: palette.successTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  completeTitle: { ...textStyles.display, fontSize: 24, textAlign: 'center' },
  completeText: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
  completeButtons: { gap: 10, paddingTop: 12 },
});
