// What the room screens share: the refresh on first frame, the yes/no question and the member filter.
import { type NavigationProp, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type RefObject, useEffect } from 'react';
import { type AppState, RoomGone, useAppStateHandle } from '../../app_state';
import type { Room, RoomMember } from '../../models';
import { confirm } from '../dialogs';
import { leaveGoneRoom } from '../missing_room';
import type { RootStackParamList } from '../navigation';
import { AppButton, showToast } from '../widgets';
import { failureText } from '../offline_notice';

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

type _Navigation = NavigationProp<RootStackParamList>;
export type ScreenNavigation = _Navigation;

export type Shown = RefObject<boolean>;

/** A yes/no question; true only for "확인" (a tap outside or the back key counts as "취소"). */
export function _confirm(title: string, message: string): Promise<boolean> {
  return confirm({ title, message });
}

/**
 * Runs a write the user asked for. A failure leaves the in-memory change without a notification,
 * so the caller redraws to show it, and the user hears about it. A room deleted meanwhile has been
 * dropped by the write; the user goes home, as from any room that is gone.
 */
export async function runWrite(
  navigation: _Navigation,
  shown: Shown,
  work: () => Promise<unknown>,
  failure: string,
  redraw?: () => void,
): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    if (!shown.current) return false;
    if (error instanceof RoomGone) {
      leaveGoneRoom(navigation);
      return false;
    }
    redraw?.();
    showToast(failureText(error, failure));
    return false;
  }
}

/** Starts the refresh once the screen is up; the refresh notifies and the screen redraws. */
export function useRoomRefresh(app: AppState, roomId: string) {
  useEffect(() => {
    const held = app.rooms.get(roomId);
    if (held !== undefined) void app.refreshRoom(held);
  }, [app, roomId]);
}

/** Opens a participant's contact, saving the room's contacts first when that one is missing. */
export async function openMemberContact(
  navigation: _Navigation,
  shown: Shown,
  app: AppState,
  room: Room,
  userId: string,
) {
  let entry = app.contactForUser(userId);
  if (entry === null) {
    const synced = await runWrite(
      navigation,
      shown,
      () => app.syncRoomContacts(room),
      '연락처를 저장하지 못했습니다. 다시 시도해 주세요.',
    );
    if (!synced) return;
    entry = app.contactForUser(userId);
  }
  if (entry !== null && shown.current)
    navigation.dispatch(StackActions.push('ContactDetail', { contactId: entry.id }));
}

/** Lets a demo show someone arriving; `joinedMessage` is the toast that greets them. */
export function DemoJoinButton({
  shown,
  room,
  joinedMessage,
}: {
  shown: Shown;
  room: Room;
  joinedMessage: (name: string) => string;
}) {
  const app = useAppStateHandle();
  const join = async () => {
    let name: string | null;
    try {
      name = await app.demoSimulateJoin(room);
    } catch {
      if (shown.current) showToast('데모 참여자를 추가하지 못했습니다.');
      return;
    }
    if (!shown.current) return;
    showToast(name === null ? '더 입장할 데모 사용자가 없습니다.' : joinedMessage(name));
  };
  return (
    <AppButton
      label="데모: 새 참여자 입장 테스트"
      variant="outlined"
      onPress={() => void join()}
      testID="demoJoinButton"
    />
  );
}

export function joinedLine(orgRole: string, member: RoomMember): string {
  // The time and "입장" stay on one line: a narrow row would otherwise leave "입장" alone on the next.
  return `${orgRole} · ${member.joinedLabel}\u00a0입장`;
}
