// Joining a room: every participant saved as a contact, then the user added as a member.
import { RoomGone } from '../backend/backend';
import { type ContactMeeting, ContactEntry, Room, RoomMember } from '../models';
import type { AppState } from './app_state';
import { isDismissedFromRoom } from './dismissed_rooms';
import { contactForUser, forgetSearchText, nextContactId } from './contact_book';
import { nowLabel, raiseNotice, todayLabel } from './notices';
import { amMember, isHost, saveHeldRoom } from './room_queries';
import { JoinRefused, recheckQuietly } from './room_entry';

export interface JoinResult {
  /** Participants saved as new contacts; those who only gained meeting context do not count. */
  readonly addedCount: number;
}

/**
 * Contacts that a join which then failed made for a room, by user id: the contacts are on the
 * service, so a retry finds them already in the book and must still count them as its own.
 */
const unfinishedJoins = new WeakMap<AppState, Map<string, Set<string>>>();

function _unfinishedJoinsOf(state: AppState): Map<string, Set<string>> {
  let byRoom = unfinishedJoins.get(state);
  if (byRoom === undefined) {
    byRoom = new Map();
    unfinishedJoins.set(state, byRoom);
  }
  return byRoom;
}

/** The user as a new member of a room, with their answers and their organisation and role now. */
export function ownMember(state: AppState, answers: Record<string, string>): RoomMember {
  return new RoomMember({
    userId: state.myId,
    joinedLabel: nowLabel(state),
    answers,
    asOfOrg: state.me?.org ?? null,
    asOfRole: state.me?.role ?? null,
  });
}

function _removeItem<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/**
 * A join that fails leaves the user outside the room, in memory as on the service, and keeps the
 * contacts the service did store; a retry then completes the join without making them twice.
 */
export async function joinRoom(
  state: AppState,
  target: Room,
  answers: Record<string, string>,
  password: string = target.password,
): Promise<JoinResult> {
  // Everyone in the room now becomes a contact, and the write carries the current settings.
  let room = target;
  if (state.backend.isLive) {
    try {
      room = await recheckQuietly(state, target, password);
    } catch (error) {
      // The held copy may have been replaced or dropped on the way.
      state.notifyListeners();
      throw error;
    }
  }
  const pendingByRoom = _unfinishedJoinsOf(state);
  const carried = pendingByRoom.get(room.id);
  const madeByThisJoin = new Set<string>();

  const myId = state.myId;
  let kickedAt = -1;
  let own: RoomMember | null = null;
  try {
    const members = [...room.members];
    const changes = await _saveParticipants(state, members, room);
    for (const change of changes) if (change.made) madeByThisJoin.add(change.userId);
    for (const member of members) {
      if (carried?.has(member.userId) === true && contactForUser(state, member.userId) !== null) {
        madeByThisJoin.add(member.userId);
      }
    }
    // Already in on the service (a join from another device): nothing left to write.
    if (!room.isMember(myId)) {
      kickedAt = room.kickedUserIds.indexOf(myId);
      if (kickedAt >= 0) room.kickedUserIds.splice(kickedAt, 1);
      own = ownMember(state, answers);
      room.members.push(own);
      try {
        await saveHeldRoom(state, room);
      } catch (error) {
        // Deleted since it was read: refused like a room the code no longer finds.
        throw error instanceof RoomGone ? new JoinRefused('gone') : error;
      }
    }
  } catch (error) {
    if (own !== null) {
      _removeItem(room.members, own);
      if (kickedAt >= 0 && !room.kickedUserIds.includes(myId)) {
        room.kickedUserIds.splice(Math.min(kickedAt, room.kickedUserIds.length), 0, myId);
      }
    }
    const pending = new Set([...(carried ?? []), ...madeByThisJoin]);
    if (pending.size > 0) pendingByRoom.set(room.id, pending);
    state.notifyListeners();
    throw error;
  }
  pendingByRoom.delete(room.id);

  const addedCount = madeByThisJoin.size;
  if (addedCount > 0 && state.me?.notifAutoAdd === true) {
    raiseNotice(
      state,
      'autoAdd',
      `'${room.name}'에 입장해 ${addedCount}명의 프로필을 '${room.category}'에 저장했습니다.`,
      '새 참여자 자동 추가 알림',
      { roomId: room.id },
    );
  }
  state.notifyListeners();
  return { addedCount };
}

interface _MeetingContext {
  categories: string[];
  roomIds: string[];
  roomNames: string[];
  answers: Record<string, string>;
  meetings: ContactMeeting[];
}

function _meetingContext(entry: ContactEntry): _MeetingContext {
  return {
    categories: [...entry.categories],
    roomIds: [...entry.roomIds],
    roomNames: [...entry.roomNames],
    answers: { ...entry.answers },
    meetings: [...entry.meetings],
  };
}

/** A contact made or widened in memory for one participant, with the way to take it back out. */
interface _ContactChange {
  readonly entry: ContactEntry;
  readonly userId: string;
  /** A new contact rather than a meeting added to an existing one. */
  readonly made: boolean;
  undo(): void;
}

/**
 * Makes or widens the contacts of the given participants in memory and saves all of them in one
 * write. A failed write takes every change back out of memory, so that a later attempt sees them
 * as still to be made and saves them.
 */
async function _saveParticipants(
  state: AppState,
  members: readonly RoomMember[],
  room: Room,
): Promise<_ContactChange[]> {
  const myId = state.myId;
  // The first entry per user, as `contactForUser` finds it, without a scan per participant.
  const byUser = new Map<string, ContactEntry>();
  for (const entry of state.contacts) {
    if (entry.userId !== null && !byUser.has(entry.userId)) byUser.set(entry.userId, entry);
  }
  const changes: _ContactChange[] = [];
  for (const member of members) {
    if (member.userId === myId) continue;
    const existing = byUser.get(member.userId);
    const profile = state.users.get(member.userId);
    if (existing === undefined) {
      // Deleted by the owner: this room does not bring them back, a later one does.
      if (isDismissedFromRoom(state, member.userId, room.id)) continue;
      const entry = new ContactEntry({
        id: nextContactId(state),
        source: 'room',
        userId: member.userId,
        roomId: room.id,
        roomName: room.name,
        category: room.category,
        metDate: todayLabel(state),
        metOrg: member.asOfOrg ?? profile?.org ?? '',
        metRole: member.asOfRole ?? profile?.role ?? '',
        answers: { ...member.answers },
      });
      state.contacts.push(entry);
      byUser.set(member.userId, entry);
      changes.push({
        entry,
        userId: member.userId,
        made: true,
        undo: () => {
          _removeItem(state.contacts, entry);
        },
      });
      continue;
    }
    const before = _meetingContext(existing);
    const then = {
      date: todayLabel(state),
      org: member.asOfOrg ?? profile?.org ?? '',
      role: member.asOfRole ?? profile?.role ?? '',
    };
    if (!existing.addMeetingContext(room.category, member.answers, room.id, room.name, then)) continue;
    forgetSearchText(existing);
    changes.push({
      entry: existing,
      userId: member.userId,
      made: false,
      undo: () => {
        Object.assign(existing, before);
        forgetSearchText(existing);
      },
    });
  }
  try {
    // An entry widened twice (a participant listed twice) is written once, as it stands last.
    await state.backend.saveContacts(myId, [...new Set(changes.map((change) => change.entry))]);
  } catch (error) {
    for (const change of [...changes].reverse()) change.undo();
    throw error;
  }
  return changes;
}

/** Saves one participant as a contact, or adds this meeting to their existing contact; true only for a new contact. */
export async function addContactFromMember(
  state: AppState,
  member: RoomMember,
  room: Room,
): Promise<boolean> {
  const changes = await _saveParticipants(state, [member], room);
  return changes.some((change) => change.made);
}

/** Saves participants who joined since the user's own join; only for rooms the user is in. */
export async function syncRoomContacts(state: AppState, room: Room): Promise<number> {
  if (!isHost(state, room) && !amMember(state, room)) return 0;
  const changes = await _saveParticipants(state, [...room.members], room);
  const count = changes.filter((change) => change.made).length;
  if (count > 0) {
    if (state.me?.notifAutoAdd === true) {
      raiseNotice(
        state,
        'autoAdd',
        `'${room.name}'의 새 참여자 ${count}명이 연락처에 자동으로 추가되었습니다.`,
        '새 참여자 자동 추가 알림',
        { roomId: room.id },
      );
    }
    state.notifyListeners();
  }
  return count;
}
