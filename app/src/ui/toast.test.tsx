/*
 * Exercises the module-level toast store through a mounted `ToastHost`, with fake timers standing
 * in for display time. Each test shows its own toast before asserting, which replaces anything an
 * earlier test left in that shared store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showToast, showUndoToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Timer callbacks can update a mounted host, hence `act`; they must run before real timers
  // return.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * A list, so one assertion checks both the text and how many toasts are drawn.
 */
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
    // At 6 s the first toast's 4 s are over, but the second is only 3 s old; it closes at 7 s.
    act(() => jest.advanceTimersByTime(3000));
    expect(shown()).toEqual(['두 번째']);
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });
});

describe('showUndoToast', () => {
  const held = () => {
    // The promise executor runs synchronously, replacing this placeholder before `held` returns.
    let settle: (outcome: 'sent' | 'undone' | 'failed') => void = () => {};
    const change = {
      undo: jest.fn(() => true),
      flush: jest.fn(),
      done: new Promise<'sent' | 'undone' | 'failed'>((resolve) => (settle = resolve)),
    };
    return { change, settle: (outcome: 'sent' | 'undone' | 'failed') => settle(outcome) };
  };

  it('offers "실행 취소" for the 5 s of the undo window; a tap takes the change back', () => {
    render(<ToastHost />);
    const { change } = held();
    act(() => showUndoToast('연락처를 삭제했습니다.', change, '삭제하지 못했습니다.'));
    act(() => jest.advanceTimersByTime(4_900));
    // `undo` returning true leads to the confirmation; false would only close the toast.
    act(() => fireEvent.press(screen.getByText('실행 취소')));
    expect(change.undo).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(['되돌렸습니다.']);
  });

  it('closes with the window and reports a write the backend refused later', async () => {
    render(<ToastHost />);
    const { change, settle } = held();
    act(() => showUndoToast('연락처를 삭제했습니다.', change, '삭제하지 못했습니다.'));
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.queryByText('실행 취소')).toBeNull();
    // Async `act` lets the `done` callback run before the assertion.
    await act(async () => settle('failed'));
    expect(shown()).toEqual(['삭제하지 못했습니다.']);
  });
});
