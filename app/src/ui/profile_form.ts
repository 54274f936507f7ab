// The profile form both profile screens share: its fields, their bounds and input rules, the checks run
// before saving, the profile it makes, and what a refused save tells the user. No drawing here.
import { ApiError } from '../backend/backend';
import { withSubjectParticle, withTopicParticle } from '../hangul';
import {
  AppIdFormatter,
  InstagramIdFormatter,
  isCompletePhoneNumber,
  PhoneNumberFormatter,
} from '../input_formatters';
import {
  identifierLabel,
  isValidAppId,
  isValidEmail,
  isValidInstagramId,
  normalizeAppId,
  normalizeEmail,
  normalizeInstagramId,
  ProfileIdentifierConflict,
  UserProfile,
} from '../models';
import { PROFILE_LIMITS } from '../limits';
import type { AppTextInputProps } from './widgets/inputs';

// The phone, app id and Instagram id are bounded by their input filters.
export const profileMaxLengths: Partial<Record<keyof OnboardingForm, number>> = {
  name: PROFILE_LIMITS.name,
  org: PROFILE_LIMITS.org,
  role: PROFILE_LIMITS.role,
  bio: PROFILE_LIMITS.bio,
  // Comma-separated: every interest at its longest, with ", " between them.
  interests: PROFILE_LIMITS.interests * (PROFILE_LIMITS.interest + 2),
  email: PROFILE_LIMITS.email,
};

/** What both profile forms ask of these fields' inputs, beside their value and automation key. */
export const profileInputRules = {
  appId: {
    placeholder: '예: kovali_user',
    prefix: '@',
    filter: AppIdFormatter,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'off',
  },
  instagramId: {
    placeholder: '예: yourid',
    prefix: '@',
    filter: InstagramIdFormatter,
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'off',
  },
  phone: {
    placeholder: '010-1234-5678',
    filter: PhoneNumberFormatter,
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
  },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' },
} satisfies Record<string, Partial<AppTextInputProps>>;

export interface OnboardingForm {
  name: string;
  appId: string;
  org: string;
  role: string;
  bio: string;
  interests: string;
  instagramId: string;
  phone: string;
  email: string;
}

export const emptyOnboardingForm: OnboardingForm = {
  name: '',
  appId: '',
  org: '',
  role: '',
  bio: '',
  interests: '',
  instagramId: '',
  phone: '',
  email: '',
};

/** How the form names each field of the profile in its messages. */
const _fieldNames: Record<string, string> = {
  name: '이름',
  appId: '앱 아이디',
  org: '소속',
  role: '직무 · 역할',
  bio: '한 줄 소개',
  region: '지역',
  interests: '관심 분야',
  instagramId: '인스타그램 아이디',
  phone: '전화번호',
  email: '이메일',
};

const _textLimits: Partial<Record<string, number>> = {
  name: PROFILE_LIMITS.name,
  org: PROFILE_LIMITS.org,
  role: PROFILE_LIMITS.role,
  bio: PROFILE_LIMITS.bio,
  region: PROFILE_LIMITS.region,
  email: PROFILE_LIMITS.email,
  phone: PROFILE_LIMITS.phone,
};

const APP_ID_RULE = '앱 아이디는 영문자로 시작하는 4~20자의 영문 소문자·숫자·밑줄만 사용할 수 있습니다.';
const PHONE_RULE = '전화번호를 010-1234-5678 형식으로 입력해 주세요.';
const EMAIL_RULE = '이메일 형식을 확인해 주세요.';
const INSTAGRAM_RULE = '인스타그램 아이디는 영문·숫자·밑줄·마침표만 사용할 수 있습니다.';

/** "한 줄 소개는 500자까지 쓸 수 있습니다." */
function _lengthMessage(field: string): string {
  if (field === 'interests') {
    return `관심 분야는 ${PROFILE_LIMITS.interests}개까지, 하나에 ${PROFILE_LIMITS.interest}자까지 쓸 수 있습니다.`;
  }
  const max = _textLimits[field];
  const name = Object.hasOwn(_fieldNames, field) ? _fieldNames[field] : '프로필 정보';
  return max !== undefined
    ? `${withTopicParticle(name)} ${max}자까지 쓸 수 있습니다.`
    : `${name} 입력 내용을 확인해 주세요.`;
}

/** What to say of a field the service refused: the rule of its form, or the bound of its length. */
function _refusalMessage(field: string): string {
  const rules: Record<string, string> = {
    appId: APP_ID_RULE,
    phone: PHONE_RULE,
    email: EMAIL_RULE,
    instagramId: INSTAGRAM_RULE,
  };
  return Object.hasOwn(rules, field) ? rules[field] : _lengthMessage(field);
}

/** The interests of the form's comma-separated field, trimmed, empty pieces dropped, in order. */
function _interestsOf(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The first field whose text is past what the service keeps, in the form's order. */
function _tooLong(form: OnboardingForm): string | null {
  for (const key of ['name', 'org', 'role', 'bio'] as const) {
    if (form[key].trim().length > PROFILE_LIMITS[key]) return key;
  }
  const interests = _interestsOf(form.interests);
  if (
    interests.length > PROFILE_LIMITS.interests ||
    interests.some((interest) => interest.length > PROFILE_LIMITS.interest)
  ) {
    return 'interests';
  }
  if (form.email.trim().length > PROFILE_LIMITS.email) return 'email';
  return null;
}

/** The first problem of the form in the order they are reported, or null when it can be saved. */
export function onboardingProblem(form: OnboardingForm): string | null {
  if (form.name.trim() === '') return '이름을 입력해 주세요.';
  if (!isValidAppId(form.appId)) return APP_ID_RULE;
  if (form.phone !== '' && !isCompletePhoneNumber(form.phone)) return PHONE_RULE;
  if (!isValidEmail(form.email)) return EMAIL_RULE;
  if (!isValidInstagramId(form.instagramId)) return INSTAGRAM_RULE;
  // A profile saved before the bounds, or text pasted past an input's limit, is stopped here rather
  // than refused by the service.
  const tooLong = _tooLong(form);
  return tooLong === null ? null : _lengthMessage(tooLong);
}

/** The form's basics over the settings and region of `current`, the profile as it stands now. */
export function profileFromForm(form: OnboardingForm, current: UserProfile): UserProfile {
  return new UserProfile({
    id: current.id,
    appId: normalizeAppId(form.appId),
    name: form.name.trim(),
    org: form.org.trim(),
    role: form.role.trim(),
    bio: form.bio.trim(),
    region: current.region,
    interests: _interestsOf(form.interests),
    instagramId: normalizeInstagramId(form.instagramId),
    phone: form.phone.trim(),
    email: normalizeEmail(form.email),
    phonePublic: current.phonePublic,
    emailPublic: current.emailPublic,
    snsPublic: current.snsPublic,
    allowPhoneSave: current.allowPhoneSave,
    notifNearby: current.notifNearby,
    notifAutoAdd: current.notifAutoAdd,
    notifNotice: current.notifNotice,
    notifProfileUpdate: current.notifProfileUpdate,
  });
}

/**
 * What a failed profile save tells the user: which identifier another account holds, or which field
 * the service refused and why, when it was one of those.
 */
export function profileSaveFailedMessage(error: unknown): string {
  if (error instanceof ProfileIdentifierConflict) {
    return `${withSubjectParticle(identifierLabel(error.field))} 이미 사용 중입니다. 다른 값을 입력해 주세요.`;
  }
  if (error instanceof ApiError && error.status === 400 && error.field !== null) {
    return _refusalMessage(error.field);
  }
  return '프로필을 저장하지 못했습니다. 다시 시도해 주세요.';
}
