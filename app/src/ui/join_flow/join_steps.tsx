import { CommonActions, type NavigationProp, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { type RefObject, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppState, type EntryRefusal, JoinRefused, useAppState } from '../app_state';
import type { TextInputFilter } from '../input_formatters';
import { QType, type Room, type RoomQuestion } from '../models';
import { palette, textStyles } from '../theme';
import { ROOM_LIMITS } from '../limits';
import { useJoinEntry } from './join_entry';
import { MissingRoom, useOpenedWithoutRoom } from './missing_room';
import type { RootStackParamList } from './navigation';
import { useRunning } from './use_running';
import { useShown } from './use_shown';
import {
  AppButton,
  AppCard,
  AppIcon,
  type AppIconSource,
  AppText,
  AppTextInput,
  dismissToast,
  EntryInput,
  FieldLabel,
  InnerDivider,
  KV,
  MyProfilePreviewCard,
  Pill,
  showToast,
  SubScreen,
} from './widgets';

type _Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

const _digitsOnly: TextInputFilter = { format: (text) => text.replace(/[^0-9]/g, '') };

/**
 * What the user has given for a room on the way in: the password they typed, and their answers, so
 * that a join the room turned down can be tried again without typing them anew.
 */
interface _JoinDraft {
  password: string;
  answers: Record<string, string>;
}

const _drafts = new WeakMap<AppState, Map<string, _JoinDraft>>();

function _draftOf(app: AppState, roomId: string): _JoinDraft {
  let byRoom = _drafts.get(app);
  if (byRoom === undefined) {
    byRoom = new Map();
    _drafts.set(app, byRoom);
  }
  let draft = byRoom.get(roomId);
  if (draft === undefined) {
    draft = { password: app.rooms.get(roomId)?.password ?? '', answers: {} };
    byRoom.set(roomId, draft);
  }
  return draft;
}

function _forgetDraft(app: AppState, roomId: string): void {
  _drafts.get(app)?.delete(roomId);
}

const _checkFailed = '방을 확인하지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';

const _refusalMessages: Record<EntryRefusal, string> = {
  gone: '해당 ID의 방을 찾을 수 없습니다.',
  ended: '이미 종료된 방입니다.',
  locked: '호스트가 입장을 잠근 방입니다.',
  wrongPassword: '비밀번호가 올바르지 않습니다.',
};

/**
 * Asks for the room behind a code with the typed password, for the entry screens: the found room
 * goes to `proceed`, anything else is said with the screen's own message.
 */
async function _lookUpRoom(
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
  } catch {
    if (!shown.current) return;
    checking.stop();
    showToast(_checkFailed);
    return;
  }
  if (!shown.current) return;
  checking.stop();
  if (found.room !== null) proceed(found.room);
  else showToast(found.wrongPassword ? _refusalMessages.wrongPassword : _refusalMessages.gone);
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
function _proceedToRoom(navigation: NavigationProp<RootStackParamList>, app: AppState, room: Room): void {
  if (room.ended) {
    showToast('이미 종료된 방입니다.');
    return;
  }
  if (room.locked) {
    showToast('호스트가 입장을 잠근 방입니다.');
    return;
  }
  if (_sentToOwnRoom(navigation, app, room)) return;
  navigation.dispatch(StackActions.push('JoinConfirm', { roomId: room.id }));
}

/** Someone already in the room sees the room itself, right on the shell. */
function _sentToOwnRoom(navigation: _StackNavigation, app: AppState, room: Room): boolean {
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

export function JoinByCodeScreen({ navigation, route }: _Props<'JoinByCode'>) {
  const app = useAppState();
  const shown = useShown();
  const { codeText, changeCode, password, setPassword } = useJoinEntry(route.params?.code);
  const checking = useRunning();

  const check = async () => {
    if (checking.running) return;
    const code = codeText.replace(/[^0-9]/g, '');
    const typed = password.trim();
    if (code.length !== 9) {
      showToast('9자리 방 ID를 입력해 주세요.');
      return;
    }
    if (typed.length !== 6) {
      showToast('6자리 비밀번호를 입력해 주세요.');
      return;
    }
    await _lookUpRoom(app, shown, checking, code, typed, (room) => {
      _draftOf(app, room.id).password = typed;
      _proceedToRoom(navigation, app, room);
    });
  };

  return (
    <SubScreen
      title="방 ID로 입장하기"
      bottom={
        <AppButton
          label={checking.running ? '확인 중...' : '방 확인하기'}
          disabled={checking.running}
          onPress={() => void check()}
          testID="joinCheckButton"
        />
      }
    >
      <AppCard padding={22}>
        <CardHead
          icon="pricetag-outline"
          title="방 ID와 비밀번호"
          text={'호스트에게 공유받은\n방 ID와 비밀번호를 입력하세요.'}
        />
        <View style={styles.fields}>
          <View>
            <FieldLabel label="방 ID (9자리)" />
            <EntryInput
              value={codeText}
              onChangeText={changeCode}
              placeholder="000-000-000"
              large
              testID="joinRoomIdInput"
            />
          </View>
          <View>
            <FieldLabel label="비밀번호 (6자리)" />
            <PasswordInput value={password} onChangeText={setPassword} onSubmit={() => void check()} />
          </View>
        </View>
      </AppCard>
    </SubScreen>
  );
}

export function JoinPasswordScreen({ navigation, route }: _Props<'JoinPassword'>) {
  const app = useAppState();
  const shown = useShown();
  const room = app.rooms.get(route.params.roomId);
  const [password, setPassword] = useState('');
  const checking = useRunning();

  const proceed = (found: Room, typed: string) => {
    dismissToast();
    _draftOf(app, found.id).password = typed;
    _proceedToRoom(navigation, app, found);
  };

  // The demo compares with the copy the nearby sync stored; live, the service's copy decides.
  const check = async () => {
    if (checking.running) return;
    const typed = password.trim();
    if (typed.length !== 6) {
      showToast('6자리 숫자를 입력해 주세요.');
      return;
    }
    const held = app.rooms.get(route.params.roomId);
    if (held === undefined) {
      showToast(_refusalMessages.wrongPassword);
      return;
    }
    if (app.isDemo) {
      if (held.password === typed) proceed(held, typed);
      else showToast(_refusalMessages.wrongPassword);
      return;
    }
    await _lookUpRoom(app, shown, checking, held.joinCode, typed, (room) => proceed(room, typed));
  };

  return (
    <SubScreen
      title="방 입장하기"
      bottom={
        <AppButton
          label={checking.running ? '확인 중...' : '방 확인하기'}
          disabled={checking.running}
          onPress={() => void check()}
          testID="joinCheckButton"
        />
      }
    >
      <AppCard padding={22}>
        <CardHead
          icon="key-outline"
          title={room?.name ?? '방 입장'}
          text={'현장에서 호스트에게 들은\n6자리 비밀번호를 입력하세요.'}
        />
        <View style={styles.fields}>
          <PasswordInput value={password} onChangeText={setPassword} onSubmit={() => void check()} />
        </View>
      </AppCard>
    </SubScreen>
  );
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
  showToast(_refusalMessages[refusal]);
  if (refusal !== 'locked') navigation.pop(screensAboveEntry);
}

/**
 * Joins at most once at a time and goes on to the welcome, which then sits right on the shell; a
 * failure frees the button for another try.
 */
function useJoin(navigation: NativeStackNavigationProp<RootStackParamList>, screensAboveEntry: number) {
  const app = useAppState();
  const shown = useShown();
  const joining = useRunning();
  return {
    running: joining.running,
    /** Before the questions: the room as it stands now must still let the user in. */
    async recheck(room: Room): Promise<Room | null> {
      if (!joining.start()) return null;
      try {
        const current = await app.recheckRoomEntry(room, _draftOf(app, room.id).password);
        if (!shown.current) return null;
        joining.stop();
        return current;
      } catch (error) {
        if (!shown.current) return null;
        joining.stop();
        if (error instanceof JoinRefused) _turnedDown(navigation, error.reason, screensAboveEntry);
        else showToast(_checkFailed);
        return null;
      }
    },
    async join(room: Room, answers: Record<string, string>): Promise<void> {
      if (!joining.start()) return;
      if (_sentToOwnRoom(navigation, app, room)) return;
      const draft = _draftOf(app, room.id);
      draft.answers = { ...answers };
      try {
        const result = await app.joinRoom(room, answers, draft.password);
        _forgetDraft(app, room.id);
        if (shown.current) {
          _showOnShell(navigation, 'JoinComplete', { roomId: room.id, addedCount: result.addedCount });
        }
      } catch (error) {
        if (!shown.current) return;
        const refusal =
          error instanceof JoinRefused ? error.reason : await _refusalOf(app, room, draft.password);
        if (!shown.current) return;
        joining.stop();
        if (refusal === null) showToast(_joinFailed);
        else _turnedDown(navigation, refusal, screensAboveEntry);
      }
    },
  };
}

export function JoinConfirmScreen({ navigation, route }: _Props<'JoinConfirm'>) {
  const app = useAppState();
  const joining = useJoin(navigation, 1);
  const room = app.rooms.get(route.params.roomId);
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  if (room === undefined) return <MissingRoom title="방 확인" leave={openedWithoutRoom} />;

  const agree = async () => {
    if (room.questions.length === 0) {
      await joining.join(room, {});
      return;
    }
    const current = await joining.recheck(room);
    if (current !== null && !_sentToOwnRoom(navigation, app, current)) {
      navigation.push('JoinForm', { roomId: current.id });
    }
  };

  return (
    <SubScreen title="방 확인">
      <AppCard>
        <Pill text={room.category} />
        <AppText style={styles.roomName}>{room.name}</AppText>
        {room.desc !== '' ? <AppText style={styles.desc}>{room.desc}</AppText> : null}
        <View style={styles.divider}>
          <InnerDivider />
        </View>
        <KV label="호스트" value={app.hostName(room)} />
        <KV label="현재 참여 인원" value={`${room.members.length}명`} />
      </AppCard>
      <MyProfilePreviewCard />
      <AppButton
        label="동의하고 입장"
        disabled={joining.running}
        onPress={() => void agree()}
        testID="joinAgreeButton"
      />
      <AppButton
        label="취소"
        variant="outlined"
        onPress={() => navigation.popToTop()}
        testID="joinCancelButton"
      />
    </SubScreen>
  );
}

function _answerPlaceholder(question: RoomQuestion): string {
  if (question.guide !== '') return question.guide;
  return question.type === QType.tags ? '쉼표(,)로 구분해 입력' : '답변을 입력하세요';
}

export function JoinFormScreen({ navigation, route }: _Props<'JoinForm'>) {
  const app = useAppState();
  // Answers given before a refused join come back.
  const [answerInputs, setAnswerInputs] = useState<Record<string, string>>(() => ({
    ..._draftOf(app, route.params.roomId).answers,
  }));
  const joining = useJoin(navigation, 2);
  const room = app.rooms.get(route.params.roomId);
  const openedWithoutRoom = useOpenedWithoutRoom(room === undefined);
  if (room === undefined) return <MissingRoom title="방 전용 프로필" leave={openedWithoutRoom} />;

  const submit = async () => {
    if (joining.running) return;
    const answers: Record<string, string> = {};
    for (const question of room.questions) {
      const text = (answerInputs[question.id] ?? '').trim();
      if (question.required && text === '') {
        showToast(`'${question.title}'은(는) 필수 프로필 항목입니다.`);
        return;
      }
      if (text !== '') answers[question.id] = text;
    }
    dismissToast();
    await joining.join(room, answers);
  };

  return (
    <SubScreen
      title="방 전용 프로필"
      bottom={
        <AppButton
          label="작성 완료하고 입장"
          disabled={joining.running}
          onPress={() => void submit()}
          testID="joinSubmitButton"
        />
      }
    >
      <AppCard>
        <AppText style={styles.formRoomName}>{room.name}</AppText>
        <AppText style={styles.desc}>
          호스트가 설정한 방 전용 프로필입니다. 작성 내용은 이 방의 참여자에게만 공유됩니다.
        </AppText>
      </AppCard>
      <AppCard>
        <View style={styles.answers}>
          {room.questions.map((question) => {
            const long = question.type === QType.long;
            return (
              <View key={question.id}>
                <FieldLabel label={question.title} required={question.required} />
                <AppTextInput
                  value={answerInputs[question.id] ?? ''}
                  onChangeText={(text) => {
                    _draftOf(app, room.id).answers[question.id] = text;
                    setAnswerInputs((inputs) => ({ ...inputs, [question.id]: text }));
                  }}
                  placeholder={_answerPlaceholder(question)}
                  maxLength={ROOM_LIMITS.answer}
                  multiline={long}
                  numberOfLines={long ? 4 : undefined}
                  keyboardType="default"
                  testID={`joinAnswer_${question.id}`}
                />
              </View>
            );
          })}
        </View>
      </AppCard>
    </SubScreen>
  );
}

export function JoinCompleteScreen({ navigation, route }: _Props<'JoinComplete'>) {
  const app = useAppState();
  const insets = useSafeAreaInsets();
  const { roomId, addedCount } = route.params;
  const category = app.rooms.get(roomId)?.category ?? '';
  return (
    <View
      style={[
        styles.complete,
        { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24, paddingHorizontal: 24 },
      ]}
    >
      <View style={styles.completeBody}>
        <View style={styles.badge}>
          <AppIcon icon="checkmark" size={40} color={palette.success} />
        </View>
        <AppText style={styles.completeTitle}>방에 입장했습니다</AppText>
        <AppText style={styles.completeText} testID="joinCompleteMessage">
          {`${addedCount}명의 프로필이 '${category}'에 추가되었습니다.\n이후 입장하는 사람도 자동으로 추가됩니다.`}
        </AppText>
      </View>
      <View style={styles.completeButtons}>
        <AppButton
          label="참여자 보기"
          onPress={() => navigation.replace('Room', { roomId })}
          testID="showMembersButton"
        />
        <AppButton
          label="연락처에서 확인"
          variant="outlined"
          onPress={() => navigation.replace('RoomContacts', { roomId })}
          testID="showRoomContactsButton"
        />
      </View>
    </View>
  );
}

function CardHead({ icon, title, text }: { icon: AppIconSource; title: string; text: string }) {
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

function PasswordInput({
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
      filter={_digitsOnly}
      placeholder="······"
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
  fields: { gap: 16, marginTop: 20 },
  answers: { gap: 16 },
  roomName: { ...textStyles.display, fontSize: 22, marginTop: 10 },
  formRoomName: { ...textStyles.heading, marginBottom: 6 },
  desc: { ...textStyles.caption, color: palette.secondaryText, marginTop: 6 },
  divider: { marginVertical: 12 },
  complete: { flex: 1, backgroundColor: palette.pageBackground },
  completeBody: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14 },
  badge: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: palette.successTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  completeTitle: { ...textStyles.display, fontSize: 24, textAlign: 'center' },
  completeText: { ...textStyles.body, color: palette.secondaryText, textAlign: 'center' },
  completeButtons: { gap: 10 },
});
