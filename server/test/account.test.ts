/*
 * Exercises account deletion through the service's routes and checks both what callers see
 * afterwards and what is left in storage. One service runs on a database that the test can also
 * open directly, and three signed-up users fill it with profiles, rooms and contact entries. After
 * `DELETE /me` the answers to each of them are compared first, then the tables are searched for
 * the erased uid. The service is closed before its database is dropped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { Room } from '../src/models.ts';
import { openDatabase } from '../src/storage/database.ts';
import {
  client,
  copyOf,
  entryAbout,
  freshDatabase,
  joined,
  profileOf,
  roomOf,
  type Service,
  signUpMany,
  startService,
  type User,
} from './support.ts';

/**
 * Tables that `rowsMentioning` searches. A table left out of this list is not looked at, so a new
 * one that holds user ids has to be added here to be covered.
 */
const tables = [
  'profiles',
  'rooms',
  'room_users',
  'contacts',
  'code_lookups',
  'user_changes',
  'deleted_rooms',
] as const;

describe('deleting an account', () => {
  let service: Service;
  let database: { url: string; drop(): Promise<void> };
  let leaving: User;
  let host: User;
  let other: User;
  before(async () => {
    // One the test can open beside the service.
    database = await freshDatabase({ shared: true });
    service = await startService({ databaseUrl: database.url });
    [leaving, host, other] = await signUpMany(3);
    for (const user of [leaving, host, other]) {
      assert.equal((await client(service, user).put('/me', profileOf(user))).status, 204);
    }
  });
  after(async () => {
    await service.close();
    await database.drop();
  });

  const as = (user: User) => client(service, user);
  // Asserts the status itself, so that a setup write that fails stops the test there and not at
  // some later, misleading comparison.
  const put = async (user: User, room: Room) =>
    assert.equal((await as(user).put(`/rooms/${room.id}`, room.toMap())).status, 204);
  const saveEntry = async (owner: User, id: string, about: User) =>
    assert.equal(
      (await as(owner).put(`/contacts/${id}?ownerId=${owner.uid}`, entryAbout(id, about))).status,
      204,
    );

  /** Every stored row that mentions the user anywhere, by table. */
  async function rowsMentioning(uid: string): Promise<Array<[string, Record<string, unknown>]>> {
    const { db } = await openDatabase(database.url, () => {});
    try {
      const found: Array<[string, Record<string, unknown>]> = [];
      for (const table of tables) {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
        // Serialising the whole row finds the uid inside a stored JSON text as well as in a column
        // of its own.
        for (const row of rows) if (JSON.stringify(row).includes(uid)) found.push([table, row]);
      }
      return found;
    } finally {
      await db.destroy();
    }
  }

  it('erases everything of the caller but the entries others keep about them', async () => {
    const shared = roomOf(host);
    await put(host, shared);
    await put(leaving, joined(shared, leaving, { q1: 'my answer' }));
    // Built on the copy that already has the leaving user, so the room lists host, leaving and
    // other before the deletion, and host and other after it.
    await put(other, joined(joined(shared, leaving), other));
    const removedFrom = roomOf(host);
    await put(host, removedFrom);
    await put(leaving, joined(removedFrom, leaving));
    const kick = copyOf(removedFrom);
    // Leaves a removal on record, not a membership, so the deletion has to clear that kind of
    // trace too.
    kick.kickedUserIds = [leaving.uid];
    await put(host, kick);
    const own = roomOf(leaving);
    await put(leaving, own);
    await put(other, joined(own, other));
    await saveEntry(leaving, 'c1', host);
    await saveEntry(host, 'c2', leaving);
    // Shows that the code leads to the room beforehand, so the empty answer to the same lookup
    // further down is due to the deletion.
    assert.equal((await as(leaving).get(`/rooms/by-code/${own.joinCode}`)).status, 200);

    assert.equal((await as(leaving).delete('/me')).status, 204);

    assert.deepEqual((await as(leaving).get('/me')).body, { me: null });
    const hostView = (await as(host).get('/me')).body;
    assert.deepEqual(
      hostView.rooms[shared.id].members.map((member: { userId: string }) => member.userId),
      [host.uid, other.uid],
    );
    assert.deepEqual(hostView.rooms[removedFrom.id].kickedUserIds, []);
    assert.equal(hostView.users[leaving.uid], undefined);
    // The host's own record of the meeting stays, with its context.
    assert.deepEqual(
      hostView.contacts.map((entry: { id: string; userId: string; metOrg: string }) => [
        entry.id,
        entry.userId,
        entry.metOrg,
      ]),
      [['c2', leaving.uid, 'Org']],
    );
    assert.equal((await as(other).get(`/rooms/${own.id}`)).text, '');
    assert.equal((await as(other).get(`/rooms/by-code/${own.joinCode}`)).text, '');
    assert.deepEqual((await as(other).post('/users/batch', { ids: [leaving.uid] })).body, {});
    // Another device of the erased host still holds the room; it stays deleted.
    const again = await as(leaving).put(`/rooms/${own.id}`, { ...own.toMap(), revision: 2 });
    assert.deepEqual([again.status, again.body.field], [410, 'room']);

    // Read after the refused write above, so this also shows that the 410 stored nothing about the
    // erased user.
    const left = await rowsMentioning(leaving.uid);
    assert.deepEqual(
      left.map(([table, row]) => [table, row.owner_id, row.id]),
      [['contacts', host.uid, 'c2']],
    );
  });

  it('frees the identifiers, answers a repeat the same, and needs a signed-in caller', async () => {
    const [gone, next] = await signUpMany(2);
    const profile = profileOf(gone, { phone: '010-5555-0101' });
    assert.equal((await as(gone).put('/me', profile)).status, 204);
    assert.equal((await as(gone).delete('/me')).status, 204);
    assert.equal((await as(gone).delete('/me')).status, 204);
    // Claims the same app id and phone as the erased profile, so a 204 means that neither is still
    // held.
    const taken = profileOf(next, { appId: profile.appId as string, phone: '010-5555-0101' });
    assert.equal((await as(next).put('/me', taken)).status, 204);
    assert.equal((await client(service).delete('/me')).status, 401);
  });
});
