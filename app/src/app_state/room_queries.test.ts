/*
 * Checks the room lists, the space count and the name and profile lookups against five rooms that
 * differ in host, membership and ended state. A fake backend supplies the data and `init` loads it
 * before the state is queried, so the tests go through the state's own accessors rather than
 * calling the query functions directly.
 */
import { byId, FakeBackend, makeState, member, profile, room } from '../../test_support/state_builders';

async function loaded(me: ReturnType<typeof profile> | null) {
  const rooms = byId([
    room('r1', { hostId: 'me', members: [member('me')] }),
    room('r2', { hostId: 'u1', members: [member('u1'), member('me')] }),
    room('r3', { hostId: 'me', ended: true }),
    room('r4', { hostId: 'u2', members: [member('u2')] }),
    room('r5', { hostId: 'u1', ended: true, members: [member('me')] }),
  ]);
  const { state } = makeState({
    backend: new FakeBackend({ me, users: byId([profile('u1', { name: '민지' })]), rooms }),
  });
  await state.init();
  return state;
}

describe('room queries', () => {
  it('sorts rooms into created, joined and ongoing, counting ended ones in spaceCount', async () => {
    const state = await loaded(profile('me'));
    const ids = (rooms: { id: string }[]) => rooms.map((r) => r.id);
    expect(ids(state.createdRooms)).toEqual(['r1', 'r3']);
    expect(ids(state.joinedRooms)).toEqual(['r2', 'r5']);
    expect(ids(state.ongoingRooms)).toEqual(['r1', 'r2']);
    // r1 and r3 count as hosted, r2 and r5 as joined; r4 has neither tie to the user and stays
    // out, giving 4.
    expect(state.spaceCount).toBe(4);
  });

  // The host's own room falls back to '나' without a profile, while an unloaded host of another
  // room gives '알 수 없음'.
  it.each([
    ['a hosted room with a profile', profile('me', { name: '나영' }), 'r1', '나영'],
    ['a hosted room without a profile', null, 'r1', '나'],
    ['a room of a loaded host', null, 'r2', '민지'],
    ['a room of an unknown host', null, 'r4', '알 수 없음'],
  ])('hostName of %s', async (_case, me, roomId, expected) => {
    const state = await loaded(me);
    expect(state.hostName(state.rooms.get(roomId)!)).toBe(expected);
  });

  it('userOf answers me for my own id and the loaded profile otherwise', async () => {
    const state = await loaded(profile('me'));
    expect(state.userOf('me')).toBe(state.me);
    expect(state.userOf('u1')?.name).toBe('민지');
    expect(state.userOf('nobody')).toBeNull();
  });
});
