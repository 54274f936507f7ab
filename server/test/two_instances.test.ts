/*
 * Checks that concurrent writes to one room survive when two service instances share a database.
 * The first instance runs in the test process, the second as a child process on the first one's
 * database. Three host devices each edit a field of their own until fifty joins have settled, then
 * the stored room is compared with what was acknowledged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Room } from '../src/models.ts';
import {
  client,
  Device,
  joined,
  onPostgres,
  roomOf,
  secondInstance,
  type Service,
  signUp,
  signUpMany,
  startService,
  type User,
} from './support.ts';

describe('two instances on one PostgreSQL database', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let first: Service;
  let second: Service;
  let host: User;
  before(async () => {
    first = await startService();
    second = (await secondInstance(first)).service;
    host = await signUp();
  });
  // The second instance closes first, because closing the first also drops the database both use.
  // The optional calls cover a setup that failed before assigning them.
  after(async () => {
    await second?.close();
    await first?.close();
  });

  it('loses no acknowledged edit or join while three host devices edit and fifty people join', async () => {
    const instances = [first, second];
    const room = roomOf(host);
    const creator = new Device(first, host, room);
    assert.equal(await creator.write(() => {}), 200);
    // Devices 0 and 2 write through the first instance, device 1 through the second. They can
    // share one starting copy because a write changes a clone of it.
    const devices = [0, 1, 2].map((index) => new Device(instances[index % 2], host, creator.copy));
    const joiners = await signUpMany(50);
    const acknowledged = new Map<string, string>();
    let joining = true;
    const editing = devices.map(async (device, index) => {
      const field = (['name', 'desc', 'announcement'] as const)[index];
      for (let round = 0; joining || round < 3; round++) {
        const value = `${field} ${round}`;
        assert.equal(await device.write((copy) => (copy[field] = value)), 200);
        acknowledged.set(field, value);
        // Now and then the lock goes on and off again, as a host does.
        if (round % 4 === 3) {
          assert.equal(await device.write((copy) => (copy.locked = true)), 200);
          assert.equal(await device.write((copy) => (copy.locked = false)), 200);
        }
      }
    });
    const joins = joiners.map(async (joiner, index) => {
      const via = instances[index % 2];
      const found = await client(via, joiner).get(`/rooms/by-code/${room.joinCode}`);
      // The copy read once goes stale while the host edits; it still serves for joining.
      const body = joined(Room.fromMap(found.body), joiner).toMap();
      for (let attempt = 0; attempt < 200; attempt++) {
        const answer = await client(via, joiner).put(`/rooms/${room.id}`, body);
        if (answer.status === 204) return;
        // Locked for a moment by one of the host's devices; try again.
        assert.equal(answer.status, 403);
      }
      assert.fail('never joined');
    });
    // Clearing the flag in finally lets the editing loops end even when a join fails; otherwise
    // they would keep writing.
    await Promise.all(joins).finally(() => (joining = false));
    await Promise.all(editing);
    const after = Room.fromMap((await client(second, host).get(`/rooms/${room.id}`)).body);
    assert.deepEqual(
      after.members.map((member) => member.userId).sort(),
      [host.uid, ...joiners.map((joiner) => joiner.uid)].sort(),
    );
    assert.deepEqual(after.kickedUserIds, []);
    assert.equal(after.locked, false);
    // One device alone writes each field, so its last acknowledged value must be the stored one.
    for (const [field, value] of acknowledged) assert.equal(after[field as 'name'], value, field);
  });
});
