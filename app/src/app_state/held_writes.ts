import { RoomGone } from '../backend/backend';
import type { AppState } from './app_state';

/** How long a destructive change waits, undoable, before it is written. */
export const UNDO_WINDOW_MS = 5_000;

/**
 * How a held change ended: written, taken back within its window, refused by the backend, or refused
 * because its room was deleted meanwhile (the room is then dropped, as any room that is gone).
 */
export type HeldOutcome = 'sent' | 'undone' | 'failed' | 'gone';

export interface HeldChange {
  /** Puts memory back as it was; true when the write had not been sent yet. */
  undo(): boolean;
  /** Sends the write now rather than at the end of its window. */
  flush(): Promise<HeldOutcome>;
  /** Settles once the write was sent, undone or refused; never fails. */
  readonly done: Promise<HeldOutcome>;
}

export interface HeldChangeSteps {
  /** Takes the in-memory change back; also run when the backend refuses the write. */
  revert: () => void;
  /** The write itself, sent when the window closes. */
  write: () => Promise<void>;
  /** Runs once the change has ended either way, to let go of what it held. */
  release?: () => void;
}

const _held = new WeakMap<AppState, Set<HeldChange>>();

function _heldOf(state: AppState): Set<HeldChange> {
  let held = _held.get(state);
  if (held === undefined) {
    held = new Set();
    _held.set(state, held);
  }
  return held;
}

/**
 * Holds the write of a change already made in memory for `UNDO_WINDOW_MS`, so that an undo within it
 * sends nothing at all. A refused write puts memory back, since the backend still has the old state.
 */
export function holdChange(state: AppState, steps: HeldChangeSteps): HeldChange {
  const held = _heldOf(state);
  let settle: (outcome: HeldOutcome) => void = () => {};
  const done = new Promise<HeldOutcome>((resolve) => (settle = resolve));
  let phase: 'held' | 'sending' | 'ended' = 'held';
  let sending: Promise<HeldOutcome> | null = null;

  const finish = (outcome: HeldOutcome): HeldOutcome => {
    phase = 'ended';
    held.delete(change);
    steps.release?.();
    settle(outcome);
    return outcome;
  };

  const send = (): Promise<HeldOutcome> => {
    if (sending !== null) return sending;
    if (phase !== 'held') return done;
    phase = 'sending';
    clearTimeout(timer);
    sending = (async () => {
      try {
        await steps.write();
        return finish('sent');
      } catch (error) {
        steps.revert();
        const outcome = finish(error instanceof RoomGone ? 'gone' : 'failed');
        state.notifyListeners();
        return outcome;
      }
    })();
    return sending;
  };

  const change: HeldChange = {
    undo() {
      if (phase !== 'held') return false;
      clearTimeout(timer);
      steps.revert();
      finish('undone');
      state.notifyListeners();
      return true;
    },
    flush: send,
    done,
  };
  const timer = setTimeout(() => void send(), UNDO_WINDOW_MS);
  held.add(change);
  return change;
}

/** Sends every held write at once, as before signing out: nothing the user let stand may be lost. */
export async function flushHeldChanges(state: AppState): Promise<void> {
  await Promise.all([..._heldOf(state)].map((change) => change.flush()));
}
