import { D1Backend } from '../backend/d1_backend';
import { ContactEntry, type JsonMap, type JsonValue, UserProfile } from '../models';
import type { AppState } from './app_state';
import { forgetSearchText } from './contact_book';
import { Outbox, type OutboxWrite } from './outbox';

// The user's own writes (contact entries and the profile) go through the outbox in live mode: they
// stand on the device at once, and reach the service when it answers.

function _same(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * The live record once the service's copy has come back: each field still as it was sent takes the
 * stored value (which may hold another device's change); a field changed on this device meanwhile
 * keeps that change, to be sent next, merged from the stored revision.
 */
export function adoptStored(live: JsonMap, sent: JsonMap, stored: JsonMap): JsonMap {
  const result: JsonMap = { ...live };
  for (const key of new Set([...Object.keys(sent), ...Object.keys(stored)])) {
    if (key === 'revision' || !_same(live[key], sent[key])) continue;
    if (key in stored) result[key] = stored[key];
    else delete result[key];
  }
  if (stored.revision !== undefined) result.revision = stored.revision;
  return result;
}

export function createOutbox(state: AppState): Outbox | null {
  const backend = state.backend;
  if (!(backend instanceof D1Backend)) return null;
  return new Outbox(
    {
      get myId() {
        return state.myId;
      },
      send: (write) => _send(state, write),
      sendContacts: (writes) => _sendContacts(state, backend, writes),
      refused: (write, error) => _refused(state, write, error),
      changed: () => state.notifyListeners(),
    },
    state.device.kept,
    {
      offline: () => state.device.network?.isOffline() === true,
      unreachable: () => !backend.reachability.reachable,
    },
  );
}

/** Takes the stored copy of a sent entry over, keeping what changed on the device meanwhile. */
function _adoptContact(state: AppState, written: JsonMap, stored: ContactEntry): void {
  const live = state.contacts.find((entry) => entry.id === stored.id);
  if (live === undefined) return;
  Object.assign(live, ContactEntry.fromMap(adoptStored(live.toMap(), written, stored.toMap())));
  forgetSearchText(live);
}

async function _sendContacts(
  state: AppState,
  backend: D1Backend,
  writes: Array<Extract<OutboxWrite, { kind: 'contact' }>>,
): Promise<void> {
  const sent = writes.map((write) => ContactEntry.fromMap(write.entry));
  await backend.saveContacts(state.myId, sent, { adopt: true });
  sent.forEach((entry, index) => _adoptContact(state, writes[index].entry, entry));
}

async function _send(state: AppState, write: OutboxWrite): Promise<void> {
  const backend = state.backend;
  if (write.kind === 'contactDelete') {
    await backend.deleteContact(write.id);
    return;
  }
  if (write.kind === 'contact') {
    const sent = ContactEntry.fromMap(write.entry);
    await backend.saveContact(state.myId, sent);
    _adoptContact(state, write.entry, sent);
    return;
  }
  const sent = UserProfile.fromMap(write.profile);
  await backend.saveProfile(sent);
  const me = state.me;
  if (me === null || me.id !== sent.id) return;
  Object.assign(me, UserProfile.fromMap(adoptStored(me.toMap(), write.profile, sent.toMap())));
}

/**
 * A write refused after its screen stopped waiting: the record is put back as the service holds it,
 * and the user is told as the screen would have.
 */
async function _refused(state: AppState, write: OutboxWrite, error: unknown): Promise<void> {
  try {
    const data = await state.backend.load();
    if (write.kind === 'profile') {
      if (data.me !== null && state.me !== null) Object.assign(state.me, data.me);
    } else {
      const id = write.kind === 'contact' ? String(write.entry.id) : write.id;
      const stored = data.contacts.find((entry) => entry.id === id);
      const index = state.contacts.findIndex((entry) => entry.id === id);
      if (stored === undefined && index >= 0) state.contacts.splice(index, 1);
      else if (stored !== undefined && index >= 0) {
        Object.assign(state.contacts[index], stored);
        forgetSearchText(state.contacts[index]);
      } else if (stored !== undefined) state.contacts.push(stored);
    }
  } catch {
    // Not read back: the device keeps its copy until the next load.
  }
  state.notifyListeners();
  state.onWriteRefused?.(write, error);
}

/** Sends the entry's whole record, at once or when the service answers again. */
export async function writeContact(state: AppState, entry: ContactEntry): Promise<void> {
  if (state.outbox === null) {
    await state.backend.saveContact(state.myId, entry);
    return;
  }
  forgetSearchText(entry);
  await state.outbox.submit({ kind: 'contact', entry: entry.toMap() });
}

export async function writeContactDelete(state: AppState, entryId: string): Promise<void> {
  if (state.outbox === null) {
    await state.backend.deleteContact(entryId);
    return;
  }
  await state.outbox.submit({ kind: 'contactDelete', id: entryId });
}

export async function writeProfile(state: AppState, profile: UserProfile): Promise<void> {
  if (state.outbox === null) {
    await state.backend.saveProfile(profile);
    return;
  }
  await state.outbox.submit({ kind: 'profile', profile: profile.toMap() });
}

/**
 * Lays the writes still waiting over a copy just loaded from the service (or from the device), so
 * that what the user changed stays on screen until it lands.
 */
export function reapplyOutbox(state: AppState): void {
  const outbox = state.outbox;
  if (outbox === null) return;
  for (const write of outbox.writes) {
    if (write.kind === 'profile') {
      if (state.me !== null) Object.assign(state.me, UserProfile.fromMap(write.profile));
      continue;
    }
    const id = write.kind === 'contact' ? String(write.entry.id) : write.id;
    const index = state.contacts.findIndex((entry) => entry.id === id);
    if (write.kind === 'contactDelete') {
      if (index >= 0) state.contacts.splice(index, 1);
      continue;
    }
    const entry = ContactEntry.fromMap(write.entry);
    if (index >= 0) {
      Object.assign(state.contacts[index], entry);
      forgetSearchText(state.contacts[index]);
    } else state.contacts.push(entry);
  }
}
