/*
 * Holds two cards of switches that write flags on the user's profile and save it through the app
 * state. The privacy card edits a local copy and touches the profile only when its button is
 * pressed, while the notification card writes a flag as soon as its switch moves. Both change the
 * shared profile object in place before awaiting the save, so both must put the old values back
 * and notify listeners when it fails. The row tables supply the wording, the order and the flag
 * behind each switch.
 */
import { useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AppState, useAppView } from '../../app_state';
import { identifierLabel, ProfileIdentifierConflict, type UserProfile } from '../../models';
import { palette, textStyles } from '../../theme';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppSwitch, AppText, showToast } from '../widgets';
import { cardStyles } from './card_styles';

/**
 * Literal names rather than plain strings, so that `profile[flag]` type-checks as a boolean field
 * of the profile.
 */
type _NotifFlag = 'notifNearby' | 'notifAutoAdd' | 'notifNotice' | 'notifProfileUpdate';
type _PrivacyFlag = 'phonePublic' | 'emailPublic' | 'snsPublic' | 'allowPhoneSave';
type _PrivacyValues = Record<_PrivacyFlag, boolean>;

/**
 * The order here is the order on the card. The flag doubles as the React key and the test ID's
 * stem: `notifNearby` gives "notifNearbySwitch".
 */
const _notifRows: readonly { flag: _NotifFlag; title: string; explanation: string }[] = [
  {
    flag: 'notifNearby',
    title: '주변 방 위치 알림',
    explanation: '현재 위치의 설정 반경 안에 방이 열리면 알려드립니다.',
  },
  {
    flag: 'notifAutoAdd',
    title: '새 참여자 자동 추가 알림',
    explanation: '방 참여자가 연락처에 자동 저장되면 알려드립니다.',
  },
  { flag: 'notifNotice', title: '방 공지', explanation: '참여 중인 방에 새 공지가 등록되면 알려드립니다.' },
  {
    flag: 'notifProfileUpdate',
    title: '저장된 인맥의 프로필 변경',
    explanation: '저장된 상대의 소속이나 역할이 바뀌면 알려드립니다.',
  },
];

const _privacyRows: readonly { flag: _PrivacyFlag; title: string; explanation: string }[] = [
  { flag: 'phonePublic', title: '전화번호 공개', explanation: '방 참여자에게 번호를 표시합니다' },
  { flag: 'emailPublic', title: '이메일 공개', explanation: '방 참여자에게 이메일을 표시합니다' },
  {
    flag: 'snsPublic',
    title: '인스타그램 아이디 공개',
    explanation: '프로필에 인스타그램 아이디를 표시합니다',
  },
  {
    flag: 'allowPhoneSave',
    title: '휴대폰 주소록 저장 허용',
    explanation: '상대가 내 번호를 주소록으로 옮길 수 있습니다',
  },
];

/**
 * Derived from the rows so that saving and rolling back cover exactly the flags that have a
 * switch.
 */
const _privacyFlags = _privacyRows.map((row) => row.flag);

/**
 * Copies the booleans out into a new object. The copy stays as it was when the profile is later
 * changed in place, which is what makes it usable for a rollback.
 */
function _privacyOf(profile: UserProfile): _PrivacyValues {
  return {
    phonePublic: profile.phonePublic,
    emailPublic: profile.emailPublic,
    snsPublic: profile.snsPublic,
    allowPhoneSave: profile.allowPhoneSave,
  };
}

function SwitchRow({
  title,
  explanation,
  value,
  onValueChange,
  disabled,
  testID,
}: {
  title: string;
  explanation: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <AppText style={styles.switchTitle}>{title}</AppText>
        <AppText style={styles.switchExplanation}>{explanation}</AppText>
      </View>
      <AppSwitch
        value={value}
        onValueChange={onValueChange}
        label={title}
        disabled={disabled}
        testID={testID}
      />
    </View>
  );
}

/** Switches that stay on the device until "저장하기" stores all four at once. */
export function PrivacySettingsCard({ app, me }: { app: AppState; me: UserProfile }) {
  const shown = useShown();
  // The initialiser runs on the first render only, so a later redraw with a changed profile does
  // not overwrite choices the user has not saved yet.
  const [values, setValues] = useState<_PrivacyValues>(() => _privacyOf(me));
  const saving = useRunning();

  const save = async () => {
    const profile = app.me;
    // The null test comes first: were `start()` called before it, an early return would skip the
    // `stop()` below and leave the card marked as saving.
    if (profile === null || !saving.start()) return;
    // Must be taken before the loop below overwrites the flags, or there would be nothing to go
    // back to.
    const stored = _privacyOf(profile);
    for (const flag of _privacyFlags) profile[flag] = values[flag];
    try {
      await app.saveMyProfile();
      if (shown.current) showToast('연락 정보 공개 설정을 저장했습니다.');
    } catch {
      // Only the profile is rolled back. `values` keeps the user's choices, so with `phonePublic`
      // stored as false and switched to true, the switch stays on and another press of the button
      // tries again.
      for (const flag of _privacyFlags) profile[flag] = stored[flag];
      // The profile card shows what others see, which is the stored choice again.
      app.notifyListeners();
      if (shown.current) showToast('공개 설정을 저장하지 못했습니다.');
    } finally {
      // Runs after success and failure alike, so the switches and the button become usable again
      // in both cases.
      saving.stop();
    }
  };

  return (
    <AppCard>
      <AppText style={cardStyles.cardHeading}>연락 정보 공개 설정</AppText>
      {_privacyRows.map((row) => (
        <SwitchRow
          key={row.flag}
          title={row.title}
          explanation={row.explanation}
          value={values[row.flag]}
          onValueChange={(value) => setValues((previous) => ({ ...previous, [row.flag]: value }))}
          disabled={saving.running}
          testID={`${row.flag}Switch`}
        />
      ))}
      <View style={cardStyles.cardButton}>
        <AppButton
          label={saving.running ? '저장 중...' : '저장하기'}
          onPress={() => void save()}
          disabled={saving.running}
          testID="savePrivacyButton"
        />
      </View>
    </AppCard>
  );
}

/** Each switch saves at once and springs back when the save fails. */
export function NotificationCard({ app, me }: { app: AppState; me: UserProfile }) {
  const shown = useShown();
  // A failed save puts the flag back and notifies: that is a change to this card alone.
  useAppView((state) => _notifRows.map(({ flag }) => state.me?.[flag] === true));
  // The flag changes in place before the save; this shows it at once rather than when the save ends.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Writes, redraws, then saves, in that order, so the switch shows its new position while the
  // save is still under way.
  const toggle = async (flag: _NotifFlag, value: boolean) => {
    const profile = app.me;
    if (profile === null) return;
    profile[flag] = value;
    redraw();
    try {
      await app.saveMyProfile();
    } catch (error) {
      // `value` is the position just chosen, so its negation is the one before the press: a failed
      // switch to true goes back to false.
      profile[flag] = !value;
      app.notifyListeners();
      // Checked after the rollback, because the profile must be restored even if the card has
      // gone; only the toast depends on the card still being there.
      if (!shown.current) return;
      showToast(
        error instanceof ProfileIdentifierConflict
          ? `${identifierLabel(error.field)} 중복을 먼저 해결해 주세요.`
          : '설정을 저장하지 못했습니다.',
      );
    }
  };

  return (
    <AppCard>
      <AppText style={cardStyles.cardHeading}>알림 설정</AppText>
      {_notifRows.map((row) => (
        <SwitchRow
          key={row.flag}
          title={row.title}
          explanation={row.explanation}
          value={me[row.flag]}
          onValueChange={(value) => void toggle(row.flag, value)}
          testID={`${row.flag}Switch`}
        />
      ))}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  switchText: { flex: 1, minWidth: 0, gap: 2 },
  switchTitle: { ...textStyles.body, fontWeight: '600' },
  switchExplanation: { ...textStyles.small, color: palette.secondaryText },
});
