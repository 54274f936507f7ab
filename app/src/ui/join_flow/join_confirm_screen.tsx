// The room and the own profile as it will be shared, before joining.
import { StyleSheet, View } from 'react-native';

import { palette, textStyles } from '../../theme';
import { MyProfilePreviewCard } from '../my_profile_preview_card';
import { useHeldRoom } from '../use_held_room';
import { MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import { AppButton, AppCard, AppText, InnerDivider, KV, Pill, SubScreen } from '../widgets';
import { ScreenProps, sentToOwnRoom, useJoin } from './join_steps';

/**
 * The room comes from the store by id. Joining needs no typing here, since the password given on
 * the entry screen is read from the join draft inside useJoin.
 */
export function JoinConfirmScreen({ navigation, route }: ScreenProps<'JoinConfirm'>) {
  const { app, room } = useHeldRoom(route.params.roomId);
  // The 1 is how far a refusal other than a lock pops: this screen sits directly above the one
  // where the password was typed.
  const joining = useJoin(navigation, 1);
  // Called before the early return below, so that the hooks run in the same order whether or not
  // the room is held.
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  if (room === undefined) return <MissingRoom title="방 확인" leave={openedWithoutRoom} />;

  // A room without questions is joined at once with empty answers; one with questions is rechecked
  // first, so nobody fills in a form for a room that has closed meanwhile.
  const agree = async () => {
    if (room.questions.length === 0) {
      await joining.join(room, {});
      return;
    }
    const current = await joining.recheck(room);
    // A null means the recheck did not let the user through, and any message was already shown
    // there. For a host or member sentToOwnRoom has reset the stack itself, so pushing the form as
    // well would cover the room.
    if (current !== null && !sentToOwnRoom(navigation, app, current)) {
      navigation.push('JoinForm', { roomId: current.id });
    }
  };

  return (
    <SubScreen title="방 확인">
      <AppCard>
        <Pill text={room.category} />
        <AppText style={styles.roomName}>{room.name}</AppText>
        {room.desc !== '' ? <AppText style={styles.desc}>{room.desc}</AppText> : null}
        <View style={styles.divider}>
          <InnerDivider />
        </View>
        <KV label="호스트" value={app.hostName(room)} />
        <KV label="현재 참여 인원" value={`${room.members.length}명`} />
      </AppCard>
      <MyProfilePreviewCard />
      <AppButton
        label={joining.running ? '입장 중...' : '동의하고 입장'}
        disabled={joining.running}
        onPress={() => void agree()}
        testID="joinAgreeButton"
      />
      <AppButton
        label="취소"
        variant="outlined"
        onPress={() => navigation.popToTop()}
        testID="joinCancelButton"
      />
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  roomName: { ...textStyles.display, fontSize: 22, marginTop: 10 },
  desc: { ...textStyles.caption, color: palette.secondaryText, marginTop: 6 },
  divider: { marginVertical: 12 },
});
