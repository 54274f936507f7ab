import { MockBackend } from '../backend/mock_backend';
import { QType, type Room, RoomMember } from '../models';
import type { AppState } from './app_state';
import { nowLabel, raiseNotice } from './notices';
import { addContactFromMember } from './room_join';
import { amMember, isHost } from './room_queries';

/** Seed users who enter a room one by one when the demo simulates a join. */
const DEMO_JOIN_CANDIDATES: readonly string[] = [
  'u15',
  'u16',
  'u5',
  'u8',
  'u11',
  'u13',
  'u14',
  'u2',
  'u3',
  'u9',
];

const DEMO_ANSWER = '함께 프로젝트할 사람을 찾고 있습니다.';

/**
 * Back to the seed with no profile. The state keeps its own backend, so profiles saved before stay
 * taken, and the rooms already announced as nearby are not announced again in this run.
 */
export async function resetDemo(state: AppState): Promise<void> {
  if (state.backend.isLive) return;
  state.me = null;
  state.contacts = [];
  state.notices = [];
  state.hasUnreadNotices = false;
  const seed = await new MockBackend().load();
  state.users = seed.users;
  state.rooms = seed.rooms;
  state.notifyListeners();
}

/** Lets the next seed user enter the room; gives their name, or null when nobody is left. */
export async function demoSimulateJoin(state: AppState, room: Room): Promise<string | null> {
  if (state.backend.isLive || room.ended) return null;
  const candidateId = DEMO_JOIN_CANDIDATES.find((id) => !room.isMember(id) && state.users.has(id));
  const profile = candidateId === undefined ? undefined : state.users.get(candidateId);
  if (profile === undefined) return null;

  const answers: Record<string, string> = {};
  for (const question of room.questions) {
    answers[question.id] = question.type === QType.tags ? profile.interests.join(', ') : DEMO_ANSWER;
  }
  // Only in memory: the demo backend keeps no rooms.
  const member = new RoomMember({ userId: profile.id, joinedLabel: nowLabel(state), answers });
  room.members.push(member);

  if (isHost(state, room) || amMember(state, room)) {
    const added = await addContactFromMember(state, member, room);
    if (added && state.me?.notifAutoAdd === true) {
      raiseNotice(
        state,
        'autoAdd',
        `${profile.name}님이 ${room.name}에 입장해 연락처에 추가되었습니다.`,
        '새 참여자 자동 추가 알림',
        { roomId: room.id, userId: profile.id },
      );
    }
  }
  state.notifyListeners();
  return profile.name;
}
