/*
 * Mounts small reader components under an `AppScope` and checks when they redraw as the state
 * behind them changes. The state object is mutated in place, so a component sees a change only
 * once the state notifies its listeners. Changes are therefore made inside `act`, which lets React
 * finish the resulting redraws before the screen or the render counts are read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppScope, sameItems, useAppSelector, useAppState } from './app_scope';
import { makeState } from '../../test_support/state_builders';

function UnreadBadge() {
  const state = useAppState();
  return <Text>{state.hasUnreadNotices ? 'unread' : 'read'}</Text>;
}

describe('AppScope', () => {
  it('re-renders readers whenever the state notifies', () => {
    const { state } = makeState();
    render(
      <AppScope state={state}>
        <UnreadBadge />
      </AppScope>,
    );
    expect(screen.getByText('read')).toBeTruthy();
    act(() => {
      state._notice('autoAdd', 'body', 'title');
      state.notifyListeners();
    });
    expect(screen.getByText('unread')).toBeTruthy();
    // No `notifyListeners` here, unlike the step above: the operation has to notify by itself for
    // the badge to change.
    act(() => state.markNoticesRead());
    expect(screen.getByText('read')).toBeTruthy();
  });

  it('re-renders a slice reader only when its slice changes', () => {
    const { state } = makeState();
    const renders = { count: 0, categories: 0 };
    function NoticeCount() {
      renders.count += 1;
      const count = useAppSelector((app) => app.notices.length);
      return <Text>{`${count} notices`}</Text>;
    }
    function Categories() {
      renders.categories += 1;
      // `sameItems` compares item by item, so a new array holding the same texts counts as
      // unchanged.
      const categories = useAppSelector((app) => app.categories, sameItems);
      return <Text>{categories.join(',') || 'none'}</Text>;
    }
    render(
      <AppScope state={state}>
        <NoticeCount />
        <Categories />
      </AppScope>,
    );
    expect(renders).toEqual({ count: 1, categories: 1 });
    // A notification that leaves both slices as they were redraws neither.
    act(() => state.notifyListeners());
    expect(renders).toEqual({ count: 1, categories: 1 });
    act(() => {
      state._notice('autoAdd', 'body', 'title');
      state.notifyListeners();
    });
    expect(screen.getByText('1 notices')).toBeTruthy();
    // The notice list went from 0 to 1, so only its reader ran again.
    expect(renders).toEqual({ count: 2, categories: 1 });
  });

  it('refuses to be read outside a scope', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<UnreadBadge />)).toThrow('needs an <AppScope>');
    jest.restoreAllMocks();
  });
});
