import { RoomGone } from '../backend/backend';
import { ContactEntry, type JsonMap } from '../models';
import type { AppState } from './app_state';
import { forgetSearchText } from './contact_book';
import { dismissFromRooms, saveDismissed } from './dismissed_rooms';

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
  /**
   * The change as it is kept on the device while held, so that a reload or a closed app inside the
   * window does not lose it: the next start sends it. Changes without one (the host's room writes,
   * which need the service) last for the run only.
   */
  kept?: KeptHeldChange;
}

/**
 * A held change of the user's own contact book, in the form the device keeps it. A delete of an app
 * user's entry names them and the rooms they were met in (earlier runs kept neither).
 */
export type KeptHeldChange =
  | { kind: 'contactFields'; id: string; fields: JsonMap }
  | { kind: 'contactDelete'; id: string; userId?: string; roomIds?: string[] };

export function heldChangesKey(userId: string): string {
  return `kovali.held.${userId}`;
}

const _held = new WeakMap<AppState, Set<HeldChange>>();
const _keptOf = new WeakMap<HeldChange, KeptHeldChange>();
const _saving = new WeakMap<AppState, Promise<void>>();

/** Keeps the held changes as they now stand, one write after another; the newest list wins. */
function _saveHeld(state: AppState): Promise<void> {
  const kept = state.device.kept;
  if (kept === undefined || state.outbox === null) return Promise.resolve();
  const key = heldChangesKey(state.myId);
  const saving = (_saving.get(state) ?? Promise.resolve()).then(async () => {
    const changes = [..._heldOf(state)]
      .map((change) => _keptOf.get(change))
      .filter((change): change is KeptHeldChange => change !== undefined);
    try {
      if (changes.length === 0) await kept.remove(key);
      else await kept.write(key, JSON.stringify(changes));
    } catch {
      // Not kept: the change still goes at the end of its window while the app runs.
    }
  });
  _saving.set(state, saving);
  return saving;
}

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
    // Sent means handed to the outbox, which keeps it from then on.
    if (_keptOf.has(change)) void _saveHeld(state);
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
  if (steps.kept !== undefined) {
    _keptOf.set(change, steps.kept);
    void _saveHeld(state);
  }
  return change;
}

/** Sends every held write at once, as before signing out: nothing the user let stand may be lost. */
export async function flushHeldChanges(state: AppState): Promise<void> {
  await Promise.all([..._heldOf(state)].map((change) => change.flush()));
}

function _readKept(value: unknown): KeptHeldChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, id, fields, userId, roomIds } = value as Record<string, unknown>;
  if (typeof id !== 'string') return null;
  if (kind === 'contactDelete') {
    if (typeof userId !== 'string' || !Array.isArray(roomIds)) return { kind, id };
    return {
      kind,
      id,
      userId,
      roomIds: roomIds.filter((roomId): roomId is string => typeof roomId === 'string'),
    };
  }
  if (kind === 'contactFields' && typeof fields === 'object' && fields !== null && !Array.isArray(fields)) {
    return { kind, id, fields: fields as JsonMap };
  }
  return null;
}

/**
 * Changes an earlier run still held when it ended (a reload or a closed app inside the undo window):
 * the user let them stand, so they are laid over the records held now and handed to the outbox.
 * Anything unreadable is skipped.
 */
export async function restoreHeldChanges(
  state: AppState,
  read: Promise<string | null> = readHeldChanges(state),
): Promise<void> {
  const kept = state.device.kept;
  const outbox = state.outbox;
  if (kept === undefined || outbox === null) return;
  const key = heldChangesKey(state.myId);
  const text = await read;
  if (text === null) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = [];
  }
  const changes = (Array.isArray(value) ? value : []).map(_readKept).filter((change) => change !== null);
  let dismissed = false;
  for (const change of changes) {
    const index = state.contacts.findIndex((entry) => entry.id === change.id);
    if (change.kind === 'contactDelete') {
      if (index >= 0) state.contacts.splice(index, 1);
      outbox.enqueue({ kind: 'contactDelete', id: change.id });
      if (change.userId !== undefined && change.roomIds !== undefined && change.roomIds.length > 0) {
        dismissFromRooms(state, change.userId, change.roomIds);
        dismissed = true;
      }
      continue;
    }
    if (index < 0) continue;
    const entry = state.contacts[index];
    try {
      Object.assign(entry, ContactEntry.fromMap({ ...entry.toMap(), ...change.fields }));
    } catch {
      continue;
    }
    forgetSearchText(entry);
    outbox.enqueue({ kind: 'contact', entry: entry.toMap() });
  }
  // Handed on, the delete is as good as sent: the marks are kept as after a write.
  if (dismissed) saveDismissed(state);
  // Once the outbox holds them, it keeps them; the held copy goes after its write.
  await outbox.saved();
  await kept.remove(key).catch(() => {});
}

/** The held changes an earlier run kept, as text; null when none or unreadable. */
export async function readHeldChanges(state: AppState): Promise<string | null> {
  const kept = state.device.kept;
  if (kept === undefined || state.outbox === null) return null;
  try {
    return await kept.read(heldChangesKey(state.myId));
  } catch {
    return null;
  }
}

/** Forgets the held changes kept for this user (sign-out, account deletion). */
export async function forgetHeldChanges(state: AppState): Promise<void> {
  const kept = state.device.kept;
  if (kept === undefined) return;
  await _saving.get(state);
  await kept.remove(heldChangesKey(state.myId)).catch(() => {});
}
