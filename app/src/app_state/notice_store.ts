import type { DeviceStorage } from '../device/storage/types';
import type { AppState } from './app_state';
import type { AppNotice, NoticeKind } from './notices';

/** Notices kept on the device, newest first; older ones are dropped from the saved copy. */
export const MAX_SAVED_NOTICES = 200;
// What was already announced is saved beside the notices, so that a restart does not announce it
// again; these lists are bounded too, dropping the oldest.
const MAX_SAVED_MARKS = 1_000;

const _kinds: ReadonlySet<string> = new Set<NoticeKind>([
  'nearby',
  'autoAdd',
  'room',
  'profile',
  'kicked',
  'deleted',
]);

interface _Saved {
  notices: AppNotice[];
  hasUnread: boolean;
  seenAnnouncementKeys: string[];
  notifiedNearbyRoomIds: string[];
  profileNoticeUserIds: string[];
}

export function savedNoticesKey(userId: string): string {
  return `kovali.notices.${userId}`;
}

function _strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function _notice(value: unknown): AppNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, title, body, timeLabel, roomId, userId } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !_kinds.has(kind)) return null;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof timeLabel !== 'string') return null;
  return {
    kind: kind as NoticeKind,
    title,
    body,
    timeLabel,
    // Notices saved before they led anywhere have neither.
    ...(typeof roomId === 'string' ? { roomId } : {}),
    ...(typeof userId === 'string' ? { userId } : {}),
  };
}

/** What a saved text holds; anything unreadable in it is skipped rather than failing the start. */
function _parse(text: string): _Saved | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const saved = value as Record<string, unknown>;
  const notices = Array.isArray(saved.notices)
    ? saved.notices.map(_notice).filter((notice): notice is AppNotice => notice !== null)
    : [];
  return {
    notices: notices.slice(0, MAX_SAVED_NOTICES),
    hasUnread: saved.hasUnread === true && notices.length > 0,
    seenAnnouncementKeys: _strings(saved.seenAnnouncementKeys),
    notifiedNearbyRoomIds: _strings(saved.notifiedNearbyRoomIds),
    profileNoticeUserIds: _strings(saved.profileNoticeUserIds),
  };
}

function _latest(values: Iterable<string>): string[] {
  return [...values].slice(-MAX_SAVED_MARKS);
}

/**
 * Keeps one user's notices, their read state and what has already been announced on the device:
 * restored at load, written after every change that touches them, removed at sign-out.
 */
class NoticeStore {
  private readonly key: string;
  private lastWritten = '';
  private writing: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly onChange = () => this.save();

  constructor(
    private readonly storage: DeviceStorage,
    private readonly state: AppState,
    userId: string,
  ) {
    this.key = savedNoticesKey(userId);
  }

  /**
   * Puts the saved notices under the ones of this run (none yet at load) and starts saving. A
   * store that cannot be read starts empty.
   */
  async restore(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.getItem(this.key);
    } catch {
      // Nothing saved can be read: this run starts empty, and saving still gets a chance.
    }
    const saved = text === null ? null : _parse(text);
    if (saved !== null && !this.stopped) {
      const { state } = this;
      state.notices.push(...saved.notices);
      state.hasUnreadNotices ||= saved.hasUnread;
      for (const key of saved.seenAnnouncementKeys) state.seenAnnouncementKeys.add(key);
      for (const id of saved.notifiedNearbyRoomIds) state.notifiedNearbyRoomIds.add(id);
      for (const id of saved.profileNoticeUserIds) state.profileNoticeUserIds.add(id);
    }
    this.lastWritten = text ?? '';
    if (!this.stopped) this.state.addListener(this.onChange);
  }

  /** Writes the current notices when they differ from what was written last; writes never overlap. */
  save(): Promise<void> {
    if (this.stopped) return this.writing;
    const text = this.snapshot();
    if (text === this.lastWritten) return this.writing;
    this.lastWritten = text;
    this.writing = this.writing.then(async () => {
      if (this.stopped) return;
      try {
        await this.storage.setItem(this.key, text);
      } catch {
        // Full or refused storage: the notices stay for this run, and the next change tries again.
        if (this.lastWritten === text) this.lastWritten = '';
      }
    });
    return this.writing;
  }

  /** Stops saving and removes what was saved, once any write under way has finished. */
  async clear(): Promise<void> {
    this.stopped = true;
    this.state.removeListener(this.onChange);
    await this.writing;
    await this.storage.removeItem(this.key);
  }

  private snapshot(): string {
    const { state } = this;
    const saved: _Saved = {
      notices: state.notices.slice(0, MAX_SAVED_NOTICES),
      hasUnread: state.hasUnreadNotices,
      seenAnnouncementKeys: _latest(state.seenAnnouncementKeys),
      notifiedNearbyRoomIds: _latest(state.notifiedNearbyRoomIds),
      profileNoticeUserIds: _latest(state.profileNoticeUserIds),
    };
    return JSON.stringify(saved);
  }
}

const stores = new WeakMap<AppState, NoticeStore>();

/** Live mode on a device that can keep them: brings back the user's saved notices and keeps saving. */
export async function restoreSavedNotices(state: AppState): Promise<void> {
  const storage = state.device.storage;
  if (!state.backend.isLive || storage === undefined || stores.has(state)) return;
  const store = new NoticeStore(storage, state, state.myId);
  stores.set(state, store);
  await store.restore();
}

/** Removes the user's saved notices from the device (sign-out, account deletion); memory keeps them. */
export async function clearSavedNotices(state: AppState): Promise<void> {
  await stores.get(state)?.clear();
}
