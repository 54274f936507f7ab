/*
 * Edits the user's own profile in a form held as plain text and writes it back through the app
 * state. The form is filled from the current profile, changed field by field, checked on save and
 * turned back into a profile. A ref and a state value together keep a second save from starting
 * while one is running. Once saved, the screen goes back; a failure leaves it open with the input
 * intact.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../app_state';
import { withSubjectParticle } from '../hangul';
import { formatPhoneNumber } from '../input_formatters';
import {
  identifierLabel,
  normalizeAppId,
  normalizeEmail,
  normalizeInstagramId,
  ProfileIdentifierConflict,
  UserProfile,
} from '../models';
import { type OnboardingForm, onboardingProblem, ProfileField, profileInputRules } from './onboarding';
import { useShown } from './use_shown';
import { AppButton, AppCard, dismissToast, HintText, showToast, SubScreen } from './widgets';

/**
 * The inverse of `_profileFrom`: the interests become one comma-separated line and the phone
 * number is formatted for display.
 */
function _formOf(profile: UserProfile): OnboardingForm {
  return {
    name: profile.name,
    appId: profile.appId,
    org: profile.org,
    role: profile.role,
    bio: profile.bio,
    interests: profile.interests.join(', '),
    instagramId: profile.instagramId,
    phone: formatPhoneNumber(profile.phone),
    email: profile.email,
  };
}

/** The edited basics over the settings and region of `current`, the profile as it stands now. */
function _profileFrom(form: OnboardingForm, current: UserProfile): UserProfile {
  // Interests are split at commas, trimmed and dropped when empty, so "AI, , design " gives "AI"
  // and "design". The constructor accepts missing fields, as `_emptyProfile` shows, so a setting
  // left out here would still compile but no longer be carried over from `current`.
  return new UserProfile({
    id: current.id,
    appId: normalizeAppId(form.appId),
    name: form.name.trim(),
    org: form.org.trim(),
    role: form.role.trim(),
    bio: form.bio.trim(),
    region: current.region,
    interests: form.interests
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== ''),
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
 * Fills the form when there is no profile; `save` then returns before writing anything.
 */
const _emptyProfile = new UserProfile({});

export function EditProfileScreen() {
  const app = useAppState();
  const navigation = useNavigation();
  const shown = useShown();
  // Filled once from the profile of the moment the screen opened; later changes do not refill it.
  const [form, setForm] = useState<OnboardingForm>(() => _formOf(app.me ?? _emptyProfile));
  const [saving, setSaving] = useState(false);
  // The ref changes at once, while `saving` changes only with the next render. Two quick presses
  // could both see `saving` as false, but not the ref.
  const savingNow = useRef(false);

  const field = (key: keyof OnboardingForm) => ({
    value: form[key],
    // Builds on the previous form rather than the rendered one, so changes to two fields before a
    // render are both kept.
    onChangeText: (text: string) => setForm((previous) => ({ ...previous, [key]: text })),
  });

  const save = async () => {
    // Taken at the press and not when the screen opened, so the settings copied into the saved
    // profile are the current ones.
    const current = app.me;
    if (current === null) return;
    // Checked before the guard is set, so a refused form leaves the button ready for another try.
    const problem = onboardingProblem(form);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    if (savingNow.current) return;
    dismissToast();
    savingNow.current = true;
    setSaving(true);
    try {
      await app.updateMyProfile(_profileFrom(form, current));
    } catch (error) {
      // The ref is released even if the screen has closed; the state and the message are touched
      // only while it is shown.
      savingNow.current = false;
      if (!shown.current) return;
      setSaving(false);
      // A conflict names the identifier already taken. The Korean subject particle depends on
      // whether the label ends in a consonant, so it is chosen per label instead of written into
      // the text.
      showToast(
        error instanceof ProfileIdentifierConflict
          ? `${withSubjectParticle(identifierLabel(error.field))} 이미 사용 중입니다. 다른 값을 입력해 주세요.`
          : '프로필을 저장하지 못했습니다. 다시 시도해 주세요.',
      );
      return;
    }
    // If the user has already left, going back here would close a different screen. On success the
    // guard stays set, so the button cannot save again while the screen is leaving.
    if (!shown.current) return;
    showToast('프로필을 저장했습니다. 나를 저장한 사람들의 현재 프로필에 반영됩니다.');
    navigation.goBack();
  };

  return (
    <SubScreen
      title="프로필 편집"
      bottom={
        <AppButton
          label={saving ? '중복 확인 중...' : '저장'}
          onPress={() => void save()}
          disabled={saving}
          testID="editProfileSave"
        />
      }
    >
      <AppCard>
        <View style={styles.fields}>
          <ProfileField label="이름" required input={{ ...field('name'), testID: 'editProfileNameInput' }} />
          <ProfileField
            label="KOVALI 아이디"
            required
            input={{
              ...field('appId'),
              ...profileInputRules.appId,
              testID: 'editProfileAppIdInput',
            }}
          >
            <HintText text="다른 사용자와 겹치지 않는 고유 아이디입니다. 영문자로 시작해 주세요." />
          </ProfileField>
          <ProfileField label="소속" input={field('org')} />
          <ProfileField label="직무 · 역할" input={field('role')} />
          <ProfileField label="한 줄 소개" input={field('bio')} />
          <ProfileField
            label="관심 분야 (쉼표 구분)"
            input={{ ...field('interests'), testID: 'editProfileInterestsInput' }}
          />
          <ProfileField
            label="인스타그램 아이디"
            input={{
              ...field('instagramId'),
              ...profileInputRules.instagramId,
              testID: 'editProfileInstagramInput',
            }}
          />
          <ProfileField
            label="전화번호"
            input={{
              ...field('phone'),
              ...profileInputRules.phone,
              testID: 'editProfilePhoneInput',
            }}
          />
          <ProfileField
            label="이메일"
            input={{
              ...field('email'),
              ...profileInputRules.email,
              testID: 'editProfileEmailInput',
            }}
          />
        </View>
      </AppCard>
      <HintText text="저장하면 나를 저장한 사람들의 현재 프로필에 반영됩니다. 각 방에서 만났을 당시의 프로필은 별도로 보존됩니다." />
    </SubScreen>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16 },
});
