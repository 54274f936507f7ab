/*
 * Runs the state's room operations against a scripted backend and checks three things together:
 * the room objects, the saves and deletions sent, and the notifications raised. Each test gets its
 * state and backend from loadedState, holding room objects the test still has in hand, so changes
 * made in place can be read straight off them. The backend can be told to fail or to wait, and its
 * log shows which requests went out and in what order. Undo tests add fake timers, because a held
 * change reaches the backend only after its delay or a flush.
 */
import { RoomGone } from '../backend/backend';
import { ProfileIdentifierConflict, type Room } from '../models';
import {
  byId,
  contact,
  loadedState,
  member,
  profile,
  room,
  watchNotifications,
} from '../../test_support/state_builders';

/**
 * Months count from 0, so this is 7 March 2026, 09:05 local time, in milliseconds.
 */
const NOW = new Date(2026, 2, 7, 9, 5).getTime();

/**
 * The host is also a member, and u1 sits between two others, so a test can tell whether a restored
 * member returns to the same place or is appended.
 */
function hosted(id = 'r1'): Room {
  return room(id, { hostId: 'me', members: [member('me'), member('u1'), member('u2')] });
}

function joined(id = 'r2'): Room {
  return room(id, { hostId: 'u1', members: [member('u1'), member('me')] });
}

describe("the host's changes", () => {
  // Each row gives the operation's name, how to run it and the fields it must leave on the room.
  // The password pattern accepts six digits with no leading zero, 100000 to 999999.
  it.each<
    [
      string,
      (room: Room, state: Awaited<ReturnType<typeof loadedState>>['state']) => Promise<void>,
      Partial<Room>,
    ]
  >([
    ['endRoom', (r, state) => state.endRoom(r), { ended: true }],
    ['toggleLock', (r, state) => state.toggleLock(r), { locked: true }],
    [
      'regeneratePassword',
      (r, state) => state.regeneratePassword(r),
      { password: expect.stringMatching(/^[1-9]\d{5}$/) },
    ],
  ])('%s changes the room, saves it and notifies', async (_op, run, expected) => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    const notifications = watchNotifications(state);
    await run(target, state);
    expect(target).toMatchObject(expected);
    // The whole log is compared, so each operation must send exactly one save and nothing else.
    expect(backend.log).toEqual(['saveRoom r1']);
    expect(notifications.count).toBe(1);
  });

  it('kickMember removes the member and records the id once, however often it runs', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    await state.kickMember(target, 'u1');
    // The repeated removal still saves, but must add no second kickedUserIds entry and take no
    // other member out.
    await state.kickMember(target, 'u1');
    expect(target.members.map((m) => m.userId)).toEqual(['me', 'u2']);
    expect(target.kickedUserIds).toEqual(['u1']);
    expect(backend.log).toEqual(['saveRoom r1', 'saveRoom r1']);
  });

  it('fails with the save error and does not notify', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    backend.failOn('saveRoom');
    const notifications = watchNotifications(state);
    await expect(state.endRoom(target)).rejects.toThrow('saveRoom failed');
    // An ordinary save failure reaches the caller without a notification. A RoomGone failure
    // differs: the room is dropped and listeners are told.
    expect(notifications.count).toBe(0);
  });
});

describe('postRoomAnnouncement', () => {
  it('posts the trimmed text under a microsecond label and does not announce it back at the next refresh', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ me: profile('me'), rooms: byId([target]) }, { now: NOW });
    await state.postRoomAnnouncement(target, '  내일 10시  ');

    // The label is the clock's milliseconds times 1000, kept as a string. The product is about
    // 1.8e15, below 2^53, so the number is still exact before it is converted.
    expect(target).toMatchObject({ announcement: '내일 10시', announcementLabel: String(NOW * 1000) });
    expect(backend.log).toEqual(['saveRoom r1']);
    expect(state.notices).toEqual([
      expect.objectContaining({ kind: 'room', title: '방 공지 · 방r1', body: '내일 10시' }),
    ]);

    // The service now returns the room with the announcement already on it, so the refresh runs
    // checkRoomAnnouncements over a text this user posted. The count must stay at one.
    backend.remoteRooms.set('r1', target);
    await state.refreshRoom(target);
    expect(state.notices.filter((notice) => notice.kind === 'room')).toHaveLength(1);
  });

  it('raises no notice with notifNotice off', async () => {
    const target = hosted();
    const { state } = await loadedState({ me: profile('me', { notifNotice: false }), rooms: byId([target]) });
    await state.postRoomAnnouncement(target, '공지');
    expect(target.announcement).toBe('공지');
    expect(state.notices).toEqual([]);
  });

  it('does nothing at all for a blank text', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ me: profile('me'), rooms: byId([target]) });
    const notifications = watchNotifications(state);
    // Trimming leaves an empty string, which must stop the post before any backend call or
    // notification.
    await state.postRoomAnnouncement(target, ' \n ');
    expect(target.announcement).toBe('');
    expect(backend.calls).toEqual([]);
    expect(notifications.count).toBe(0);
  });
});

describe('leaving and deleting rooms', () => {
  it('leaveRoom keeps the room and its contacts but no longer counts it as joined', async () => {
    const target = joined();
    const made = contact('c1', { userId: 'u1', roomId: 'r2' });
    const { state, backend } = await loadedState({ rooms: byId([target]), contacts: [made] });
    await state.leaveRoom(target);
    // Leaving ends membership, not possession: the same object stays in the map, while joinedRooms
    // and spaceCount stop counting it.
    expect(state.rooms.get('r2')).toBe(target);
    expect(state.joinedRooms).toEqual([]);
    expect(state.spaceCount).toBe(0);
    expect(state.contacts).toEqual([made]);
    expect(backend.log).toEqual(['saveRoom r2']);
  });

  it('deleteRooms deletes hosted rooms, leaves joined ones and forgets both', async () => {
    const mine = hosted('r1');
    const theirs = joined('r2');
    const made = contact('c1', { userId: 'u1', roomId: 'r2' });
    const { state, backend } = await loadedState({ rooms: byId([mine, theirs]), contacts: [made] });
    state.notifiedNearbyRoomIds.add('r1').add('r2');
    const notifications = watchNotifications(state);
    const list = [mine, theirs];
    // Holding the first deletion keeps deleteRooms suspended partway, which opens a window for
    // changing the caller's array.
    const release = backend.hold('deleteRoom');

    const deleting = state.deleteRooms(list);
    // deleteRooms must work from its own copy of the list. If it read this array after the wait,
    // r2 would never be saved or forgotten.
    list.length = 0; // the screen clears its selection while the first deletion waits
    release();
    await deleting;
    expect(backend.log).toEqual(['deleteRoom r1', 'saveRoom r2']);
    // The second call is the save of r2, and it must carry the member list with this user already
    // taken out.
    expect((backend.calls[1].args[0] as Room).members.map((m) => m.userId)).toEqual(['u1']);
    expect(state.rooms.size).toBe(0);
    expect(state.notifiedNearbyRoomIds.size).toBe(0);
    expect(state.contacts).toEqual([made]);
    // One notification covers the whole batch, not one per room.
    expect(notifications.count).toBe(1);
  });
});

describe('changes held for undo', () => {
  // The 5 s delay runs on fake time. The async advance used below also lets promises settle, so a
  // save started by the timer is logged before the assertions.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a removal shows at once, is saved after 5 s, and is not undone by a copy read meanwhile', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    // The service still has u1 as a member because the removal has not been saved yet. This is a
    // separate object, so the identity check after the refresh shows which copy was kept.
    backend.remoteRooms.set('r1', hosted());
    state.kickMemberUndoably(target, 'u1');
    expect(target.members.map((m) => m.userId)).toEqual(['me', 'u2']);
    await state.refreshRoom(target);
    // refreshRoom would put the fetched copy in the map unless changedMeanwhile reports r1.
    // Replacing it here would bring u1 back on screen while the removal is pending.
    expect(state.rooms.get('r1')).toBe(target);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r1']);
    expect(target.kickedUserIds).toEqual(['u1']);
  });

  it('a removal whose room was deleted meanwhile drops the room and ends as gone', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    backend.failOn('saveRoom', new RoomGone('r1', '{"field":"room"}'));
    const change = state.kickMemberUndoably(target, 'u1');
    // Watching starts after the removal was made, so only notifications from the flush are
    // counted.
    const notified = watchNotifications(state);
    // flush saves without waiting for the timer and reports a deleted room as a result, not as a
    // rejection.
    expect(await change.flush()).toBe('gone');
    expect(state.rooms.has('r1')).toBe(false);
    expect(notified.count).toBe(1);
  });

  it('a removal undone within 5 s puts the participant back in their place and saves nothing', async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    const change = state.kickMemberUndoably(target, 'u1');
    // One millisecond before the deadline, undo must still succeed. The next advance goes well
    // past the original 5 s, showing that the pending save was cancelled.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(change.undo()).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(target.members.map((m) => m.userId)).toEqual(['me', 'u1', 'u2']);
    expect(target.kickedUserIds).toEqual([]);
    expect(backend.log).toEqual([]);
  });

  it('deleting rooms takes them off the lists at once; undone, they come back in order', async () => {
    const { state, backend } = await loadedState({ rooms: byId([hosted('r1'), joined('r2'), hosted('r3')]) });
    const change = state.deleteRoomsUndoably([state.rooms.get('r1')!, state.rooms.get('r2')!]);
    expect([...state.rooms.keys()]).toEqual(['r3']);
    change.undo();
    // A Map lists keys in insertion order, so merely setting r1 and r2 again would give r3, r1,
    // r2. Undo has to restore the earlier order.
    expect([...state.rooms.keys()]).toEqual(['r1', 'r2', 'r3']);
    state.deleteRoomsUndoably([state.rooms.get('r1')!, state.rooms.get('r2')!]);
    await jest.advanceTimersByTimeAsync(5_000);
    // One request per room shows that the undone first batch sent nothing. As in deleteRooms, a
    // hosted room is deleted and a joined one is saved without this user.
    expect(backend.log).toEqual(['deleteRoom r1', 'saveRoom r2']);
  });
});

describe('past rooms', () => {
  it('lists ended rooms hosted or joined, newest first, with their day and the people saved', async () => {
    const made = new Date(2026, 1, 3, 12).getTime();
    // Two rooms qualify. 'left' is ended, but this user neither hosts it nor is a member, and
    // 'open' has not ended.
    const rooms = [
      room(`r${made}`, { hostId: 'me', ended: true, members: [member('me'), member('u1')] }),
      room('old', { hostId: 'u1', ended: true, members: [member('u1'), member('me')] }),
      room('left', { hostId: 'u1', ended: true, members: [member('u1')] }),
      room('open', { hostId: 'me', members: [member('me')] }),
    ];
    const { state } = await loadedState({
      rooms: byId(rooms),
      contacts: [
        contact('c1', { userId: 'u1', roomId: 'old', metDate: '2025.11.02', roomIds: [`r${made}`] }),
      ],
    });
    // 'old' was added after the other room and comes first although its day is earlier, so the
    // order does not follow the date labels.
    expect(state.pastRooms.map((r) => r.id)).toEqual(['old', `r${made}`]);
    // 'old' takes its day from the contact's metDate, the other room from the milliseconds in its
    // id. The single contact counts for both, through roomId for one and roomIds for the other.
    expect(state.pastRooms.map((r) => [state.roomDateLabel(r), state.savedFromRoom(r.id)])).toEqual([
      ['2025.11.02', 1],
      ['2026.02.03', 1],
    ]);
  });

  it('reopening keeps a free code and draws a new one when another open room holds it', async () => {
    const ended = room('r1', { hostId: 'me', ended: true, joinCode: '123456789', members: [member('me')] });
    const { state, backend } = await loadedState({ rooms: byId([ended]) });
    // The condition reads the room at each save, so saves are refused only while it carries the
    // old code. The first attempt conflicts and the second, with a new code, passes.
    backend.failOn(
      'saveRoom',
      new ProfileIdentifierConflict('joinCode'),
      () => ended.joinCode === '123456789',
    );
    await state.reopenRoom(ended);
    expect(ended.ended).toBe(false);
    expect(ended.joinCode).toMatch(/^[1-9]\d{8}$/);
    expect(ended.joinCode).not.toBe('123456789');
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r1', 'saveRoom r1']);
  });

  it('reopening in the demo checks the rooms held, and a refused save leaves the room ended', async () => {
    const ended = room('r1', { hostId: 'me', ended: true, joinCode: '123456789', members: [member('me')] });
    const open = room('r2', { hostId: 'u1', joinCode: '123456789', members: [member('u1')] });
    // No save is set to fail yet, so the code can change only because the open room r2, held
    // locally, already uses it.
    const { state, backend } = await loadedState({ isLive: false, rooms: byId([ended, open]) });
    await state.reopenRoom(ended);
    expect(ended.joinCode).not.toBe('123456789');
    // Ending the room again by hand sets up a second reopening, this time with a code no other
    // held room uses.
    ended.ended = true;
    const code = ended.joinCode;
    backend.failOn('saveRoom');
    await expect(state.reopenRoom(ended)).rejects.toThrow();
    // After the refused save the room must read as ended again, with its code unchanged.
    expect([ended.ended, ended.joinCode]).toEqual([true, code]);
  });
});

describe('a room deleted on another device', () => {
  const gone = () => new RoomGone('r1', '{"error":"this room has been deleted","field":"room"}');

  it("drops the room when the host's change is refused as gone, and fails with RoomGone", async () => {
    const target = hosted();
    const { state, backend } = await loadedState({ rooms: byId([target]) });
    backend.failOn('saveRoom', gone());
    const notifications = watchNotifications(state);
    // The caller still receives RoomGone, even though the room has already been dropped and
    // listeners notified.
    await expect(state.toggleLock(target)).rejects.toBeInstanceOf(RoomGone);
    expect(state.rooms.has('r1')).toBe(false);
    expect(notifications.count).toBe(1);
  });

  it('counts as left: leaving it, alone or with others, completes and drops it', async () => {
    const target = joined('r1');
    const other = joined('r2');
    const { state, backend } = await loadedState({ rooms: byId([target, other]) });
    // Only saves of r1 are refused, so r2 shows whether the batch carries on after a refusal.
    backend.failOn('saveRoom', gone(), (room) => (room as Room).id === 'r1');
    await state.leaveRoom(target);
    expect(state.rooms.has('r1')).toBe(false);

    // leaveRoom dropped r1, so it is put back to meet the same refusal inside a batch.
    state.rooms.set('r1', target);
    await state.deleteRooms([target, other]);
    expect(state.rooms.size).toBe(0);
    // Refused attempts are logged too: r1 from leaveRoom, r1 again from deleteRooms, then r2.
    expect(backend.logOf('saveRoom')).toEqual(['saveRoom r1', 'saveRoom r1', 'saveRoom r2']);
  });
});
