/*
 * Crashes a child on purpose, then checks both the replacement screen and the recovery through its
 * button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CRASH_TITLE, ErrorBoundary } from './error_boundary';

describe('ErrorBoundary', () => {
  it('shows the Korean error screen for a crash and draws afresh after "홈으로"', () => {
    // A mutable object, read at each draw: the child keeps throwing until `onHome` clears the
    // flag.
    const crash = { now: true };
    function Screen() {
      if (crash.now) throw new TypeError("Cannot destructure property 'name' of undefined");
      return <Text>다시 그려진 화면</Text>;
    }
    const onHome = jest.fn(() => {
      crash.now = false;
    });
    // React reports caught errors to the console, and the boundary adds its own debug line.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <SafeAreaProvider>
        <ErrorBoundary onHome={onHome}>
          <Screen />
        </ErrorBoundary>
      </SafeAreaProvider>,
    );
    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    // The raw error text must not reach the user.
    expect(screen.queryByText(/destructure/)).toBeNull();
    fireEvent.press(screen.getByText('홈으로'));
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(screen.getByText('다시 그려진 화면')).toBeTruthy();
  });
});
