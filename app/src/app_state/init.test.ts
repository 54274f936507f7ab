/*
 * Runs start-up against a fake backend and checks three things: what the state holds afterwards,
 * which backend calls were made and in what order, and how often listeners are told. Most tests
 * seed the backend, build a state on it, await init and then compare the state with the seeded
 * records, often by identity. The backend's log shows the writes that init makes by itself, and
 * failOn makes a chosen call fail. Listeners are watched only after init where a later call is the
 * one being counted.
 */
import { departureMessage } from './init';
import {
  byId,
  contact,
  FakeBackend,
  makeState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

describe('init', () => {
  it('takes over the very maps and list that load returned and notifies once', async () => {
    const backend = new FakeBackend({
      me: profile('me'),
      users: byId([profile('u1')]),
      rooms: byId([room('r1')]),
    });
    const { state } = makeState({ backend });
    const notifications = watchNotifications(state);
    // No kept load takes part here, so the only notification is the one at the end of init; a kept
    // copy put on screen first would add another.
    await state.init();
    expect(state.me).toBe(backend.data.me);
    expect(state.users).toBe(backend.data.users);
    expect(state.rooms).toBe(backend.data.rooms);
    expect(state.contacts).toBe(backend.data.contacts);
    expect(notifications.count).toBe(1);
  });

  // With no kept copy to fall back on, init passes the load's error to its caller.
  it('fails when load fails', async () => {
    const backend = new FakeBackend();
    backend.failOn('load');
    await expect(makeState({ backend }).state.init()).rejects.toThrow('load failed');
  });
});

describe('duplicate contact merge at load', () => {
  // A and C share u1, so C folds into A. B, with no app user, must stay, and D after the gap shows
  // the list closing up: A, B, D land at 0, 1, 2 and the length is cut to 3.
  function duplicates() {
    const a = contact('A', { userId: 'u1', categories: ['X'] });
    const b = contact('B', { manual: null });
    const c = contact('C', { userId: 'u1', categories: ['Y'], memo: 'memo of C' });
    const d = contact('D', { userId: 'u2' });
    return { a, b, c, d, backend: new FakeBackend({ contacts: [a, b, c, d] }) };
  }

  it('folds later entries into the first, saves every app-user entry, then deletes the duplicates', async () => {
    const { a, b, d, backend } = duplicates();
    const { state } = makeState({ backend });
    await state.init();
    expect(state.contacts).toEqual([a, b, d]);
    expect(state.contacts).toBe(backend.data.contacts);
    expect(a.categories).toEqual(['X', '모임', 'Y']);
    expect(a.memo).toBe('memo of C');
    // B is not saved because only entries with an app user are gathered. The save comes before the
    // delete, so what C held is stored under A before C goes.
    expect(backend.log.filter((line) => line !== 'load')).toEqual([
      'saveContacts me [A,D]',
      'deleteContact C',
    ]);
  });

  // Each write has its own catch, so the refused save does not stop the delete from being tried.
  it('keeps going past failed writes and keeps the merge in memory', async () => {
    const { a, b, d, backend } = duplicates();
    backend.failOn('saveContacts');
    backend.failOn('deleteContact');
    const { state } = makeState({ backend });
    await state.init();
    expect(state.contacts).toEqual([a, b, d]);
    expect(backend.logOf('saveContacts')).toEqual(['saveContacts me [A,D]']);
    expect(backend.logOf('deleteContact')).toEqual(['deleteContact C']);
  });

  it('writes nothing when there are no duplicates', async () => {
    const backend = new FakeBackend({ contacts: [contact('A', { userId: 'u1' }), contact('B')] });
    await makeState({ backend }).state.init();
    expect(backend.log).toEqual(['load']);
  });
});

describe('removed rooms', () => {
  it('drops a room that already lists the user as removed, raises one notice and acknowledges', async () => {
    // Listed twice on purpose: one dismissal takes out a single mark, so one 'me' remains.
    const kicked = room('r1', { name: '모임방', kickedUserIds: ['x', 'me', 'me'] });
    const backend = new FakeBackend({ rooms: byId([kicked, room('r2')]) });
    backend.failOn('acknowledgeKick');
    const { state } = makeState({ backend });
    await state.init();
    expect([...state.rooms.keys()]).toEqual(['r2']);
    expect(kicked.kickedUserIds).toEqual(['x', 'me']);
    expect(state.notices).toEqual([
      {
        kind: 'kicked',
        title: '방 내보내기 · 모임방',
        body: '호스트가 당신을 내보냈습니다.',
        timeLabel: '09:05 · 2026.03.07',
        roomId: 'r1',
      },
    ]);
    expect(backend.logOf('acknowledgeKick')).toEqual(['acknowledgeKick r1 me']);
  });

  it('dismissKickedRooms notifies once after the last room, whatever the notification flags', async () => {
    const me = profile('me', { notifNotice: false, notifNearby: false });
    const rooms = [room('r1', { members: [member('me')] }), room('r2')];
    const { state } = makeState({ backend: new FakeBackend({ me, rooms: byId(rooms) }) });
    await state.init();
    const notifications = watchNotifications(state);
    // Neither room lists the user as removed, which the dismissal must tolerate. The notices come
    // out newest first, r2 above r1.
    await state.dismissKickedRooms(rooms);
    expect(state.rooms.size).toBe(0);
    expect(state.notices.map((notice) => notice.title)).toEqual(['방 내보내기 · 방r2', '방 내보내기 · 방r1']);
    expect(state.hasUnreadNotices).toBe(true);
    expect(notifications.count).toBe(1);
  });

  it('dismissDepartedRooms tells a deletion from a removal and drops a room left elsewhere quietly', async () => {
    const rooms = [room('r1', { name: '밋업' }), room('r2', { name: '세미나' }), room('r3')];
    const { state, backend } = makeState({
      backend: new FakeBackend({ me: profile('me'), rooms: byId(rooms) }),
    });
    await state.init();
    const notifications = watchNotifications(state);
    // The removed room is a separate object with the same id, so rooms must be dropped by id and
    // not by identity.
    const departures = [
      { room: rooms[0], why: 'deleted' as const },
      {
        room: Object.assign(room('r2', { name: '세미나' }), { kickedUserIds: ['me'] }),
        why: 'kicked' as const,
      },
      { room: rooms[2], why: 'left' as const },
    ];
    // The removal wins although the deletion stands first in the list.
    expect(departureMessage(departures)).toBe('호스트가 당신을 내보냈습니다.');
    expect(departureMessage(departures.slice(0, 1))).toBe('호스트가 방을 삭제했습니다.');
    expect(departureMessage(departures.slice(2))).toBeNull();
    await state.dismissDepartedRooms(departures);
    expect(state.rooms.size).toBe(0);
    // Removals are handled after the other departures, so their notice is the newest and comes
    // first.
    expect(state.notices.map((notice) => [notice.kind, notice.title, notice.body])).toEqual([
      ['kicked', '방 내보내기 · 세미나', '호스트가 당신을 내보냈습니다.'],
      ['deleted', '방 삭제 · 밋업', '호스트가 방을 삭제했습니다.'],
    ]);
    // Only the removal is acknowledged: a deleted room has nobody left to tell.
    expect(backend.logOf('acknowledgeKick')).toEqual(['acknowledgeKick r2 me']);
    expect(notifications.count).toBe(1);
  });
});
