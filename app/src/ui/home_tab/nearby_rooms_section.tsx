// The open rooms near the user on the home tab, or what keeps the app from knowing where the user is.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { type AppState, useAppStateHandle, useAppView } from '../../app_state';
import { textStyles } from '../../theme';
import { confirm } from '../dialogs';
import { useRootNavigation } from '../navigation';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppText, HintText, Pill, SectionLabel, showToast } from '../widgets';
import { cardStyles } from './card_styles';

/**
 * The text quotes the label '다시 시도', which is both the dialog's confirm button and the retry
 * button on the card. A change to those labels has to be made here as well.
 */
const WEB_LOCATION_HELP =
  "주소창 왼쪽의 사이트 정보 아이콘(자물쇠)을 눌러 '위치' 권한을 '허용'으로 바꾼 뒤 '다시 시도'를 눌러 주세요. 휴대폰 브라우저에서는 브라우저 설정의 '사이트 설정'에서 바꿀 수 있습니다.";

/**
 * What one card needs, already turned into display text, so NearbyRoomCard does not have to read
 * the app state itself.
 */
interface _NearbyCard {
  id: string;
  name: string;
  line: string;
  desc: string;
}

/** What the section shows: the location's state and, while it is usable, the rooms in reach. */
function _nearbyView(app: AppState) {
  const status = app.locationStatus;
  // Only 'denied' and 'off' hide the rooms. While the position is still being looked up, the rooms
  // already known stay on screen.
  const usable = status !== 'denied' && status !== 'off';
  // The line is built from two halves, for example '박호스트 호스트 · 모임' and, below it, '약 11m · 현재 2명
  // 참여 중'. The distance is measured from the user where possible, and the room's own distanceM
  // stands in when distanceTo gives nothing; a measured 0 is kept.
  const rooms: _NearbyCard[] = usable
    ? app.nearbyRooms.map((room) => ({
        id: room.id,
        name: room.name,
        line: `${app.hostName(room)} 호스트 · ${room.category}\n약 ${app.distanceTo(room) ?? room.distanceM}m · 현재 ${room.members.length}명 참여 중`,
        desc: room.desc,
      }))
    : [];
  return { status, locating: app.locating, rooms };
}

export function NearbyRooms() {
  const app = useAppStateHandle();
  const { status, locating, rooms: nearby } = useAppView(_nearbyView);
  const shown = useShown();

  // Shared by the re-check button, the card's retry and the browser help dialog. A thrown error
  // and a plain false both end as not found, so the user gets the same message and callers can
  // drop the promise without an unhandled rejection from the reading.
  const refreshCurrentLocation = async () => {
    let found = false;
    try {
      found = await app.refreshLocation();
    } catch {
      found = false;
    }
    // The reading can outlast the section, for example when the user moves on meanwhile. The
    // result stays in the app state, but no toast is shown over another screen.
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
      // The retry runs only if the user chose it and the section is still shown after the dialog.
      // The return below it ends this path in either case, so the app never goes on to open
      // settings where the platform has none to open.
      if (retry && shown.current) await refreshCurrentLocation();
      return;
    }
    // Opening the settings can fail, and the error is turned into a toast. Success needs no
    // message, as the user is then looking at the settings.
    try {
      await app.openLocationSettings();
    } catch {
      if (shown.current) showToast('설정 화면을 열지 못했습니다.');
    }
  };
  // Used in two places that differ only in variant: plain text under a list of rooms, outlined
  // inside the empty card. Being disabled while locating keeps a second reading from being started
  // on top of a running one.
  const refreshButton = (variant: 'text' | 'outlined') => (
    <AppButton
      label={locating ? 'GPS 확인 중...' : '현재 위치로 다시 확인'}
      variant={variant}
      disabled={locating}
      onPress={() => void refreshCurrentLocation()}
      testID="refreshLocation"
    />
  );

  let body: ReactNode;
  // These are the same two statuses for which _nearbyView returns no rooms. They are handled
  // first, so that a blocked location is not presented as an area without open rooms.
  if (status === 'denied' || status === 'off') {
    body = (
      <AppCard>
        <AppText style={cardStyles.cardTitle}>
          {status === 'off' ? '위치 서비스가 꺼져 있습니다.' : '위치 권한이 필요합니다.'}
        </AppText>
        <AppText style={[styles.cardText, styles.cardTextGap]}>
          {
            '주변에서 열린 방을 확인하려면 위치 접근을 허용해 주세요. 위치는 알림 대상 판정에만 사용되며 다른 사용자에게 공개되지 않습니다.'
          }
        </AppText>
        <View style={[cardStyles.cardAction, styles.locationActions]}>
          <View style={styles.locationAction}>
            <AppButton
              label="위치 설정 열기"
              variant="outlined"
              disabled={locating}
              onPress={() => void openSettings()}
              testID="openLocationSettings"
            />
          </View>
          <View style={styles.locationAction}>
            <AppButton
              label={locating ? 'GPS 확인 중...' : '다시 시도'}
              variant="outlined"
              disabled={locating}
              onPress={() => void refreshCurrentLocation()}
              testID="retryLocation"
            />
          </View>
        </View>
      </AppCard>
    );
  } else {
    // With rooms, one card for each and the re-check below them; without, a card saying that none
    // is in range. The empty card also appears while the first position is being looked up, with
    // its button then reading 'GPS 확인 중...'.
    body =
      nearby.length > 0 ? (
        <>
          {nearby.map((room) => (
            <NearbyRoomCard key={room.id} room={room} />
          ))}
          {refreshButton('text')}
        </>
      ) : (
        <AppCard>
          <AppText style={styles.cardText}>
            {'지금 내 위치의 알림 반경 안에 열린 방이 없습니다. 방이 열리면 이곳에 표시됩니다.'}
          </AppText>
          <View style={cardStyles.cardAction}>{refreshButton('outlined')}</View>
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

/**
 * Only the room's id goes on to the password screen. The description gets a line of its own just
 * when there is one, so an empty one leaves no gap.
 */
function NearbyRoomCard({ room }: { room: _NearbyCard }) {
  const navigation = useRootNavigation();
  return (
    <View testID={`nearbyRoom_${room.id}`}>
      <AppCard>
        <View style={cardStyles.cardRow}>
          <AppText style={[cardStyles.cardTitle, cardStyles.cardLines]}>{room.name}</AppText>
          <Pill text="근처" tone="brand" />
        </View>
        <AppText style={[cardStyles.cardSub, styles.cardTextGap]}>{room.line}</AppText>
        {room.desc !== '' ? (
          <AppText style={[styles.cardText, styles.cardTextGap]}>{room.desc}</AppText>
        ) : null}
        <HintText text="현장에서 호스트에게 비밀번호를 확인하세요. 정확한 위치는 공개되지 않습니다." />
        <View style={cardStyles.cardAction}>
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

/**
 * Both actions take flex 1, so the settings and retry buttons share the row equally whatever the
 * length of their labels.
 */
const styles = StyleSheet.create({
  locationActions: { flexDirection: 'row', gap: 8 },
  locationAction: { flex: 1 },
  cardText: { ...textStyles.caption },
  cardTextGap: { marginTop: 6 },
});
