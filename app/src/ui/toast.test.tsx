import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const shown = () => screen.queryAllByTestId('toastMessage').map((node) => node.props.children);

describe('showToast', () => {
  it('replaces the toast on screen at once instead of queueing behind it', () => {
    render(<ToastHost />);
    act(() => {
      showToast('첫 번째');
      showToast('두 번째');
    });
    expect(shown()).toEqual(['두 번째']);
  });

  it('closes after 4 seconds, each new toast getting its full time', () => {
    render(<ToastHost />);
    act(() => showToast('첫 번째'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => showToast('두 번째'));
    act(() => jest.advanceTimersByTime(3000));
    expect(shown()).toEqual(['두 번째']);
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });
});
