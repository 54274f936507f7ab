import { useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppState, useAppStateHandle, useAppView } from '../../app_state';
import { identifierLabel, ProfileIdentifierConflict, type UserProfile } from '../../models';
import { palette, textStyles } from '../../theme';
import { MyQrCard } from './my_qr_card';
import { type ChoiceAction, choose, confirm } from '../dialogs';
import { googleFailure } from '../google_failure';
import { openEmailCompose, openInstagramProfile, openPhoneCall } from '../launchers';
import { useRootNavigation } from '../navigation';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  type AppIconSource,
  AppSwitch,
  AppText,
  HintText,
  InitialsAvatar,
  KV,
  showToast,
  StatRow,
  TagWrap,
} from '../widgets';
import { refusedOffline } from '../offline_notice';

type _NotifFlag = 'notifNearby' | 'notifAutoAdd' | 'notifNotice' | 'notifProfileUpdate';
type _PrivacyFlag = 'phonePublic' | 'emailPublic' | 'snsPublic' | 'allowPhoneSave';
type _PrivacyValues = Record<_PrivacyFlag, boolean>;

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

const _privacyFlags = _privacyRows.map((row) => row.flag);

function _privacyOf(profile: UserProfile): _PrivacyValues {
  return {
    phonePublic: profile.phonePublic,
    emailPublic: profile.emailPublic,
    snsPublic: profile.snsPublic,
    allowPhoneSave: profile.allowPhoneSave,
  };
}

const DELETE_ACCOUNT_MESSAGE =
  '내 프로필과 저장한 연락처, 내가 만든 방이 모두 삭제되고 참여한 방에서도 빠집니다. 삭제한 계정은 되돌릴 수 없습니다. 나를 저장한 사람의 연락처에는 만난 장소와 날짜만 남습니다.';

const GUEST_SIGN_OUT_MESSAGE =
  '게스트 계정은 로그아웃하면 다시 찾을 수 없습니다. 로그아웃하면 이 계정의 프로필과 저장한 연락처, 만든 방이 모두 삭제되고, 쓰던 앱 아이디와 전화번호는 다른 계정이 쓸 수 있게 됩니다. 계속 쓰려면 먼저 Google 계정을 연결해 주세요.';

const SWITCH_ACCOUNT_MESSAGE =
  '이 Google 계정은 이미 KOVALI에 가입되어 있습니다. 그 계정으로 로그인하면 지금 게스트 계정의 프로필과 인맥은 옮겨지지 않고 게스트 계정에 남습니다.';

/** The user's own card as others see it, the settings and the account. */
export function MyPageTab() {
  const app = useAppStateHandle();
  const insets = useSafeAreaInsets();
  // The cards below read the profile's fields as they draw; they are redrawn when one changes.
  const me = useAppView((state) =>
    state.me === null ? null : { profile: state.me, fields: state.me.toMap() },
  )?.profile;
  if (me === undefined) return null;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 12 }]}
      testID="myPageScroll"
    >
      <AppText style={styles.title} accessibilityRole="header">
        마이페이지
      </AppText>
      <ProfileCard me={me} />
      <MyQrCard me={me} />
      <ActivityCard />
      <PrivacySettingsCard app={app} me={me} />
      <NotificationCard app={app} me={me} />
      <AccountCard app={app} />
      {app.isDemo ? <DemoReset app={app} /> : null}
    </ScrollView>
  );
}

function ActivityCard() {
  const [joined, saved] = useAppView((app) => [app.joinedRooms.length, app.contacts.length]);
  return (
    <AppCard>
      <AppText style={styles.cardHeading}>나의 활동</AppText>
      <StatRow
        stats={[
          [String(joined), '참여한 방'],
          [String(saved), '저장 인맥'],
        ]}
      />
    </AppCard>
  );
}

function ProfileCard({ me }: { me: UserProfile }) {
  const navigation = useRootNavigation();
  const shown = useShown();
  const rows: { icon: AppIconSource; text: string; open: () => void; testID: string }[] = [];
  if (me.snsPublic && me.instagramId !== '') {
    rows.push({
      icon: 'logo-instagram',
      text: `@${me.instagramId}`,
      open: () => void openInstagramProfile(shown, me.instagramId),
      testID: 'myInstagramRow',
    });
  }
  if (me.phonePublic && me.phone !== '') {
    rows.push({
      icon: 'call-outline',
      text: me.phone,
      open: () => void openPhoneCall(shown, me.phone),
      testID: 'myPhoneRow',
    });
  }
  if (me.emailPublic && me.email !== '') {
    rows.push({
      icon: 'mail-outline',
      text: me.email,
      open: () => void openEmailCompose(shown, me.email),
      testID: 'myEmailRow',
    });
  }
  return (
    <AppCard>
      <View style={styles.identity}>
        <InitialsAvatar name={me.name} size={60} />
        <View style={styles.identityColumn}>
          <AppText style={styles.name}>{me.name}</AppText>
          {me.appId === '' ? (
            <AppText style={[styles.appId, styles.appIdMissing]} testID="myAppId">
              @아이디 설정 필요
            </AppText>
          ) : (
            <AppText style={styles.appId} testID="myAppId">{`@${me.appId}`}</AppText>
          )}
          {me.orgRole !== '' ? <AppText style={styles.orgRole}>{me.orgRole}</AppText> : null}
        </View>
      </View>
      {me.bio !== '' ? <AppText style={styles.bio}>{me.bio}</AppText> : null}
      {rows.length > 0 ? (
        <View style={styles.contactRows}>
          {rows.map((row) => (
            <ContactInfoRow key={row.testID} {...row} />
          ))}
        </View>
      ) : null}
      <TagWrap tags={me.interests} />
      <View style={styles.cardButton}>
        <AppButton
          label="프로필 편집"
          variant="outlined"
          onPress={() => navigation.navigate('EditProfile')}
          testID="editProfileButton"
        />
      </View>
    </AppCard>
  );
}

function ContactInfoRow({
  icon,
  text,
  open,
  testID,
}: {
  icon: AppIconSource;
  text: string;
  open: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={open}
      accessibilityRole="link"
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.contactRow, pressed && styles.pressed]}
    >
      <AppIcon icon={icon} size={16} color={palette.brand} />
      <AppText style={styles.contactText}>{text}</AppText>
    </Pressable>
  );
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
function PrivacySettingsCard({ app, me }: { app: AppState; me: UserProfile }) {
  const shown = useShown();
  const [values, setValues] = useState<_PrivacyValues>(() => _privacyOf(me));
  const saving = useRunning();

  const save = async () => {
    const profile = app.me;
    if (profile === null || !saving.start()) return;
    const stored = _privacyOf(profile);
    for (const flag of _privacyFlags) profile[flag] = values[flag];
    try {
      await app.saveMyProfile();
      if (shown.current) showToast('연락 정보 공개 설정을 저장했습니다.');
    } catch {
      for (const flag of _privacyFlags) profile[flag] = stored[flag];
      // The profile card shows what others see, which is the stored choice again.
      app.notifyListeners();
      if (shown.current) showToast('공개 설정을 저장하지 못했습니다.');
    } finally {
      saving.stop();
    }
  };

  return (
    <AppCard>
      <AppText style={styles.cardHeading}>연락 정보 공개 설정</AppText>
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
      <View style={styles.cardButton}>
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
function NotificationCard({ app, me }: { app: AppState; me: UserProfile }) {
  const shown = useShown();
  // A failed save puts the flag back and notifies: that is a change to this card alone.
  useAppView((state) => _notifRows.map(({ flag }) => state.me?.[flag] === true));
  // The flag changes in place before the save; this shows it at once rather than when the save ends.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const toggle = async (flag: _NotifFlag, value: boolean) => {
    const profile = app.me;
    if (profile === null) return;
    profile[flag] = value;
    redraw();
    try {
      await app.saveMyProfile();
    } catch (error) {
      profile[flag] = !value;
      app.notifyListeners();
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
      <AppText style={styles.cardHeading}>알림 설정</AppText>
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

function AccountCard({ app }: { app: AppState }) {
  const shown = useShown();
  const [busy, setBusy] = useState<'link' | 'delete' | 'signOut' | null>(null);
  const busyNow = useRef(false);
  const { blocked, isGuest, onSignOut, onLinkGoogle, onDeleteAccount } = useAppView((state) => ({
    blocked: state.contacts.filter((contact) => contact.blocked).length,
    isGuest: state.isGuest,
    onSignOut: state.onSignOut,
    onLinkGoogle: state.onLinkGoogle,
    onDeleteAccount: state.onDeleteAccount,
  }));

  /** Runs one account action at a time; the guard ends with the screen or the action. */
  const exclusive = async (kind: 'link' | 'delete' | 'signOut', action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(kind);
    try {
      await action();
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(null);
    }
  };

  const signOut = async () => {
    if (onSignOut === null || busyNow.current) return;
    if (app.signOutErases) {
      await signOutGuest(onSignOut);
      return;
    }
    const yes = await confirm({
      title: '로그아웃',
      message: '로그아웃 하시겠습니까?',
      confirmText: '로그아웃',
    });
    if (!yes) return;
    await exclusive('signOut', async () => {
      try {
        await onSignOut();
      } catch {
        if (shown.current) showToast('로그아웃하지 못했습니다. 다시 시도해 주세요.');
      }
    });
  };

  /** A guest's sign-out erases the account, so the way to keep it, a Google link, is offered first. */
  const signOutGuest = async (erase: () => Promise<void>) => {
    const actions: ChoiceAction<'link' | 'erase'>[] = [];
    if (onLinkGoogle !== null) {
      actions.push({ value: 'link', label: 'Google 계정 연결', tone: 'primary', testID: 'guestLinkGoogle' });
    }
    actions.push({ value: 'erase', label: '삭제하고 로그아웃', tone: 'danger', testID: 'guestEraseSignOut' });
    const choice = await choose({ title: '게스트 계정 로그아웃', message: GUEST_SIGN_OUT_MESSAGE, actions });
    if (choice === 'link') {
      await linkGoogle();
      return;
    }
    if (choice !== 'erase') return;
    await exclusive('signOut', async () => {
      try {
        await erase();
      } catch {
        if (shown.current) {
          showToast(
            '계정을 지우지 못해 로그아웃하지 않았습니다. 네트워크 연결을 확인하고 다시 시도해 주세요.',
          );
        }
      }
    });
  };

  const linkGoogle = () =>
    exclusive('link', async () => {
      if (onLinkGoogle === null || refusedOffline(app)) return;
      try {
        const outcome = await onLinkGoogle(() =>
          confirm({
            title: '이미 가입된 Google 계정',
            message: SWITCH_ACCOUNT_MESSAGE,
            confirmText: '그 계정으로 로그인',
          }),
        );
        if (outcome === 'linked' && shown.current) {
          showToast('Google 계정을 연결했습니다. 지금의 프로필과 인맥이 그대로 이어집니다.');
        }
      } catch (error) {
        const { log, message } = googleFailure(error);
        console.debug(log);
        if (shown.current) showToast(message);
      }
    });

  const deleteAccount = async () => {
    if (onDeleteAccount === null || busyNow.current || refusedOffline(app)) return;
    const yes = await confirm({
      title: '계정 삭제',
      message: DELETE_ACCOUNT_MESSAGE,
      confirmText: '삭제',
      destructive: true,
    });
    if (!yes) return;
    await exclusive('delete', async () => {
      try {
        await onDeleteAccount();
      } catch {
        if (shown.current) showToast('계정을 삭제하지 못했습니다. 다시 시도해 주세요.');
      }
    });
  };

  return (
    <AppCard>
      <AppText style={styles.cardHeading}>안전 및 계정</AppText>
      <KV label="차단한 사용자" value={`${blocked}명`} />
      <HintText text="전화번호가 변경되어도 계정 기준으로 인맥 연결이 유지됩니다." />
      {onLinkGoogle !== null && isGuest ? (
        <View style={styles.cardButton}>
          <AppButton
            label={busy === 'link' ? '연결 중...' : 'Google 계정 연결'}
            variant="outlined"
            icon="logo-google"
            onPress={() => void linkGoogle()}
            disabled={busy !== null}
            testID="linkGoogleButton"
          />
          <HintText text="게스트 계정을 Google 계정에 연결하면 다른 기기에서도 같은 프로필과 인맥으로 로그인할 수 있습니다." />
        </View>
      ) : null}
      {onSignOut !== null ? (
        <View style={styles.cardButton}>
          <AppButton
            label={busy === 'signOut' ? '로그아웃 중...' : '로그아웃'}
            variant="outlined"
            labelColor={palette.danger}
            onPress={() => void signOut()}
            disabled={busy !== null}
            testID="signOutButton"
          />
        </View>
      ) : null}
      {onDeleteAccount !== null ? (
        <View style={styles.deleteButton}>
          <AppButton
            label={busy === 'delete' ? '삭제 중...' : '계정 삭제'}
            variant="text"
            labelColor={palette.danger}
            onPress={() => void deleteAccount()}
            disabled={busy !== null}
            testID="deleteAccountButton"
          />
        </View>
      ) : null}
    </AppCard>
  );
}

function DemoReset({ app }: { app: AppState }) {
  const reset = async () => {
    const yes = await confirm({
      title: '데모 데이터 초기화',
      message: '모든 데모 데이터를 초기화할까요?',
      confirmText: '초기화',
      destructive: true,
    });
    if (yes) await app.resetDemo();
  };
  return (
    <AppButton
      label="데모 데이터 초기화"
      variant="destructive"
      onPress={() => void reset()}
      testID="resetDemoButton"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  title: { fontSize: 22, fontWeight: '700', letterSpacing: -0.4, minHeight: 56, lineHeight: 56 },
  cardHeading: { ...textStyles.caption, fontWeight: '700', color: palette.secondaryText, marginBottom: 10 },
  // With enlarged text the column moves under the avatar rather than breaking a name letter by letter.
  identity: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  identityColumn: { flexGrow: 1, flexShrink: 1, flexBasis: 140, gap: 2 },
  name: { fontSize: 20, fontWeight: '700', letterSpacing: -0.3 },
  appId: { ...textStyles.caption, color: palette.secondaryText },
  appIdMissing: { color: palette.danger, fontWeight: '600' },
  orgRole: { ...textStyles.caption, color: palette.secondaryText },
  bio: { ...textStyles.body, marginTop: 12 },
  contactRows: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6, marginTop: 12 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 5, paddingVertical: 2 },
  contactText: { ...textStyles.caption, color: palette.brand, fontWeight: '600' },
  pressed: { opacity: 0.6 },
  cardButton: { marginTop: 14 },
  deleteButton: { marginTop: 6, alignItems: 'center' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  switchText: { flex: 1, minWidth: 0, gap: 2 },
  switchTitle: { ...textStyles.body, fontWeight: '600' },
  switchExplanation: { ...textStyles.small, color: palette.secondaryText },
});
