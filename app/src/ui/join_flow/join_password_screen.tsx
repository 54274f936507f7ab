// The password asked for a room reached by link, scan or the nearby list.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { demoRoomForPassword, joinDraftOf } from '../../app_state';
import { type Room } from '../../models';
import { useRunning } from '../use_running';
import { useHeldRoom } from '../use_held_room';
import { useShown } from '../use_shown';
import { AppButton, AppCard, dismissToast, showToast, SubScreen } from '../widgets';
import {
  ScreenProps,
  refusalMessages,
  lookUpRoom,
  _proceedToRoom,
  CardHead,
  PasswordInput,
} from './join_steps';

export function JoinPasswordScreen({ navigation, route }: ScreenProps<'JoinPassword'>) {
  const { app, room } = useHeldRoom(route.params.roomId);
  // Handed to lookUpRoom, which after its request does nothing more if the user has left this
  // screen.
  const shown = useShown();
  const [password, setPassword] = useState('');
  const checking = useRunning();

  // The password has to be in the draft before the gate opens the confirmation, since the recheck
  // and the join read it from there instead of asking again.
  const proceed = (found: Room, typed: string) => {
    dismissToast();
    joinDraftOf(app, found.id).password = typed;
    _proceedToRoom(navigation, app, found);
  };

  // The demo compares with the copy the nearby sync stored; live, the service's copy decides.
  const check = async () => {
    if (checking.running) return;
    const typed = password.trim();
    // Length is the one thing tested here; the input itself filters to digits and caps them at
    // six.
    if (typed.length !== 6) {
      showToast('6자리 숫자를 입력해 주세요.');
      return;
    }
    // Read from the store at the moment of the press. A room that is not held gets the
    // wrong-password message, the same as a mismatch.
    const held = app.rooms.get(route.params.roomId);
    if (held === undefined) {
      showToast(refusalMessages.wrongPassword);
      return;
    }
    if (app.isDemo) {
      const matching = demoRoomForPassword(app, held.id, typed);
      if (matching !== null) proceed(matching, typed);
      else showToast(refusalMessages.wrongPassword);
      return;
    }
    // The held room lends nothing but its join code. The room passed on is the one the lookup
    // returned, so a password changed since the list was loaded is noticed.
    await lookUpRoom(app, shown, checking, held.joinCode, typed, (room) => proceed(room, typed));
  };

  return (
    <SubScreen
      title="방 입장하기"
      bottom={
        <AppButton
          label={checking.running ? '확인 중...' : '방 확인하기'}
          disabled={checking.running}
          onPress={() => void check()}
          testID="joinCheckButton"
        />
      }
    >
      <AppCard padding={22}>
        <CardHead
          icon="key-outline"
          title={room?.name ?? '방 입장'}
          text={'현장에서 호스트에게 들은\n6자리 비밀번호를 입력하세요.'}
        />
        <View style={styles.fields}>
          <PasswordInput value={password} onChangeText={setPassword} onSubmit={() => void check()} />
        </View>
      </AppCard>
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16, marginTop: 20 },
});
