// The home tab's header: the greeting, the location line and the bell.
import { Pressable, StyleSheet, View } from 'react-native';
import { type AppState, useAppView } from '../../app_state';
import { palette, textStyles } from '../../theme';
import { useRootNavigation } from '../navigation';
import { AppIcon, type AppIconSource, AppText, InitialsAvatar } from '../widgets';

/**
 * The setting is tested before the status, so a missing profile or notifNearby set to false gives
 * '위치 알림 꺼짐' even when the status is 'ok'. Past that test, a status other than 'ok', 'denied' or
 * 'off' falls to the default and reads as still being checked.
 */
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

export function HomeHeader() {
  // The name falls back to an empty string while there is no profile, so the greeting then reads
  // just '님, 안녕하세요'. The location line is worked out inside the view as well, from the same state
  // as the name.
  const { name, location } = useAppView((state) => ({
    name: state.me?.name ?? '',
    location: locationLine(state),
  }));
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
  // The dot follows this flag alone. Pressing the bell only navigates; the flag is dealt with by
  // NotificationsScreen, which calls markNoticesRead once it is mounted.
  const unread = useAppView((state) => state.hasUnreadNotices);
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
      {unread ? <View style={styles.dot} testID="unreadDot" /> : null}
    </Pressable>
  );
}

/**
 * The dot is placed absolutely inside the 44 by 44 bell, so it overlaps the icon without shifting
 * it. Its 8 point box includes the white 1.5 border on both sides, which leaves a red core of 5.
 */
const styles = StyleSheet.create({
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
