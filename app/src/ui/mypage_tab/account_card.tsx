/*
 * Shows the account section of the my-page tab and runs its actions: linking Google, signing out
 * and deleting the account. The handlers come from the app state, and a null handler hides its
 * button. Sign-out and deletion ask first, and all three actions run through one shared guard, so
 * two never overlap. Failures end as messages, shown only while the screen is. A separate button
 * resets the demo data after a confirmation.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { type AppState, useAppView } from '../../app_state';
import { palette } from '../../theme';
import { type ChoiceAction, choose, confirm } from '../dialogs';
import { googleFailure } from '../google_failure';
import { refusedOffline } from '../offline_notice';
import { useShown } from '../use_shown';
import { AppButton, AppCard, AppText, HintText, KV, showToast } from '../widgets';
import { cardStyles } from './card_styles';

const DELETE_ACCOUNT_MESSAGE =
  '내 프로필과 저장한 연락처, 내가 만든 방이 모두 삭제되고 참여한 방에서도 빠집니다. 삭제한 계정은 되돌릴 수 없습니다. 나를 저장한 사람의 연락처에는 만난 장소와 날짜만 남습니다.';

const GUEST_SIGN_OUT_MESSAGE =
  '게스트 계정은 로그아웃하면 다시 찾을 수 없습니다. 로그아웃하면 이 계정의 프로필과 저장한 연락처, 만든 방이 모두 삭제되고, 쓰던 앱 아이디와 전화번호는 다른 계정이 쓸 수 있게 됩니다. 계속 쓰려면 먼저 Google 계정을 연결해 주세요.';

const SWITCH_ACCOUNT_MESSAGE =
  '이 Google 계정은 이미 KOVALI에 가입되어 있습니다. 그 계정으로 로그인하면 지금 게스트 계정의 프로필과 인맥은 옮겨지지 않고 게스트 계정에 남습니다.';

/** Blocked people, the Google link, sign-out and account deletion, each one action at a time. */
export function AccountCard({ app }: { app: AppState }) {
  const shown = useShown();
  const [busy, setBusy] = useState<'link' | 'delete' | 'signOut' | null>(null);
  // Read by the handlers, since `busy` is only as fresh as the last render. `busy` drives the
  // labels and the disabled buttons.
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
    // A second action is dropped silently, not queued.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(kind);
    try {
      await action();
    } finally {
      // Runs after a failure too; otherwise one failed action would block the others for as long
      // as the card is mounted. The action itself may have closed the screen, hence the check
      // before setting state.
      busyNow.current = false;
      if (shown.current) setBusy(null);
    }
  };

  const signOut = async () => {
    // The guard is taken only after the user confirms, so it is tested here to avoid opening a
    // dialog during another action and again in `exclusive`, in case one started meanwhile.
    if (onSignOut === null || busyNow.current) return;
    // When signing out erases the account, the plain confirmation is replaced by the dialog that
    // warns of the loss.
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
        // Errors are caught inside the action, so the promise the button discards with `void` does
        // not reject because of them.
        await onSignOut();
      } catch {
        if (shown.current) showToast('로그아웃하지 못했습니다. 다시 시도해 주세요.');
      }
    });
  };

  /** A guest's sign-out erases the account, so the way to keep it, a Google link, is offered first. */
  const signOutGuest = async (erase: () => Promise<void>) => {
    const actions: ChoiceAction<'link' | 'erase'>[] = [];
    // Without a link handler the dialog offers only the erasing choice.
    if (onLinkGoogle !== null) {
      actions.push({ value: 'link', label: 'Google 계정 연결', tone: 'primary', testID: 'guestLinkGoogle' });
    }
    actions.push({ value: 'erase', label: '삭제하고 로그아웃', tone: 'danger', testID: 'guestEraseSignOut' });
    const choice = await choose({ title: '게스트 계정 로그아웃', message: GUEST_SIGN_OUT_MESSAGE, actions });
    if (choice === 'link') {
      // Called outside `exclusive`, because `linkGoogle` takes the guard itself. Nested inside a
      // held guard, it would return without doing anything. The sign-out ends here: after linking,
      // the user stays on this screen unless the link itself moves them.
      await linkGoogle();
      return;
    }
    // Closing the dialog without a choice leaves the account as it is.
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
      // These checks run with the guard held; returning early still releases it through the
      // `finally` in `exclusive`.
      if (onLinkGoogle === null || refusedOffline(app)) return;
      try {
        // The confirmation is passed as a callback, so `onLinkGoogle` decides whether to ask about
        // switching to an account that already exists. The guard stays held while that question is
        // open.
        const outcome = await onLinkGoogle(() =>
          confirm({
            title: '이미 가입된 Google 계정',
            message: SWITCH_ACCOUNT_MESSAGE,
            confirmText: '그 계정으로 로그인',
          }),
        );
        // Any outcome other than 'linked' passes without a message here.
        if (outcome === 'linked' && shown.current) {
          showToast('Google 계정을 연결했습니다. 지금의 프로필과 인맥이 그대로 이어집니다.');
        }
      } catch (error) {
        // The failure is split into a log text, written even after the screen has closed, and a
        // message for the user.
        const { log, message } = googleFailure(error);
        console.debug(log);
        if (shown.current) showToast(message);
      }
    });

  const deleteAccount = async () => {
    // The offline check comes before the confirmation, so nobody is asked to confirm a deletion
    // that would then be refused. Sign-out has no such check.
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
      <AppText style={cardStyles.cardHeading}>안전 및 계정</AppText>
      <KV label="차단한 사용자" value={`${blocked}명`} />
      <HintText text="전화번호가 변경되어도 계정 기준으로 인맥 연결이 유지됩니다." />
      {onLinkGoogle !== null && isGuest ? (
        <View style={cardStyles.cardButton}>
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
        <View style={cardStyles.cardButton}>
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

/**
 * Asks before resetting the demo data; declining changes nothing. It stands apart from the account
 * card and does not share its guard.
 */
export function DemoReset({ app }: { app: AppState }) {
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
  deleteButton: { marginTop: 6, alignItems: 'center' },
});
