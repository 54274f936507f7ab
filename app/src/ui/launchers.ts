import type { RefObject } from 'react';

import { contactsStore } from '../device/contacts';
import type { DeviceContactCard } from '../device/contacts/types';
import { launcher } from '../device/launcher';
import { showToast } from './toast';

/** True while the calling screen is shown; messages are dropped once it has closed. */
type Shown = RefObject<boolean>;

const _permissionMessage = '주소록 저장 권한이 필요합니다. 설정에서 연락처 접근을 허용해 주세요.';

function _say(shown: Shown, message: string): void {
  if (shown.current) showToast(message);
}

interface DeviceContactInput {
  name: string;
  phone: string | null;
  email: string | null;
  /** On by default; the export screen turns it off and reports once for everyone. */
  showResultToast?: boolean;
}

/** Whether the people leave as a downloaded file (the browser) rather than into an address book. */
export const contactsLeaveAsFile = contactsStore.kind === 'file';

async function _insert(shown: Shown, card: DeviceContactCard): Promise<boolean | 'refused'> {
  const permission = await contactsStore.requestPermission();
  if (permission === 'denied') {
    _say(shown, _permissionMessage);
    return 'refused';
  }
  try {
    await contactsStore.insert(card);
    return true;
  } catch {
    return false;
  }
}

/** Writes one person outside the app; true when they were written. */
export async function saveToDeviceContacts(
  shown: Shown,
  { name, phone, email, showResultToast = true }: DeviceContactInput,
): Promise<boolean> {
  let written: boolean | 'refused';
  try {
    written = await _insert(shown, { name, phone, email });
  } catch {
    written = false;
  }
  if (written === 'refused') return false;
  if (showResultToast) {
    if (contactsLeaveAsFile)
      _say(
        shown,
        written ? '연락처 파일을 내려받았습니다.' : '연락처 파일을 만들지 못했습니다. 다시 시도해 주세요.',
      );
    else
      _say(
        shown,
        written ? '휴대폰 연락처 앱에 저장했습니다.' : '휴대폰에 저장하지 못했습니다. 다시 시도해 주세요.',
      );
  }
  return written;
}

/**
 * Writes several people, one after the other on the phones and as one file in the browser, without
 * result messages; answers, per person in order, whether that person was written.
 */
export async function saveAllToDeviceContacts(
  shown: Shown,
  cards: readonly DeviceContactCard[],
  fileName: string,
): Promise<boolean[]> {
  if (contactsLeaveAsFile) {
    try {
      await contactsStore.exportFile(cards, fileName);
      return cards.map(() => true);
    } catch {
      return cards.map(() => false);
    }
  }
  const written: boolean[] = [];
  for (const card of cards) {
    written.push(await saveToDeviceContacts(shown, { ...card, showResultToast: false }));
  }
  return written;
}

export async function openPhoneCall(shown: Shown, phone: string): Promise<void> {
  if (!(await launcher.open(`tel:${phone}`))) _say(shown, '전화 앱을 열 수 없습니다.');
}

export async function openEmailCompose(shown: Shown, email: string): Promise<void> {
  if (!(await launcher.open(`mailto:${email}`))) _say(shown, '메일 앱을 열 수 없습니다.');
}

const instagramWebProfile = 'https://www.instagram.com/';

export async function openInstagramProfile(shown: Shown, account: string): Promise<void> {
  const name = encodeURIComponent(account);
  let opened = false;
  try {
    opened = await launcher.openInApp(`instagram://user?username=${name}`);
  } catch {
    opened = false;
  }
  if (!opened) opened = await launcher.openOutside(`${instagramWebProfile}${name}/`);
  if (!opened) _say(shown, '인스타그램을 열 수 없습니다.');
}
