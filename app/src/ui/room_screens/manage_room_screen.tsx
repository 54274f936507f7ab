import { type NavigationProp, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type RefObject, useEffect, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type AppState, useAppState } from '../app_state';
import { clipboard } from '../device/clipboard';
import type { Room, RoomMember } from '../models';
import { palette, textStyles } from '../theme';
import { ROOM_LIMITS } from '../limits';
import { confirm, promptText } from './dialogs';
import { MissingRoom, useOpenedWithoutRoom } from './missing_room';
import type { RootStackParamList } from './navigation';
import { CopyInvitationButton, copyInvitation, InvitationQr } from './invitations';
import { useShown } from './use_shown';
import {
  AppButton,
  AppCard,
  AppSwitch,
  AppText,
  AppTextInput,
  EmptyView,
  HintText,
  ListCard,
  NoticeBox,
  NoticeText,
  PersonTile,
  Pill,
  QaBlock,
  SectionLabel,
  showToast,
  StatRow,
  SubScreen,
} from './widgets';

type _Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;
type _Navigation = NavigationProp<RootStackParamList>;
type _Shown = RefObject<boolean>;

/** A yes/no question; true only for "확인" (a tap outside or the back key counts as "취소"). */
function _confirm(title: string, message: string): Promise<boolean> {
  return confirm({ title, message });
}

/** The announcement editor; completes once it has closed and any posting has finished. */
async function _writeAnnouncement(shown: _Shown, app: AppState, room: Room): Promise<void> {
  const typed = await promptText({
    title: '방 공지 작성',
    initialValue: room.announcement,
    placeholder: '참여자에게 알릴 내용을 입력하세요.',
    lines: 4,
    maxLength: ROOM_LIMITS.announcement,
    cancelText: '취소',
    confirmText: '공지 등록',
  });
  const text = typed?.trim() ?? '';
  // The refresh and the removal check swap in fresh copies of the room, also while a dialog is
  // open; the answer goes to the copy held now.
  const held = app.rooms.get(room.id);
  if (text === '' || !shown.current || held === undefined) return;
  const posted = await _write(
    shown,
    () => app.postRoomAnnouncement(held, text),
    '방 공지를 등록하지 못했습니다. 다시 시도해 주세요.',
  );
  if (posted && shown.current) showToast('방 공지를 등록했습니다.');
}

/**
 * Runs a write the user asked for. A failure leaves the in-memory change without a notification,
 * so the caller redraws to show it, and the user hears about it.
 */
async function _write(
  shown: _Shown,
  work: () => Promise<unknown>,
  failure: string,
  redraw?: () => void,
): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    if (shown.current) {
      redraw?.();
      showToast(failure);
    }
    return false;
  }
}

/** Starts the refresh once the screen is up; the refresh notifies and the screen redraws. */
function useRoomRefresh(app: AppState, roomId: string) {
  useEffect(() => {
    const held = app.rooms.get(roomId);
    if (held !== undefined) void app.refreshRoom(held);
  }, [app, roomId]);
}

/** Opens a participant's contact, saving the room's contacts first when that one is missing. */
async function _openMemberContact(
  navigation: _Navigation,
  shown: _Shown,
  app: AppState,
  room: Room,
  userId: string,
) {
  let entry = app.contactForUser(userId);
  if (entry === null) {
    const synced = await _write(
      shown,
      () => app.syncRoomContacts(room),
      '연락처를 저장하지 못했습니다. 다시 시도해 주세요.',
    );
    if (!synced) return;
    entry = app.contactForUser(userId);
  }
  if (entry !== null && shown.current)
    navigation.dispatch(StackActions.push('ContactDetail', { contactId: entry.id }));
}

/** Lets a demo show someone arriving; `joinedMessage` is the toast that greets them. */
function DemoJoinButton({
  shown,
  room,
  joinedMessage,
}: {
  shown: _Shown;
  room: Room;
  joinedMessage: (name: string) => string;
}) {
  const app = useAppState();
  const join = async () => {
    let name: string | null;
    try {
      name = await app.demoSimulateJoin(room);
    } catch {
      if (shown.current) showToast('데모 참여자를 추가하지 못했습니다.');
      return;
    }
    if (!shown.current) return;
    showToast(name === null ? '더 입장할 데모 사용자가 없습니다.' : joinedMessage(name));
  };
  return (
    <AppButton
      label="데모: 새 참여자 입장 테스트"
      variant="outlined"
      onPress={() => void join()}
      testID="demoJoinButton"
    />
  );
}

function _memberPasses(app: AppState, member: RoomMember, query: string): boolean {
  if (query === '') return true;
  const profile = app.userOf(member.userId);
  if (profile === null) return false;
  const text = [
    profile.name,
    profile.org,
    profile.role,
    profile.bio,
    profile.instagramId,
    ...profile.interests,
    ...Object.values(member.answers),
  ].join(' ');
  return text.toLowerCase().includes(query);
}

function _joinedLine(orgRole: string, member: RoomMember): string {
  return `${orgRole} · ${member.joinedLabel} 입장`;
}

// ---------------------------------------------------------------------------

export function RoomScreen({ navigation, route }: _Props<'Room'>) {
  const app = useAppState();
  const shown = useShown();
  const [query, setQuery] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { roomId } = route.params;
  useRoomRefresh(app, roomId);
  const room = app.rooms.get(roomId);
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  if (room === undefined) return <MissingRoom title="" leave={openedWithoutRoom} />;

  const host = app.isHost(room);
  const q = query.trim().toLowerCase();
  // A member whose profile is not loaded draws no row.
  const rows = room.members.filter(
    (member) => app.userOf(member.userId) !== null && _memberPasses(app, member, q),
  );
  const hostLine = `${app.hostName(room)} 호스트 · 참여 ${room.members.length}명`;

  const leave = async () => {
    const ok = await _confirm('방을 나갈까요?', '저장된 연락처는 유지됩니다.');
    const held = app.rooms.get(roomId);
    if (!ok || !shown.current || held === undefined) return;
    const left = await _write(
      shown,
      () => app.leaveRoom(held),
      '방을 나가지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
    if (left && shown.current) navigation.goBack();
  };

  return (
    <SubScreen title={room.name}>
      <AppCard>
        <View style={styles.pillRow}>
          <Pill text={room.category} />
          {room.ended ? <Pill text="종료됨" tone="danger" /> : <Pill text="진행 중" tone="success" />}
          {room.locked ? <Pill text="입장 잠금" tone="danger" /> : null}
        </View>
        <AppText style={styles.hostLine}>{hostLine}</AppText>
        <HintText text="이 방 참여자의 프로필은 모두 자동 저장되었습니다." />
        {host ? (
          <View style={styles.cardButton}>
            <AppButton
              label="방 관리"
              variant="outlined"
              onPress={() => navigation.navigate('ManageRoom', { roomId })}
              testID="manageRoomButton"
            />
          </View>
        ) : null}
      </AppCard>
      {room.announcement !== '' ? (
        <NoticeBox warning>
          <NoticeText warning bold>
            방 공지
          </NoticeText>
          <NoticeText warning>{room.announcement}</NoticeText>
        </NoticeBox>
      ) : null}
      <AppTextInput
        value={query}
        onChangeText={setQuery}
        icon="search"
        placeholder="이름 · 소속 · 역할 · 관심사 검색"
        returnKeyType="search"
        testID="memberSearchInput"
      />
      <ListCard
        items={rows}
        keyOf={(member) => member.userId}
        renderRow={(member) => (
          <MemberTile
            app={app}
            room={room}
            member={member}
            onOpen={() => void _openMemberContact(navigation, shown, app, room, member.userId)}
          />
        )}
        empty={<EmptyView icon={{ material: 'magnify-close' }} message="검색 결과가 없습니다." />}
      />
      {app.isDemo && !room.ended ? (
        <DemoJoinButton
          shown={shown}
          room={room}
          joinedMessage={(name) => `${name}님 입장 — 새로운 프로필 1개가 연락처에 추가되었습니다.`}
        />
      ) : null}
      {app.amMember(room) && !host && !room.ended ? (
        <View style={styles.closing}>
          <AppButton
            label="방 나가기"
            variant="destructive"
            onPress={() => void leave()}
            testID="leaveRoomButton"
          />
          <HintText centred text="방을 나가도 저장된 연락처는 유지됩니다." />
        </View>
      ) : null}
    </SubScreen>
  );
}

function MemberTile({
  app,
  room,
  member,
  onOpen,
}: {
  app: AppState;
  room: Room;
  member: RoomMember;
  onOpen: () => void;
}) {
  const profile = app.userOf(member.userId);
  if (profile === null) return null;
  const mine = member.userId === app.myId;
  const orgRole = [member.asOfOrg ?? profile.org, member.asOfRole ?? profile.role]
    .filter((part) => part !== '')
    .join(' · ');
  let pill = null;
  if (mine) pill = <Pill text="나" tone="brand" />;
  else if (member.userId === room.hostId) pill = <Pill text="호스트" />;
  const answered = room.questions.filter((question) => (member.answers[question.id] ?? '') !== '');
  return (
    <PersonTile
      name={profile.name}
      sub={_joinedLine(orgRole, member)}
      description={profile.bio}
      pill={pill}
      onPress={mine ? undefined : onOpen}
      testID={`member_${member.userId}`}
    >
      {answered.map((question) => (
        <QaBlock key={question.id} question={question.title} answer={member.answers[question.id]} />
      ))}
    </PersonTile>
  );
}

// ---------------------------------------------------------------------------

export function ManageRoomScreen({ navigation, route }: _Props<'ManageRoom'>) {
  const app = useAppState();
  const shown = useShown();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { roomId } = route.params;
  useRoomRefresh(app, roomId);
  const room = app.rooms.get(roomId);
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  if (room === undefined) return <MissingRoom title="방 관리" leave={openedWithoutRoom} />;

  const n = room.members.length;
  const located = room.lat !== null;

  const copy = async () => {
    const copied = await clipboard.setText(`방 ID ${room.joinCodeDisplay} · 비밀번호 ${room.password}`);
    if (!shown.current) return;
    showToast(copied ? '입장 정보가 복사되었습니다.' : '입장 정보를 복사하지 못했습니다.');
  };
  const renew = async () => {
    const held = app.rooms.get(roomId);
    if (held === undefined) return;
    const renewed = await _write(
      shown,
      () => app.regeneratePassword(held),
      '비밀번호를 재발급하지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
    if (renewed && shown.current) showToast('비밀번호가 재발급되었습니다. 기존 참여자는 그대로 유지됩니다.');
  };
  const toggleLock = () => {
    const held = app.rooms.get(roomId);
    if (held === undefined) return;
    void _write(
      shown,
      () => app.toggleLock(held),
      '입장 잠금을 바꾸지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
  };
  const kick = async (userId: string, name: string) => {
    const ok = await _confirm(`${name}님을 내보낼까요?`, '이 방에서만 제외됩니다.');
    const held = app.rooms.get(roomId);
    if (!ok || !shown.current || held === undefined) return;
    const kicked = await _write(
      shown,
      () => app.kickMember(held, userId),
      `${name}님을 내보내지 못했습니다. 다시 시도해 주세요.`,
      redraw,
    );
    if (kicked && shown.current) showToast(`${name}님을 내보냈습니다.`);
  };
  const end = async () => {
    const ok = await _confirm(
      '방을 종료할까요?',
      '새 입장과 위치 알림이 중단됩니다. 저장된 연락처와 맥락은 유지됩니다.',
    );
    const held = app.rooms.get(roomId);
    if (!ok || !shown.current || held === undefined) return;
    const ended = await _write(
      shown,
      () => app.endRoom(held),
      '방을 종료하지 못했습니다. 다시 시도해 주세요.',
      redraw,
    );
    if (!ended || !shown.current) return;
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
              <AppSwitch value={room.locked} onValueChange={toggleLock} testID="lockSwitch" />
            </View>
          </AppCard>
          {located ? (
            <HintText
              centred
              text="주변 방 알림은 사용자가 GPS로 현재 위치를 다시 확인할 때 자동으로 표시됩니다."
            />
          ) : null}
          <AppButton
            label={room.announcement !== '' ? '방 공지 수정' : '방 공지 작성'}
            variant="outlined"
            icon="megaphone-outline"
            onPress={() => void _writeAnnouncement(shown, app, room)}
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
            onOpen={() => void _openMemberContact(navigation, shown, app, room, member.userId)}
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
  onKick: (name: string) => void;
}) {
  const profile = app.userOf(member.userId);
  if (profile === null) return null;
  const mine = member.userId === app.myId;
  return (
    <PersonTile
      name={profile.name}
      sub={_joinedLine(profile.orgRole, member)}
      pill={mine ? <Pill text="나 · 호스트" tone="brand" /> : undefined}
      trailing={
        !mine && !room.ended ? (
          <Pressable
            onPress={() => onKick(profile.name)}
            accessibilityRole="button"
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

// ---------------------------------------------------------------------------

export function RoomContactsScreen({ navigation, route }: _Props<'RoomContacts'>) {
  const app = useAppState();
  const { roomId } = route.params;
  const room = app.rooms.get(roomId);
  const saved = app.roomContacts(roomId);
  const first = saved[0];
  const line = [
    first !== undefined ? `${first.metDate} · ` : '',
    room !== undefined ? `호스트 ${app.hostName(room)} · ` : '',
    `${saved.length}명 저장됨`,
  ].join('');

  return (
    <SubScreen title={room?.name ?? '방 연락처'}>
      <AppCard>
        {room !== undefined ? <Pill text={room.category} /> : null}
        <AppText
          style={[styles.secondary, room !== undefined && styles.afterPill]}
          testID="roomContactsSummary"
        >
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
        items={saved}
        keyOf={(entry) => entry.id}
        renderRow={(entry) => (
          <PersonTile
            name={app.infoOf(entry).name}
            sub={[entry.metOrg, entry.metRole].filter((part) => part !== '').join(' · ')}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  secondary: { ...textStyles.caption, color: palette.secondaryText },
  afterPill: { marginTop: 10 },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  hostLine: { ...textStyles.body, fontWeight: '600', marginTop: 12 },
  cardButton: { marginTop: 14 },
  closing: { gap: 2, marginTop: 4 },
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
