// The created room's code, password and invitation, ready to share.
import { CommonActions } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { clipboard } from '../../device/clipboard';
import { palette, textStyles } from '../../theme';
import {
  CopyInvitationButton,
  copyInvitation,
  InvitationQr,
  ShareInvitationButton,
  shareInvitation,
} from '../invitations';
import { HOST_ONLY, MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import { useHeldRoom } from '../use_held_room';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppIcon, AppText, showToast } from '../widgets';
import { ScreenProps } from './create_room_step2';

/**
 * Receives only the room's id and looks the room up, so both guards below must pass before the
 * code and password are drawn. `openManagement` rebuilds the stack as the first route plus a new
 * `ManageRoom` at index 1, which drops this screen and the creation steps: going back from
 * management leads to the first route. The time in the new route's key sets it apart from an
 * earlier `ManageRoom` of the same room.
 */
export function RoomCreatedScreen({ navigation, route }: ScreenProps<'RoomCreated'>) {
  const { roomId } = route.params;
  const { app, room } = useHeldRoom(roomId);
  const shown = useShown();
  const insets = useSafeAreaInsets();
  // Covers both refusals below in one call, as hooks must run before the early returns. The
  // undefined test comes first, so `isHost` is never called without a room.
  const openedWrongly = useOpenedWithoutRoom(room === undefined || !app.isHost(room));

  // Puts the displayed room code and the password into one line of text. The clipboard's result
  // chooses between the success and the failure message.
  const copy = async () => {
    // This function is created above the guards, so TypeScript still sees `room` as possibly
    // undefined here.
    if (room === undefined) return;
    const copied = await clipboard.setText(`방 ID ${room.joinCodeDisplay} · 비밀번호 ${room.password}`);
    // The clipboard call is asynchronous, and the result is not announced once the user has left
    // the screen.
    if (!shown.current) return;
    showToast(copied ? '입장 정보가 복사되었습니다.' : '입장 정보를 복사하지 못했습니다.');
  };

  // Keeps the shell's own route, so its tabs are not rebuilt and keep their state.
  const openManagement = () =>
    navigation.dispatch((state) =>
      CommonActions.reset({
        ...state,
        index: 1,
        routes: [
          state.routes[0],
          { key: `ManageRoom-${roomId}-${Date.now()}`, name: 'ManageRoom', params: { roomId } },
        ],
      }),
    );

  // Must come before the host check, which needs a room to ask about.
  if (room === undefined) return <MissingRoom title="방 만들기" leave={openedWrongly} />;
  // The room exists but belongs to another host, so its password is not drawn; the message gives
  // that reason instead of the default one.
  if (!app.isHost(room)) return <MissingRoom title="방 만들기" leave={openedWrongly} message={HOST_ONLY} />;

  // A null `room.lat` means no location was recorded, and the note then asks the host to share the
  // code and password instead of promising nearby alerts. The QR card and the two invitation
  // buttons share one condition on `joinCode`, so they appear and vanish together, while copying
  // the entry details and moving to management stay available.
  return (
    <View style={[styles.created, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      {/* Holds no control of its own, so it takes the keyboard focus itself to be scrolled. */}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.createdCentre}
        focusable
        aria-label="만들어진 방의 입장 정보"
      >
        <View style={styles.badge}>
          <AppIcon icon="lock-closed" size={34} color={palette.brand} />
        </View>
        <AppText style={styles.createdTitle} accessibilityRole="header">
          방이 만들어졌습니다
        </AppText>
        {room !== undefined ? (
          <AppCard style={styles.entryCard}>
            <View style={styles.entry}>
              <AppText style={styles.entryLabel}>방 ID</AppText>
              <AppText style={styles.joinCode} testID="createdRoomId">
                {room.joinCodeDisplay}
              </AppText>
              <AppText style={[styles.entryLabel, styles.entryLabelGap]}>입장 비밀번호</AppText>
              <AppText style={styles.password} testID="createdRoomPassword">
                {room.password}
              </AppText>
              <AppText style={styles.entryNote}>
                {room.lat === null
                  ? '위치를 확인하지 못해 위치 알림은 켜지지 않았습니다.\n방 ID와 비밀번호를 참여자에게 공유해 주세요.'
                  : '근처에 있는 사람에게는 위치 알림이 자동으로 전달됩니다.\n멀리 있는 사람에게는 방 ID와 비밀번호를 공유하세요.'}
              </AppText>
            </View>
          </AppCard>
        ) : null}
        {room !== undefined && room.joinCode !== '' ? (
          <AppCard style={styles.qrCard}>
            <InvitationQr room={room} />
          </AppCard>
        ) : null}
      </ScrollView>
      <View style={styles.createdButtons}>
        <AppButton
          label="방 ID · 비밀번호 복사"
          variant="outlined"
          icon="copy-outline"
          onPress={() => void copy()}
          testID="copyEntryDetails"
        />
        {room !== undefined && room.joinCode !== '' ? (
          <>
            <CopyInvitationButton onPress={() => void copyInvitation(shown, room)} />
            <ShareInvitationButton onPress={() => void shareInvitation(shown, room)} />
          </>
        ) : null}
        <AppButton label="방 관리로 이동" onPress={openManagement} testID="goToManageRoom" />
      </View>
    </View>
  );
}

/**
 * `flexGrow` on the scroll content lets a short page fill the height and sit centred, while a
 * taller one grows past it and scrolls. In `password` as in `joinCode`, `letterSpacing` and
 * `paddingLeft` hold the same number, 8 and 3, and must change together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  created: { flex: 1, backgroundColor: palette.pageBackground, paddingHorizontal: 24 },
  createdCentre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createdTitle: { ...textStyles.display, fontSize: 24, marginTop: 18, marginBottom: 22, textAlign: 'center' },
  entryCard: { width: '100%' },
  qrCard: { width: '100%', marginTop: 12 },
  entry: { alignItems: 'center', paddingVertical: 6 },
  entryLabel: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText },
  entryLabelGap: { marginTop: 18 }, // Letter spacing also follows the last letter; the same space in front keeps the code centred.
  joinCode: { fontSize: 26, fontWeight: '700', letterSpacing: 3, paddingLeft: 3, marginTop: 6 },
  password: {
    fontSize: 34,
    fontWeight: '800',
    letterSpacing: 8,
    paddingLeft: 8,
    color: palette.brand,
    marginTop: 6,
  },
  entryNote: { ...textStyles.small, color: palette.secondaryText, textAlign: 'center', marginTop: 20 },
  createdButtons: { gap: 10, paddingTop: 12 },
});
