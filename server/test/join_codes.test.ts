/*
 * Checks that a join code belongs to one open room at a time, through writes of rooms and lookups
 * by code. A code held by an open room is refused with 409, whether it comes with a new room, a
 * changed one or a reopened one, and ending the room frees it. The tests share two users but make
 * new rooms, so they do not depend on each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { client, copyOf, roomOf, type Service, signUpMany, startService, type User } from './support.ts';

describe('join codes', () => {
  let service: Service;
  let host: User;
  let attacker: User;
  before(async () => {
    service = await startService();
    [host, attacker] = await signUpMany(2);
  });
  after(() => service.close());

  const put = (user: User, room: ReturnType<typeof roomOf>) =>
    client(service, user).put(`/rooms/${room.id}`, room.toMap());

  it("cannot be taken over: a room that would reuse an open room's code is refused", async () => {
    const room = roomOf(host);
    assert.equal((await put(host, room)).status, 204);
    const read = await client(service, attacker).get(`/rooms/by-code/${room.joinCode}`);
    const takeover = roomOf(attacker, { joinCode: read.body.joinCode });
    const refused = await put(attacker, takeover);
    assert.deepEqual([refused.status, refused.body.field], [409, 'joinCode']);
    assert.equal((await client(service, attacker).get(`/rooms/by-code/${room.joinCode}`)).body.id, room.id);

    // Nor by changing the code of a room of one's own.
    const own = roomOf(attacker);
    assert.equal((await put(attacker, own)).status, 204);
    // The change goes into a copy, so own keeps its first code for the comparison with what the
    // service still holds.
    const changed = await put(attacker, Object.assign(copyOf(own), { joinCode: room.joinCode }));
    assert.deepEqual([changed.status, changed.body.field], [409, 'joinCode']);
    assert.equal((await client(service, attacker).get(`/rooms/${own.id}`)).body.joinCode, own.joinCode);
  });

  it('is free again once the room holding it has ended', async () => {
    const room = roomOf(host);
    assert.equal((await put(host, room)).status, 204);
    assert.equal((await put(host, Object.assign(copyOf(room), { ended: true }))).status, 204);
    const next = roomOf(host, { joinCode: room.joinCode });
    assert.equal((await put(host, next)).status, 204);
    assert.equal((await client(service, attacker).get(`/rooms/by-code/${room.joinCode}`)).body.id, next.id);
    // The ended room cannot be opened again while its code is taken.
    const reopened = await put(host, Object.assign(copyOf(room), { ended: false }));
    assert.deepEqual([reopened.status, reopened.body.field], [409, 'joinCode']);
  });

  it('goes to exactly one of many rooms created with it at once', async () => {
    const creators = await signUpMany(10);
    // Taken from a room that is never sent, so the code is free when the ten requests start.
    const code = roomOf(host).joinCode;
    // Sent together so that the writes can overlap; a lookup followed by a separate insert could
    // let two of them through.
    const statuses = await Promise.all(
      creators.map((creator) => put(creator, roomOf(creator, { joinCode: code }))),
    );
    // Which creator wins is left open, hence the sort: one 204, then nine 409.
    assert.deepEqual(statuses.map((answer) => answer.status).sort(), [204, ...Array<number>(9).fill(409)]);
  });

  it('is nine digits or empty', async () => {
    // One digit short, one too many, a letter at the end, a space before nine digits, and a very
    // long run of digits.
    for (const joinCode of ['12345678', '1234567890', '12345678a', ' 123456789', '9'.repeat(4000)]) {
      const answer = await put(host, roomOf(host, { joinCode }));
      assert.deepEqual([answer.status, answer.body.field], [400, 'joinCode'], joinCode.slice(0, 12));
    }
    // Rooms without a code never clash with each other.
    for (let index = 0; index < 2; index++)
      assert.equal((await put(host, roomOf(host, { joinCode: '' }))).status, 204);
  });
});
