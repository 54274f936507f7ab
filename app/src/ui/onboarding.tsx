/*
 * Collects a new user's first profile and hands it to the app state to be stored. Typing in the
 * app ID field also feeds a delayed availability lookup, whose result is shown as a line under the
 * field. That line is advice only: submitting never reads it, but validates the form and lets the
 * save itself report a conflict. The form text lives in one state object, and refs hold what must
 * be current at once, namely the pending timer, the newest lookup's number and the saving lock.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppState, useAppStateHandle } from '../app_state';
import { isValidAppId, normalizeAppId, UserProfile } from '../models';
import { palette, textStyles } from '../theme';
import { ProfileField } from './profile_field';
import {
  emptyOnboardingForm,
  type OnboardingForm,
  onboardingProblem,
  profileFromForm,
  profileInputRules,
  profileMaxLengths,
  profileSaveFailedMessage,
} from './profile_form';
import { dismissToast, showToast } from './toast';
import { AppButton } from './widgets/buttons';
import { AppCard, NoticeBox } from './widgets/cards';
import { AppText, HintText } from './widgets/text';
import { useShown } from './use_shown';

/**
 * Counted from the last edit, since an edit cancels the timer before it. Typing that pauses for
 * less than this sends no lookup.
 */
const APP_ID_CHECK_DELAY_MS = 400;

/**
 * 'idle' means there is nothing to say: no text yet, an ID of the wrong form, or a lookup that
 * failed.
 */
type _AppIdCheckStatus = 'idle' | 'checking' | 'available' | 'taken';

/**
 * Advises, while the user types, whether the app ID is free. Only the newest lookup may set the
 * status, and none after the screen has closed.
 */
function useAppIdCheck(app: AppState) {
  const [status, setStatus] = useState<_AppIdCheckStatus>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest edit. Typing "taken_id" takes 1 and "free_id" takes 2; when the answer to
  // 1 arrives late, the counter reads 2 and the answer is dropped.
  const sequence = useRef(0);
  const shown = useShown();

  // Stops a lookup that has not started. One already sent cannot be called back, so its answer is
  // held off by the `shown` test instead.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const onAppIdChanged = (text: string) => {
    // Has to come before the validity check, otherwise an edit that makes the ID invalid would
    // leave the earlier lookup scheduled.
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
    // Set before the delay starts, so the user sees "checking" during the wait as well as during
    // the request.
    setStatus('checking');
    timer.current = setTimeout(() => {
      timer.current = null;
      // A function rather than a value, because it must be evaluated when the answer arrives, not
      // when the request leaves.
      const current = () => shown.current && sequence.current === mine;
      app.backend.findUserByAppId(appId).then(
        (found) => {
          // Null means no user was found under this ID, so it is free at this moment; someone may
          // still take it before the form is sent.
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

/**
 * Leaving 'idle' out of the key type makes the compiler demand a line for any status added later,
 * while 'idle' is handled where the line is chosen.
 */
const _statusLines: Record<Exclude<_AppIdCheckStatus, 'idle'>, { text: string; color: string }> = {
  checking: { text: '확인 중...', color: palette.secondaryText },
  available: { text: '이 아이디를 사용할 수 있습니다.', color: palette.success },
  taken: { text: '이 아이디는 사용할 수 없습니다.', color: palette.danger },
};

export function OnboardingScreen() {
  const app = useAppStateHandle();
  const insets = useSafeAreaInsets();
  const [form, setForm] = useState<OnboardingForm>(emptyOnboardingForm);
  const [saving, setSaving] = useState(false);
  // Stands beside `saving` because state changes show only at the next render: two presses before
  // it would both read `saving` as false, while the ref is already true for the second.
  const savingNow = useRef(false);
  const shown = useShown();
  const { status, onAppIdChanged } = useAppIdCheck(app);

  // Builds the input props for one form field. The updater starts from the previous form, so edits
  // to different fields in quick succession do not overwrite one another.
  const field = (key: keyof OnboardingForm) => ({
    value: form[key],
    maxLength: profileMaxLengths[key],
    onChangeText: (text: string) => setForm((previous) => ({ ...previous, [key]: text })),
  });

  const appIdField = {
    value: form.appId,
    onChangeText: (text: string) => {
      // Unchanged text must not count as an edit: it would retire the lookup under way and start
      // the delay again.
      if (text === form.appId) return;
      // Stores the text as received; the lookup normalises its own copy, so the check does not
      // alter what is in the field.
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
    // Removes the complaint from an earlier attempt, which would otherwise stay on screen while
    // the corrected form is being saved.
    dismissToast();
    if (savingNow.current) return;
    // Set without an `await` since the test above, so no second press can slip in between. After a
    // successful save it stays set and the button stays disabled, which prevents a second
    // submission while the screen is being replaced.
    savingNow.current = true;
    setSaving(true);
    try {
      // The new profile takes the app's own user ID as its base; the form supplies the rest of
      // what the user typed.
      await app.completeOnboarding(profileFromForm(form, new UserProfile({ id: app.myId })));
    } catch (error) {
      // With the screen gone there is no button to enable and no form for the message to refer to.
      if (!shown.current) return;
      savingNow.current = false;
      setSaving(false);
      showToast(profileSaveFailedMessage(error));
    }
  };

  // Null for 'idle' removes the line altogether instead of leaving an empty one under the hint.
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
