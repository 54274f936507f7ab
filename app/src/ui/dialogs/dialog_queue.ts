// The dialogs as the rest of the app asks for them: each call queues a request and answers a promise
// when the one host on screen closes it. No drawing here, so callers and tests need no renderer.
import type { KeyboardTypeOptions } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** Defaults to "확인". */
  confirmText?: string;
  /** Defaults to "취소". */
  cancelText?: string;
  /** Draws the confirming action in Danger red. */
  destructive?: boolean;
}

export interface PromptOptions {
  title: string;
  message?: string;
  initialValue?: string;
  placeholder?: string;
  confirmText?: string;
  cancelText?: string;
  /** Visible lines of a multi-line input; a single-line input when absent. */
  lines?: number;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
}

export interface ChoiceAction<T extends string> {
  value: T;
  label: string;
  /** "primary" is drawn filled, "danger" in Danger red; the rest as plain text buttons. */
  tone?: 'primary' | 'danger';
  testID?: string;
}

export interface ChooseOptions<T extends string> {
  title: string;
  message?: string;
  /** Stacked full width, in this order, above the cancel action. */
  actions: readonly ChoiceAction<T>[];
  cancelText?: string;
}

export interface PickOptions<T extends string> {
  title: string;
  message?: string;
  /** One of them is chosen before the confirming action is enabled. */
  options: readonly { value: T; label: string }[];
  /** A free-text field under the options. */
  textPlaceholder?: string;
  textMaxLength?: number;
  /** The chosen options whose text may not be empty. */
  textRequiredFor?: readonly T[];
  confirmText: string;
  cancelText?: string;
}

export interface PickAnswer<T extends string> {
  value: T;
  text: string;
}

export type DialogRequest =
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer: (value: boolean) => void }
  | { id: number; kind: 'prompt'; options: PromptOptions; answer: (value: string | null) => void }
  | {
      id: number;
      kind: 'choose';
      options: ChooseOptions<string>;
      answer: (value: string | null) => void;
    }
  | {
      id: number;
      kind: 'pick';
      options: PickOptions<string>;
      answer: (value: PickAnswer<string> | null) => void;
    };

// React Native's Alert draws nothing on the web and has no text input on Android, so every dialog
// is drawn by the one `DialogHost`. Requests made while a dialog is open wait their turn.
let _queue: readonly DialogRequest[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();

function _setQueue(queue: readonly DialogRequest[]): void {
  _queue = queue;
  for (const listener of [..._listeners]) listener();
}

export function subscribeToDialogs(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

function _close(id: number): void {
  _setQueue(_queue.filter((request) => request.id !== id));
}

/** A yes/no question; answers false for the cancel action, a tap outside and the back key. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: boolean) => {
      _close(id);
      resolve(value);
    };
    _setQueue([..._queue, { id, kind: 'confirm', options, answer }]);
  });
}

/** One text input; answers the text as typed, or null for cancel, a tap outside and the back key. */
export function promptText(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: string | null) => {
      _close(id);
      resolve(value);
    };
    _setQueue([..._queue, { id, kind: 'prompt', options, answer }]);
  });
}

/** One of several actions; answers its value, or null for cancel, a tap outside and the back key. */
export function choose<T extends string>(options: ChooseOptions<T>): Promise<T | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: string | null) => {
      _close(id);
      resolve(value as T | null);
    };
    _setQueue([..._queue, { id, kind: 'choose', options, answer }]);
  });
}

/** One option of a list and an optional text; answers both, or null for cancel and closing otherwise. */
export function pick<T extends string>(options: PickOptions<T>): Promise<PickAnswer<T> | null> {
  return new Promise((resolve) => {
    const id = _nextId++;
    const answer = (value: PickAnswer<string> | null) => {
      _close(id);
      resolve(value as PickAnswer<T> | null);
    };
    _setQueue([..._queue, { id, kind: 'pick', options: options as PickOptions<string>, answer }]);
  });
}

export function cancelDialog(request: DialogRequest): void {
  if (request.kind === 'confirm') request.answer(false);
  else request.answer(null);
}

/** Cancels every dialog on screen or waiting, as if each had been closed with a tap outside. */
export function dismissDialogs(): void {
  for (const request of _queue) cancelDialog(request);
}

/** The waiting requests, oldest first; the host draws the first. */
export function queuedDialogs(): readonly DialogRequest[] {
  return _queue;
}
