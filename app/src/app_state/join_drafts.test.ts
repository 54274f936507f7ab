/*
 * Checks that a draft belongs to one room within one state, and that the demo password check
 * answers only for a held room.
 */
import { demoRoomForPassword, forgetJoinDraft, joinDraftOf } from './join_drafts';
import { makeState, room } from '../../test_support/state_builders';

describe('join drafts', () => {
  it('keep what was typed per room and state until forgotten', () => {
    const { state } = makeState();
    const other = makeState().state;
    state.rooms.set('r1', room('r1', { password: '111111' }));
    // A held copy that carries its password begins the draft with it.
    expect(joinDraftOf(state, 'r1')).toEqual({ password: '111111', answers: {} });
    // Writing to the returned object is enough: later calls hand out the same draft, not a copy.
    joinDraftOf(state, 'r1').password = '222222';
    joinDraftOf(state, 'r1').answers.q1 = '답';
    expect(joinDraftOf(state, 'r1')).toEqual({ password: '222222', answers: { q1: '답' } });
    expect(joinDraftOf(state, 'r2')).toEqual({ password: '', answers: {} });
    expect(joinDraftOf(other, 'r1')).toEqual({ password: '', answers: {} });
    forgetJoinDraft(state, 'r1');
    // A forgotten draft is begun anew from the held room, so 222222 gives way to 111111.
    expect(joinDraftOf(state, 'r1')).toEqual({ password: '111111', answers: {} });
  });

  it.each([
    ['the held password', 'r1', 'r1', '700752'],
    ['another password', null, 'r1', '700753'],
    ['a room not held', null, 'r9', '700752'],
  ])('the demo check with %s answers %j', (_case, expected, roomId, typed) => {
    const { state } = makeState();
    state.rooms.set('r1', room('r1', { password: '700752' }));
    // A miss gives null, which the optional chain and fallback keep as null for the comparison.
    expect(demoRoomForPassword(state, roomId, typed)?.id ?? null).toBe(expected);
  });
});
