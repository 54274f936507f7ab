// The steps every screen of the way in shares: the entry gate a found room passes, the code lookup and the join itself with its refusal messages.
import { CommonActions, type NavigationProp, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  type AppState,
  type EntryRefusal,
  forgetJoinDraft,
  joinDraftOf,
  JoinRefused,
  useAppStateHandle,
} from '../../app_state';
import { DigitsFormatter } from '../../input_formatters';
import { type Room } from '../../models';
import { palette, textStyles } from '../../theme';
import type { RootStackParamList } from '../navigation';
import { useRunning } from '../use_running';
import { useShown } from '../use_shown';
import { AppIcon, type AppIconSource, AppText, dismissToast, EntryInput, showToast } from '../widgets';
import { failureText } from '../offline_notice';

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

const _checkFailed = '방을 확인하지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';

export const refusalMessages: Record<EntryRefusal, string> = {
  gone: '해당 ID의 방을 찾을 수 없습니다.',
  ended: '이미 종료된 방입니다.',
  locked: '호스트가 입장을 잠근 방입니다.',
  wrongPassword: '비밀번호가 올바르지 않습니다.',
};

/**
 * Asks for the room behind a code with the typed password, for the entry screens: the found room
 * goes to `proceed`, anything else is said with the screen's own message.
 */
export async function lookUpRoom(
  app: AppState,
  shown: RefObject<boolean>,
  checking: ReturnType<typeof useRunning>,
  code: string,
  typed: string,
  proceed: (room: Room) => void,
): Promise<void> {
  if (!checking.start()) return;
  dismissToast();
  let found: Awaited<ReturnType<AppState['findRoomByCode']>>;
  try {
    found = await app.findRoomByCode(code, typed);
  } catch (error) {
    if (!shown.current) return;
    checking.stop();
    showToast(failureText(error, _checkFailed));
    return;
  }
  if (!shown.current) return;
  checking.stop();
  if (found.room !== null) proceed(found.room);
  else showToast(found.wrongPassword ? refusalMessages.wrongPassword : refusalMessages.gone);
}

const _joinFailed = '방에 입장하지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';

type _StackNavigation = Pick<NavigationProp<RootStackParamList>, 'dispatch' | 'getState'>;

/** Shows `name` directly on the shell, closing the way in beneath it: back then goes home. */
function _showOnShell<Name extends 'Room' | 'JoinComplete'>(
  navigation: _StackNavigation,
  name: Name,
  params: RootStackParamList[Name],
): void {
  const stack = navigation.getState();
  const key = `${name}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  navigation.dispatch(
    CommonActions.reset({ ...stack, index: 1, routes: [stack.routes[0], { key, name, params }] }),
  );
}

/**
 * The entry gate every found room passes: ended and locked rooms stay closed, members go to the
 * room itself, everyone else is asked to confirm.
 */
export function _proceedToRoom(
  navigation: NavigationProp<RootStackParamList>,
  app: AppState,
  room: Room,
): void {
  if (room.ended) {
    showToast('이미 종료된 방입니다.');
    return;
  }
  if (room.locked) {
    showToast('호스트가 입장을 잠근 방입니다.');
    return;
  }
  if (sentToOwnRoom(navigation, app, room)) return;
  navigation.dispatch(StackActions.push('JoinConfirm', { roomId: room.id }));
}

/** Someone already in the room sees the room itself, right on the shell. */
export function sentToOwnRoom(navigation: _StackNavigation, app: AppState, room: Room): boolean {
  if (!app.isHost(room) && !app.amMember(room)) return false;
  showToast('이미 참여 중인 방입니다.');
  _showOnShell(navigation, 'Room', { roomId: room.id });
  return true;
}

/**
 * Why the service may have refused a join: the copy held here can be older than the host's last
 * lock, end or new password. Null when the fresh copy gives no such reason (or cannot be had).
 */
async function _refusalOf(app: AppState, tried: Room, password: string): Promise<EntryRefusal | null> {
  try {
    await app.recheckRoomEntry(tried, password);
    return null;
  } catch (error) {
    return error instanceof JoinRefused ? error.reason : null;
  }
}

/**
 * Tells the user why the room turned them down. A lock may be lifted, so they stay where they are
 * and try again; for anything else they go back to the entry screen, `screensAboveEntry` below this
 * one, where the password is asked again. Their answers stay in the draft either way.
 */
function _turnedDown(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  refusal: EntryRefusal,
  screensAboveEntry: number,
): void {
  showToast(refusalMessages[refusal]);
  if (refusal !== 'locked') navigation.pop(screensAboveEntry);
}

/**
 * Joins at most once at a time and goes on to the welcome, which then sits right on the shell; a
 * failure frees the button for another try.
 */
export function useJoin(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  screensAboveEntry: number,
) {
  const app = useAppStateHandle();
  const shown = useShown();
  const joining = useRunning();
  return {
    running: joining.running,
    /** Before the questions: the room as it stands now must still let the user in. */
    async recheck(room: Room): Promise<Room | null> {
      if (!joining.start()) return null;
      try {
        const current = await app.recheckRoomEntry(room, joinDraftOf(app, room.id).password);
        if (!shown.current) return null;
        joining.stop();
        return current;
      } catch (error) {
        if (!shown.current) return null;
        joining.stop();
        if (error instanceof JoinRefused) _turnedDown(navigation, error.reason, screensAboveEntry);
        else showToast(failureText(error, _checkFailed));
        return null;
      }
    },
    async join(room: Room, answers: Record<string, string>): Promise<void> {
      if (!joining.start()) return;
      if (sentToOwnRoom(navigation, app, room)) return;
      const draft = joinDraftOf(app, room.id);
      draft.answers = { ...answers };
      try {
        const result = await app.joinRoom(room, answers, draft.password);
        forgetJoinDraft(app, room.id);
        if (shown.current) {
          _showOnShell(navigation, 'JoinComplete', { roomId: room.id, addedCount: result.addedCount });
        } else {
          // The user went back while the join ran: it went through all the same, so say where it ended.
          showToast(`'${room.name}' 방에 입장했습니다. 홈의 참여 중인 방에서 볼 수 있습니다.`);
        }
      } catch (error) {
        if (!shown.current) {
          showToast(_joinFailed);
          return;
        }
        const refusal =
          error instanceof JoinRefused ? error.reason : await _refusalOf(app, room, draft.password);
        if (!shown.current) return;
        joining.stop();
        if (refusal === null) showToast(failureText(error, _joinFailed));
        else _turnedDown(navigation, refusal, screensAboveEntry);
      }
    },
  };
}

export function CardHead({ icon, title, text }: { icon: AppIconSource; title: string; text: string }) {
  return (
    <View style={styles.head}>
      <View style={styles.headIcon}>
        <AppIcon icon={icon} size={26} color={palette.brand} />
      </View>
      <AppText style={styles.headTitle}>{title}</AppText>
      <AppText style={styles.headText}>{text}</AppText>
    </View>
  );
}

export function PasswordInput({
  value,
  onChangeText,
  onSubmit,
}: {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}) {
  return (
    <EntryInput
      value={value}
      onChangeText={onChangeText}
      filter={DigitsFormatter}
      placeholder="······"
      accessibilityLabel="비밀번호 (6자리)"
      maxLength={6}
      returnKeyType="done"
      onSubmitEditing={onSubmit}
      testID="joinPasswordInput"
    />
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 8 },
  headIcon: {
    width: 52,
    height: 52,
    borderRadius: 16,
    backgroundColor: palette.brandTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  headTitle: { ...textStyles.heading, textAlign: 'center' },
  headText: { ...textStyles.caption, color: palette.secondaryText, textAlign: 'center' },
});
