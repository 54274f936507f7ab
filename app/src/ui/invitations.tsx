import { Platform, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { clipboard } from '../device/clipboard';
import { webAddress } from '../device/config';
import { APP_SCHEME, invitationLink, invitationText } from '../invite_links';
import type { Room } from '../models';
import { palette, textStyles } from '../theme';
import { ShareButton, shareWithSheet } from './share_button';
import { AppButton, AppText, showToast } from './widgets';

/** Big enough for a phone held at arm's length to read it off another phone's screen. */
const QR_SIZE = 232;

function _pageOrigin(): string | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : null;
}

/** Where the app's invitation links point: the configured web address, this page, or the app's scheme. */
export function invitationBase(): string {
  return webAddress() ?? _pageOrigin() ?? `${APP_SCHEME}://`;
}

/** The web addresses whose /join links are ours. */
export function ourWebAddresses(): string[] {
  return [webAddress(), _pageOrigin()].filter((address): address is string => address !== null);
}

function roomInvitationLink(room: Room): string {
  return invitationLink(invitationBase(), room.joinCode);
}

/** Copies the room's name, code, password and invitation link for the host to pass on. */
export async function copyInvitation(shown: { current: boolean }, room: Room): Promise<void> {
  const copied = await clipboard.setText(invitationText(room, roomInvitationLink(room)));
  if (shown.current)
    showToast(copied ? '초대 링크와 입장 정보를 복사했습니다.' : '입장 정보를 복사하지 못했습니다.');
}

/** Hands the same text as the copy button to the share sheet (the clipboard where there is none). */
export function shareInvitation(shown: { current: boolean }, room: Room): Promise<void> {
  return shareWithSheet(shown, { title: room.name, text: invitationText(room, roomInvitationLink(room)) });
}

export function ShareInvitationButton({ onPress }: { onPress: () => void }) {
  return <ShareButton label="초대 공유" onPress={onPress} testID="shareInvitationButton" />;
}

/** The room's invitation as a QR code, with the room's name and code written under it. */
export function InvitationQr({ room }: { room: Room }) {
  const link = roomInvitationLink(room);
  return (
    <View style={styles.qrBox} testID="invitationQr" accessibilityLabel={`초대 QR 코드: ${link}`}>
      <View style={styles.qrFrame}>
        <QRCode value={link} size={QR_SIZE} ecl="M" backgroundColor={palette.white} color={palette.ink} />
      </View>
      <AppText style={styles.qrName} numberOfLines={2}>
        {room.name}
      </AppText>
      <AppText style={styles.qrCode}>{`방 ID ${room.joinCodeDisplay}`}</AppText>
    </View>
  );
}

export function CopyInvitationButton({ onPress }: { onPress: () => void }) {
  return (
    <AppButton
      label="초대 링크 복사"
      variant="outlined"
      icon="link-outline"
      onPress={onPress}
      testID="copyInvitationButton"
    />
  );
}

const styles = StyleSheet.create({
  qrBox: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  // The quiet zone around the code is what scanners need to find its edges.
  qrFrame: {
    padding: 14,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
  },
  qrName: { ...textStyles.bodyStrong, textAlign: 'center', marginTop: 6 },
  qrCode: { ...textStyles.caption, color: palette.secondaryText },
});
