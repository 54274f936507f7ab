import { StyleSheet, View } from 'react-native';

import { type AppState, useAppView } from '../app_state';
import { palette, textStyles } from '../theme';
import { AppIcon, AppText, showToast } from './widgets';
import { OfflineError } from '../backend/reachability';

function _clock(epochMs: number): string {
  const at = new Date(epochMs);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** What the strip says: offline, since when the data is as it is, and what has not gone out yet. */
export function offlineNoticeText(lastSyncAt: number | null, pending: number): string {
  const parts = ['오프라인'];
  if (lastSyncAt !== null) parts.push(`마지막 동기화 ${_clock(lastSyncAt)}`);
  if (pending > 0) parts.push(`보내지 않은 변경 ${pending}건`);
  return parts.join(' · ');
}

/** A slim strip above the tab bar while the service is out of reach; nothing at all otherwise. */
export function OfflineNotice() {
  const text = useAppView((app) =>
    app.isOffline ? offlineNoticeText(app.lastSyncAt, app.pendingWrites) : null,
  );
  if (text === null) return null;
  return (
    <View style={styles.strip} testID="offlineNotice" accessibilityRole="alert">
      <AppIcon icon={{ material: 'wifi-off' }} size={14} color={palette.warningText} />
      <AppText style={styles.text} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 5,
    paddingHorizontal: 12,
    backgroundColor: palette.warningFill,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.warningBorder,
  },
  text: { ...textStyles.small, color: palette.warningText },
});

/** The screen's own failure text, or the plain offline one when the service was out of reach. */
export function failureText(error: unknown, usual: string): string {
  return error instanceof OfflineError ? error.message : usual;
}

/**
 * For what needs the service: while it is out of reach, says so and answers true, so that the caller
 * stops before changing anything.
 */
export function refusedOffline(app: AppState): boolean {
  if (!app.isOffline) return false;
  showToast(new OfflineError().message);
  return true;
}
