/*
 * Checks that rooms written by the first release survive the later migrations. A helper builds a
 * database with only the initial migration applied and inserts rows by hand; starting a service on
 * its url then brings it up to date, and the tests go on through HTTP. One covers a room larger
 * than today's limit, the other covers clashing join codes, text equality with current output, and
 * merging of writes made from old copies.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { Room } from '../src/models.ts';
import * as initial from '../src/storage/migrations/20261219T120000_initial.ts';
import { ROOM_LIMITS } from '../src/validation.ts';
import {
  client,
  copyOf,
  freshDatabase,
  joined,
  memberOf,
  onPostgres,
  profileOf,
  roomOf,
  signUpMany,
  startService,
} from './support.ts';

/** A database as the first release left it, holding `rooms` written the way it wrote them. */
async function firstReleaseDatabase(rooms: Room[]): Promise<{ url: string; drop(): Promise<void> }> {
  // Shared, because the rows are written through a connection of this function's own and a service
  // opens the same url afterwards.
  const database = await freshDatabase({ shared: true });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db: Kysely<any> = new Kysely({
    dialect: onPostgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url }) })
      : new SqliteDialect({ database: new SqliteDatabase(database.url.slice('sqlite:'.length)) }),
  });
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => ({ '20261219T120000_initial': initial }) },
    });
    // Kysely's migrator returns a failure in its result instead of throwing it, so it is raised
    // here; otherwise the inserts would run into missing tables.
    const { error } = await migrator.migrateToLatest();
    if (error !== undefined) throw error;
    for (const room of rooms) {
      const map = room.toMap();
      // Rows of that release carry no revision. The service reads such a room as revision 0, which
      // the join code test relies on.
      delete map.revision;
      await db
        .insertInto('rooms')
        .values({
          id: room.id,
          host_id: room.hostId,
          join_code: room.joinCode,
          offers_location: room.entryMode === 'location' ? 1 : 0,
          ended: room.ended ? 1 : 0,
          data: JSON.stringify(map),
        })
        .execute();
      // Membership is stored twice, in the room's text and as rows linking users to rooms, so both
      // have to be written for the data to agree.
      for (const member of room.members) {
        await db
          .insertInto('room_users')
          .values({ room_id: room.id, user_id: member.userId, relation: 'member' })
          .execute();
      }
    }
  } finally {
    // Runs after a failure too; callers get only the url and open connections of their own.
    await db.destroy();
  }
  return database;
}

describe('rooms stored before this release', () => {
  it('stay writable by their host and leavable by their members when past the limits of today', async () => {
    const [host, guest] = await signUpMany(2);
    const room = roomOf(host);
    // A Hangul syllable takes three bytes in UTF-8, so one such member holds 40 × 2000 × 3 =
    // 240,000 bytes of answers, and the three added below hold 720,000.
    const bulky = Object.fromEntries(
      Array.from({ length: 40 }, (_, index) => [`q${index}`, '답'.repeat(2000)]),
    );
    for (let index = 0; index < 3; index++)
      room.members.push(memberOf({ uid: `u-old-${index}`, token: '' }, bulky));
    room.members.push(memberOf(guest));
    const database = await firstReleaseDatabase([room]);
    const service = await startService({ databaseUrl: database.url });
    try {
      const read = Room.fromMap((await client(service, host).get(`/rooms/${room.id}`)).body);
      // Guards the premise: if the limit were raised above this room's size, the rest would pass
      // without testing anything.
      assert.ok(Buffer.byteLength(JSON.stringify(read.toMap())) > ROOM_LIMITS.bytes);
      assert.equal(
        (await client(service, host).put(`/rooms/${room.id}`, { ...read.toMap(), locked: true })).status,
        204,
      );
      // This copy was read before the host locked the room, so the guest's write also carries the
      // old lock state. The check that follows expects the room to be locked still, with only the
      // guest gone.
      const left = copyOf(read);
      left.members = left.members.filter((member) => member.userId !== guest.uid);
      assert.equal((await client(service, guest).put(`/rooms/${room.id}`, left.toMap())).status, 204);
      const after = Room.fromMap((await client(service, host).get(`/rooms/${room.id}`)).body);
      assert.deepEqual([after.locked, after.isMember(guest.uid)], [true, false]);
      // Joining it again would grow it: refused.
      const unlocked = { ...after.toMap(), locked: false };
      // Unlocked first so that the refusal below comes from the size and not from the lock.
      assert.equal((await client(service, host).put(`/rooms/${room.id}`, unlocked)).status, 204);
      const rejoin = await client(service, guest).put(
        `/rooms/${room.id}`,
        joined(Room.fromMap(unlocked), guest).toMap(),
      );
      assert.deepEqual([rejoin.status, rejoin.body.field], [413, 'room']);
    } finally {
      await service.close();
      await database.drop();
    }
  });

  it('stay readable and writable; of two open rooms with one code the older keeps it, the later draws another', async () => {
    const [host, taker, guest] = await signUpMany(3);
    // Three rooms share one code, but only the first two are open and compete for it. The ended
    // one must keep its code, as the bundle comparison further down shows.
    const original = roomOf(host, { lat: 37.5, lng: 127, radiusM: 100 });
    const takeover = roomOf(taker, { joinCode: original.joinCode });
    const ended = roomOf(host, { joinCode: original.joinCode, ended: true });
    const database = await firstReleaseDatabase([original, takeover, ended]);
    const service = await startService({ databaseUrl: database.url });
    try {
      const found = await client(service, guest).get(`/rooms/by-code/${original.joinCode}`);
      assert.deepEqual([found.body.id, found.body.revision], [original.id, 0]);
      const taken = Room.fromMap((await client(service, taker).get(`/rooms/${takeover.id}`)).body);
      assert.match(taken.joinCode, /^[1-9][0-9]{8}$/);
      assert.notEqual(taken.joinCode, original.joinCode);
      // Joinable by its new code.
      const byNewCode = await client(service, guest).get(`/rooms/by-code/${taken.joinCode}`);
      // Revision 1, not 0: drawing a new code counts as a change to the room.
      assert.deepEqual([byNewCode.body.id, byNewCode.body.revision], [takeover.id, 1]);
      assert.equal(
        (
          await client(service, guest).put(
            `/rooms/${takeover.id}`,
            joined(Room.fromMap(byNewCode.body), guest).toMap(),
          )
        ).status,
        204,
      );
      const near = await client(service, guest).get('/rooms/open-location?near=37.5,127');
      assert.ok(near.body.some((room: { id: string }) => room.id === original.id));
      // The load bundle hands rooms out as stored; stored ones now read exactly as the service writes.
      assert.equal((await client(service, host).put('/me', profileOf(host))).status, 204);
      const bundled = (await client(service, host).get('/me')).body.rooms;
      // Comparing the text covers key order as well as values, and the revision left out when the
      // rows were written has to be there again.
      for (const room of [original, ended])
        assert.equal(JSON.stringify(bundled[room.id]), JSON.stringify(room.toMap()));

      // A joiner and the host write with copies read before this release, then with current ones.
      assert.equal(
        (await client(service, guest).put(`/rooms/${original.id}`, joined(original, guest).toMap())).status,
        204,
      );
      const renamed = Object.assign(joined(original, guest), { name: 'Renamed' });
      assert.equal((await client(service, host).put(`/rooms/${original.id}`, renamed.toMap())).status, 204);
      const read = Room.fromMap((await client(service, host).get(`/rooms/${original.id}`)).body);
      // The guest's join made revision 1 and the rename revision 2; the members are the host and
      // the guest.
      assert.deepEqual([read.name, read.revision, read.members.length], ['Renamed', 2, 2]);
      const locked = Object.assign(copyOf(read), { locked: true });
      assert.equal((await client(service, host).put(`/rooms/${original.id}`, locked.toMap())).status, 204);
      // Built from revision 2 while the lock has already made revision 3. The merge must take the
      // announcement without putting back the old lock state, which ends at revision 4.
      const stale = Object.assign(copyOf(read), { announcement: 'Hello' });
      assert.equal((await client(service, host).put(`/rooms/${original.id}`, stale.toMap())).status, 204);
      const after = Room.fromMap((await client(service, host).get(`/rooms/${original.id}`)).body);
      assert.deepEqual([after.locked, after.announcement, after.revision], [true, 'Hello', 4]);
    } finally {
      await service.close();
      await database.drop();
    }
  });
});
