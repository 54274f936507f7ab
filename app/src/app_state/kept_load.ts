import { AppData, type RoomTag } from '../backend/backend';
import type { KeptData } from '../device/kept_data/types';
import { ContactEntry, type JsonMap, type JsonValue, Room, UserProfile } from '../models';
import type { AppState } from './app_state';
import { lastSyncAt } from './connectivity';

/**
 * How long the copy waits after a change for more changes, so that a burst costs one write. A change
 * after a quiet spell is kept at once instead: the page may be closed or reloaded right after it.
 */
export const KEEP_DELAY_MS = 400;

// Raised whenever the kept form changes in a way older copies cannot be read by; those are then
// skipped like unreadable ones.
const _FORMAT = 1;

/** The user's last load as kept on the device, with what a changes request and room reads need. */
export interface KeptLoad {
  readonly data: AppData;
  readonly roomTags: RoomTag[];
  /** When the service last answered before the copy was written; null when unknown. */
  readonly syncedAt: number | null;
}

interface _Kept {
  format: number;
  userId: string;
  mark: string | null;
  me: JsonMap;
  users: Record<string, JsonMap>;
  rooms: Record<string, JsonMap>;
  contacts: JsonMap[];
  roomTags: RoomTag[];
  /** Copies from before it was kept have none. */
  syncedAt?: number | null;
}

// To the minute, as the offline notice shows it: a service answering every few seconds then moves
// the text, and so costs a write, at most once a minute.
const _MINUTE_MS = 60_000;

export function keptLoadKey(userId: string): string {
  return `kovali.load.${userId}`;
}

function _isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _tags(value: unknown): RoomTag[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (tag): tag is RoomTag =>
      _isMap(tag) && typeof tag.roomId === 'string' && typeof tag.tag === 'string' && _isMap(tag.room),
  );
}

/**
 * The load kept for `userId`, or null when there is none or it cannot be read back whole: a copy
 * that is cut short, of another format, another user's or holding a record that does not read is
 * worth nothing, and the start goes to the service as if nothing were kept.
 */
export function parseKeptLoad(text: string, userId: string): KeptLoad | null {
  try {
    const kept = JSON.parse(text) as unknown;
    if (!_isMap(kept) || kept.format !== _FORMAT || kept.userId !== userId) return null;
    const { me, users, rooms, contacts, mark } = kept;
    if (!_isMap(me) || !_isMap(users) || !_isMap(rooms) || !Array.isArray(contacts)) return null;
    const data = new AppData(UserProfile.fromMap(me), {
      users: new Map(Object.entries(users).map(([id, map]) => [id, UserProfile.fromMap(map)])),
      rooms: new Map(Object.entries(rooms).map(([id, map]) => [id, Room.fromMap(map)])),
      contacts: contacts.map((map: JsonValue) => ContactEntry.fromMap(map)),
      mark: typeof mark === 'string' && mark !== '' ? mark : null,
    });
    const syncedAt =
      typeof kept.syncedAt === 'number' && Number.isFinite(kept.syncedAt) && kept.syncedAt > 0
        ? kept.syncedAt
        : null;
    return { data, roomTags: _tags(kept.roomTags), syncedAt };
  } catch {
    return null;
  }
}

/** Reads the kept load; a store that cannot be read counts as nothing kept. */
export async function readKeptLoad(kept: KeptData, userId: string): Promise<KeptLoad | null> {
  let text: string | null;
  try {
    text = await kept.read(keptLoadKey(userId));
  } catch {
    return null;
  }
  return text === null ? null : parseKeptLoad(text, userId);
}

// Other users' profiles are replaced whole when they change, never changed in place, so the text
// of one stays right for as long as the object lives. They are the largest part of the copy and
// the part that changes least, so they are turned into text once rather than at every write.
const _profileTexts = new WeakMap<UserProfile, string>();

function _profileText(profile: UserProfile): string {
  let text = _profileTexts.get(profile);
  if (text === undefined) {
    text = JSON.stringify(profile.toMap());
    _profileTexts.set(profile, text);
  }
  return text;
}

/** The state's load in the kept form; null for a user without a profile, who has nothing to show. */
export function keptLoadText(state: AppState): string | null {
  const me = state.me;
  if (me === null) return null;
  const rooms: Record<string, JsonMap> = {};
  for (const [id, room] of state.rooms) rooms[id] = room.toMap();
  const rest: Omit<_Kept, 'users'> = {
    format: _FORMAT,
    userId: state.myId,
    mark: state.loadMark,
    me: me.toMap(),
    rooms,
    contacts: state.contacts.map((entry) => entry.toMap()),
    roomTags: state.backend.roomTags?.() ?? [],
    syncedAt: _toMinute(lastSyncAt(state)),
  };
  const text = JSON.stringify(rest);
  return `${text.slice(0, -1)},"users":{${_usersText(state)}}}`;
}

function _toMinute(at: number | null): number | null {
  return at === null ? null : at - (at % _MINUTE_MS);
}

const _lastUsers = new WeakMap<AppState, { profiles: UserProfile[]; keys: string[]; text: string }>();

/** The users part, made again only when a profile was added, replaced or dropped since the last time. */
function _usersText(state: AppState): string {
  const last = _lastUsers.get(state);
  if (last !== undefined && last.profiles.length === state.users.size) {
    let same = true;
    let index = 0;
    for (const [id, profile] of state.users) {
      if (last.profiles[index] !== profile || last.keys[index] !== id) {
        same = false;
        break;
      }
      index += 1;
    }
    if (same) return last.text;
  }
  const profiles: UserProfile[] = [];
  const keys: string[] = [];
  const parts: string[] = [];
  for (const [id, profile] of state.users) {
    profiles.push(profile);
    keys.push(id);
    parts.push(`${JSON.stringify(id)}:${_profileText(profile)}`);
  }
  const text = parts.join(',');
  _lastUsers.set(state, { profiles, keys, text });
  return text;
}

/**
 * Keeps one user's load on the device: written after every change once changes pause, one write
 * at a time, and removed at sign-out. The copy is made in a timer of its own rather than in the
 * operation that changed the state, so that no tap waits for it.
 */
export class KeptLoadStore {
  private readonly key: string;
  private lastWritten: string | null = null;
  private writing: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private started = false;
  private lastTags = '';
  /** When the last write began, in milliseconds since the epoch. */
  private lastWriteAt = 0;
  private readonly onChange = () => this.schedule();

  constructor(
    private readonly kept: KeptData,
    private readonly state: AppState,
    private readonly userId: string,
  ) {
    this.key = keptLoadKey(userId);
  }

  /** The copy kept from an earlier run, or null. */
  read(): Promise<KeptLoad | null> {
    return readKeptLoad(this.kept, this.userId);
  }

  /** Keeps the state's load from now on, starting with what it holds now. */
  start(): void {
    if (this.stopped || this.started) return;
    this.started = true;
    this.state.addListener(this.onChange);
    this.schedule();
  }

  schedule(): void {
    if (this.stopped || this.timer !== null) return;
    const quiet = Date.now() - this.lastWriteAt >= KEEP_DELAY_MS;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.write();
      },
      quiet ? 0 : KEEP_DELAY_MS,
    );
  }

  /** Schedules a write when the backend's room tags differ from those last looked at. */
  noteRoomTags(): void {
    const tags = (this.state.backend.roomTags?.() ?? []).map((tag) => `${tag.roomId} ${tag.tag}`).join('\n');
    if (tags === this.lastTags) return;
    this.lastTags = tags;
    if (this.started) this.schedule();
  }

  /** Writes now what a pending change would have written later. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.write();
  }

  private write(): Promise<void> {
    this.lastWriteAt = Date.now();
    this.writing = this.writing.then(async () => {
      if (this.stopped) return;
      const text = keptLoadText(this.state);
      if (text === null || text === this.lastWritten) return;
      try {
        await this.kept.write(this.key, text);
        this.lastWritten = text;
      } catch {
        // Full or refused storage: the next change tries again; the service still has everything.
      }
    });
    return this.writing;
  }

  /** Stops keeping and removes the copy, once any write under way has finished. */
  async clear(): Promise<void> {
    this.stopped = true;
    this.state.removeListener(this.onChange);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.writing;
    await this.kept.remove(this.key);
  }
}

const stores = new WeakMap<AppState, KeptLoadStore>();

/**
 * Live mode on a device that can keep it: the store of the signed-in user's load, which reads the
 * last copy and, once started, keeps the state's load. Null in the demo, which keeps nothing.
 */
export function openKeptLoad(state: AppState): KeptLoadStore | null {
  const kept = state.device.kept;
  if (!state.backend.isLive || kept === undefined) return null;
  let store = stores.get(state);
  if (store === undefined) {
    store = new KeptLoadStore(kept, state, state.myId);
    stores.set(state, store);
  }
  return store;
}

/** Writes a pending change of the kept load at once; resolves when it is written. */
export async function flushKeptLoad(state: AppState): Promise<void> {
  await stores.get(state)?.flush();
}

/**
 * Removes the user's kept load from the device (sign-out, account deletion), once any write under
 * way has finished; the state keeps what it holds.
 */
export async function clearKeptLoad(state: AppState): Promise<void> {
  await stores.get(state)?.clear();
}

/**
 * Room reads that only renewed a tag change nothing on screen and notify nobody; the periodic check
 * calls this so that the copy still takes the tags along.
 */
export function noteRoomTags(state: AppState): void {
  stores.get(state)?.noteRoomTags();
}

/**
 * A profile just made has no load behind it, so nothing to ask changes from: a load now, while the
 * account holds next to nothing, gives the mark that the next start asks from.
 */
export async function fetchLoadMark(state: AppState): Promise<void> {
  if (!state.backend.isLive || state.loadMark !== null || stores.get(state) === undefined) return;
  try {
    const data = await state.backend.load();
    if (state.loadMark === null && data.me !== null) {
      state.loadMark = data.mark;
      await stores.get(state)?.flush();
    }
  } catch {
    // The next start loads in full, as it would have.
  }
}
