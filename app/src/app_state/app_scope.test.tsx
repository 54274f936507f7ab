import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppScope, useAppState } from './app_scope';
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
    act(() => state.markNoticesRead());
    expect(screen.getByText('read')).toBeTruthy();
  });

  it('refuses to be read outside a scope', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<UnreadBadge />)).toThrow('needs an <AppScope>');
    jest.restoreAllMocks();
  });
});
