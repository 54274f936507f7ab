/*
 * Checks the room routes over HTTP: who may create, read, find, list, change and delete a room,
 * and what is stored after an attempt. One service and three signed-up users serve nearly all the
 * tests, while each test creates its own rooms so that their states do not mix. The usual path is
 * that the host creates a room, others write copies of it, and the host reads the result back as
 * the reference. Writes by others than the host are driven by a table of cases, and one test runs
 * joins and host writes at the same time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Room } from '../src/models.ts';
import {
  client,
  copyOf,
  joined,
  memberOf,
  profileOf,
  roomOf,
  send,
  type Service,
  signUp,
  signUpMany,
  startService,
  type User,
} from './support.ts';

describe('rooms', () => {
  let service: Service;
  let host: User;
  let guest: User;
  let member: User;
  before(async () => {
    service = await startService();
    [host, guest, member] = await signUpMany(3);
  });
  after(() => service.close());

  // Gives the plain response body and not a Room, so it can be compared with toMap() and shows the
  // revision as the server sent it.
  const stored = async (room: Room) => (await client(service, host).get(`/rooms/${room.id}`)).body;
  // Serves for later host writes as well as the first, since both are the same put. Each call
  // insists on 204, so it cannot be used for a write that should be refused.
  const create = async (room: Room) =>
    assert.equal((await client(service, host).put(`/rooms/${room.id}`, room.toMap())).status, 204);

  it('creates a room for its host as its only member, and stores it in its map form', async () => {
    const room = roomOf(host);
    await create(room);
    // The server sets the revision, and the first accepted write is number 1.
    assert.deepEqual(await stored(room), { ...room.toMap(), revision: 1 });

    // All of these are sent by the host's own client. A new room must name its sender as host and
    // sole member and nobody as removed; breaking any one of these gives 403.
    const refused: Array<[string, Room, number]> = [
      ['another host', roomOf(guest), 403],
      ['a second member', roomOf(host, { members: [memberOf(host), memberOf(guest)] }), 403],
      ['someone else as the member', roomOf(host, { members: [memberOf(guest)] }), 403],
      ['removed users', roomOf(host, { kickedUserIds: [guest.uid] }), 403],
    ];
    for (const [name, body, status] of refused) {
      const answer = await client(service, host).put(`/rooms/${body.id}`, body.toMap());
      assert.equal(answer.status, status, name);
      // A refusal status does not show by itself that nothing was kept, so the room is also looked
      // for under its id.
      assert.equal((await client(service, host).get(`/rooms/${body.id}`)).text, '', name);
    }
    // The body carries an id of its own. One that differs from the path makes the request
    // malformed (400), not forbidden (403).
    const elsewhere = await client(service, host).put('/rooms/r-elsewhere', roomOf(host).toMap());
    assert.equal(elsewhere.status, 400);
  });

  it('finds a room by its join code for any signed-in user, with its password', async () => {
    const room = roomOf(host);
    await create(room);
    // The password comes along because a joiner has to send it back in the copy they write.
    const found = await client(service, guest).get(`/rooms/by-code/${room.joinCode}`);
    assert.deepEqual(found.body, { ...room.toMap(), revision: 1 });
    // Nine digits that match no room give an empty 204, while a five-digit code is refused as
    // malformed.
    const unknown = await client(service, guest).get('/rooms/by-code/100000000');
    assert.deepEqual([unknown.status, unknown.text], [204, '']);
    assert.equal((await client(service, guest).get('/rooms/by-code/12345')).status, 400);
    // Not a member: the room itself stays out of sight until the guest joins.
    assert.equal((await client(service, guest).get(`/rooms/${room.id}`)).text, '');
  });

  it('limits join-code lookups per signed-in user and minute', async () => {
    // Ten seconds past the minute, so 50 seconds of it remain, which is the retry-after expected
    // below.
    let clock = Date.UTC(2026, 0, 1, 12, 0, 10);
    // A service of its own, since this limit and the movable clock would disturb the other tests.
    // The function reads clock at each call, so assigning to clock moves the server's time.
    const limited = await startService({ codeLookupsPerMinute: 20, now: () => clock });
    try {
      const [sweeper, neighbour] = await signUpMany(2);
      const lookup = (user: User, code: number) => client(limited, user).get(`/rooms/by-code/${code}`);
      // Uses up the allowance with the twenty codes 100000000 to 100000019, so the next lookup is
      // the first one refused. Lookups that find nothing count too.
      for (let code = 100_000_000; code < 100_000_020; code++)
        assert.equal((await lookup(sweeper, code)).status, 204);
      const refused = await lookup(sweeper, 100_000_020);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '50');
      // The same code is answered for another user, so the count belongs to the user and not to
      // the code or the whole service.
      assert.equal((await lookup(neighbour, 100_000_020)).status, 204);
      // Moves to 12:01:10, in the next minute, where the count starts afresh.
      clock += 60_000;
      assert.equal((await lookup(sweeper, 100_000_020)).status, 204);
    } finally {
      await limited.close();
    }
  });

  it('lists the open rooms that offer location entry', async () => {
    const open = roomOf(host);
    const ended = roomOf(host, { ended: true });
    const byCode = roomOf(host, { entryMode: 'code' });
    for (const room of [open, ended, byCode]) await create(room);
    const ids = (await client(service, guest).get('/rooms/open-location')).body.map(
      (room: { id: string }) => room.id,
    );
    // Rooms of other tests can be listed as well, so only the presence or absence of these three
    // is checked.
    assert.ok(ids.includes(open.id));
    assert.ok(!ids.includes(ended.id));
    assert.ok(!ids.includes(byCode.id));
  });

  describe('writes by others than the host', () => {
    // A case without expect states that the write changes nothing, the revision included; one with
    // expect may change only the membership. The body is made from the copy as it was before
    // hostChange, so a case with a hostChange sends an outdated one.
    const cases: Array<{
      name: string;
      /**
       * A function, because the users are only signed up in the before hook, after this table has
       * been built.
       */
      as: () => User;
      /** What the host does to the stored room after the guest read it. */
      hostChange?: (room: Room) => void;
      body: (read: Room) => Room;
      status: number;
      expect?: (room: Room) => { memberIds: string[]; kickedUserIds?: string[] };
    }> = [
      {
        name: 'joining an open room',
        as: () => guest,
        body: (read) => joined(read, guest, { q1: 'hello' }),
        status: 204,
        // New members go at the end: the host, then the member who joins in the common set-up,
        // then the guest.
        expect: () => ({ memberIds: [host.uid, member.uid, guest.uid] }),
      },
      {
        name: "joining with a copy older than the host's announcement",
        as: () => guest,
        // The body still has the old announcement, which is not held against the joiner.
        hostChange: (room) => (room.announcement = 'Welcome'),
        body: (read) => joined(read, guest),
        status: 204,
        expect: () => ({ memberIds: [host.uid, member.uid, guest.uid] }),
      },
      {
        name: 'joining with a wrong password',
        as: () => guest,
        body: (read) => Object.assign(joined(read, guest), { password: '000000' }),
        status: 403,
      },
      {
        name: 'joining after the password changed',
        as: () => guest,
        // The body carries the password from before the change. Unlike an old announcement, an old
        // password does matter, because it is what lets the joiner in.
        hostChange: (room) => (room.password = '654321'),
        body: (read) => joined(read, guest),
        status: 403,
      },
      {
        name: 'joining a locked room',
        as: () => guest,
        // The body still shows the room unlocked, but the stored room decides.
        hostChange: (room) => (room.locked = true),
        body: (read) => joined(read, guest),
        status: 403,
      },
      {
        name: 'joining an ended room',
        as: () => guest,
        hostChange: (room) => (room.ended = true),
        body: (read) => joined(read, guest),
        status: 403,
      },
      {
        name: 'joining while renaming',
        as: () => guest,
        // Without the new name this would be the valid join of the first case. The rename makes
        // the server refuse the whole write, not just the name.
        body: (read) => Object.assign(joined(read, guest), { name: 'Mine' }),
        status: 403,
      },
      {
        name: 'unlocking without joining',
        as: () => guest,
        // Sending back the copy read before the lock would unlock the room if it were taken as it
        // stands.
        hostChange: (room) => (room.locked = true),
        body: (read) => copyOf(read),
        status: 403,
      },
      {
        name: 'adding someone else',
        as: () => guest,
        // The sender is the guest but the added member is u-friend, and a guest can add only
        // themselves. The token is empty because this user never signs in.
        body: (read) => joined(read, { uid: 'u-friend', token: '' }),
        status: 403,
      },
      {
        name: 'taking over as host',
        as: () => guest,
        body: (read) => Object.assign(joined(read, guest), { hostId: guest.uid }),
        status: 403,
      },
      {
        name: 'a member leaving with an old copy',
        as: () => member,
        hostChange: (room) => (room.locked = true),
        // The copy also shows the room unlocked, yet only the sender's own absence is taken from
        // it. Leaving works in a locked room, where joining does not.
        body: (read) =>
          Object.assign(copyOf(read), { members: read.members.filter((m) => m.userId !== member.uid) }),
        status: 204,
        // Someone who leaves is not listed as removed: with kickedUserIds left out here, the check
        // expects an empty list.
        expect: () => ({ memberIds: [host.uid] }),
      },
      {
        name: 'a member leaving with a copy older than a rename',
        as: () => member,
        // The old name in the body must neither block the leave nor undo the rename.
        hostChange: (room) => (room.name = 'Renamed'),
        body: (read) =>
          Object.assign(copyOf(read), { members: read.members.filter((m) => m.userId !== member.uid) }),
        status: 204,
        expect: () => ({ memberIds: [host.uid] }),
      },
      {
        name: 'a member removing someone else',
        as: () => member,
        // Leaves out the host while still listing the sender, so this is no leave but the removal
        // of another member.
        body: (read) =>
          Object.assign(copyOf(read), { members: read.members.filter((m) => m.userId !== host.uid) }),
        status: 403,
      },
      // Copies that name the revision they were read at (2: created, then joined by the member).
      {
        name: 'a member dropping the host from a current copy',
        as: () => member,
        // Revision 2 is the stored one, so the missing host cannot be put down to an old copy.
        body: (read) =>
          Object.assign(copyOf(read), {
            revision: 2,
            members: read.members.filter((m) => m.userId !== host.uid),
          }),
        status: 403,
      },
      {
        name: 'a member listing the host as removed',
        as: () => member,
        // The host stays among the members and only the removal list is changed, which is refused
        // too.
        body: (read) => Object.assign(copyOf(read), { revision: 2, kickedUserIds: [host.uid] }),
        status: 403,
      },
      {
        name: "a member editing the host's answers",
        as: () => member,
        // Everyone is still listed, so comparing ids alone would find no change. The difference
        // lies in the answers of a member other than the sender.
        body: (read) =>
          Object.assign(copyOf(read), {
            revision: 2,
            members: read.members.map((m) => (m.userId === host.uid ? memberOf(host, { q1: 'mine' }) : m)),
          }),
        status: 403,
      },
      {
        name: 'a member writing back a current copy',
        as: () => member,
        // Accepted but without effect: as there is no expect, the revision too must still be what
        // it was.
        body: (read) => Object.assign(copyOf(read), { revision: 2 }),
        status: 204,
      },
      {
        name: 'a member saving the room unchanged',
        as: () => member,
        body: (read) => copyOf(read),
        status: 204,
      },
    ];

    for (const testCase of cases) {
      it(testCase.name, async () => {
        const room = roomOf(host, { questions: [] });
        await create(room);
        // Brings the room to revision 2 with the host and the member in it, the state that the
        // revisions named in the table refer to.
        assert.equal(
          (await client(service, member).put(`/rooms/${room.id}`, joined(room, member).toMap())).status,
          204,
        );
        // Built here and not fetched: it stands for what someone reading the room at this point
        // would hold.
        const read = copyOf(joined(room, member));
        if (testCase.hostChange !== undefined) {
          // A second copy takes the change, so that the first stays as it was before the host's
          // write.
          const changed = copyOf(read);
          testCase.hostChange(changed);
          assert.equal((await client(service, host).put(`/rooms/${room.id}`, changed.toMap())).status, 204);
        }
        // Taken after the host's change, so that the comparison shows only the effect of the write
        // under test.
        const before = await stored(room);
        const answer = await client(service, testCase.as()).put(
          `/rooms/${room.id}`,
          testCase.body(read).toMap(),
        );
        assert.equal(answer.status, testCase.status);
        const after = await stored(room);
        if (testCase.expect === undefined) {
          assert.deepEqual(after, before);
        } else {
          const { memberIds, kickedUserIds = [] } = testCase.expect(read);
          assert.deepEqual([after.memberIds, after.kickedUserIds], [memberIds, kickedUserIds]);
          // Only membership moves; the host's settings stay as the host left them.
          assert.deepEqual(
            { ...after, members: [], memberIds: [], revision: 0 },
            { ...before, members: [], memberIds: [], revision: 0 },
          );
          // One accepted change adds one revision: a plain join, with no host change before it,
          // goes from 2 to 3.
          assert.equal(after.revision, before.revision + 1);
        }
      });
    }

    it('lets a removed user join again, clearing the removal', async () => {
      const room = roomOf(host);
      await create(room);
      await client(service, guest).put(`/rooms/${room.id}`, joined(room, guest).toMap());
      room.kickedUserIds.push(guest.uid);
      // This time the helper updates a stored room: listing a current member's id as removed takes
      // them out of it.
      await create(room);
      assert.deepEqual((await stored(room)).memberIds, [host.uid]);
      assert.equal(
        (await client(service, guest).put(`/rooms/${room.id}`, joined(room, guest).toMap())).status,
        204,
      );
      const after = await stored(room);
      assert.deepEqual([after.memberIds, after.kickedUserIds], [[host.uid, guest.uid], []]);
    });

    it('takes a join from a copy that lists only the joiner, so its body need not grow with the room', async () => {
      const room = roomOf(host);
      await create(room);
      await client(service, member).put(`/rooms/${room.id}`, joined(room, member).toMap());
      // Revision 1 is the room before the member joined, and the list has neither the host nor
      // that member. These gaps are not read as removals, since a joiner's copy speaks only for
      // the joiner.
      const slim = Object.assign(copyOf(room), { members: [memberOf(guest)], revision: 1 });
      assert.equal((await client(service, guest).put(`/rooms/${room.id}`, slim.toMap())).status, 204);
      assert.deepEqual((await stored(room)).memberIds, [host.uid, member.uid, guest.uid]);
    });
  });

  describe('writes by the host', () => {
    it('keeps members who joined after the host read the room', async () => {
      const room = roomOf(host);
      await create(room);
      // Taken before the guest joins and never refreshed. The write below therefore lacks the
      // guest among its members without naming them in kickedUserIds, and absence alone does not
      // remove them.
      const hostCopy = copyOf(room);
      await client(service, guest).put(`/rooms/${room.id}`, joined(room, guest).toMap());
      hostCopy.locked = true;
      hostCopy.announcement = 'Closed for now';
      await create(hostCopy);
      const after = await stored(room);
      assert.deepEqual(
        [after.memberIds, after.locked, after.announcement],
        [[host.uid, guest.uid], true, 'Closed for now'],
      );
    });

    it('removes a kicked member, and never lists strangers or brings back an acknowledged removal', async () => {
      const room = roomOf(host);
      await create(room);
      await client(service, guest).put(`/rooms/${room.id}`, joined(room, guest).toMap());
      const kick = joined(room, guest);
      kick.members = kick.members.filter((m) => m.userId !== guest.uid);
      // Only the guest was a member, so only their id is kept. The stranger's is dropped without
      // the write being refused.
      kick.kickedUserIds = [guest.uid, 'u-stranger'];
      await create(kick);
      assert.deepEqual(
        [(await stored(room)).memberIds, (await stored(room)).kickedUserIds],
        [[host.uid], [guest.uid]],
      );

      // The removed user acknowledges the removal, which takes their id off the list.
      assert.equal((await client(service, guest).delete(`/rooms/${room.id}/kicks/${guest.uid}`)).status, 204);
      // This copy still lists the guest as removed. Writing it again must apply the new name
      // without bringing the id back.
      kick.name = 'Renamed';
      await create(kick);
      assert.deepEqual([(await stored(room)).kickedUserIds, (await stored(room)).name], [[], 'Renamed']);
    });

    it('cannot hand the room over or add members of its own accord', async () => {
      const room = roomOf(host);
      await create(room);
      // Handing the room over is refused with 403, while the added member below is answered 204
      // and simply left out, so the status alone does not show the second.
      const handOver = Object.assign(copyOf(room), { hostId: guest.uid });
      assert.equal((await client(service, host).put(`/rooms/${room.id}`, handOver.toMap())).status, 403);
      await create(joined(room, guest));
      assert.deepEqual((await stored(room)).memberIds, [host.uid]);
    });

    it('deletes the room for everyone, for good', async () => {
      const room = roomOf(host);
      await create(room);
      await client(service, guest).put(`/rooms/${room.id}`, joined(room, guest).toMap());
      assert.equal((await client(service, guest).delete(`/rooms/${room.id}`)).status, 403);
      // Fetched while the room exists, so that the writes tried after the deletion include one
      // from a copy with a real revision.
      const hostCopy = Room.fromMap((await client(service, host).get(`/rooms/${room.id}`)).body);
      assert.equal((await client(service, host).delete(`/rooms/${room.id}`)).status, 204);
      assert.equal((await client(service, guest).get(`/rooms/${room.id}`)).text, '');
      // Deleting a room that is already gone succeeds again, so the host can repeat a request
      // whose answer was lost.
      assert.equal((await client(service, host).delete(`/rooms/${room.id}`)).status, 204);

      // Copies still held on devices cannot bring it back, with or without a revision.
      const writes: Array<[User, Room]> = [
        [host, hostCopy],
        [host, Object.assign(copyOf(hostCopy), { revision: 0, name: 'Again' })],
        [guest, joined(hostCopy, guest)],
      ];
      // The answer is 410 for the host and the guest alike, and not the 403 of a forbidden write,
      // so a device can tell that its copy is of a room that no longer exists.
      for (const [writer, copy] of writes) {
        const answer = await client(service, writer).put(`/rooms/${room.id}`, copy.toMap());
        assert.deepEqual([answer.status, answer.body.field], [410, 'room']);
      }
      // Acknowledging a removal also reports that the room is gone, where it gave 204 while the
      // room existed.
      const acknowledged = await client(service, guest).delete(`/rooms/${room.id}/kicks/${guest.uid}`);
      assert.equal(acknowledged.status, 410);
      assert.equal((await client(service, host).get(`/rooms/${room.id}`)).text, '');
      assert.equal((await client(service, guest).get(`/rooms/by-code/${room.joinCode}`)).text, '');
    });
  });

  it('keeps all twenty members who join while the host toggles the lock', async () => {
    const room = roomOf(host);
    await create(room);
    const joiners = await signUpMany(20);
    const hostCopy = copyOf(room);
    let joining = true;
    // The host writes its copy, which never shows the joiners, for as long as they are joining.
    const toggling = (async () => {
      // The second condition keeps the loop going until the last value sent is unlocked. If the
      // joins finish just after a write that locks the room, one more round unlocks it, so the
      // final state does not depend on timing.
      while (joining || hostCopy.locked) {
        hostCopy.locked = !hostCopy.locked;
        assert.equal((await client(service, host).put(`/rooms/${room.id}`, hostCopy.toMap())).status, 204);
      }
    })();
    // The toggling function above was called at once and is already under way, so joins and host
    // writes overlap.
    const joins = joiners.map(async (joiner) => {
      // A locked room turns the joiner away; they try again.
      for (let attempt = 0; attempt < 500; attempt++) {
        const answer = await client(service, joiner).put(`/rooms/${room.id}`, joined(room, joiner).toMap());
        if (answer.status === 204) return;
        // Being turned away by the lock is the only refusal allowed; any other status fails at
        // once.
        assert.equal(answer.status, 403);
      }
      // Reached only after 500 refusals, so a join that can never succeed fails the test instead
      // of hanging it.
      assert.fail('never joined');
    });
    // Cleared even when a join fails, since the toggling loop would otherwise never end.
    await Promise.all(joins).finally(() => (joining = false));
    await toggling;
    const after = await stored(room);
    assert.equal(after.locked, false);
    // Sorted because the joins finish in no fixed order. The spread keeps sort from reordering the
    // response body itself.
    assert.deepEqual([...after.memberIds].sort(), [host.uid, ...joiners.map((joiner) => joiner.uid)].sort());
  });

  it('hands a removed user the room without its password, even one renewed with the removal', async () => {
    const removed = await signUp();
    await client(service, removed).put('/me', profileOf(removed));
    const room = roomOf(host);
    await create(room);
    await client(service, removed).put(`/rooms/${room.id}`, joined(room, removed).toMap());
    const kick = joined(room, removed);
    kick.members = kick.members.filter((m) => m.userId !== removed.uid);
    kick.kickedUserIds = [removed.uid];
    // Renewed in the same write as the removal, so the removed user must not be shown the new
    // password either.
    kick.password = '777777';
    await create(kick);
    const asRemoved = client(service, removed);
    // A user's own data comes with their rooms, keyed by id. This is a second way to read the
    // room, and it must blank the password just as the direct read does.
    const bundled = (await asRemoved.get('/me')).body.rooms[room.id];
    const fetched = (await asRemoved.get(`/rooms/${room.id}`)).body;
    for (const copy of [bundled, fetched]) {
      assert.deepEqual([copy.kickedUserIds, copy.password], [[removed.uid], '']);
    }
    // The blank is only in what the removed user is shown; the stored password is untouched.
    assert.equal((await stored(room)).password, '777777');
    // Joining again goes through the code lookup, as for anyone.
    const found = (await asRemoved.get(`/rooms/by-code/${room.joinCode}`)).body;
    assert.equal(found.password, '777777');
    // The copy found by code has the password a join needs, which the two blanked copies lack.
    assert.equal(
      (await asRemoved.put(`/rooms/${room.id}`, joined(Room.fromMap(found), removed).toMap())).status,
      204,
    );
  });

  it('lists only the open rooms whose circle could hold the point given as "near"', async () => {
    const around = (lat: number, lng: number, radiusM: number) => roomOf(host, { lat, lng, radiusM });
    // 0.001 degrees of latitude is about 111 m.
    const close = around(33.1, 126.5, 100);
    // Measured from the point 33.1005 used below, close is 0.0005 degrees away, about 56 m, inside
    // its 100 m. This one is 0.0015 degrees away, about 167 m, inside its 300 m. The next is just
    // as far but reaches only 100 m, so it is left out.
    const wide = around(33.102, 126.5, 300);
    const beyond = around(33.102, 126.5, 100);
    // Without a centre it cannot be matched to a point, though it is still listed when no point is
    // given.
    const unplaced = roomOf(host, { lat: null, lng: null });
    // Has the same longitude and a large radius, but lies some 66 degrees of latitude away, far
    // beyond its 100 km.
    const elsewhere = around(-33.1, 126.5, 100_000);
    for (const room of [close, wide, beyond, unplaced, elsewhere]) await create(room);
    const listed = async (query: string) => {
      const answer = await client(service, guest).get(`/rooms/open-location${query}`);
      assert.equal(answer.status, 200, query);
      return answer.body.map((room: { id: string }) => room.id);
    };
    const near = await listed('?near=33.1005,126.5');
    // Filtering this test's own rooms by the answer leaves out those of other tests and gives a
    // fixed order to compare, whatever order the server lists them in.
    assert.deepEqual(
      [close, wide, beyond, unplaced, elsewhere].filter((room) => near.includes(room.id)),
      [close, wide],
    );
    const everywhere = await listed('');
    for (const room of [close, wide, beyond, unplaced, elsewhere]) assert.ok(everywhere.includes(room.id));
    // Among these are a missing longitude, a third number, a latitude over 90, a longitude over
    // 180 and text that is not a number. A bad point has to be refused, since ignoring it would
    // return the full list as if that were the rooms nearby.
    for (const bad of ['33.1', '33.1,126.5,1', '91,0', '0,181', 'a,b', '1e2,3', '']) {
      const answer = await client(service, guest).get(`/rooms/open-location?near=${encodeURIComponent(bad)}`);
      assert.deepEqual([answer.status, answer.body.field], [400, 'near'], bad);
    }
  });

  it('does not show a room to someone who is neither host, member nor removed', async () => {
    const stranger = await signUp();
    const room = roomOf(host);
    await create(room);
    // A hidden room and one that does not exist get the same answer, so a stranger cannot learn
    // which ids are in use.
    for (const path of [`/rooms/${room.id}`, '/rooms/r-missing']) {
      const answer = await client(service, stranger).get(path);
      assert.deepEqual([answer.status, answer.text], [204, ''], path);
    }
    await client(service, guest).put(`/rooms/${room.id}`, joined(room, guest).toMap());
    assert.equal((await client(service, guest).get(`/rooms/${room.id}`)).body.id, room.id);
  });

  it('answers an unchanged room 304 to a reader who names its tag, and a changed one in full', async () => {
    const room = roomOf(host);
    await create(room);
    const path = `/rooms/${room.id}`;
    const first = await client(service, host).get(path);
    const tag = first.headers.get('etag');
    assert.ok(tag);
    // Repeats the read with a tag the reader already holds, so the checks below vary only the user
    // and the tag.
    const read = (as: User, ifNoneMatch: string) =>
      send(service, 'GET', path, { as, headers: { 'if-none-match': ifNoneMatch } });

    const unchanged = await read(host, tag);
    // A 304 has no body, so the reader has to keep the copy the tag came with. The tag itself is
    // sent again.
    assert.deepEqual([unchanged.status, unchanged.text, unchanged.headers.get('etag')], [304, '', tag]);
    // The weak form counts as the same tag; a proxy that compresses answers may hand it out in
    // that form.
    assert.equal((await read(host, `W/${tag}`)).status, 304);
    assert.equal((await read(host, '"other"')).status, 200);

    // The join changes the stored room, so the old tag no longer matches and the reader gets the
    // full room with both members.
    await client(service, guest).put(path, joined(room, guest).toMap());
    const changed = await read(host, tag);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
    assert.deepEqual(changed.body.members.length, 2);
    // The tag tells nothing to someone who may not see the room.
    const stranger = await signUp();
    // Sends the tag that is right for the current room. A 304 here would confirm it, so whether
    // the reader may see the room has to be settled before the tags are compared.
    const hidden = await read(stranger, changed.headers.get('etag') ?? '');
    assert.deepEqual([hidden.status, hidden.text], [204, '']);
  });
});
