// The host's management of one room: members, entry lock, password, announcements and the end.
import { useReducer } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { AppState } from '../../app_state';
import { clipboard } from '../../device/clipboard';
import type { Room, RoomMember } from '../../models';
import { palette, textStyles } from '../../theme';
import { ROOM_LIMITS } from '../../limits';
import { promptText } from '../dialogs';
import { HOST_ONLY, leaveGoneRoom, MissingRoom, useOpenedWithoutRoom } from '../missing_room';
import {
  CopyInvitationButton,
  copyInvitation,
  InvitationQr,
  ShareInvitationButton,
  shareInvitation,
} from '../invitations';
import { showUndoToast } from '../toast';
import { useRunning } from '../use_running';
import { useHeldRoom } from '../use_held_room';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppSwitch,
  AppText,
  HintText,
  ListCard,
  PersonTile,
  Pill,
  SectionLabel,
  showToast,
  StatRow,
  SubScreen,
} from '../widgets';
import {
  ScreenProps,
  Shown,
  _confirm,
  runWrite,
  type ScreenNavigation,
  useRoomRefresh,
  openMemberContact,
  DemoJoinButton,
  joinedLine,
} from './room_parts';
import { refusedOffline } from '../offline_notice';

/** The announcement editor; completes once it has closed and any posting has finished. */
async function _writeAnnouncement(
  navigation: ScreenNavigation,
  shown: Shown,
  app: AppState,
  room: Room,
): Promise<void> {
  // The prompt opens with the current announcement filled in, so one button serves both for
  // writing the first one and for editing it later.
  const typed = await promptText({
    title: '방 공지 작성',
    initialValue: room.announcement,
    placeholder: '참여자에게 알릴 내용을 입력하세요.',
    lines: 4,
    maxLength: ROOM_LIMITS.announcement,
    cancelText: '취소',
    confirmText: '공지 등록',
  });
  // A cancelled prompt and one holding only spaces both end up as '' here, and '' is never posted.
  // So the current announcement stays as it is in both cases, while "  안내  " is posted as "안내".
  const text = typed?.trim() ?? '';
  // The refresh and the removal check swap in fresh copies of the room, also while a dialog is
  // open; the answer goes to the copy held now.
  const held = app.rooms.get(room.id);
  // Checked after the prompt, since the screen can close or the room can be dropped while the user
  // is still typing.
  if (text === '' || !shown.current || held === undefined) return;
  // runWrite catches a failed post, tells the user itself and answers false, so nothing here has
  // to handle the error.
  const posted = await runWrite(
    navigation,
    shown,
    () => app.postRoomAnnouncement(held, text),
    '방 공지를 등록하지 못했습니다. 다시 시도해 주세요.',
  );
  // The screen may have been left during the write, so shown is read again after the await.
  if (posted && shown.current) showToast('방 공지를 등록했습니다.');
}

/**
 * Draws the console from the held room and gives each control a handler of the same shape: ask if
 * needed, look the room up again, write, then report. A missing room or a user who is not the host
 * gets MissingRoom instead. An ended room keeps its heading, figures and member list but loses the
 * entry details, the lock, the announcement, the removal buttons and the end button.
 */
export function ManageRoomScreen({ navigation, route }: ScreenProps<'ManageRoom'>) {
  const { roomId } = route.params;
  const { app, room } = useHeldRoom(roomId);
  const shown = useShown();
  // The counter's value is never read; raising it only forces a render. A failed write can leave a
  // change in memory without a notification, so runWrite calls redraw to bring the screen back in
  // line with the room.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const placing = useRunning();
  useRoomRefresh(app, roomId);
  // Both of these hooks run before the early returns below, because React needs the same hooks in
  // the same order on every render. The second condition tests for undefined first, so isHost is
  // never asked about a missing room.
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  // Opened from its address by someone else: the console and its controls are the host's alone.
  const openedByGuest = useOpenedWithoutRoom(room !== undefined && !app.isHost(room));
  // Past these two returns room is defined and the user is its host, which the handlers and the "나
  // · 호스트" pill rely on.
  if (room === undefined) return <MissingRoom title="방 관리" leave={openedWithoutRoom} />;
  if (!app.isHost(room)) return <MissingRoom title="방 관리" leave={openedByGuest} message={HOST_ONLY} />;

  // Counts every member, also those the list below leaves out because userOf has no profile for
  // them, so this figure can be higher than the number of rows. The connections figure counts each
  // member saving every other one: 4 members give 4 * 3 = 12, and a host alone gives 0.
  const n = room.members.length;
  // A room without a latitude is entered by ID only. This picks the heading text, the third
  // figure, and whether the card for setting a position appears.
  const located = room.lat !== null;

  // No dialog comes first, so the room of this render is used as it is. The copied text holds the
  // password as well as the room ID, unlike the QR code and link further down.
  const copy = async () => {
    const copied = await clipboard.setText(`방 ID ${room.joinCodeDisplay} · 비밀번호 ${room.password}`);
    if (!shown.current) return;
    showToast(copied ? '입장 정보가 복사되었습니다.' : '입장 정보를 복사하지 못했습니다.');
  };
  // start() answers false while an earlier attempt is still running, so a second tap does not ask
  // for the position twice. The button is also disabled meanwhile, but that takes effect only
  // after a render.
  const placeHere = async () => {
    if (!placing.start()) return;
    // A position that could not be set and a call that threw end in the same message, so both are
    // reduced to false.
    let placed = false;
    try {
      placed = await app.setRoomPositionHere(room);
    } catch {
      placed = false;
    }
    // Once the screen is gone neither the button state nor a toast is touched. While it is up,
    // stop() comes before the toast, so the button can be used again after success and failure
    // alike.
    if (!shown.current) return;
    placing.stop();
    showToast(
      placed
        ? '방 위치를 현재 위치로 설정했습니다. 근처에 있는 사람에게 위치 알림이 전달됩니다.'
        : '현재 위치를 확인하지 못했습니다. 위치 설정을 확인해 주세요.',
    );
  };

  // Only later entries need the new password; the members stay, as the question tells the host.
  const renew = async () => {
    const ok = await _confirm(
      '비밀번호를 재발급할까요?',
      '기존 참여자는 방에 남고, 새로 입장하는 사람만 새 비밀번호가 필요합니다.',
    );
    // Looked up after the answer, not before the question, because a refresh can replace the
    // room's copy while the dialog is open. A write to the older copy would not reach the room on
    // screen.
    const held = app.rooms.get(roomId);
    if (!ok || !shown.current || held === undefined) return;
    const renewed = await runWrite(
      navigation,
      shown,
      () => app.regeneratePassword(held),
      '비밀번호를 재발급하지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
    if (renewed && shown.current) showToast('비밀번호가 재발급되었습니다. 기존 참여자는 그대로 유지됩니다.');
  };
  // Asks nothing first, as the lock can be switched back. The switch shows room.locked and its new
  // value is not used here; toggleLock works from the held room. After a failure redraw makes the
  // switch show what the room then holds.
  const toggleLock = () => {
    const held = app.rooms.get(roomId);
    if (held === undefined) return;
    void runWrite(
      navigation,
      shown,
      () => app.toggleLock(held),
      '입장 잠금을 바꾸지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
  };
  // The offline check comes before the question, so the host is not asked to confirm a removal
  // that would then be refused. This handler does not go through runWrite: the toast takes the
  // undoable removal along with its failure text and the step for a deleted room.
  const kick = async (userId: string, name: string) => {
    if (refusedOffline(app)) return;
    const ok = await _confirm(`${name}님을 내보낼까요?`, '이 방에서만 제외됩니다.');
    const held = app.rooms.get(roomId);
    if (!ok || !shown.current || held === undefined) return;
    showUndoToast(
      `${name}님을 내보냈습니다.`,
      app.kickMemberUndoably(held, userId),
      `${name}님을 내보내지 못했습니다. 다시 시도해 주세요.`,
      // Deleted meanwhile: dropped by the write, and the user goes home as from any room that is gone.
      () => {
        // The callback can run well after the toast appeared, so it must not navigate once the
        // host has moved on to another screen.
        if (shown.current) leaveGoneRoom(navigation);
      },
    );
  };
  // The question and the fresh lookup work as in renew. Only a write that succeeded leaves the
  // screen; after a failure the host stays here and can try again.
  const end = async () => {
    const ok = await _confirm(
      '방을 종료할까요?',
      '새 입장과 위치 알림이 중단됩니다. 저장된 연락처와 맥락은 유지됩니다.',
    );
    const held = app.rooms.get(roomId);
    if (!ok || !shown.current || held === undefined) return;
    const ended = await runWrite(
      navigation,
      shown,
      () => app.endRoom(held),
      '방을 종료하지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
    // Tested before navigating, because popToTop takes this screen off the stack. That is also why
    // the toast at the end has no test of its own.
    if (!ended || !shown.current) return;
    // Popping first clears the room's screens from the stack, so going back from Home does not
    // return to the ended room. The second call then picks the Home tab, whichever tab was open
    // before.
    navigation.popToTop();
    navigation.navigate('Tabs', { screen: 'Home' });
    showToast('방이 종료되었습니다. 홈으로 이동했습니다.');
  };

  return (
    <SubScreen title="방 관리">
      <AppCard>
        {room.ended ? <Pill text="종료됨" tone="danger" /> : <Pill text="진행 중" tone="success" />}
        <AppText style={styles.manageName}>{room.name}</AppText>
        <AppText style={styles.secondary}>
          {`${room.category} · ${located ? '위치 알림 · ID 입장' : 'ID 입장 방식'}`}
        </AppText>
      </AppCard>
      <AppCard>
        <StatRow
          stats={[
            [String(n), '참여자'],
            [String(n * (n - 1)), '자동 저장 연결'],
            located ? [`${room.radiusM}m`, '알림 범위'] : ['ID', '입장 방식'],
          ]}
        />
      </AppCard>
      {room.ended ? null : (
        <>
          <AppCard>
            <AppText style={styles.cardTitle}>입장 정보</AppText>
            <AppText style={styles.joinCode} testID="roomJoinCode">
              {room.joinCodeDisplay}
            </AppText>
            <AppText style={styles.password} testID="roomPassword">
              {room.password}
            </AppText>
            <View style={styles.buttonPair}>
              <View style={styles.fill}>
                <AppButton
                  label="복사"
                  variant="outlined"
                  onPress={() => void copy()}
                  testID="copyEntryButton"
                />
              </View>
              <View style={styles.fill}>
                <AppButton
                  label="재발급"
                  variant="outlined"
                  onPress={() => void renew()}
                  testID="renewPasswordButton"
                />
              </View>
            </View>
            <HintText text="재발급해도 기존 참여자는 방에 남습니다. 새 입장에만 새 비밀번호가 적용됩니다." />
          </AppCard>
          {room.joinCode !== '' ? (
            <AppCard>
              <AppText style={styles.cardTitle}>초대 QR 코드</AppText>
              <InvitationQr room={room} />
              <CopyInvitationButton onPress={() => void copyInvitation(shown, room)} />
              <ShareInvitationButton onPress={() => void shareInvitation(shown, room)} />
              <HintText text="QR 코드와 링크에는 비밀번호가 담기지 않습니다. 비밀번호는 따로 알려 주세요." />
            </AppCard>
          ) : null}
          <AppCard>
            <View style={styles.switchRow}>
              <View style={styles.fill}>
                <AppText style={styles.cardTitle}>입장 잠금</AppText>
                <AppText style={styles.secondary}>
                  새 입장을 막습니다. 기존 참여자는 계속 방을 볼 수 있습니다.
                </AppText>
              </View>
              <AppSwitch
                value={room.locked}
                onValueChange={toggleLock}
                label="입장 잠금"
                testID="lockSwitch"
              />
            </View>
          </AppCard>
          {located ? (
            <HintText
              centred
              text="주변 방 알림은 사용자가 GPS로 현재 위치를 다시 확인할 때 자동으로 표시됩니다."
            />
          ) : (
            <AppCard>
              <AppText style={styles.cardTitle}>위치 알림 꺼짐</AppText>
              <AppText style={styles.secondary}>
                방을 만들 때 위치를 확인하지 못했습니다. 지금 있는 곳을 방 위치로 정하면 근처에 있는 사람에게
                위치 알림이 전달됩니다.
              </AppText>
              <View style={styles.placeButton}>
                <AppButton
                  label={placing.running ? 'GPS 확인 중...' : '현재 위치로 설정'}
                  variant="outlined"
                  icon="location-outline"
                  disabled={placing.running}
                  onPress={() => void placeHere()}
                  testID="setRoomPositionButton"
                />
              </View>
            </AppCard>
          )}
          <AppButton
            label={room.announcement !== '' ? '방 공지 수정' : '방 공지 작성'}
            variant="outlined"
            icon="megaphone-outline"
            onPress={() => void _writeAnnouncement(navigation, shown, app, room)}
            testID="announcementButton"
          />
          {app.isDemo ? (
            <DemoJoinButton
              shown={shown}
              room={room}
              joinedMessage={(name) => `${name}님이 입장했습니다. 연락처에 자동 저장되었습니다.`}
            />
          ) : null}
        </>
      )}
      <SectionLabel title={`참여자 ${n}명`} />
      <ListCard
        items={room.members.filter((member) => app.userOf(member.userId) !== null)}
        keyOf={(member) => member.userId}
        renderRow={(member) => (
          <ManageMemberTile
            app={app}
            room={room}
            member={member}
            onOpen={() => void openMemberContact(navigation, shown, app, room, member.userId)}
            onKick={(name) => void kick(member.userId, name)}
          />
        )}
      />
      {room.ended ? null : (
        <View style={styles.closing}>
          <AppButton
            label="방 종료"
            variant="destructive"
            onPress={() => void end()}
            testID="endRoomButton"
          />
          <HintText
            centred
            text="종료하면 새 입장과 위치 알림이 중단되지만, 저장된 연락처와 맥락은 유지됩니다."
          />
        </View>
      )}
    </SubScreen>
  );
}

/**
 * One member's row. The host's own row has a pill, no removal button and does not open; any other
 * row opens the contact, and can be removed while the room has not ended.
 */
function ManageMemberTile({
  app,
  room,
  member,
  onOpen,
  onKick,
}: {
  app: AppState;
  room: Room;
  member: RoomMember;
  onOpen: () => void;
  /**
   * Gets only the name, for the question and the toasts; the parent has already bound the user id.
   */
  onKick: (name: string) => void;
}) {
  const profile = app.userOf(member.userId);
  // The parent filters out members without a profile, so this mostly satisfies the type, and it
  // covers a profile that is gone by the time the row draws.
  if (profile === null) return null;
  const mine = member.userId === app.myId;
  return (
    <PersonTile
      name={profile.name}
      sub={joinedLine(profile.orgRole, member)}
      pill={mine ? <Pill text="나 · 호스트" tone="brand" /> : undefined}
      trailing={
        !mine && !room.ended ? (
          <Pressable
            onPress={() => onKick(profile.name)}
            accessibilityRole="button"
            accessibilityLabel={`${profile.name} 내보내기`}
            hitSlop={6}
            testID={`kick_${member.userId}`}
            style={({ pressed }) => [styles.kick, pressed && styles.kickPressed]}
          >
            <AppText style={styles.kickLabel}>내보내기</AppText>
          </Pressable>
        ) : undefined
      }
      onPress={mine ? undefined : onOpen}
      testID={`manageMember_${member.userId}`}
    />
  );
}

/**
 * fill lets the two entry buttons share their row equally, and lets the lock's text take the width
 * the switch leaves.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  secondary: { ...textStyles.caption, color: palette.secondaryText },
  closing: { gap: 2, marginTop: 4 },
  placeButton: { marginTop: 12 },
  manageName: { ...textStyles.heading, fontSize: 20, marginTop: 10, marginBottom: 4 },
  cardTitle: { ...textStyles.bodyStrong },
  joinCode: { ...textStyles.heading, fontSize: 20, textAlign: 'center', letterSpacing: 1, marginTop: 14 },
  password: {
    fontSize: 32,
    fontWeight: '800',
    color: palette.brand,
    letterSpacing: 8,
    // Letter spacing also follows the last digit; the same space in front keeps the code centred.
    paddingLeft: 8,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 16,
  },
  buttonPair: { flexDirection: 'row', gap: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kick: { paddingHorizontal: 10, paddingVertical: 8, borderRadius: 10, alignSelf: 'center' },
  kickPressed: { backgroundColor: palette.dangerTint },
  kickLabel: { color: palette.danger, fontSize: 14, fontWeight: '600' },
});
