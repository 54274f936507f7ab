/*
 * Checks, over HTTP against a running service, how writes to one room combine when the senders
 * hold copies of different ages. Host edits go through Device objects, which hold a copy of the
 * room and report 200 for an accepted write; joins and writes without a revision are plain puts
 * answered 204. The usual path is to create a room, let one copy fall behind, write from it, and
 * read the room back as the host to see what was kept. The service and the host are shared, while
 * each test makes a room of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Room } from '../src/models.ts';
import {
  client,
  copyOf,
  Device,
  joined,
  memberOf,
  roomOf,
  type Service,
  signUp,
  signUpMany,
  startService,
  type User,
} from './support.ts';

/**
 * Keeps the stored order, so callers can compare it directly when joins came one after another,
 * but must sort it when they ran at once.
 */
const memberIds = (room: Room) => room.members.map((member) => member.userId);

describe('writes from older copies', () => {
  let service: Service;
  let host: User;
  before(async () => {
    service = await startService();
    host = await signUp();
  });
  after(() => service.close());

  const stored = async (room: Room) =>
    Room.fromMap((await client(service, host).get(`/rooms/${room.id}`)).body);

  /** A new room and `count` devices of its host, each holding the room as created. */
  async function hostDevices(count: number, fields: Parameters<typeof roomOf>[1] = {}): Promise<Device[]> {
    // The first device is not returned: it puts the room on the server and takes in the result,
    // and the others all start from that same copy.
    const room = roomOf(host, fields);
    const first = new Device(service, host, room);
    // An empty change still sends the room, which is what creates it. Without this write the other
    // devices would have nothing stored to edit.
    assert.equal(await first.write(() => {}), 200);
    return Array.from({ length: count }, () => new Device(service, host, first.copy));
  }

  // Looks the room up by its code, as someone who is not yet a member would, so the join is sent
  // from a current copy. Only the id and join code of the given room are used, so it may itself be
  // out of date.
  const join = async (room: Room, user: User) => {
    const fresh = Room.fromMap((await client(service, user).get(`/rooms/by-code/${room.joinCode}`)).body);
    return (await client(service, user).put(`/rooms/${room.id}`, joined(fresh, user).toMap())).status;
  };

  // Gives a change for Device.write that edits the copy in place. It both drops the member and
  // lists the id as removed, adding the id only once even if the copy still shows an earlier
  // removal.
  const kick = (userId: string) => (room: Room) => {
    room.members = room.members.filter((member) => member.userId !== userId);
    if (!room.kickedUserIds.includes(userId)) room.kickedUserIds.push(userId);
  };

  it('keeps out only the joins the host removed: a rejoin stands against a copy read before it', async () => {
    const [device] = await hostDevices(1);
    const kicked = await signUp();
    assert.equal(await join(device.copy, kicked), 204);
    await device.read();
    assert.equal(await device.write(kick(kicked.uid)), 200);
    assert.equal(await join(device.copy, kicked), 204);
    // The host's copy still shows the removal; renaming from it must not repeat it.
    assert.equal(await device.write((room) => (room.name = 'Renamed')), 200);
    const after = await stored(device.copy);
    assert.deepEqual([after.name, after.isMember(kicked.uid), after.kickedUserIds], ['Renamed', true, []]);
    // Removing them again, from a copy that has seen the rejoin, does remove them.
    assert.equal(await device.write(kick(kicked.uid)), 200);
    const again = await stored(device.copy);
    assert.deepEqual([again.isMember(kicked.uid), again.kickedUserIds], [false, [kicked.uid]]);
  });

  it("keeps one device's lock when another, holding an older copy, changes only the announcement", async () => {
    const [a, b] = await hostDevices(2);
    assert.equal(await a.write((room) => (room.locked = true)), 200);
    // b still has the room as created, unlocked, so taking its copy whole would undo the lock.
    // Only the field it changed may count.
    assert.equal(await b.write((room) => (room.announcement = 'Doors at six')), 200);
    const after = await stored(a.copy);
    assert.deepEqual([after.locked, after.announcement], [true, 'Doors at six']);
    // Both devices now hold the merged room.
    assert.deepEqual(b.copy.toMap(), after.toMap());
  });

  it('takes the last acknowledged value of a field, whichever copy it came from', async () => {
    const [a, b] = await hostDevices(2);
    assert.equal(await a.write((room) => (room.name = 'From A')), 200);
    // Both devices started from the same name, so this is a direct conflict. The later write wins
    // and is not refused for being based on an older copy.
    assert.equal(await b.write((room) => (room.name = 'From B')), 200);
    assert.equal((await stored(a.copy)).name, 'From B');
    // A's copy still says "From A"; a write of another field from it leaves B's name alone.
    assert.equal(await a.write((room) => (room.desc = 'Described by A')), 200);
    assert.deepEqual(
      [(await stored(a.copy)).name, (await stored(a.copy)).desc],
      ['From B', 'Described by A'],
    );
    // Toggling twice from one device ends where it started, though the first write moved the revision on.
    assert.equal(await a.write((room) => (room.locked = !room.locked)), 200);
    assert.equal(await a.write((room) => (room.locked = !room.locked)), 200);
    assert.equal((await stored(a.copy)).locked, false);
  });

  it('lets a joiner in with a copy older than a rename, but not rename the room', async () => {
    const [device] = await hostDevices(1);
    const [early, sneaky] = await signUpMany(2);
    // Read before the rename and used for both joins below, so the name it carries is out of date
    // in each.
    const readEarly = Room.fromMap(
      (await client(service, early).get(`/rooms/by-code/${device.copy.joinCode}`)).body,
    );
    assert.equal(await device.write((room) => (room.name = 'Renamed')), 200);
    assert.equal(
      (await client(service, early).put(`/rooms/${device.copy.id}`, joined(readEarly, early).toMap())).status,
      204,
    );
    // The old name is excused, as the join above shows, but desc differs from what the room had
    // when it was read. That counts as an edit by someone other than the host, and the whole write
    // is refused, the join included.
    const renaming = Object.assign(joined(readEarly, sneaky), { desc: 'Mine now' });
    assert.equal(
      (await client(service, sneaky).put(`/rooms/${device.copy.id}`, renaming.toMap())).status,
      403,
    );
    const after = await stored(device.copy);
    assert.deepEqual(
      [after.name, after.desc, memberIds(after)],
      ['Renamed', device.copy.desc, [host.uid, early.uid]],
    );
  });

  it('refuses a copy too old to merge, so that it is read again rather than guessed at', async () => {
    const [a, b] = await hostDevices(2);
    // Leaves b forty writes behind, which has to be more than the server can still merge across. A
    // shorter loop could turn the 409 below into a 200.
    for (let index = 0; index < 40; index++)
      assert.equal(await a.write((room) => (room.announcement = `#${index}`)), 200);
    const answer = await b.write((room) => (room.announcement = 'stale'));
    assert.equal(answer, 409);
    // A joiner's copy as old still serves: nothing of a joiner's settings is taken.
    const joiner = await signUp();
    const oldCopy = joined(b.copy, joiner);
    assert.equal((await client(service, joiner).put(`/rooms/${oldCopy.id}`, oldCopy.toMap())).status, 204);
    // Reading again is the way out of a 409: the same kind of edit is accepted from the new copy.
    await b.read();
    assert.equal(await b.write((room) => (room.announcement = 'fresh')), 200);
    assert.equal((await stored(a.copy)).announcement, 'fresh');
  });

  it('loses no acknowledged edit or join while three host devices edit and fifty people join', async () => {
    const devices = await hostDevices(3);
    // Only the id and join code of this copy are used below, and no edit here changes those, so it
    // may go out of date.
    const room = devices[0].copy;
    const joiners = await signUpMany(50);
    const acknowledged = new Map<string, string>();
    let joining = true;
    const editing = devices.map(async (device, index) => {
      // Goes on as long as people are joining, and for at least three rounds, so each device
      // writes even if the joins finish early.
      for (let round = 0; joining || round < 3; round++) {
        // Each device keeps to fields of its own, so that the last acknowledged value of each is known.
        const field = (['name', 'desc', 'announcement'] as const)[index];
        const value = `${field} ${round}`;
        const status = await device.write((copy) => (copy[field] = value));
        assert.equal(status, 200);
        // Recorded only after the 200 and overwritten each round, so the map ends with the last
        // acknowledged value of each field.
        acknowledged.set(field, value);
      }
    });
    // The flag is cleared even when a join fails; otherwise the three editing loops would never
    // end.
    await Promise.all(joiners.map(async (joiner) => assert.equal(await join(room, joiner), 204))).finally(
      () => (joining = false),
    );
    await Promise.all(editing);
    const after = await stored(room);
    assert.deepEqual(memberIds(after).sort(), [host.uid, ...joiners.map((joiner) => joiner.uid)].sort());
    // The cast only satisfies the type checker. The value compared is that of whichever field the
    // key names.
    for (const [field, value] of acknowledged) assert.equal(after[field as 'name'], value, field);
  });

  it('still takes whole copies from clients that send no revision', async () => {
    const room = roomOf(host);
    const api = client(service, host);
    assert.equal((await api.put(`/rooms/${room.id}`, room.toMap())).status, 204);
    const guest = await signUp();
    assert.equal(await join(room, guest), 204);
    // Revision 0 stands for a client that names none. The guest is added by hand so that this copy
    // agrees with the server on the members and differs only in the lock.
    const legacy = Object.assign(copyOf(room), { locked: true, revision: 0 });
    legacy.members.push(memberOf(guest));
    assert.equal((await api.put(`/rooms/${room.id}`, legacy.toMap())).status, 204);
    const kickedLegacy = copyOf(legacy);
    kick(guest.uid)(kickedLegacy);
    assert.equal((await api.put(`/rooms/${room.id}`, kickedLegacy.toMap())).status, 204);
    const after = await stored(room);
    assert.deepEqual([after.locked, after.kickedUserIds], [true, [guest.uid]]);
  });
});
