// The in-app notices, newest first; shown notices count as read.
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { type AppNotice, type AppState, sameItems, useAppSelector, useAppStateHandle } from '../../app_state';
import { palette, textStyles } from '../../theme';
import { useRootNavigation } from '../navigation';
import { AppIcon, type AppIconSource, AppText, EmptyView, ListCard, showToast, SubScreen } from '../widgets';

const _kindIcons: Record<string, AppIconSource> = {
  nearby: 'location-outline',
  autoAdd: 'person-add',
  room: 'megaphone-outline',
  profile: { material: 'account-cog-outline' },
  kicked: 'exit-outline',
  deleted: 'trash-outline',
};

/**
 * The own-property test matters because kind is a free string: a plain lookup of 'constructor'
 * would find a function inherited from Object.prototype and pass it on as an icon. Kinds without
 * an entry get the bell.
 */
function iconFor(kind: string): AppIconSource {
  return Object.hasOwn(_kindIcons, kind) ? _kindIcons[kind] : 'notifications-outline';
}

// A copy, so that a notice added to the list the state keeps is a change of the slice.
const _noticesOf = (app: AppState): AppNotice[] => [...app.notices];

export function NotificationsScreen() {
  const app = useAppStateHandle();
  // _noticesOf builds a new array on every call, so comparing by identity would see a change each
  // time. sameItems is handed over as the comparison to use instead. The rows keep the order of
  // this array; nothing here sorts it.
  const notices = useAppSelector(_noticesOf, sameItems);
  // Marking waits until after the first render, because it acts on the state that the render
  // reads.
  useEffect(() => {
    app.markNoticesRead();
  }, [app]);
  return (
    <SubScreen title="알림">
      {notices.length === 0 ? (
        <EmptyView icon="notifications-off-outline" message="아직 알림이 없습니다." />
      ) : (
        <ListCard
          items={notices}
          keyOf={(_notice, index) => index}
          renderRow={(notice) => <NoticeRow notice={notice} />}
        />
      )}
    </SubScreen>
  );
}

/** Opens what the notice is about, or says that it is gone. */
function _openNotice(app: AppState, navigation: ReturnType<typeof useRootNavigation>, notice: AppNotice) {
  // The destination is worked out at the moment of the press and not when the row is drawn, so a
  // room that has disappeared in between is reported as gone. A null destination makes the press
  // do nothing.
  const destination = app.noticeDestination(notice);
  if (destination === null) return;
  if (destination.kind === 'gone') showToast(destination.message);
  else if (destination.kind === 'contact') {
    // After 'gone' and 'contact' the remaining case is a room. Someone who has joined goes
    // straight in, anyone else to the password screen for the same room.
    navigation.navigate('ContactDetail', { contactId: destination.contactId });
  } else if (destination.joined) navigation.navigate('Room', { roomId: destination.roomId });
  else navigation.navigate('JoinPassword', { roomId: destination.roomId });
}

function NoticeRow({ notice }: { notice: AppNotice }) {
  const app = useAppStateHandle();
  const navigation = useRootNavigation();
  // A notice with neither a room nor a user has nothing to open, so its row is returned bare
  // below, without a press effect or a button role.
  const leads = notice.roomId !== undefined || notice.userId !== undefined;
  const row = (
    <View style={styles.noticeRow} testID="noticeRow">
      <View style={styles.noticeIcon}>
        <AppIcon icon={iconFor(notice.kind)} size={20} color={palette.brand} />
      </View>
      <View style={styles.noticeLines}>
        <AppText style={styles.noticeTitle}>{notice.title}</AppText>
        <AppText style={styles.noticeBody}>{notice.body}</AppText>
        <AppText style={styles.noticeTime}>{notice.timeLabel}</AppText>
      </View>
    </View>
  );
  if (!leads) return row;
  // When a notice carries both ids, the spoken hint promises the contact, as userId is checked
  // first. Where the press really leads is decided in _openNotice.
  return (
    <Pressable
      onPress={() => _openNotice(app, navigation, notice)}
      accessibilityRole="button"
      accessibilityHint={notice.userId !== undefined ? '연락처를 엽니다' : '방을 엽니다'}
      style={({ pressed }) => pressed && styles.pressed}
    >
      {row}
    </Pressable>
  );
}

/**
 * Rows align to the top so that the icon stays beside the title when the body wraps. The text
 * column takes the remaining width, and its minWidth of 0 lets long text shrink to fit instead of
 * pushing the row wider.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  noticeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 14 },
  noticeIcon: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeLines: { flex: 1, minWidth: 0, gap: 2 },
  noticeTitle: { ...textStyles.body, fontWeight: '700' },
  noticeBody: { ...textStyles.caption, color: palette.secondaryText },
  noticeTime: { ...textStyles.small, fontSize: 11.5, color: palette.secondaryText },
});
