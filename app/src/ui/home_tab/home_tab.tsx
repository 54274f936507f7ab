// The home tab: the ongoing, recent and nearby rooms, the entries to create and join, and the bell.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type AppState, useAppState } from '../../app_state';
import { seedRooms } from '../../backend/mock_backend';
import type { Room } from '../../models';
import { palette, textStyles } from '../../theme';
import { confirm, type ConfirmOptions } from '../dialogs';
import { useRootNavigation } from '../navigation';
import { showUndoToast } from '../toast';
import { useShown } from '../use_shown';
import { PastRoomsSection } from './past_rooms_section';
import {
  AppButton,
  AppCard,
  AppIcon,
  type AppIconSource,
  AppText,
  HintText,
  InitialsAvatar,
  NoticeBox,
  NoticeText,
  Pill,
  SectionLabel,
  showToast,
  StatRow,
} from '../widgets';
import { refusedOffline } from '../offline_notice';

export function HomeTab() {
  const app = useAppState();
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    void app.ensureLocation();
  }, [app]);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
      keyboardShouldPersistTaps="handled"
    >
      <HomeHeader />
      {app.isDemo ? <DemoNotice /> : null}
      <NetworkStats app={app} />
      <AppButton
        label="새로운 방 만들기"
        icon="add-circle-outline"
        onPress={() => navigation.navigate('CreateRoomStep1')}
        testID="createRoomButton"
      />
      <AppButton
        label="방 ID로 입장하기"
        variant="outlined"
        icon={{ material: 'pound' }}
        onPress={() => navigation.navigate('JoinByCode')}
        testID="joinByCodeButton"
      />
      <AppButton
        label="QR로 입장"
        variant="outlined"
        icon="qr-code-outline"
        onPress={() => navigation.navigate('QrScan')}
        testID="joinByQrButton"
      />
      <OngoingRooms />
      <RecentRoom app={app} />
      <PastRoomsSection app={app} />
      {app.me?.notifNearby ? <NearbyRooms /> : null}
    </ScrollView>
  );
}

/** Entry details of the two demo rooms, read from the seed so that following them always works. */
export function demoNoticeLines(): [nearby: string, byCode: string] {
  const seed = [...seedRooms().values()];
  const nearby = seed.find((room) => room.entryMode === 'location' && room.lat !== null && room.lng !== null);
  const byCode = seed.find((room) => room.joinCode !== '');
  if (nearby === undefined || byCode === undefined) throw new Error('the demo seed lost one of its rooms');
  const coordinates = `${nearby.lat?.toFixed(4)}, ${nearby.lng?.toFixed(4)}`;
  return [
    `위치 알림 방식 — ${nearby.name}: 좌표 ${coordinates}(서울시청) 반경 ${nearby.radiusM}m 안에 있을 때만 주변 방 카드가 나타납니다. 비밀번호 ${nearby.password}`,
    `ID 입장 방식 — ${byCode.name}: 방 ID ${byCode.joinCodeDisplay} · 비밀번호 ${byCode.password}`,
  ];
}

function DemoNotice() {
  const [nearby, byCode] = demoNoticeLines();
  return (
    <NoticeBox>
      <NoticeText bold>데모 모드</NoticeText>
      <NoticeText>{`${nearby}\n${byCode}`}</NoticeText>
    </NoticeBox>
  );
}

function NetworkStats({ app }: { app: AppState }) {
  return (
    <AppCard>
      <AppText style={styles.cardHeading}>내 네트워크</AppText>
      <StatRow
        stats={[
          [`${app.contacts.length}명`, '저장된 인맥'],
          [`${app.spaceCount}개`, '공간에서 만남'],
          [`+${app.monthAdded}명`, '이번 달'],
        ]}
      />
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// Ongoing rooms and their multi-selection

function OngoingRooms() {
  const app = useAppState();
  const shown = useShown();
  const [selectedRoomIds, setSelectedRoomIds] = useState<ReadonlySet<string>>(() => new Set());
  const deleting = useRef(false);
  const ongoing = app.ongoingRooms;

  // A room that ended or is no longer held drops out of the selection.
  const current = new Set(ongoing.filter((room) => selectedRoomIds.has(room.id)).map((room) => room.id));
  if (current.size !== selectedRoomIds.size) setSelectedRoomIds(current);

  if (ongoing.length === 0) return null;
  const selecting = current.size > 0;

  const toggleRoomSelection = (roomId: string) =>
    setSelectedRoomIds((previous) => {
      const next = new Set(previous);
      if (!next.delete(roomId)) next.add(roomId);
      return next;
    });

  const deleteSelectedRooms = async () => {
    const selected = ongoing.filter((room) => current.has(room.id));
    if (selected.length === 0 || deleting.current || refusedOffline(app)) return;
    deleting.current = true;
    try {
      if (!(await confirm(_deletionQuestion(app, selected))) || !shown.current) return;
      // The removal check swaps in fresh copies of joined rooms; leaving saves the copy held now.
      const held = selected.flatMap((room) => app.rooms.get(room.id) ?? []);
      setSelectedRoomIds(new Set());
      showUndoToast(
        `선택한 방 ${selected.length}개를 정리했습니다.`,
        app.deleteRoomsUndoably(held),
        '방을 정리하지 못했습니다. 잠시 후 다시 시도해 주세요.',
      );
    } finally {
      deleting.current = false;
    }
  };

  return (
    <>
      <SectionLabel
        title="진행 중인 방"
        trailing={
          selecting ? (
            <AppButton
              label="선택 취소"
              variant="text"
              onPress={() => setSelectedRoomIds(new Set())}
              testID="clearRoomSelection"
            />
          ) : (
            <AppText style={styles.sectionHint}>길게 눌러 선택</AppText>
          )
        }
      />
      {selecting ? (
        <AppButton
          label={`선택한 ${current.size}개 방 삭제`}
          icon="trash-outline"
          fill={palette.danger}
          onPress={() => void deleteSelectedRooms()}
          testID="deleteSelectedRooms"
        />
      ) : null}
      {ongoing.map((room) => (
        <OngoingRoomCard
          key={room.id}
          room={room}
          hosted={app.isHost(room)}
          selecting={selecting}
          selected={current.has(room.id)}
          onToggle={() => toggleRoomSelection(room.id)}
        />
      ))}
    </>
  );
}

function _deletionQuestion(app: AppState, rooms: readonly Room[]): ConfirmOptions {
  const hosted = rooms.filter((room) => app.isHost(room)).length;
  const joined = rooms.length - hosted;
  const lines: string[] = [];
  if (hosted > 0) lines.push(`호스트 방 ${hosted}개는 모든 참여자에게서 삭제됩니다.`);
  if (joined > 0) lines.push(`참여한 방 ${joined}개에서는 나가게 됩니다.`);
  return {
    title: `선택한 방 ${rooms.length}개를 삭제할까요?`,
    message: lines.join('\n'),
    confirmText: '삭제',
    cancelText: '취소',
    destructive: true,
  };
}

function OngoingRoomCard(props: {
  room: Room;
  hosted: boolean;
  selecting: boolean;
  selected: boolean;
  onToggle: () => void;
}) {
  const { room, hosted, selecting, selected, onToggle } = props;
  const navigation = useRootNavigation();
  let trailing: ReactNode = null;
  if (selecting) {
    trailing = (
      <AppIcon
        icon={selected ? 'checkmark-circle' : 'ellipse-outline'}
        size={24}
        color={selected ? palette.brand : palette.secondaryText}
      />
    );
  } else if (!hosted) {
    trailing = <Pill text="참여 중" tone="success" />;
  }
  // The manage button sits beside the tappable row, not inside it: a control within a control is
  // unreachable for screen readers and keyboards.
  return (
    <AppCard
      fill={selected ? palette.brandTint : palette.white}
      border={selected ? palette.brand : palette.line}
    >
      <Pressable
        onPress={() => (selecting ? onToggle() : navigation.navigate('Room', { roomId: room.id }))}
        onLongPress={onToggle}
        role={selecting ? 'checkbox' : 'button'}
        aria-checked={selecting ? selected : undefined}
        testID={`ongoingRoom_${room.id}`}
        style={({ pressed }) => [styles.cardRow, pressed && styles.pressed]}
      >
        <View style={styles.cardLines}>
          <AppText style={styles.cardTitle}>{room.name}</AppText>
          <AppText style={styles.cardSub}>{`${room.category} · 참여 ${room.members.length}명`}</AppText>
        </View>
        {trailing}
      </Pressable>
      {hosted ? (
        <View style={styles.cardAction}>
          <AppButton
            label="방 관리"
            variant="outlined"
            disabled={selecting}
            onPress={() => navigation.navigate('ManageRoom', { roomId: room.id })}
            testID={`manageRoom_${room.id}`}
          />
        </View>
      ) : null}
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The last joined room

function RecentRoom({ app }: { app: AppState }) {
  const navigation = useRootNavigation();
  const joined = app.joinedRooms;
  const room = joined[joined.length - 1];
  if (room === undefined) return null;
  const saved = app.contacts.filter((entry) => entry.belongsToRoom(room.id)).length;
  return (
    <>
      <SectionLabel title="최근 확장된 인맥" />
      <AppCard>
        <Pill text={room.category} />
        <AppText style={[styles.cardTitle, styles.recentName]}>{room.name}</AppText>
        <AppText style={styles.cardSub}>{`이 방에서 ${saved}명의 프로필이 저장되었습니다.`}</AppText>
        <View style={styles.cardAction}>
          <AppButton
            label="저장된 사람 보기"
            variant="outlined"
            onPress={() => navigation.navigate('RoomContacts', { roomId: room.id })}
            testID="recentRoomContacts"
          />
        </View>
      </AppCard>
    </>
  );
}

// ---------------------------------------------------------------------------
// Open rooms nearby

const WEB_LOCATION_HELP =
  "주소창 왼쪽의 사이트 정보 아이콘(자물쇠)을 눌러 '위치' 권한을 '허용'으로 바꾼 뒤 '다시 시도'를 눌러 주세요. 휴대폰 브라우저에서는 브라우저 설정의 '사이트 설정'에서 바꿀 수 있습니다.";

function NearbyRooms() {
  const app = useAppState();
  const shown = useShown();

  const refreshCurrentLocation = async () => {
    let found = false;
    try {
      found = await app.refreshLocation();
    } catch {
      found = false;
    }
    if (!shown.current) return;
    showToast(
      found
        ? 'GPS로 현재 위치를 다시 확인했습니다.'
        : '현재 위치를 확인하지 못했습니다. 위치 설정을 확인해 주세요.',
    );
  };
  // A web page cannot open the browser's settings, so it says where the browser keeps the choice.
  const openSettings = async () => {
    if (!app.device.location.settingsOpenable) {
      const retry = await confirm({
        title: '브라우저에서 위치 허용하기',
        message: WEB_LOCATION_HELP,
        confirmText: '다시 시도',
        cancelText: '닫기',
      });
      if (retry && shown.current) await refreshCurrentLocation();
      return;
    }
    try {
      await app.openLocationSettings();
    } catch {
      if (shown.current) showToast('설정 화면을 열지 못했습니다.');
    }
  };
  const refreshButton = (variant: 'text' | 'outlined') => (
    <AppButton
      label={app.locating ? 'GPS 확인 중...' : '현재 위치로 다시 확인'}
      variant={variant}
      disabled={app.locating}
      onPress={() => void refreshCurrentLocation()}
      testID="refreshLocation"
    />
  );

  let body: ReactNode;
  if (app.locationStatus === 'denied' || app.locationStatus === 'off') {
    body = (
      <AppCard>
        <AppText style={styles.cardTitle}>
          {app.locationStatus === 'off' ? '위치 서비스가 꺼져 있습니다.' : '위치 권한이 필요합니다.'}
        </AppText>
        <AppText style={[styles.cardText, styles.cardTextGap]}>
          {
            '주변에서 열린 방을 확인하려면 위치 접근을 허용해 주세요. 위치는 알림 대상 판정에만 사용되며 다른 사용자에게 공개되지 않습니다.'
          }
        </AppText>
        <View style={[styles.cardAction, styles.locationActions]}>
          <View style={styles.locationAction}>
            <AppButton
              label="위치 설정 열기"
              variant="outlined"
              disabled={app.locating}
              onPress={() => void openSettings()}
              testID="openLocationSettings"
            />
          </View>
          <View style={styles.locationAction}>
            <AppButton
              label={app.locating ? 'GPS 확인 중...' : '다시 시도'}
              variant="outlined"
              disabled={app.locating}
              onPress={() => void refreshCurrentLocation()}
              testID="retryLocation"
            />
          </View>
        </View>
      </AppCard>
    );
  } else {
    const nearby = app.nearbyRooms;
    body =
      nearby.length > 0 ? (
        <>
          {nearby.map((room) => (
            <NearbyRoomCard key={room.id} app={app} room={room} />
          ))}
          {refreshButton('text')}
        </>
      ) : (
        <AppCard>
          <AppText style={styles.cardText}>
            {'지금 내 위치의 알림 반경 안에 열린 방이 없습니다. 방이 열리면 이곳에 표시됩니다.'}
          </AppText>
          <View style={styles.cardAction}>{refreshButton('outlined')}</View>
        </AppCard>
      );
  }
  return (
    <>
      <SectionLabel title="주변에서 열린 방" />
      {body}
    </>
  );
}

function NearbyRoomCard({ app, room }: { app: AppState; room: Room }) {
  const navigation = useRootNavigation();
  const distance = app.distanceTo(room) ?? room.distanceM;
  return (
    <View testID={`nearbyRoom_${room.id}`}>
      <AppCard>
        <View style={styles.cardRow}>
          <AppText style={[styles.cardTitle, styles.cardLines]}>{room.name}</AppText>
          <Pill text="근처" tone="brand" />
        </View>
        <AppText style={[styles.cardSub, styles.cardTextGap]}>
          {`${app.hostName(room)} 호스트 · ${room.category}\n약 ${distance}m · 현재 ${room.members.length}명 참여 중`}
        </AppText>
        {room.desc !== '' ? (
          <AppText style={[styles.cardText, styles.cardTextGap]}>{room.desc}</AppText>
        ) : null}
        <HintText text="현장에서 호스트에게 비밀번호를 확인하세요. 정확한 위치는 공개되지 않습니다." />
        <View style={styles.cardAction}>
          <AppButton
            label="비밀번호 입력"
            variant="outlined"
            onPress={() => navigation.navigate('JoinPassword', { roomId: room.id })}
            testID={`nearbyPassword_${room.id}`}
          />
        </View>
      </AppCard>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Header and bell

function locationLine(app: AppState): { icon: AppIconSource; text: string } {
  if (!app.me?.notifNearby) return { icon: { material: 'map-marker-off-outline' }, text: '위치 알림 꺼짐' };
  switch (app.locationStatus) {
    case 'ok':
      return { icon: 'location-outline', text: '위치 확인됨' };
    case 'denied':
      return { icon: 'location-outline', text: '위치 권한 필요' };
    case 'off':
      return { icon: 'location-outline', text: '위치 서비스 꺼짐' };
    default:
      return { icon: 'location-outline', text: '위치 확인 중' };
  }
}

function HomeHeader() {
  const app = useAppState();
  const name = app.me?.name ?? '';
  const location = locationLine(app);
  return (
    <View style={styles.header}>
      <InitialsAvatar name={name} size={44} />
      <View style={styles.greeting}>
        <AppText style={styles.greetingTitle}>{name}님, 안녕하세요</AppText>
        <View style={styles.locationRow}>
          <AppIcon icon={location.icon} size={13} color={palette.secondaryText} />
          <AppText style={styles.locationText}>{location.text}</AppText>
        </View>
      </View>
      <BellButton />
    </View>
  );
}

/** Opens the notices; a red dot marks unread ones. */
function BellButton() {
  const app = useAppState();
  const navigation = useRootNavigation();
  return (
    <Pressable
      onPress={() => navigation.navigate('Notifications')}
      accessibilityRole="button"
      accessibilityLabel="알림"
      testID="bellButton"
      style={({ pressed }) => [styles.bell, pressed && styles.bellPressed]}
    >
      <AppIcon icon="notifications-outline" size={22} color={palette.ink} />
      {app.hasUnreadNotices ? <View style={styles.dot} testID="unreadDot" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  locationActions: { flexDirection: 'row', gap: 8 },
  locationAction: { flex: 1 },
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  pressed: { opacity: 0.85 },
  cardHeading: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText, marginBottom: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardLines: { flex: 1, minWidth: 0, gap: 3 },
  cardTitle: { ...textStyles.bodyStrong },
  cardSub: { ...textStyles.caption, color: palette.secondaryText },
  cardText: { ...textStyles.caption },
  cardTextGap: { marginTop: 6 },
  cardAction: { marginTop: 14 },
  recentName: { marginTop: 10, marginBottom: 2 },
  sectionHint: { ...textStyles.small, color: palette.secondaryText },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
  greeting: { flex: 1, minWidth: 0, gap: 3 },
  greetingTitle: { fontSize: 18, fontWeight: '700', letterSpacing: -0.3 },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  locationText: { ...textStyles.small, color: palette.secondaryText },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bellPressed: { backgroundColor: palette.neutralTint },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: palette.danger,
    borderWidth: 1.5,
    borderColor: palette.white,
  },
});
