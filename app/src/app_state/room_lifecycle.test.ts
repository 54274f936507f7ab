/*
 * Runs the state's room flows against a fake service: making a room and its codes, finding one by
 * code, joining, turning participants into contacts, and refreshing a held copy. A test arranges
 * what the service holds in `remoteRooms` and `remoteUsers`, calls a state method, then compares
 * the rooms, contacts and notices in memory with the backend calls that were logged. `failOn`
 * makes a chosen call refuse, and `hold` parks one until released, which opens the gap where
 * another change can slip in. Whether the state and the service share one room object or hold two
 * decides which copy an assertion sees, so the setups differ on purpose between groups.
 */
import { ApiError, RoomGone } from '../backend/backend';
import { ContactEntry, ProfileIdentifierConflict, QType, type Room, RoomQuestion } from '../models';
import type { AppState } from './app_state';
import {
  byId,
  contact,
  FakeBackend,
  type FakeBackendSetup,
  loadedState,
  loadedState as loadedStateOf,
  makeState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

/**
 * Built from local date parts, so the '09:05' label expected below does not depend on the time
 * zone of the machine. The same instant in milliseconds ends up in the id of the created room.
 */
const NOW = new Date(2026, 2, 7, 9, 5).getTime();

describe('join codes and passwords', () => {
  // 1.8e12 ms is a whole multiple of 900,000,000 microseconds.
  it.each([
    [1.8e12, '100000000'],
    [1.8e12 + 0.5, '100000500'],
    [1.8e12 - 0.5, '999999500'],
  ])('the join code at %p ms is %s', (now, code) => {
    // Half a millisecond is 500 microseconds, so just after the multiple the remainder is 500 and
    // the code 100000500. Just before it the remainder is 899,999,500, and adding 100,000,000
    // gives 999999500, still nine digits.
    expect(makeState({ now }).state._genJoinCode()).toBe(code);
  });

  // A draw is reduced modulo 900,000 and added to 100,000: 4,294,799,999 leaves 899,999 and gives
  // 999999, while 900,001 leaves 1 and gives 100001. The largest 32-bit multiple of 900,000 is
  // 4,294,800,000, so that value is the first one refused.
  it.each([
    [[0], '100000'],
    [[4_294_799_999], '999999'],
    // Draws past the last whole multiple of 900,000 would favour low passwords; they are drawn again.
    [[4_294_800_000, 5], '100005'],
    [[4_294_967_295, 900_001], '100001'],
  ])('the password for the draws %p is %s', (draws, password) => {
    // Copied because `shift` empties the queue, and the row's own array should stay as the table
    // declares it.
    const queue = [...draws];
    const spy = jest.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      // Only the first element is filled, one scripted draw per call. Once the queue runs out the
      // mock answers 0, which the password code accepts, so a surplus draw cannot loop for ever.
      (array as Uint32Array)[0] = queue.shift() ?? 0;
      return array;
    });
    try {
      expect(makeState().state._genPassword()).toBe(password);
      // An empty queue shows that the listed draws were all consumed: in the rows with two draws,
      // the first really was thrown away and the second used.
      expect(queue).toEqual([]);
    } finally {
      // The spy sits on the global `crypto`. Left in place after a failed assertion, it would feed
      // zeros to the next test, which relies on real random draws.
      spy.mockRestore();
    }
  });

  it('draws six-digit passwords that never begin with 0', () => {
    const { state } = makeState();
    for (let i = 0; i < 200; i += 1) expect(state._genPassword()).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('createRoom', () => {
  const question = new RoomQuestion({
    id: 'q1_1',
    title: '관심사',
    guide: '',
    type: QType.tags,
    required: true,
  });

  it('makes a hosted location room with the user as first member and saves it', async () => {
    const { state, backend, location } = await loadedState(
      { me: profile('me', { org: 'ABC', role: 'PM' }) },
      { now: NOW },
    );
    // Gives the location source a fix to hand out, which is where the room's `lat` and `lng` come
    // from.
    location.placeAt(37.5, 127.0);
    const notifications = watchNotifications(state);
    const created = await state.createRoom('모임', '설명', '인맥', [question]);

    expect(created).toMatchObject({
      id: `r${NOW}`,
      hostId: 'me',
      name: '모임',
      desc: '설명',
      category: '인맥',
      entryMode: 'location',
      radiusM: 100,
      lat: 37.5,
      lng: 127.0,
      questions: [question],
      locked: false,
      ended: false,
    });
    expect(created.joinCode).toMatch(/^[1-9]\d{8}$/);
    expect(created.password).toMatch(/^[1-9]\d{5}$/);
    // The host is a member from the start, with the organisation and role of the moment copied in,
    // so later profile edits do not alter what this room shows.
    expect(created.members).toEqual([
      expect.objectContaining({
        userId: 'me',
        joinedLabel: '09:05',
        asOfOrg: 'ABC',
        asOfRole: 'PM',
        answers: {},
      }),
    ]);
    expect(state.createdRooms).toEqual([created]);
    // One save and no other: creating a room writes no contact and does not save the room a second
    // time once the position is known.
    expect(backend.log.filter((line) => line.startsWith('save'))).toEqual([`saveRoom r${NOW}`]);
    expect(notifications.count).toBeGreaterThan(0);
  });

  it('leaves the position out when no fresh fix comes, even with an older one held', async () => {
    const { state, location } = await loadedState();
    // A position held from earlier must not stand in for the missing fix. If it did, 1 and 2 would
    // appear as the room's coordinates instead of null.
    state.position = { latitude: 1, longitude: 2 };
    location.enabled = false;
    const created = await state.createRoom('모임', '', '인맥', []);
    expect(created).toMatchObject({ entryMode: 'location', radiusM: 100, lat: null, lng: null });
    expect(created.members[0]).toMatchObject({ asOfOrg: null, asOfRole: null });
  });

  it('draws another join code, unseen, while the service says an open room holds the drawn one', async () => {
    const { state, backend } = await loadedState();
    const taken = new Set<string>();
    // Refuses the first two distinct codes, one time each. A redraw that repeated a refused code
    // would be let through here and then caught by the `taken.has` assertion below.
    backend.failOn('saveRoom', new ProfileIdentifierConflict('joinCode'), (room) => {
      const { joinCode } = room as Room;
      const clash = taken.size < 2 && !taken.has(joinCode);
      if (clash) taken.add(joinCode);
      return clash;
    });
    const created = await state.createRoom('모임', '', '인맥', []);
    // Two refusals and one success. The first code comes from the clock and the next two from the
    // random source, and the caller sees none of the refusals.
    expect(backend.logOf('saveRoom')).toHaveLength(3);
    expect(taken.size).toBe(2);
    expect(taken.has(created.joinCode)).toBe(false);
    expect(created.joinCode).toMatch(/^[1-9]\d{8}$/);
    expect(state.createdRooms).toEqual([created]);
  });

  it('gives up after a few taken codes, and on any other clash at once', async () => {
    const { state, backend } = await loadedState();
    backend.failOn('saveRoom', new ProfileIdentifierConflict('joinCode'));
    await expect(state.createRoom('모임', '', '인맥', [])).rejects.toBeInstanceOf(ProfileIdentifierConflict);
    // Five saves is `JOIN_CODE_ATTEMPTS`: the clash on the fifth is thrown rather than answered
    // with yet another code.
    expect(backend.logOf('saveRoom')).toHaveLength(5);
    backend.failOn('saveRoom', new ProfileIdentifierConflict('revision'));
    await expect(state.createRoom('모임', '', '인맥', [])).rejects.toBeInstanceOf(ProfileIdentifierConflict);
    // A clash on a field other than `joinCode` cannot be cured by a new code, so it adds a single
    // save to the five already logged.
    expect(backend.logOf('saveRoom')).toHaveLength(6);
    expect(state.createdRooms).toEqual([]);
  });

  it('lists no half-made room when the save fails', async () => {
    const { state, backend } = await loadedState();
    backend.failOn('saveRoom');
    const notifications = watchNotifications(state);
    await expect(state.createRoom('모임', '', '인맥', [])).rejects.toThrow('saveRoom failed');
    // The room must be gone from the map itself and not just from the created list, or a lookup by
    // code would still find a room the service never stored.
    expect(state.rooms.size).toBe(0);
    expect(state.createdRooms).toEqual([]);
    expect(notifications.count).toBeGreaterThan(0);
  });
});

describe('findRoomByCode', () => {
  const code = '111222333';

  it.each([
    ['the right password', '123456', false],
    ['a wrong password', '654321', true],
  ])(
    'uses a held room as held in demo mode, without asking the backend: %s',
    async (_case, password, wrong) => {
      const held = room('r1', { joinCode: code, locked: false });
      const { state, backend } = await loadedState({ isLive: false, rooms: byId([held]) });
      expect(await state.findRoomByCode(code, password)).toEqual({
        room: wrong ? null : held,
        wrongPassword: wrong,
      });
      // With no service to ask, the held copy decides, and neither the room nor its members'
      // profiles are requested.
      expect(backend.calls).toEqual([]);
    },
  );

  it('asks the service in live mode even for a held room, and decides on its copy', async () => {
    const held = room('r1', { joinCode: code, password: '123456', members: [member('host')] });
    const { state, backend } = await loadedState({ rooms: byId([held]) });
    // Same id and code as the held room, but with a new password and one more member, so the
    // result reveals which of the two copies was judged.
    const renewed = room('r1', {
      joinCode: code,
      password: '999999',
      members: [member('host'), member('u7')],
    });
    backend.remoteRooms.set('r1', renewed);

    // '123456' still fits the held copy, yet the answer is a wrong password because the fetched
    // copy replaced it before the comparison.
    expect(await state.findRoomByCode(code, '123456')).toEqual({ room: null, wrongPassword: true });
    expect(state.rooms.get('r1')).toBe(renewed);
    expect(backend.log).toEqual([`fetchRoomByCode ${code}`, 'fetchUsers [host,u7]']);

    // The lookup compares passwords only. A locked room is still returned, with its lock visible
    // to the caller, and it is the join that turns the user away.
    backend.remoteRooms.set('r1', room('r1', { joinCode: code, password: '999999', locked: true }));
    expect((await state.findRoomByCode(code, '999999')).room?.locked).toBe(true);
    backend.remoteRooms.delete('r1');
    expect(await state.findRoomByCode(code, '999999')).toEqual({ room: null, wrongPassword: false });
    // The user neither hosts nor belongs to this room, so its copy goes as soon as the service no
    // longer knows the code. A room of their own would stay, even though the lookup returns null
    // just the same.
    expect(state.rooms.has('r1')).toBe(false);
  });

  it('falls back on the held copy only when the service cannot be reached', async () => {
    const held = room('r1', { joinCode: code });
    const { state, backend } = await loadedState({ rooms: byId([held]) });
    // A `TypeError` stands for a connection that never got an answer, the one kind of failure that
    // lets the held copy serve. For a code that no held room carries there is nothing to fall back
    // on, so the same error reaches the caller.
    backend.failOn('fetchRoomByCode', new TypeError('Network request failed'));
    expect(await state.findRoomByCode(code, '123456')).toEqual({ room: held, wrongPassword: false });
    await expect(state.findRoomByCode('999888777', '123456')).rejects.toThrow('Network request failed');
    // An `ApiError` means the service did answer, so the held copy may not overrule it even though
    // it is there and its password fits.
    backend.failOn('fetchRoomByCode', new ApiError(429, 'too many join-code lookups'));
    await expect(state.findRoomByCode(code, '123456')).rejects.toThrow('API 오류 (429)');
  });

  it('fetches an unknown room in live mode, keeps it and loads the missing member profiles', async () => {
    const { state, backend } = await loadedState({ users: byId([profile('u2')]) });
    const remote = room('r9', { joinCode: code, members: [member('u1'), member('u2'), member('u3')] });
    backend.remoteRooms.set('r9', remote);
    backend.remoteUsers.set('u1', profile('u1'));
    const notifications = watchNotifications(state);

    // A wrong password still leaves the fetched room held and its people loaded, because both
    // happen before the password is compared.
    expect(await state.findRoomByCode(code, '000000')).toEqual({ room: null, wrongPassword: true });
    expect(state.rooms.get('r9')).toBe(remote);
    expect(state.users.has('u1')).toBe(true);
    // u2 is already known and is left out of the request, so just the two missing profiles are
    // asked for.
    expect(backend.log).toEqual([`fetchRoomByCode ${code}`, 'fetchUsers [u1,u3]']);
    expect(notifications.count).toBe(1);
    expect(await state.findRoomByCode(code, '123456')).toEqual({ room: remote, wrongPassword: false });
  });

  it.each([
    ['live', true, [`fetchRoomByCode ${code}`]],
    ['demo', false, []],
  ])('finds nothing for an unknown code in %s mode', async (_mode, isLive, calls) => {
    const { state, backend } = await loadedState({ isLive });
    expect(await state.findRoomByCode(code, '123456')).toEqual({ room: null, wrongPassword: false });
    expect(backend.log).toEqual(calls);
  });
});

describe('joinRoom', () => {
  /** A loaded state whose service holds the very rooms it loaded, as they stand. */
  async function loadedState(setup: FakeBackendSetup) {
    const made = await loadedStateOf(setup);
    // The service gets the very object the state holds, so the check before a join puts the same
    // room back. Assertions on that object therefore see the member that `joinRoom` adds.
    for (const held of made.state.rooms.values()) made.backend.remoteRooms.set(held.id, held);
    return made;
  }

  // Five participants, two of them already contacts, so a full join makes three new ones. The
  // objects are returned beside the setup because the tests change the room and watch the two
  // contacts in place.
  function fiveMemberRoom() {
    const joined = room('r1', {
      name: '졸업 모임',
      category: '프로젝트',
      members: ['u1', 'u2', 'u3', 'u4', 'u5'].map((id) => member(id, { answers: { q1: `${id}의 답` } })),
    });
    const u2 = contact('c-u2', { userId: 'u2', answers: { q1: '예전 답' } });
    const u4 = contact('c-u4', { userId: 'u4', roomId: 'r1', roomName: '졸업 모임', category: '프로젝트' });
    // u4's contact already holds this meeting except the answer; u2's holds none of it.
    return {
      joined,
      u2,
      u4,
      setup: {
        me: profile('me', { org: 'OO대학교', role: '학생' }),
        rooms: byId([joined]),
        contacts: [u2, u4],
      },
    };
  }

  it('saves the new participants, enriches the known ones, then appends the user and saves the room', async () => {
    const { joined, u2, u4, setup } = fiveMemberRoom();
    const { state, backend } = await loadedState(setup);
    // The join must lift the user's own removal and leave u9's alone, which is why both are
    // listed.
    joined.kickedUserIds.push('u9', 'me');
    const notifications = watchNotifications(state);

    expect(await state.joinRoom(joined, { q1: '내 답' })).toEqual({ addedCount: 3 });

    expect(u2).toMatchObject({
      categories: ['모임', '프로젝트'],
      roomIds: ['r1'],
      roomNames: ['졸업 모임'],
      answers: { q1: 'u2의 답' },
    });
    expect(u4.answers).toEqual({ q1: 'u4의 답' });
    // Known contacts keep their places and new ones are appended in member order, so index 2 is
    // u1.
    expect(state.contacts.map((entry) => entry.userId)).toEqual(['u2', 'u4', 'u1', 'u3', 'u5']);
    expect(state.contacts[2]).toMatchObject({
      id: expect.stringMatching(/^c100_\d+$/),
      source: 'room',
      roomId: 'r1',
      category: '프로젝트',
      answers: { q1: 'u1의 답' },
    });
    // The contacts go out in a single write, in member order with widened and new ones mixed, and
    // before the room is saved. A failure in between then leaves contacts without a membership,
    // which a retry can complete, and not the reverse.
    expect(backend.log).toEqual([
      'fetchRoomByCode ',
      'fetchUsers [u1,u2,u3,u4,u5]',
      `saveContacts me [${state.contacts[2].id},c-u2,${state.contacts[3].id},c-u4,${state.contacts[4].id}]`,
      'saveRoom r1',
    ]);
    expect(joined.members.map((m) => m.userId)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'me']);
    expect(joined.members[5]).toMatchObject({
      asOfOrg: 'OO대학교',
      asOfRole: '학생',
      answers: { q1: '내 답' },
    });
    expect(joined.kickedUserIds).toEqual(['u9']);
    expect(state.notices[0]).toMatchObject({
      kind: 'autoAdd',
      title: '새 참여자 자동 추가 알림',
      body: "'졸업 모임'에 입장해 3명의 프로필을 '프로젝트'에 저장했습니다.",
    });
    // The check before the join stays quiet and leaves notifying to its caller, so listeners hear
    // of the finished join once.
    expect(notifications.count).toBe(1);
  });

  it('takes the meeting organisation and role from the member, else the loaded profile, else nothing', async () => {
    const joined = room('r1', {
      members: [member('u1', { asOfOrg: '그때 회사', asOfRole: '그때 역할' }), member('u2'), member('u3')],
    });
    const { state } = await loadedState({
      rooms: byId([joined]),
      users: byId([profile('u1', { org: '지금 회사' }), profile('u2', { org: '회사2', role: '역할2' })]),
    });
    await state.joinRoom(joined, {});
    // u1 keeps the organisation held at the meeting although the profile now says otherwise, u2
    // has nothing on the member and takes the profile's, and u3 has neither and gets empty text
    // rather than null.
    expect(state.contacts.map((entry) => [entry.metOrg, entry.metRole])).toEqual([
      ['그때 회사', '그때 역할'],
      ['회사2', '역할2'],
      ['', ''],
    ]);
  });

  it('raises no notice with notifAutoAdd off, or without a profile, yet saves everyone', async () => {
    // The notice needs a profile with the setting explicitly on, so a missing profile counts as
    // off. The count returned is the same either way.
    for (const me of [profile('me', { notifAutoAdd: false }), null]) {
      const joined = room('r1', { members: [member('u1')] });
      const { state } = await loadedState({ me, rooms: byId([joined]) });
      expect(await state.joinRoom(joined, {})).toEqual({ addedCount: 1 });
      expect(state.notices).toEqual([]);
    }
  });

  it('walks the members as they were when it started', async () => {
    const { joined, setup } = fiveMemberRoom();
    const { state, backend } = await loadedState(setup);
    const release = backend.hold('saveContacts');

    const joining = state.joinRoom(joined, {});
    // The join awaits the room check before it reaches this write, so microtasks are let run until
    // the call is logged. Adding u9 any earlier would put it in the list the join copies.
    while (backend.logOf('saveContacts').length === 0) await Promise.resolve();
    joined.members.push(member('u9'));
    release();
    expect(await joining).toEqual({ addedCount: 3 });
    expect(state.contactForUser('u9')).toBeNull();
    // u9 got no contact because the join walks a copy of the members, but the room object kept
    // them: the user is pushed onto the live list, after u9. A later sync can make the missing
    // contact.
    expect(joined.members.map((m) => m.userId)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5', 'u9', 'me']);
  });

  describe('when a write fails half-way', () => {
    it('leaves the user outside the room after the room save fails, and a retry completes it once', async () => {
      const { joined, setup } = fiveMemberRoom();
      const { state, backend } = await loadedState(setup);
      joined.kickedUserIds.push('me');
      backend.failOn('saveRoom');

      await expect(state.joinRoom(joined, {})).rejects.toThrow('saveRoom failed');
      expect(state.amMember(joined)).toBe(false);
      expect(joined.members).toHaveLength(5);
      // The removal is lifted before the save, so the rollback has to put it back as well as take
      // the member out.
      expect(joined.kickedUserIds).toEqual(['me']);
      // All five contacts stay, because their write had already succeeded when the room save
      // failed.
      expect(state.contacts).toHaveLength(5);

      backend.clearFailure('saveRoom');
      // Emptied so that the assertions below count the calls of the retry alone.
      backend.calls.length = 0;
      // The retry finds all five contacts complete and makes none. The 3 comes from the users
      // remembered from the failed attempt, without which the count would be 0 and no notice would
      // follow.
      expect(await state.joinRoom(joined, {})).toEqual({ addedCount: 3 });
      expect(backend.logOf('saveContacts')).toEqual([]);
      expect(backend.logOf('saveRoom')).toEqual(['saveRoom r1']);
      expect(state.contacts).toHaveLength(5);
      expect(joined.members.filter((m) => m.userId === 'me')).toHaveLength(1);
      expect(joined.kickedUserIds).toEqual([]);
      expect(state.notices[0].body).toContain('3명의 프로필');
    });

    it('keeps none of the contacts of a refused batch, and a retry saves them all at once', async () => {
      const { joined, setup } = fiveMemberRoom();
      const { state, backend } = await loadedState(setup);
      backend.failOn('saveContacts', new Error('offline'));

      await expect(state.joinRoom(joined, {})).rejects.toThrow('offline');
      // The failed write takes the three new contacts out of memory again. Were they left, the
      // retry would treat them as known, and the service might never receive them.
      expect(state.contacts.map((entry) => entry.userId)).toEqual(['u2', 'u4']);
      expect(backend.logOf('saveRoom')).toEqual([]);
      expect(state.amMember(joined)).toBe(false);

      backend.clearFailure('saveContacts');
      backend.calls.length = 0;
      // Nothing was carried over from the first attempt, since its contacts were undone. This 3
      // counts contacts made afresh.
      expect(await state.joinRoom(joined, {})).toEqual({ addedCount: 3 });
      expect(state.contacts.map((entry) => entry.userId)).toEqual(['u2', 'u4', 'u1', 'u3', 'u5']);
      expect(backend.logOf('saveContacts')).toHaveLength(1);
      expect(joined.members.filter((m) => m.userId === 'me')).toHaveLength(1);
    });

    it('takes back meeting context the service refused, so the retry saves it', async () => {
      const { joined, u2, setup } = fiveMemberRoom();
      const { state, backend } = await loadedState(setup);
      // Matches by identity, which works because a known contact is widened in place and the same
      // object is handed to the backend.
      const holdsU2 = (_owner: unknown, entries: unknown) => (entries as ContactEntry[]).includes(u2);
      backend.failOn('saveContacts', new Error('offline'), holdsU2);

      await expect(state.joinRoom(joined, {})).rejects.toThrow('offline');
      // Every part of the meeting context has to go back. If it stayed, the next attempt would
      // find nothing to add to u2 and would leave it out of the write.
      expect(u2).toMatchObject({
        categories: ['모임'],
        roomIds: [],
        roomNames: [],
        answers: { q1: '예전 답' },
      });

      backend.clearFailure('saveContacts');
      backend.calls.length = 0;
      await state.joinRoom(joined, {});
      expect(backend.logOf('saveContacts')[0]).toContain('c-u2');
      expect(u2.roomIds).toEqual(['r1']);
    });
  });
});

describe('joinRoom against a room that changed since it was found', () => {
  const code = '111222333';
  // A function, so that each call gives a separate object: here the state and the service hold
  // different copies, as they would after a change made elsewhere.
  const found = () => room('r1', { joinCode: code, members: [member('host')] });

  async function foundRoom() {
    const made = await loadedState({ me: profile('me'), rooms: byId([found()]) });
    made.backend.remoteRooms.set('r1', found());
    return made;
  }

  it.each<[string, Partial<Room>, string]>([
    ['a renewed password', { password: '999999' }, 'wrongPassword'],
    ['a lock', { locked: true }, 'locked'],
    ['an end', { ended: true }, 'ended'],
  ])(
    'is refused for %s before anything is written, and holds the fresh copy',
    async (_case, change, reason) => {
      const { state, backend } = await foundRoom();
      const fresh = room('r1', { joinCode: code, members: [member('host')], ...change });
      backend.remoteRooms.set('r1', fresh);
      // Taken before the join, because the check replaces the entry in the map, and the join must
      // cope with being handed the outdated object.
      const held = state.rooms.get('r1')!;

      await expect(state.joinRoom(held, { q1: '답' }, '123456')).rejects.toMatchObject({ reason });
      expect(backend.logOf('saveRoom')).toEqual([]);
      expect(backend.logOf('saveContacts')).toEqual([]);
      // The fresh copy is stored before it is judged, so a refusal still leaves the user looking
      // at the lock, the end or the password change that caused it.
      expect(state.rooms.get('r1')).toBe(fresh);
    },
  );

  it('is refused for a room the service no longer has, which is dropped', async () => {
    const { state, backend } = await foundRoom();
    backend.remoteRooms.delete('r1');
    await expect(state.joinRoom(state.rooms.get('r1')!, {})).rejects.toMatchObject({ reason: 'gone' });
    expect(state.rooms.has('r1')).toBe(false);
  });

  it('is refused as gone, and the room dropped, when it is deleted between the check and the write', async () => {
    const { state, backend } = await foundRoom();
    // The check still finds the room and the contacts are written; only the room save discovers
    // that it is gone. `joinRoom` turns that error into the same refusal as a failed lookup, so
    // callers handle a single case.
    backend.failOn('saveRoom', new RoomGone('r1', '{"field":"room"}'));
    await expect(state.joinRoom(state.rooms.get('r1')!, {}, '123456')).rejects.toMatchObject({
      reason: 'gone',
    });
    expect(state.rooms.has('r1')).toBe(false);
    expect(state.amMember(found())).toBe(false);
  });

  it('checks the password the user typed, not the one a later copy brought along', async () => {
    const { state, backend } = await foundRoom();
    const renewed = room('r1', { joinCode: code, password: '999999', members: [member('host')] });
    // Some other read put the renewed copy in place while the user was answering.
    state.rooms.set('r1', renewed);
    backend.remoteRooms.set('r1', renewed);
    // The typed password has to be passed along. Left out, it would default to the target's own
    // '999999', and the check would compare the renewed password with itself and let the user in.
    await expect(state.joinRoom(renewed, {}, '123456')).rejects.toMatchObject({ reason: 'wrongPassword' });
  });

  it('saves and counts everyone in the room as it stands now, and writes that copy', async () => {
    const { state, backend } = await foundRoom();
    const now = room('r1', { joinCode: code, members: [member('host'), member('u5'), member('u8')] });
    backend.remoteRooms.set('r1', now);
    backend.remoteUsers.set('u5', profile('u5', { org: '회사5' }));

    // The held copy lists one participant and the service's copy three, so a count of 3 shows that
    // the fetched members were used.
    expect(await state.joinRoom(state.rooms.get('r1')!, {}, '123456')).toEqual({ addedCount: 3 });
    // u5's organisation comes from a profile the check loaded on the way, before the contacts were
    // made. The other two have no profile to take one from.
    expect(state.contacts.map((entry) => [entry.userId, entry.metOrg])).toEqual([
      ['host', ''],
      ['u5', '회사5'],
      ['u8', ''],
    ]);
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r1']);
    // The user is appended to the fetched object, the copy that was saved. Saving the older one
    // would have dropped u5 and u8 from the room.
    expect(now.members.map((entry) => entry.userId)).toEqual(['host', 'u5', 'u8', 'me']);
    expect(state.notices[0].body).toContain('3명의 프로필');
  });

  it('writes nothing for a user the service already lists, yet saves the others', async () => {
    const { state, backend } = await foundRoom();
    backend.remoteRooms.set('r1', room('r1', { joinCode: code, members: [member('host'), member('me')] }));
    // The host still becomes a contact. Finding the user already in the room skips the room write
    // alone.
    expect(await state.joinRoom(state.rooms.get('r1')!, {})).toEqual({ addedCount: 1 });
    expect(backend.logOf('saveRoom')).toEqual([]);
  });
});

describe('_addContactFromMember and syncRoomContacts', () => {
  it("never makes the user's own member a contact", async () => {
    const { state, backend } = await loadedState();
    const hosted = room('r1', { hostId: 'me', members: [member('me')] });
    expect(await state._addContactFromMember(hosted.members[0], hosted)).toBe(false);
    expect(await state.syncRoomContacts(hosted)).toBe(0);
    expect(state.contacts).toEqual([]);
    expect(backend.calls).toEqual([]);
  });

  it('saves participants who joined later and announces them', async () => {
    const hosted = room('r1', {
      hostId: 'me',
      name: '밋업',
      members: [member('me'), member('u1'), member('u2')],
    });
    const { state, backend } = await loadedState({
      me: profile('me'),
      rooms: byId([hosted]),
      contacts: [contact('c-u1', { userId: 'u1', roomIds: ['r1'], roomNames: ['밋업'] })],
    });
    const notifications = watchNotifications(state);
    // u1 is already a contact and at most gains context, so u2 is the only one counted, although
    // both pass through the same write.
    expect(await state.syncRoomContacts(hosted)).toBe(1);
    expect(backend.logOf('saveContacts')).toHaveLength(1);
    expect(state.notices[0].body).toBe("'밋업'의 새 참여자 1명이 연락처에 자동으로 추가되었습니다.");
    expect(notifications.count).toBe(1);

    // A second pass finds nothing new, and a count of 0 neither raises a notice nor notifies.
    // Repeating the sync is therefore harmless.
    expect(await state.syncRoomContacts(hosted)).toBe(0);
    expect(notifications.count).toBe(1);
  });

  // The room's name and category are already on the contact, so only the answer changes and no
  // notification follows: the search must still see the answer the contact now holds.
  it.each([
    ['saved', false, true],
    ['refused by the service', true, false],
  ])('search follows a new answer that was %s', async (_case, refused, found) => {
    const hosted = room('r2', {
      hostId: 'me',
      members: [member('me'), member('u1', { answers: { q1: '새 답' } })],
    });
    const known = contact('c-u1', { userId: 'u1', roomIds: ['r1'], roomNames: ['방r2'] });
    const { state, backend } = await loadedState({ rooms: byId([hosted]), contacts: [known] });
    if (refused) backend.failOn('saveContacts');
    const release = backend.hold('saveContacts');
    // Searching once beforehand matters: any search text kept from this moment lacks the answer,
    // and the searches below must not reuse it.
    expect(state.contactMatches(known, '새 답')).toBe(false);

    const syncing = state.syncRoomContacts(hosted);
    while (backend.logOf('saveContacts').length === 0) await Promise.resolve();
    // The contact is widened before the write is answered, so the answer can already be found
    // while the save is pending, even in the case that is refused afterwards.
    expect(state.contactMatches(known, '새 답')).toBe(true);
    release();
    // Success resolves to 0, not 1, because widening a known contact does not count as adding one.
    await (refused ? expect(syncing).rejects.toThrow() : expect(syncing).resolves.toBe(0));
    // After a refusal the old answers are restored and the search text has to be dropped a second
    // time, or the search would go on finding an answer the contact no longer holds.
    expect(state.contactMatches(known, '새 답')).toBe(found);
  });

  it('touches nothing for a room the user neither hosts nor belongs to', async () => {
    const { state, backend } = await loadedState();
    expect(await state.syncRoomContacts(room('r1', { members: [member('u1')] }))).toBe(0);
    expect(state.contacts).toEqual([]);
    expect(backend.calls).toEqual([]);
  });
});

describe('refreshRoom', () => {
  // In the first case the member list still names the user and the removal list does too; the
  // removal wins.
  it.each([
    ['lists the user as removed', { members: [member('u1'), member('me')], kickedUserIds: ['me'] }],
    ['no longer lists the user', { members: [member('u1')] }],
  ])('gives false and changes nothing for a joined room whose fresh copy %s', async (_case, fields) => {
    const held = room('r1', { members: [member('u1'), member('me')] });
    const { state, backend } = await loadedState({ rooms: byId([held]) });
    backend.remoteRooms.set('r1', room('r1', { ...fields, announcement: '새 공지' }));
    const notifications = watchNotifications(state);

    expect(await state.refreshRoom(held)).toBe(false);
    // The announcement on the fresh copy must not leak in: a copy that shows the user is out is
    // not taken over, and their people are not requested.
    expect(state.rooms.get('r1')).toBe(held);
    expect(held.members).toHaveLength(2);
    expect(backend.log).toEqual(['fetchRoom r1']);
    expect(notifications.count).toBe(0);
  });

  it('replaces a hosted room, loads its people, saves new participants and raises its announcement', async () => {
    const held = room('r1', { hostId: 'me', members: [member('me')] });
    const { state, backend } = await loadedState({ me: profile('me'), rooms: byId([held]) });
    // The removal list names the host here, which would end a guest's membership but has no effect
    // on the person who runs the room.
    const fresh = room('r1', {
      hostId: 'me',
      members: [member('me'), member('u1')],
      kickedUserIds: ['me'],
      announcement: '공지',
      announcementLabel: '1',
    });
    backend.remoteRooms.set('r1', fresh);
    backend.remoteUsers.set('u1', profile('u1'));

    expect(await state.refreshRoom(held)).toBe(true);
    expect(state.rooms.get('r1')).toBe(fresh);
    expect(state.users.has('u1')).toBe(true);
    expect(state.contacts.map((entry) => entry.userId)).toEqual(['u1']);
    expect(backend.log.slice(0, 2)).toEqual(['fetchRoom r1', 'fetchUsers [u1]']);
    expect(state.notices.map((notice) => notice.kind)).toEqual(['room', 'autoAdd']);
  });

  // False is kept for a copy that shows the user is out. A missing room or a failed request proves
  // no such thing, so the answer stays true, and true does not promise that the copy was renewed.
  it.each([
    ['the room is gone', () => undefined, false],
    ['the fetch fails', (backend: FakeBackend) => backend.failOn('fetchRoom'), false],
    [
      'the profile fetch fails after the room was replaced',
      (backend: FakeBackend) => backend.failOn('fetchUsers'),
      true,
    ],
  ])('gives true when %s', async (_case, arrange, replaced) => {
    const held = room('r1', { members: [member('u1'), member('me')] });
    const { state, backend } = await loadedState({ rooms: byId([held]) });
    const fresh = room('r1', { members: [member('u1'), member('me')] });
    if (replaced) backend.remoteRooms.set('r1', fresh);
    arrange(backend);
    const notifications = watchNotifications(state);

    expect(await state.refreshRoom(held)).toBe(true);
    expect(state.rooms.get('r1')).toBe(replaced ? fresh : held);
    // Listeners hear of the replaced room even though loading its people failed afterwards; when
    // nothing was replaced they hear nothing.
    expect(notifications.count).toBe(replaced ? 1 : 0);
  });

  // The answer may predate the change; taking it would undo the change here, and a room left this
  // way would look joined again until the removal check reported it as a removal by the host.
  it.each<[string, Room, (state: AppState, held: Room) => Promise<void>, Partial<Room>]>([
    [
      'the user leaves it',
      room('r1', { members: [member('u1'), member('me')] }),
      (state, held) => state.leaveRoom(held),
      { members: [member('u1')] },
    ],
    [
      'the host locks it',
      room('r1', { hostId: 'me', members: [member('me')] }),
      (state, held) => state.toggleLock(held),
      { locked: true },
    ],
  ])('keeps the held room when %s while the fetch is under way', async (_case, held, change, expected) => {
    const { state, backend } = await loadedState({ rooms: byId([held]) });
    // The members are copied into a new array, so that leaving the held room cannot also change
    // the answer the service is about to give.
    backend.remoteRooms.set('r1', room('r1', { hostId: held.hostId, members: [...held.members] }));
    const release = backend.hold('fetchRoom');

    const refresh = state.refreshRoom(held);
    // The change runs to its end while the fetch is still parked, so the answer released next is
    // certain to be the older of the two.
    await change(state, held);
    release();
    expect(await refresh).toBe(true);
    // Identity matters here: an equal-looking replacement would mean that the outdated answer had
    // been stored.
    expect(state.rooms.get('r1')).toBe(held);
    expect(held).toMatchObject(expected);
  });

  it('does not bring back a room deleted while the fetch is under way', async () => {
    const held = room('r1', { hostId: 'me', members: [member('me')] });
    const { state, backend } = await loadedState({ rooms: byId([held]) });
    backend.remoteRooms.set('r1', room('r1', { hostId: 'me', members: [member('me')] }));
    const release = backend.hold('fetchRoom');

    const refresh = state.refreshRoom(held);
    // The id is absent from the map by the time the answer arrives, so storing that answer without
    // looking would list the deleted room again.
    await state.deleteRooms([held]);
    release();
    expect(await refresh).toBe(true);
    expect(state.rooms.has('r1')).toBe(false);
  });
});
