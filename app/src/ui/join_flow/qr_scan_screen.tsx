import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { appIdOfContactLink } from '../../contact_links';
import { QrCamera, useCameraAccess } from '../../device/qr_camera';
import { codeOfInvitationLink } from '../../invite_links';
import { palette, textStyles } from '../../theme';
import { ourWebAddresses } from '../invitations';
import type { RootStackParamList } from '../navigation';
import { AppButton, AppText, showToast, SubScreen } from '../widgets';

type _Props = NativeStackScreenProps<RootStackParamList, 'QrScan'>;

/** A refused code is not read again for this long, so one wrong code gives one message. */
const _REFUSED_PAUSE_MS = 2500;

/**
 * Reads a QR code with the camera: a room's invitation opens the join screen with its code, a
 * person's own code opens the add-contact screen with their app ID.
 */
export function QrScanScreen({ navigation }: _Props) {
  const camera = useCameraAccess();
  // The camera reports the same code many times a second; the first read decides.
  const locked = useRef(false);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pause.current !== null) clearTimeout(pause.current);
    },
    [],
  );

  const scanned = (data: string) => {
    if (locked.current) return;
    locked.current = true;
    const code = codeOfInvitationLink(data, ourWebAddresses());
    const appId = code === null ? appIdOfContactLink(data, ourWebAddresses()) : null;
    if (appId !== null) {
      navigation.replace('AddContact', { appId });
      return;
    }
    if (code === null) {
      showToast('KOVALI 방 초대 QR 코드가 아닙니다.');
      pause.current = setTimeout(() => {
        locked.current = false;
      }, _REFUSED_PAUSE_MS);
      return;
    }
    navigation.replace('JoinByCode', { code });
  };

  return (
    <SubScreen title="QR로 입장">
      {camera.granted === true ? (
        <View style={styles.cameraFrame} testID="qrCameraFrame">
          <QrCamera style={styles.camera} onCode={scanned} />
        </View>
      ) : (
        <View style={styles.permission}>
          <AppText style={styles.text}>초대 QR 코드를 읽으려면 카메라 접근을 허용해 주세요.</AppText>
          <AppButton
            label="카메라 허용"
            onPress={() => void camera.request()}
            testID="cameraPermissionButton"
          />
        </View>
      )}
      <AppText style={styles.hint}>
        호스트의 방 관리 화면에 있는 QR 코드를 비추면 방 ID가 입력됩니다. 비밀번호는 호스트에게 받아 입력해
        주세요.
      </AppText>
      <AppText style={styles.hint}>
        다른 사람의 마이페이지 QR 코드를 비추면 그 사람을 연락처에 저장할 수 있습니다.
      </AppText>
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  cameraFrame: { aspectRatio: 1, borderRadius: 18, overflow: 'hidden', backgroundColor: palette.ink },
  camera: { flex: 1 },
  permission: { gap: 12, paddingVertical: 24 },
  text: { ...textStyles.body, textAlign: 'center' },
  hint: { ...textStyles.caption, color: palette.secondaryText, textAlign: 'center' },
});
