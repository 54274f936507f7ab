import { shareService } from '../device/share';
import type { ShareContent } from '../device/share/types';
import { showToast } from './toast';
import { AppButton } from './widgets';

/** Passes the content on through the share sheet, saying so when it went to the clipboard instead. */
export async function shareWithSheet(shown: { current: boolean }, content: ShareContent): Promise<void> {
  const outcome = await shareService.share(content);
  if (!shown.current) return;
  if (outcome === 'copied') showToast('공유할 내용을 클립보드에 복사했습니다.');
  else if (outcome === 'failed') showToast('공유하지 못했습니다.');
}

export function ShareButton({
  onPress,
  label = '공유',
  testID,
}: {
  onPress: () => void;
  label?: string;
  testID?: string;
}) {
  return (
    <AppButton
      label={label}
      variant="outlined"
      icon="share-social-outline"
      onPress={onPress}
      testID={testID}
    />
  );
}
