import { REPORT_LIMITS } from '@kovali/core/reports';
import type { RefObject } from 'react';

import { type AppState } from '../app_state';
import { ApiError, type ReportReason } from '../backend/backend';
import type { ContactEntry } from '../models';
import { pick } from './dialogs';
import { showToast } from './widgets';

const _reasons: readonly { value: ReportReason; label: string }[] = [
  { value: 'spam', label: '스팸 · 광고' },
  { value: 'abuse', label: '욕설 · 괴롭힘' },
  { value: 'inappropriate', label: '부적절한 프로필' },
  { value: 'impersonation', label: '사칭' },
  { value: 'other', label: '기타' },
];

function _failureMessage(error: unknown): string {
  if (error instanceof ApiError && error.status === 429)
    return '신고가 너무 잦습니다. 잠시 후 다시 시도해 주세요.';
  if (error instanceof ApiError && error.status === 404) return '탈퇴한 사용자라 신고할 수 없습니다.';
  return '신고를 보내지 못했습니다. 다시 시도해 주세요.';
}

/**
 * Asks why the person behind the entry is reported, sends the report and says how it went. Only a
 * report the service has taken is called received. Completes when the user is done.
 */
export async function reportContactWithReason(
  app: AppState,
  entry: ContactEntry,
  shown: RefObject<boolean>,
): Promise<void> {
  const answer = await pick({
    title: '신고하기',
    message: '신고 사유를 골라 주세요. 신고 내용은 운영자만 확인합니다.',
    options: _reasons,
    textPlaceholder: '자세한 내용 (기타를 고르면 꼭 적어 주세요)',
    textMaxLength: REPORT_LIMITS.detail,
    textRequiredFor: ['other'],
    confirmText: '신고하기',
  });
  if (answer === null || !shown.current) return;
  try {
    await app.reportContact(entry, answer.value, answer.text);
    if (shown.current) showToast('신고가 접수되었습니다.');
  } catch (error) {
    if (shown.current) showToast(_failureMessage(error));
  }
}
