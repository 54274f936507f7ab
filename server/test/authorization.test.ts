/*
 * Checks who may read and write profiles, contact entries and rooms. The main test runs a table of
 * requests, each sent without a token, then as another user, then as the owner, and compares the
 * owner's `/me` around the first two. The rows share one room and one contact entry and run in
 * order, with the deletions last, so a row relies on what earlier ones left. Two smaller tests
 * cover a removed user clearing their own removal and the remaining reads that need a token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Room } from '../src/models.ts';
import {
  type Answer,
  client,
  copyOf,
  joined,
  profileOf,
  roomOf,
  type Service,
  signUpMany,
  startService,
  type User,
} from './support.ts';

// Every write and private read, tried by nobody, by another signed-in user and by the owner, in that
// order. Neither of the first two may change anything the owner sees.
describe('authorization', () => {
  let service: Service;
  let owner: User;
  let other: User;
  let removed: User;
  before(async () => {
    service = await startService();
    [owner, other, removed] = await signUpMany(3);
  });
  after(() => service.close());

  /** A room of the owner's that `removed` joined and was then removed from. */
  async function roomWithRemoved(): Promise<Room> {
    const room = roomOf(owner);
    assert.equal((await client(service, owner).put(`/rooms/${room.id}`, room.toMap())).status, 204);
    assert.equal(
      (await client(service, removed).put(`/rooms/${room.id}`, joined(room, removed).toMap())).status,
      204,
    );
    // The owner's copy does not contain the join, so this list is what tells the service that the
    // user was removed.
    room.kickedUserIds.push(removed.uid);
    assert.equal((await client(service, owner).put(`/rooms/${room.id}`, room.toMap())).status, 204);
    return room;
  }

  it('lets only the owner write or read what is theirs', async () => {
    const asOwner = client(service, owner);
    assert.equal((await asOwner.put('/me', profileOf(owner))).status, 204);
    assert.equal((await client(service, other).put('/me', profileOf(other))).status, 204);
    assert.equal(
      (await asOwner.put(`/contacts/c1?ownerId=${owner.uid}`, { id: 'c1', memo: 'mine' })).status,
      204,
    );
    const room = await roomWithRemoved();

    // Copied after the removal, so the owner's write of the new name keeps the removed user listed
    // and the kick row further down still has something to clear.
    const renamed = copyOf(room);
    renamed.name = 'Renamed';
    // `send` makes the same request for whoever it is given, or without a token when called with
    // nothing. `other` and `owner` hold the check for each signed-in caller.
    const rows: Array<{
      name: string;
      send: (as?: User) => Promise<Answer>;
      other: (answer: Answer) => void;
      owner: (answer: Answer) => void;
    }> = [
      {
        name: 'GET /me',
        send: (as) => client(service, as).get('/me'),
        // Both callers get an answer here; what matters is that each sees their own profile.
        other: (answer) => assert.equal(answer.body.me.id, other.uid),
        owner: (answer) => assert.equal(answer.body.me.id, owner.uid),
      },
      {
        name: 'PUT /me',
        send: (as) => client(service, as).put('/me', profileOf(owner, { name: 'Changed' })),
        // The body carries the owner's id, so for anyone else it is a write to a foreign profile.
        other: (answer) => assert.equal(answer.status, 403),
        owner: (answer) => assert.equal(answer.status, 204),
      },
      {
        name: 'PUT /contacts',
        send: (as) =>
          client(service, as).put(`/contacts/c1?ownerId=${owner.uid}`, { id: 'c1', memo: 'changed' }),
        other: (answer) => assert.equal(answer.status, 403),
        owner: (answer) => assert.equal(answer.status, 204),
      },
      {
        name: 'GET /rooms/{roomId}',
        send: (as) => client(service, as).get(`/rooms/${room.id}`),
        // A user with no part in the room gets an empty body, not a 403 as for the writes.
        other: (answer) => assert.equal(answer.text, ''),
        owner: (answer) => assert.equal(answer.body.id, room.id),
      },
      {
        name: 'PUT /rooms/{roomId}',
        send: (as) => client(service, as).put(`/rooms/${room.id}`, renamed.toMap()),
        other: (answer) => assert.equal(answer.status, 403),
        owner: (answer) => assert.equal(answer.status, 204),
      },
      {
        name: 'DELETE /rooms/{roomId}/kicks/{userId}',
        send: (as) => client(service, as).delete(`/rooms/${room.id}/kicks/${removed.uid}`),
        other: (answer) => assert.equal(answer.status, 403),
        owner: (answer) => assert.equal(answer.status, 204),
      },
      {
        name: 'DELETE /contacts/{entryId}',
        send: (as) => client(service, as).delete('/contacts/c1'),
        // Answered like a deletion, but only ever of the caller's own entry.
        other: (answer) => assert.equal(answer.status, 204),
        owner: (answer) => assert.equal(answer.status, 204),
      },
      {
        name: 'DELETE /rooms/{roomId}',
        // Has to stay after the other room rows, which need the room to exist.
        send: (as) => client(service, as).delete(`/rooms/${room.id}`),
        other: (answer) => assert.equal(answer.status, 403),
        owner: (answer) => assert.equal(answer.status, 204),
      },
    ];
    for (const row of rows) {
      // Taken anew for each row, because the owner's request at the end of the previous row may
      // have changed the data.
      const before = (await asOwner.get('/me')).body;
      const anonymous = await row.send();
      assert.equal(anonymous.status, 401, `${row.name} without a token`);
      row.other(await row.send(other));
      assert.deepEqual(
        (await asOwner.get('/me')).body,
        before,
        `${row.name} by another user changed nothing`,
      );
      row.owner(await row.send(owner));
    }

    // The owner's requests did take effect: the profile has its new name, and the room and the
    // entry are gone.
    const me = (await asOwner.get('/me')).body;
    assert.equal(me.me.name, 'Changed');
    assert.deepEqual(me.rooms, {});
    assert.deepEqual(me.contacts, []);
  });

  it('lets the removed user clear their own removal', async () => {
    const room = await roomWithRemoved();
    const asOwner = client(service, owner);
    const asRemoved = client(service, removed);
    // A removed user can still read the room, and finds their own id among the removed.
    assert.deepEqual((await asRemoved.get(`/rooms/${room.id}`)).body.kickedUserIds, [removed.uid]);
    assert.equal((await client(service, other).delete(`/rooms/${room.id}/kicks/${removed.uid}`)).status, 403);
    assert.equal((await asRemoved.delete(`/rooms/${room.id}/kicks/${removed.uid}`)).status, 204);
    // With the removal cleared they are neither member nor removed, so the room now reads as empty
    // for them.
    assert.equal((await asRemoved.get(`/rooms/${room.id}`)).text, '');
    assert.deepEqual((await asOwner.get(`/rooms/${room.id}`)).body.kickedUserIds, []);
  });

  it('asks for a token on every other read', async () => {
    // The list of ids sent with the POST is empty but well formed, so the 401 is owed to the
    // missing token and not to the body.
    for (const [method, path] of [
      ['POST', '/users/batch'],
      ['GET', '/users/by-app-id/someone'],
      ['GET', '/rooms/by-code/123456789'],
      ['GET', '/rooms/open-location'],
    ]) {
      const answer =
        method === 'POST' ? await client(service).post(path, { ids: [] }) : await client(service).get(path);
      assert.equal(answer.status, 401, `${method} ${path}`);
    }
  });
});
