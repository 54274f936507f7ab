// The way in by code: the room ID and its password, typed or pasted.
import { StyleSheet, View } from 'react-native';
import { joinDraftOf, useAppStateHandle } from '../../app_state';
import { useJoinEntry } from '../join_entry';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import { AppButton, AppCard, EntryInput, FieldLabel, showToast, SubScreen } from '../widgets';
import { ScreenProps, lookUpRoom, _proceedToRoom, CardHead, PasswordInput } from './join_steps';

/**
 * The bottom button and the password field's submit both lead to `check`, so typing, pasting and
 * an invitation link's code all pass the same tests before a room is looked up.
 */
export function JoinByCodeScreen({ navigation, route }: ScreenProps<'JoinByCode'>) {
  const app = useAppStateHandle();
  const shown = useShown();
  const { codeText, changeCode, password, setPassword } = useJoinEntry(route.params?.code);
  const checking = useRunning();

  const check = async () => {
    // Needed besides the disabled button, because submitting from the password field does not go
    // through that button.
    if (checking.running) return;
    // The field shows hyphens, but the lookup takes bare digits: "190-068-256" becomes
    // "190068256", which passes the length test of 9.
    const code = codeText.replace(/[^0-9]/g, '');
    // Only spaces at the ends are dropped; one in the middle still counts towards the six
    // characters.
    const typed = password.trim();
    // The code is tested first and each failure returns, so the user sees one message at a time.
    if (code.length !== 9) {
      showToast('9자리 방 ID를 입력해 주세요.');
      return;
    }
    if (typed.length !== 6) {
      showToast('6자리 비밀번호를 입력해 주세요.');
      return;
    }
    await lookUpRoom(app, shown, checking, code, typed, (room) => {
      // The password is stored in the room's draft before moving on, so it is already there when
      // the next step opens. It is the trimmed text, the same value the lookup was given.
      joinDraftOf(app, room.id).password = typed;
      _proceedToRoom(navigation, app, room);
    });
  };

  return (
    <SubScreen
      title="방 ID로 입장하기"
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
          icon="pricetag-outline"
          title="방 ID와 비밀번호"
          text={'호스트에게 공유받은\n방 ID와 비밀번호를 입력하세요.'}
        />
        <View style={styles.fields}>
          <View>
            <FieldLabel label="방 ID (9자리)" />
            <EntryInput
              value={codeText}
              onChangeText={changeCode}
              placeholder="000-000-000"
              accessibilityLabel="방 ID (9자리)"
              large
              testID="joinRoomIdInput"
            />
          </View>
          <View>
            <FieldLabel label="비밀번호 (6자리)" />
            <PasswordInput value={password} onChangeText={setPassword} onSubmit={() => void check()} />
          </View>
        </View>
      </AppCard>
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16, marginTop: 20 },
});
