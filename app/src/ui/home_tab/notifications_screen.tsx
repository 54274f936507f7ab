// The in-app notices, newest first; shown notices count as read.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { type AppNotice, useAppState } from '../../app_state';
import { palette, textStyles } from '../../theme';
import { AppIcon, type AppIconSource, AppText, EmptyView, ListCard, SubScreen } from '../widgets';

const _kindIcons: Record<string, AppIconSource> = {
  nearby: 'location-outline',
  autoAdd: 'person-add',
  room: 'megaphone-outline',
  profile: { material: 'account-cog-outline' },
  kicked: 'exit-outline',
  deleted: 'trash-outline',
};

function iconFor(kind: string): AppIconSource {
  return Object.hasOwn(_kindIcons, kind) ? _kindIcons[kind] : 'notifications-outline';
}

export function NotificationsScreen() {
  const app = useAppState();
  useEffect(() => {
    app.markNoticesRead();
  }, [app]);
  return (
    <SubScreen title="알림">
      {app.notices.length === 0 ? (
        <EmptyView icon="notifications-off-outline" message="아직 알림이 없습니다." />
      ) : (
        <ListCard
          items={app.notices}
          keyOf={(_notice, index) => index}
          renderRow={(notice) => <NoticeRow notice={notice} />}
        />
      )}
    </SubScreen>
  );
}

function NoticeRow({ notice }: { notice: AppNotice }) {
  return (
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
}

const styles = StyleSheet.create({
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
