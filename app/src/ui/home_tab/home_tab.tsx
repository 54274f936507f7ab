// The home tab: the ongoing, recent and nearby rooms, the entries to create and join, and the bell.
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppStateHandle, useAppView } from '../../app_state';
import { seedRooms } from '../../backend/mock_backend';
import { palette, textStyles } from '../../theme';
import { useRootNavigation } from '../navigation';
import { AppButton, AppCard, AppText, NoticeBox, NoticeText, Pill, SectionLabel, StatRow } from '../widgets';
import { cardStyles } from './card_styles';
import { HomeHeader } from './home_header';
import { NearbyRooms } from './nearby_rooms_section';
import { OngoingRooms } from './ongoing_rooms_section';
import { PastRoomsSection } from './past_rooms_section';

export function HomeTab() {
  const app = useAppStateHandle();
  // Comparing with true turns a missing profile into false, so the nearby section is mounted only
  // once a profile is there and has the setting on.
  const nearbyOn = useAppView((state) => state.me?.notifNearby === true);
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  // The check starts after the first render and nothing waits for it, so the tab appears at once
  // and the location parts fill in later. It runs whether or not nearby notices are on, since the
  // effect does not look at the setting.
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
      <NetworkStats />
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
      <RecentRoom />
      <PastRoomsSection />
      {nearbyOn ? <NearbyRooms /> : null}
    </ScrollView>
  );
}

/** Entry details of the two demo rooms, read from the seed so that following them always works. */
export function demoNoticeLines(): [nearby: string, byCode: string] {
  const seed = [...seedRooms().values()];
  // The first room entered by location that has both coordinates. They are compared with null and
  // not tested for truth, so a coordinate of 0 would still count.
  const nearby = seed.find((room) => room.entryMode === 'location' && room.lat !== null && room.lng !== null);
  const byCode = seed.find((room) => room.joinCode !== '');
  // Without both rooms the notice would describe an entry that does not exist, so a changed seed
  // fails loudly here, both on screen in demo mode and in the test that calls this function.
  if (nearby === undefined || byCode === undefined) throw new Error('the demo seed lost one of its rooms');
  // Four decimals are always printed, so 126.978 becomes '126.9780'. The find above has already
  // ruled out null; the optional chaining is there because the type checker does not carry that
  // over from the callback.
  const coordinates = `${nearby.lat?.toFixed(4)}, ${nearby.lng?.toFixed(4)}`;
  return [
    `위치 알림 방식 — ${nearby.name}: 좌표 ${coordinates}(서울시청) 반경 ${nearby.radiusM}m 안에 있을 때만 주변 방 카드가 나타납니다. 비밀번호 ${nearby.password}`,
    `ID 입장 방식 — ${byCode.name}: 방 ID ${byCode.joinCodeDisplay} · 비밀번호 ${byCode.password}`,
  ];
}

function DemoNotice() {
  // The two lines are joined by a line break into one text below the bold heading.
  const [nearby, byCode] = demoNoticeLines();
  return (
    <NoticeBox>
      <NoticeText bold>데모 모드</NoticeText>
      <NoticeText>{`${nearby}\n${byCode}`}</NoticeText>
    </NoticeBox>
  );
}

function NetworkStats() {
  // The values are matched by position, so the order in this array has to stay the same as in the
  // names on the left.
  const [saved, spaces, thisMonth] = useAppView((state) => [
    state.contacts.length,
    state.spaceCount,
    state.monthAdded,
  ]);
  return (
    <AppCard>
      <AppText style={styles.cardHeading}>내 네트워크</AppText>
      <StatRow
        stats={[
          [`${saved}명`, '저장된 인맥'],
          [`${spaces}개`, '공간에서 만남'],
          [`+${thisMonth}명`, '이번 달'],
        ]}
      />
    </AppCard>
  );
}

// ---------------------------------------------------------------------------
// The last joined room

function RecentRoom() {
  const navigation = useRootNavigation();
  // Takes the last entry of joinedRooms, so j1 followed by j2 gives j2; an empty list gives null.
  // Name, category and count are read out here, so the card below works on plain values and not on
  // the room object, which the state may change in place.
  const room = useAppView((state) => {
    const last = state.joinedRooms.at(-1);
    if (last === undefined) return null;
    // Counts the saved contacts tied to this room, not its members, so a room full of people still
    // shows 0 until one of them is saved.
    const saved = state.contacts.filter((entry) => entry.belongsToRoom(last.id)).length;
    return { id: last.id, name: last.name, category: last.category, saved };
  });
  // With no joined room the heading disappears together with the card, leaving no empty section.
  if (room === null) return null;
  return (
    <>
      <SectionLabel title="최근 확장된 인맥" />
      <AppCard>
        <Pill text={room.category} />
        <AppText style={[cardStyles.cardTitle, styles.recentName]}>{room.name}</AppText>
        <AppText style={cardStyles.cardSub}>{`이 방에서 ${room.saved}명의 프로필이 저장되었습니다.`}</AppText>
        <View style={cardStyles.cardAction}>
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

/**
 * The gap of 12 falls between the direct children of the scroll content. The recent and nearby
 * sections return fragments, so their headings and cards are such children too and get the same
 * spacing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  cardHeading: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText, marginBottom: 14 },
  recentName: { marginTop: 10, marginBottom: 2 },
});
