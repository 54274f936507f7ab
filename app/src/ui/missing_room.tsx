import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { showToast } from './toast';
import { SubScreen } from './widgets';

/**
 * Stands in for a room screen whose room is not held, as after a reload on the address of a room
 * that is gone or was never the user's: back to the home tab with the join screen's own message.
 */
export function MissingRoom({ title }: { title: string }) {
  const navigation = useNavigation();
  useEffect(() => {
    // After the frame: a screen rebuilt from an address is still being put in place during it,
    // and a navigation then would be overwritten.
    const timer = setTimeout(() => {
      if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
      showToast('해당 ID의 방을 찾을 수 없습니다.');
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation]);
  return <SubScreen title={title} />;
}
