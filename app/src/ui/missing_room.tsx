import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { showToast } from './toast';
import { SubScreen } from './widgets';

/**
 * Whether the screen opened without its room. A room that goes while its screen is open is the
 * business of whatever dropped it (a refused join, a removal), which moves the user on itself.
 */
export function useOpenedWithoutRoom(missing: boolean): boolean {
  const [opened] = useState(missing);
  return opened;
}

export const ROOM_NOT_FOUND = '해당 ID의 방을 찾을 수 없습니다.';
export const HOST_ONLY = '방 관리는 호스트만 할 수 있습니다.';

/** Back to the home tab from the screens of a room that is gone, saying so. */
export function leaveGoneRoom(
  navigation: {
    canGoBack(): boolean;
    dispatch(action: ReturnType<typeof StackActions.popToTop>): void;
  },
  message: string = ROOM_NOT_FOUND,
): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
  showToast(message);
}

/**
 * Stands in for a screen opened from its address without what it needs, as after a reload on the
 * address of a room that is gone or was never the user's: back to the home tab with the screen's
 * own message (the join screen's for a missing room).
 */
export function MissingRoom({
  title,
  leave,
  message = ROOM_NOT_FOUND,
}: {
  title: string;
  leave: boolean;
  message?: string;
}) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!leave) return;
    // After the frame: a screen rebuilt from an address is still being put in place during it,
    // and a navigation then would be overwritten.
    const timer = setTimeout(() => leaveGoneRoom(navigation, message), 0);
    return () => clearTimeout(timer);
  }, [navigation, leave, message]);
  return <SubScreen title={title} />;
}
