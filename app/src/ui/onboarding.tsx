import { type ReactNode, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppState, useAppState } from '../app_state';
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
import { palette, textStyles } from '../theme';
import {
  AppButton,
  AppCard,
  AppText,
  AppTextInput,
  type AppTextInputProps,
  dismissToast,
  FieldLabel,
  HintText,
  NoticeBox,
  showToast,
} from './widgets';
import { useShown } from './use_shown';

const APP_ID_CHECK_DELAY_MS = 400;

type _AppIdCheckStatus = 'idle' | 'checking' | 'available' | 'taken';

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

const _emptyForm: OnboardingForm = {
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

/**
 * Advises, while the user types, whether the app ID is free. Only the newest lookup may set the
 * status, and none after the screen has closed.
 */
function useAppIdCheck(app: AppState) {
  const [status, setStatus] = useState<_AppIdCheckStatus>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sequence = useRef(0);
  const shown = useShown();

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const onAppIdChanged = (text: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    // Every edit retires the answers still on their way, including an edit that makes the ID
    // invalid: a late "available" must not reappear under an ID that cannot be used.
    const mine = ++sequence.current;
    const appId = normalizeAppId(text);
    if (!isValidAppId(appId)) {
      setStatus('idle');
      return;
    }
    setStatus('checking');
    timer.current = setTimeout(() => {
      timer.current = null;
      const current = () => shown.current && sequence.current === mine;
      app.backend.findUserByAppId(appId).then(
        (found) => {
          if (current()) setStatus(found === null ? 'available' : 'taken');
        },
        () => {
          if (current()) setStatus('idle');
        },
      );
    }, APP_ID_CHECK_DELAY_MS);
  };

  return { status, onAppIdChanged };
}

const _statusLines: Record<Exclude<_AppIdCheckStatus, 'idle'>, { text: string; color: string }> = {
  checking: { text: '확인 중...', color: palette.secondaryText },
  available: { text: '이 아이디를 사용할 수 있습니다.', color: palette.success },
  taken: { text: '이 아이디는 사용할 수 없습니다.', color: palette.danger },
};

export function OnboardingScreen() {
  const app = useAppState();
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState<OnboardingForm>(_emptyForm);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const shown = useShown();
  const { status, onAppIdChanged } = useAppIdCheck(app);

  const field = (key: keyof OnboardingForm) => ({
    value: form[key],
    maxLength: profileMaxLengths[key],
    onChangeText: (text: string) => setForm((previous) => ({ ...previous, [key]: text })),
  });

  const appIdField = {
    value: form.appId,
    onChangeText: (text: string) => {
      if (text === form.appId) return;
      setForm((previous) => ({ ...previous, appId: text }));
      onAppIdChanged(text);
    },
  };

  const submit = async () => {
    const problem = onboardingProblem(form);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    dismissToast();
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await app.completeOnboarding(profileFromForm(form, new UserProfile({ id: app.myId })));
    } catch (error) {
      if (!shown.current) return;
      savingNow.current = false;
      setSaving(false);
      showToast(profileSaveFailedMessage(error));
    }
  };

  const statusLine = status === 'idle' ? null : _statusLines[status];

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <AppText style={styles.title} accessibilityRole="header">
            KOVALI
          </AppText>
          <AppText style={styles.tagline}>
            {'같은 공간에서 만난 사람들의 프로필과\n관계의 맥락을 저장하는 인맥 관리 서비스'}
          </AppText>
        </View>

        {app.isDemo ? (
          <NoticeBox>
            현재 데모 모드로 실행 중입니다. Firebase 프로젝트를 연결하면 실제 계정과 데이터베이스로
            동작합니다.
          </NoticeBox>
        ) : null}

        <AppCard>
          <AppText style={styles.heading}>기본 프로필 만들기</AppText>
          <AppText style={styles.lead}>방에 입장하면 이 프로필이 참여자들에게 공유됩니다.</AppText>

          <View style={styles.fields}>
            <ProfileField
              label="이름 또는 닉네임"
              required
              input={{ ...field('name'), placeholder: '이름을 입력하세요' }}
            />
            <ProfileField
              label="KOVALI 아이디"
              required
              input={{
                ...appIdField,
                ...profileInputRules.appId,
                testID: 'onboardingAppIdInput',
              }}
            >
              <HintText text="영문자로 시작하는 4~20자의 영문 소문자·숫자·밑줄을 사용할 수 있습니다." />
              {statusLine !== null ? (
                <AppText style={[styles.status, { color: statusLine.color }]} testID="appIdStatus">
                  {statusLine.text}
                </AppText>
              ) : null}
            </ProfileField>
            <ProfileField label="소속" input={{ ...field('org'), placeholder: '예: OO대학교' }} />
            <ProfileField
              label="직무 · 역할"
              input={{ ...field('role'), placeholder: '예: 프론트엔드 개발자' }}
            />
            <ProfileField
              label="한 줄 소개"
              input={{ ...field('bio'), placeholder: '어떤 사람인지 한 줄로 소개해 주세요' }}
            />
            <ProfileField
              label="관심 분야"
              input={{ ...field('interests'), placeholder: '쉼표로 구분 · 예: 창업, AI, 디자인' }}
            />
            <ProfileField
              label="인스타그램 아이디"
              input={{
                ...field('instagramId'),
                ...profileInputRules.instagramId,
                testID: 'onboardingInstagramInput',
              }}
            />
            <ProfileField
              label="전화번호"
              input={{
                ...field('phone'),
                ...profileInputRules.phone,
                testID: 'onboardingPhoneInput',
              }}
            />
            <ProfileField
              label="이메일"
              input={{
                ...field('email'),
                ...profileInputRules.email,
                placeholder: 'name@example.com',
                testID: 'onboardingEmailInput',
              }}
            />
          </View>
        </AppCard>

        <AppButton
          label={saving ? '중복 확인 중...' : '프로필 만들고 시작하기'}
          onPress={() => void submit()}
          disabled={saving}
          testID="onboardingSubmit"
        />
        <HintText text="연락 정보 공개 범위는 마이페이지에서 항목별로 설정할 수 있습니다. 전화번호가 변경되어도 계정 기준으로 관계가 유지됩니다." />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A labelled input of a profile form, with whatever hints follow it. */
export function ProfileField({
  label,
  required = false,
  input,
  children,
}: {
  label: string;
  required?: boolean;
  input: AppTextInputProps;
  children?: ReactNode;
}) {
  return (
    <View>
      <FieldLabel label={label} required={required} />
      <AppTextInput accessibilityLabel={label} {...input} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 20, gap: 16 },
  brand: { alignItems: 'center', gap: 10, marginBottom: 8 },
  title: { ...textStyles.display, fontSize: 32, letterSpacing: 1 },
  tagline: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
  heading: { ...textStyles.heading },
  lead: { ...textStyles.caption, color: palette.secondaryText, marginTop: 4 },
  fields: { gap: 16, marginTop: 16 },
  status: { ...textStyles.small, fontWeight: '600', marginTop: 4 },
});
