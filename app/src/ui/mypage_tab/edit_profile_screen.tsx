/*
 * Lets the user edit their own profile as a form of plain strings and saves it through the app
 * state. The form is filled from app.me on opening, checked by onboardingProblem on save, and
 * merged by profileFromForm into the profile that is current at that moment. One save runs at a
 * time. A failure keeps the screen and the typed text, while a success shows a toast and goes
 * back.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppStateHandle } from '../../app_state';
import { formatPhoneNumber } from '../../input_formatters';
import { UserProfile } from '../../models';
import { ProfileField } from '../profile_field';
import {
  type OnboardingForm,
  onboardingProblem,
  profileFromForm,
  profileInputRules,
  profileMaxLengths,
  profileSaveFailedMessage,
} from '../profile_form';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import { AppButton, AppCard, dismissToast, HintText, showToast, SubScreen } from '../widgets';

/**
 * Turns the stored profile into what the inputs show. The interests become one comma-separated
 * text, so AI and 디자인 read "AI, 디자인", and the phone gets its hyphens even if it was stored without
 * them.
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

/**
 * Fills the inputs with blanks when there is no profile on opening. It is not saved itself,
 * because save returns early while app.me is null.
 */
const _emptyProfile = new UserProfile({});

export function EditProfileScreen() {
  const app = useAppStateHandle();
  const navigation = useNavigation();
  const shown = useShown();
  // Filled once from the profile of the moment the screen opened; later changes do not refill it.
  const [form, setForm] = useState<OnboardingForm>(() => _formOf(app.me ?? _emptyProfile));
  const saving = useRunning();

  // Ties one input to its key of the form, so value, length bound and change handler cannot point
  // at different fields.
  const field = (key: keyof OnboardingForm) => ({
    value: form[key],
    maxLength: profileMaxLengths[key],
    // Builds on the previous state rather than on the form of this render, so changes to two
    // fields before the next render are both kept.
    onChangeText: (text: string) => setForm((previous) => ({ ...previous, [key]: text })),
  });

  const save = async () => {
    // Read at the press, not on opening, so settings changed in the meantime, such as the
    // notification flags, are carried into the saved profile.
    const current = app.me;
    if (current === null) return;
    const problem = onboardingProblem(form);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // Refuses a second press while a save is under way. It comes after the form check, so a
    // refused form never leaves the button in its busy state.
    if (!saving.start()) return;
    // Clears the message of an earlier attempt, which would otherwise stand beside the new save.
    dismissToast();
    try {
      await app.updateMyProfile(profileFromForm(form, current));
    } catch (error) {
      // Stopped before the shown check so that the button is usable again after a failure. A
      // success does not stop it: the button stays disabled while the screen closes.
      saving.stop();
      if (!shown.current) return;
      showToast(profileSaveFailedMessage(error));
      return;
    }
    // The user may have left during the save. Going back then would close whichever screen they
    // had moved to.
    if (!shown.current) return;
    showToast('프로필을 저장했습니다. 나를 저장한 사람들의 현재 프로필에 반영됩니다.');
    navigation.goBack();
  };

  return (
    <SubScreen
      title="프로필 편집"
      bottom={
        <AppButton
          label={saving.running ? '중복 확인 중...' : '저장'}
          onPress={() => void save()}
          disabled={saving.running}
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
