/*
 * Lays out the signed-in user's own page as a scrolling column of cards, and draws nothing while
 * there is no profile. The app handle goes to the cards that change or save something, the profile
 * to those that show its fields. The privacy and notification cards write flags into that same
 * profile object, so the selector pairs it with a fresh field map: the object's identity alone
 * would not reveal a change.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStateHandle, useAppView } from '../../app_state';
import { palette } from '../../theme';
import { AppCard, AppText, StatRow } from '../widgets';
import { AccountCard, DemoReset } from './account_card';
import { cardStyles } from './card_styles';
import { MyQrCard } from './my_qr_card';
import { ProfileCard } from './profile_card';
import { NotificationCard, PrivacySettingsCard } from './settings_cards';

/** The user's own card as others see it, the settings and the account. */
export function MyPageTab() {
  const app = useAppStateHandle();
  const insets = useSafeAreaInsets();
  // The cards below read the profile's fields as they draw; they are redrawn when one changes.
  const me = useAppView((state) =>
    state.me === null ? null : { profile: state.me, fields: state.me.toMap() },
  )?.profile;
  // The selector's null turns into undefined through `?.`, so this one test covers a missing
  // profile.
  if (me === undefined) return null;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
      testID="myPageScroll"
    >
      <AppText style={styles.title} accessibilityRole="header">
        마이페이지
      </AppText>
      <ProfileCard me={me} />
      <MyQrCard me={me} />
      <ActivityCard />
      <PrivacySettingsCard app={app} me={me} />
      <NotificationCard app={app} me={me} />
      <AccountCard app={app} />
      {app.isDemo ? <DemoReset app={app} /> : null}
    </ScrollView>
  );
}

function ActivityCard() {
  // Subscribes by itself, since its figures come from the app state and not the profile: 3 joined
  // rooms and 12 contacts give [3, 12], drawn as "3" and "12".
  const [joined, saved] = useAppView((app) => [app.joinedRooms.length, app.contacts.length]);
  return (
    <AppCard>
      <AppText style={cardStyles.cardHeading}>나의 활동</AppText>
      <StatRow
        stats={[
          [String(joined), '참여한 방'],
          [String(saved), '저장 인맥'],
        ]}
      />
    </AppCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.4, minHeight: 56, lineHeight: 56 },
});
