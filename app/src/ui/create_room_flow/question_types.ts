// The answer types a host picks from for a room's questions, and a question while it is written.
import { QType } from '../../models';

/** What each answer type shows while the host writes a question, and the guide stored with it. */
export const typeTexts: Record<QType, { label: string; example: string; guide: string }> = {
  [QType.short]: { label: '단답형', example: '예: 기획자', guide: '한 줄로 간단히 입력해 주세요.' },
  [QType.long]: {
    label: '장문형',
    example: '예: 이번 모임에서 만나고 싶은 사람과 이유',
    guide: '여러 문장으로 자세히 입력해 주세요.',
  },
  [QType.tags]: {
    label: '태그형',
    example: '예: 창업, 디자인, AI',
    guide: '키워드를 쉼표(,)로 구분해 입력해 주세요.',
  },
};

export const typeOrder: readonly QType[] = [QType.short, QType.long, QType.tags];

export interface QuestionDraft {
  /** Identifies the draft's card while drafts are added and deleted. */
  key: string;
  title: string;
  type: QType;
  required: boolean;
}
