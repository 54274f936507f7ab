import type { Room } from '../models';
import type { AppState } from './app_state';

export type NoticeKind = 'nearby' | 'autoAdd' | 'room' | 'profile' | 'kicked' | 'deleted';

export interface AppNotice {
  readonly kind: NoticeKind;
  readonly title: string;
  readonly body: string;
  readonly timeLabel: string;
  /** The room the notice is about, opened by a tap on it. */
  readonly roomId?: string;
  /** The person the notice is about, whose contact a tap opens. */
  readonly userId?: string;
}

export interface NoticeTarget {
  roomId?: string;
  userId?: string;
}

function _twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local 24-hour time, e.g. "09:05". */
export function formatTimeLabel(date: Date): string {
  return `${_twoDigits(date.getHours())}:${_twoDigits(date.getMinutes())}`;
}

/** Local date, e.g. "2026.03.07". */
export function formatDateLabel(date: Date): string {
  return `${date.getFullYear()}.${_twoDigits(date.getMonth() + 1)}.${_twoDigits(date.getDate())}`;
}

export function nowLabel(state: AppState): string {
  return formatTimeLabel(new Date(state.clock()));
}

export function todayLabel(state: AppState): string {
  return formatDateLabel(new Date(state.clock()));
}

/** Puts a notice at the head of the list; the calling operation notifies when it is done. */
export function raiseNotice(
  state: AppState,
  kind: NoticeKind,
  body: string,
  title: string,
  target: NoticeTarget = {},
): void {
  const now = new Date(state.clock());
  state.notices.unshift({
    kind,
    title,
    body,
    timeLabel: `${formatTimeLabel(now)} · ${formatDateLabel(now)}`,
    ...(target.roomId !== undefined ? { roomId: target.roomId } : {}),
    ...(target.userId !== undefined ? { userId: target.userId } : {}),
  });
  state.hasUnreadNotices = true;
}

export function markNoticesRead(state: AppState): void {
  if (!state.hasUnreadNotices) return;
  state.hasUnreadNotices = false;
  state.notifyListeners();
}

/** Tells one posting of a room's announcement from every other. */
export function announcementKey(room: Room): string {
  return `${room.id}:${room.announcementLabel}:${room.announcement}`;
}

export function raiseAnnouncementNotice(state: AppState, room: Room): void {
  raiseNotice(state, 'room', room.announcement, `방 공지 · ${room.name}`, { roomId: room.id });
}

export function checkRoomAnnouncements(state: AppState): void {
  if (!state.me?.notifNotice) return;
  for (const room of state.ongoingRooms) {
    if (room.announcement === '') continue;
    const key = announcementKey(room);
    if (state.seenAnnouncementKeys.has(key)) continue;
    state.seenAnnouncementKeys.add(key);
    raiseAnnouncementNotice(state, room);
  }
}

export function checkProfileUpdates(state: AppState): void {
  if (!state.me?.notifProfileUpdate) return;
  for (const entry of state.contacts) {
    if (entry.userId === null || state.profileNoticeUserIds.has(entry.userId)) continue;
    const profile = state.users.get(entry.userId);
    if (profile === undefined) continue;
    const orgChanged = entry.metOrg !== '' && entry.metOrg !== profile.org;
    const roleChanged = entry.metRole !== '' && entry.metRole !== profile.role;
    if (!orgChanged && !roleChanged) continue;
    state.profileNoticeUserIds.add(entry.userId);
    raiseNotice(
      state,
      'profile',
      `${profile.name}님의 소속 또는 역할 정보가 업데이트되었습니다.`,
      '저장된 인맥의 프로필 변경',
      { userId: entry.userId },
    );
  }
}

/** Where a tap on a notice leads: a contact, a room (to enter, for one not joined), or word that it is gone. */
export type NoticeDestination =
  | { kind: 'contact'; contactId: string }
  | { kind: 'room'; roomId: string; joined: boolean }
  | { kind: 'gone'; message: string };

export const NOTICE_ROOM_GONE = '이 방은 더 이상 볼 수 없습니다.';
export const NOTICE_PERSON_GONE = '이 사람은 더 이상 연락처에 없습니다.';

/** Null for a notice that names nothing to open, as those saved before notices led anywhere. */
export function noticeDestination(state: AppState, notice: AppNotice): NoticeDestination | null {
  if (notice.userId !== undefined) {
    const entry = state.contacts.find((contact) => contact.userId === notice.userId);
    if (entry !== undefined) return { kind: 'contact', contactId: entry.id };
    if (notice.roomId === undefined) return { kind: 'gone', message: NOTICE_PERSON_GONE };
  }
  if (notice.roomId === undefined) return null;
  const room = state.rooms.get(notice.roomId);
  // The user was removed from the room: it is not theirs to open any more.
  if (room === undefined || notice.kind === 'kicked') return { kind: 'gone', message: NOTICE_ROOM_GONE };
  const joined = room.hostId === state.myId || room.isMember(state.myId);
  return { kind: 'room', roomId: room.id, joined };
}
