/*
 * Shows the user's add-contact link as a QR code, with their app ID under it and a button that
 * shares the profile as text. A single link, built from the invitation base and the app ID, feeds
 * the code, its accessibility label and the shared text, so all three lead to the same place.
 */
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { contactLink, profileShareText } from '../../contact_links';
import type { UserProfile } from '../../models';
import { palette, textStyles } from '../../theme';
import { invitationBase } from '../invitations';
import { ShareButton, shareWithSheet } from '../share_button';
import { useShown } from '../use_shown';
import { AppCard, AppText } from '../widgets';

/**
 * The frame adds 12 of padding and a border of 1 on each side, so the whole box is 176 + 24 + 2 =
 * 202 wide.
 */
const QR_SIZE = 176;

/** The user's own add-contact link, as what "공유" passes on and the QR code encodes. */
export function myContactLink(me: UserProfile): string {
  // The app ID is part of the link, so a user who changes it gets a different code.
  return contactLink(invitationBase(), me.appId);
}

/** The user's own QR code, which another KOVALI user scans to save them, and a way to share it. */
export function MyQrCard({ me }: { me: UserProfile }) {
  const shown = useShown();
  // Worked out on each render, so the code follows a changed app ID without any state of its own.
  const link = myContactLink(me);
  return (
    <AppCard>
      <AppText style={styles.title}>내 QR 코드</AppText>
      <AppText style={styles.hint}>
        상대가 연락처 추가 화면이나 QR로 입장에서 이 코드를 읽으면 나를 연락처에 저장할 수 있습니다.
      </AppText>
      <View style={styles.qrBox} testID="myQr" accessibilityLabel={`내 QR 코드: ${link}`}>
        <View style={styles.qrFrame}>
          <QRCode value={link} size={QR_SIZE} ecl="M" backgroundColor={palette.white} color={palette.ink} />
        </View>
        <AppText style={styles.appId}>{`@${me.appId}`}</AppText>
      </View>
      <ShareButton
        label="내 프로필 공유"
        onPress={() =>
          void shareWithSheet(shown, { title: 'KOVALI 프로필', text: profileShareText(me, link) })
        }
        testID="shareMyProfileButton"
      />
    </AppCard>
  );
}

/**
 * qrFrame has the same white as the background of the code. Its padding therefore widens the light
 * margin that scanners need around a QR code, whatever colour the card has.
 */
const styles = StyleSheet.create({
  title: { ...textStyles.bodyStrong },
  hint: { ...textStyles.caption, color: palette.secondaryText, marginTop: 4 },
  qrBox: { alignItems: 'center', gap: 8, paddingVertical: 14 },
  qrFrame: {
    padding: 12,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
  },
  appId: { ...textStyles.caption, color: palette.secondaryText },
});
