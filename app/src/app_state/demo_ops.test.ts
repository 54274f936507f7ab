/*
 * Runs the demo operations against the mock backend's seed with a fixed clock, then checks that
 * neither has any effect on a live backend. Simulated joins are followed through the member list,
 * the saved contact, the notice and the listener count. The reset test builds up a profile, a
 * notice and a joined room first, so that each has something to lose.
 */
import { MockBackend } from '../backend/mock_backend';
import { QType, type Room, RoomQuestion } from '../models';
import { AppState } from './app_state';
import {
  FakeLocation,
  loadedState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

/**
 * Months count from 0, so this is 7 March at 09:05 local time, the source of the "09:05" label
 * expected on a new member.
 */
const NOW = new Date(2026, 2, 7, 9, 5).getTime();

async function demoState(): Promise<AppState> {
  const state = new AppState(new MockBackend(), { location: new FakeLocation() }, { clock: () => NOW });
  await state.init();
  return state;
}

/**
 * Joins must run one after another: each adds a member whom the next call then skips, which is
 * also what ends the loop. The closing null is kept in the result.
 */
async function simulateUntilNobody(state: AppState, target: Room): Promise<(string | null)[]> {
  const names: (string | null)[] = [];
  let name: string | null;
  do {
    name = await state.demoSimulateJoin(target);
    names.push(name);
  } while (name !== null);
  return names;
}

describe('demoSimulateJoin', () => {
  // Expected ids are the candidate list in its own order, less those already in the room: r1
  // starts with u2, u3 and u9, so they are missing from its row.
  it.each([
    ['r1', ['u15', 'u16', 'u5', 'u8', 'u11', 'u13', 'u14']],
    ['r2', ['u15', 'u16', 'u2', 'u3', 'u9']],
    ['an empty room', ['u15', 'u16', 'u5', 'u8', 'u11', 'u13', 'u14', 'u2', 'u3', 'u9']],
  ])('lets the next candidate who is not yet in %s enter, then nobody', async (roomId, expectedIds) => {
    const state = await demoState();
    // "an empty room" is no seed id, so the lookup misses and a room without members is made
    // instead.
    const target = state.rooms.get(roomId) ?? room('r9', { members: [] });
    // Taken before the joins, since new members are appended and everything from this position on
    // is theirs.
    const before = target.members.length;
    const names = await simulateUntilNobody(state, target);
    expect(names).toEqual([...expectedIds.map((id) => state.users.get(id)?.name), null]);
    expect(target.members.slice(before).map((m) => m.userId)).toEqual(expectedIds);
    expect(target.members[before]).toMatchObject({ joinedLabel: '09:05', asOfOrg: null, asOfRole: null });
  });

  // u15 is the first candidate for a room without members, so the tags answer is that user's
  // interests joined with ", ".
  it('answers tags questions with the interests and others with the fixed text', async () => {
    const state = await demoState();
    const questions = [
      new RoomQuestion({ id: 'qa', title: '관심사', guide: '', type: QType.tags, required: true }),
      new RoomQuestion({ id: 'qb', title: '소개', guide: '', type: QType.long, required: false }),
    ];
    const target = room('r9', { questions, members: [] });
    await state.demoSimulateJoin(target);
    expect(target.members[0].answers).toEqual({
      qa: '브랜딩, 리테일',
      qb: '함께 프로젝트할 사람을 찾고 있습니다.',
    });
  });

  // The flags are: user is in the room, notifAutoAdd, contact saved, notice raised. Membership
  // decides the contact; the notice needs both membership and the setting.
  it.each([
    ['a room the user joined: contact and notice', true, true, true, true],
    ['a joined room with notifAutoAdd off: contact only', true, false, true, false],
    ['a room the user is not in: neither', false, true, false, false],
  ])('a simulated join into %s', async (_case, inRoom, notify, saved, noticed) => {
    const state = await demoState();
    await state.completeOnboarding(profile('me', { notifAutoAdd: notify }));
    const target = state.rooms.get('r2') as Room;
    if (inRoom) target.members.push(member('me'));
    const notifications = watchNotifications(state);

    const name = await state.demoSimulateJoin(target);
    expect(state.contactForUser('u15') !== null).toBe(saved);
    expect(state.notices.map((notice) => notice.body)).toEqual(
      noticed ? [`${name}님이 AI 메이커 모임에 입장해 연락처에 추가되었습니다.`] : [],
    );
    // One notification covers the member, the contact and the notice together, and it comes even
    // when the user is not in the room.
    expect(notifications.count).toBe(1);
  });

  it('does nothing for an ended room', async () => {
    const state = await demoState();
    const target = state.rooms.get('r2') as Room;
    target.ended = true;
    expect(await state.demoSimulateJoin(target)).toBeNull();
    expect(target.members).toHaveLength(6);
  });
});

describe('resetDemo', () => {
  // The second onboarding and location refresh at the end show what outlives the reset: r1 and r2
  // are loaded anew, yet no nearby notice is raised again.
  it('returns to the seed without a profile, keeping the rooms already announced as nearby', async () => {
    const state = await demoState();
    const me = profile('me');
    await state.completeOnboarding(me);
    await state.refreshLocation();
    expect(state.notices.map((notice) => notice.kind)).toEqual(['nearby']);
    const oldR1 = state.rooms.get('r1') as Room;
    await state.joinRoom(oldR1, {});
    const seq = state.nextLocalSeq;
    const notifications = watchNotifications(state);

    await state.resetDemo();
    expect(state.me).toBeNull();
    expect(state.contacts).toEqual([]);
    expect(state.notices).toEqual([]);
    expect(state.hasUnreadNotices).toBe(false);
    expect([...state.rooms.keys()]).toEqual(['r1', 'r2']);
    // A reset replaces the room objects, so a reference held from before it no longer belongs to
    // the state.
    expect(state.rooms.get('r1')).not.toBe(oldR1);
    expect(state.amMember(state.rooms.get('r1') as Room)).toBe(false);
    expect(state.users.size).toBe(16);
    // The local sequence carries on over a reset instead of starting again.
    expect(state.nextLocalSeq).toBe(seq);
    expect(notifications.count).toBe(1);

    await state.completeOnboarding(me);
    await state.refreshLocation();
    expect(state.notices).toEqual([]);
  });
});

describe('in live mode', () => {
  it('neither operation does anything', async () => {
    const target = room('r1', { members: [] });
    const { state, backend } = await loadedState({ me: profile('me'), rooms: new Map([['r1', target]]) });
    expect(await state.demoSimulateJoin(target)).toBeNull();
    await state.resetDemo();
    expect(target.members).toEqual([]);
    expect(state.me).not.toBeNull();
    // Compared by identity, since a reset would have put a different room map in place.
    expect(state.rooms.get('r1')).toBe(target);
    expect(backend.calls).toEqual([]);
  });
});
