/*
 * Runs the dialogs end to end: a test queues a question through the public calls, closes it on the
 * rendered host and checks what the promise resolves to. The tables put each way of closing
 * through the same steps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { confirm, DialogHost, promptText } from '.';

type Close = 'confirm' | 'cancel' | 'backdrop' | 'back key';

/**
 * The cancel case looks for the default label, so it suits only dialogs without their own
 * `cancelText`. The back key has no element to press, so the modal's handler is called directly,
 * inside `act` to flush the redraw.
 */
function close(how: Close) {
  if (how === 'confirm') fireEvent.press(screen.getByTestId('dialogConfirm'));
  else if (how === 'cancel') fireEvent.press(screen.getByText('취소'));
  else if (how === 'backdrop') fireEvent.press(screen.getByTestId('dialogBackdrop'));
  else act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

describe('confirm', () => {
  it.each<[Close, boolean]>([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    ['back key', false],
  ])('answers %s with %s and closes', async (how, answer) => {
    render(<DialogHost />);
    let result: Promise<boolean> | undefined;
    // The braces matter: returning the pending promise would make `act` wait for it.
    act(() => {
      result = confirm({ title: '로그아웃', message: '로그아웃 하시겠습니까?', confirmText: '로그아웃' });
    });
    expect(screen.getByText('로그아웃 하시겠습니까?')).toBeTruthy();
    close(how);
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('로그아웃 하시겠습니까?')).toBeNull();
  });

  it('shows a second question only after the first is answered', async () => {
    render(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    act(() => {
      first = confirm({ title: '첫 질문' });
      second = confirm({ title: '둘째 질문' });
    });
    // Both requests are already queued here, yet only the head is drawn.
    expect(screen.queryByText('둘째 질문')).toBeNull();
    close('confirm');
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('둘째 질문')).toBeTruthy();
    close('cancel');
    await expect(second).resolves.toBe(false);
  });
});

describe('promptText', () => {
  // The blanks around the expected text show that the answer is not trimmed.
  it.each<[Close, string | null]>([
    ['confirm', ' 새 공지 '],
    ['cancel', null],
    ['backdrop', null],
    ['back key', null],
  ])('answers %s with %j', async (how, answer) => {
    render(<DialogHost />);
    let result: Promise<string | null> | undefined;
    act(() => {
      result = promptText({
        title: '방 공지 작성',
        initialValue: '옛 공지',
        confirmText: '공지 등록',
        lines: 4,
      });
    });
    expect(screen.getByTestId('dialogInput').props.value).toBe('옛 공지');
    // Typed in every case, so the cancelling rows also prove that a changed draft is dropped.
    fireEvent.changeText(screen.getByTestId('dialogInput'), ' 새 공지 ');
    close(how);
    await expect(result).resolves.toBe(answer);
  });
});
