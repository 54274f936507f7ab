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

/**
 * Stands in for a room screen that opened without its room held, as after a reload on the address of a room
 * that is gone or was never the user's: back to the home tab with the join screen's own message.
 */
export function MissingRoom({ title, leave }: { title: string; leave: boolean }) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!leave) return;
    // After the frame: a screen rebuilt from an address is still being put in place during it,
    // and a navigation then would be overwritten.
    const timer = setTimeout(() => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      showToast('해당 ID의 방을 찾을 수 없습니다.');
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation, leave]);
  return <SubScreen title={title} />;
}
