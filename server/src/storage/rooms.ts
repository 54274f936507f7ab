// Rooms in the database: reading them (and the copies an instance keeps while a row is unchanged),
// storing a write's result across the room, member and link rows, and deleting rooms. One concern, kept
// whole: the kept copies are only sound beside the writes that retire them.
import type { ExpressionBuilder, Insertable, Kysely, Transaction } from 'kysely';
import { EARTH_RADIUS_M, greatCircleMetres, type LatLng } from '@kovali/core/geo';
import { ROOM_LIMITS } from '@kovali/core/limits';
import { HttpError } from '../errors.ts';
import { Room } from '../models.ts';
import { readHistory, type RoomHistory, type StoredRoom } from '../room_writes.ts';
import { memberText, roomPieces, roomText } from '../room_text.ts';
import { type PeopleChange, peopleChange } from './room_people.ts';
import { logGone, markUsersChanged, takeStamp } from './change_marks.ts';
import { retryingContention } from './contention.ts';
import { type Engine, uniqueViolation } from './database.ts';
import type { RoomMembersTable, RoomUsersTable, Schema } from './schema.ts';

type RoomsBuilder = ExpressionBuilder<Schema, 'rooms'>;

/** Whether the user hosts the room or is one of its members (not only removed from it). */
export function hostsOrBelongs(eb: RoomsBuilder, userId: string) {
  return eb.or([
    eb('host_id', '=', userId),
    eb.exists(
      eb
        .selectFrom('room_users')
        .select('room_users.room_id')
        .whereRef('room_users.room_id', '=', 'rooms.id')
        .where('room_users.user_id', '=', userId)
        .where('room_users.relation', '=', 'member'),
    ),
  ]);
}

/** The rooms the user hosts, belongs to or was removed from. */
export function linkedTo(eb: RoomsBuilder, userId: string) {
  return eb.or([
    eb('host_id', '=', userId),
    eb('id', 'in', eb.selectFrom('room_users').select('room_id').where('user_id', '=', userId)),
  ]);
}

const linkBatchSize = 1000;
// Four values a row, within every engine's bound on a statement's parameters.
const entryBatchSize = 500;
/** Rooms whose parsed copy an instance keeps, so that a run of writes to one room reads no JSON. */
const keptRooms = 64;

// The app measures on the same sphere and rounds to whole metres, so a room a fraction of a metre beyond
// its radius still counts there; the slack keeps such rooms in.
const metresPerDegree = (Math.PI * EARTH_RADIUS_M) / 180;
const nearbySlackM = 1;

function readRoom(data: string): Room {
  return Room.fromMap(JSON.parse(data));
}

/** Puts the entry last in `map`, which keeps the latest `keptRooms` only. */
function remember<T>(map: Map<string, T>, id: string, entry: T): void {
  map.delete(id);
  map.set(id, entry);
  if (map.size > keptRooms) map.delete(map.keys().next().value as string);
}

function roomGone(): HttpError {
  return new HttpError(410, 'this room has been deleted', { field: 'room' });
}

/** Rooms, with their members and removed users indexed so that a user's rooms are found directly. */
export class RoomStore {
  /**
   * The rooms last read or written here, by id, with the revision and stamp they were stored at: both
   * move on every write, from any instance, so a copy whose pair still matches the row is the row.
   */
  private readonly kept = new Map<string, { revision: number; changed: string; stored: StoredRoom }>();
  /** Likewise the rooms last read here and not written since, as they are sent. */
  private readonly seen = new Map<string, { revision: number; changed: string; room: Room; data: string }>();

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /** The room, and its JSON as stored, which is its full outgoing form. */
  async get(id: string): Promise<{ room: Room; data: string } | undefined> {
    // Open rooms are read every few seconds by every member's phone, and mostly unchanged.
    const head = await this.db
      .selectFrom('room_records')
      .select(['revision', 'changed'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (head === undefined) return undefined;
    const known = this.known(id, Number(head.revision), String(head.changed));
    if (known !== undefined) return known;
    const row = await this.db
      .selectFrom('rooms')
      .select(['data', 'revision', 'changed'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const read = {
      revision: Number(row.revision),
      changed: String(row.changed),
      room: readRoom(row.data),
      data: row.data,
    };
    remember(this.seen, id, read);
    return read;
  }

  /** The room as sent, if a copy kept here is still the row at `revision` and `changed`. */
  private known(id: string, revision: number, changed: string): { room: Room; data: string } | undefined {
    const kept = this.kept.get(id);
    if (kept !== undefined && kept.revision === revision && kept.changed === changed) {
      return { room: kept.stored.room, data: roomText(kept.stored.room) };
    }
    const seen = this.seen.get(id);
    if (seen !== undefined && seen.revision === revision && seen.changed === changed) {
      remember(this.seen, id, seen);
      return seen;
    }
    return undefined;
  }

  /**
   * Rooms the user hosts, belongs to or was removed from, oldest first, as stored: `data` is the room's
   * JSON as the service writes it, and `inside` tells whether the user hosts or belongs to the room.
   */
  async forUser(userId: string): Promise<Array<{ id: string; data: string; inside: boolean }>> {
    const rows = await this.db
      .selectFrom('rooms')
      .select((eb) => ['id', 'data', hostsOrBelongs(eb, userId).as('inside')])
      .where((eb) => linkedTo(eb, userId))
      .orderBy('seq')
      .execute();
    // SQLite answers the test with 0 or 1, PostgreSQL with a boolean.
    return rows.map((row) => ({ id: row.id, data: row.data, inside: Number(row.inside) === 1 }));
  }

  /** Codes are drawn on the devices and may repeat; a room still open and the newest one win. */
  async byCode(joinCode: string): Promise<Room | undefined> {
    // Everyone joining a room looks it up by its code first.
    const head = await this.db
      .selectFrom('room_records')
      .select(['id', 'revision', 'changed'])
      .where('join_code', '=', joinCode)
      .orderBy('ended')
      .orderBy('seq', 'desc')
      .executeTakeFirst();
    if (head === undefined) return undefined;
    const known = this.known(head.id, Number(head.revision), String(head.changed));
    return known?.room ?? (await this.get(head.id))?.room;
  }

  /** Open rooms that offer location entry; with `near`, only those whose circle could hold that point. */
  async openLocation(near?: LatLng): Promise<Room[]> {
    let query = this.db
      .selectFrom('rooms')
      .select(['data', 'lat', 'lng', 'radius_m'])
      .where('offers_location', '=', 1)
      .where('ended', '=', 0);
    if (near !== undefined) {
      // No room reaches further than the largest radius; the index narrows to that band of latitude.
      const band = (ROOM_LIMITS.radiusM + nearbySlackM) / metresPerDegree;
      query = query.where('lat', '>=', near.lat - band).where('lat', '<=', near.lat + band);
    }
    const rows = await query.orderBy('seq').execute();
    return rows
      .filter(
        (row) =>
          near === undefined ||
          (row.lat !== null &&
            row.lng !== null &&
            row.radius_m !== null &&
            greatCircleMetres(near, { lat: row.lat, lng: row.lng }) <= row.radius_m + nearbySlackM),
      )
      .map((row) => readRoom(row.data));
  }

  /**
   * Reads the stored room under a lock, lets `decide` derive the room to store from it (null: store
   * nothing; throwing aborts), and writes the result before anyone else may read the room to change it.
   * Answers the room as stored afterwards, if there is one. A deleted room's id is refused with 410.
   */
  async change(
    id: string,
    decide: (stored: StoredRoom | undefined) => StoredRoom | null,
  ): Promise<Room | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        const written = await retryingContention(() =>
          this.db.transaction().execute(async (trx) => {
            const stamp = await takeStamp(trx, this.engine);
            const stored = await this.lock(trx, id);
            // Read after the lock: a deletion that held it has committed its tombstone by now.
            if (stored === undefined && (await this.wasDeleted(trx, id))) throw roomGone();
            const next = decide(stored);
            if (next === null) return { room: stored?.room };
            await this.write(trx, stamp, next, stored);
            return {
              room: next.room,
              kept: { revision: next.room.revision, changed: String(stamp), stored: next },
            };
          }),
        );
        // Kept only once committed: a write rolled back leaves the row as it was.
        if (written.kept !== undefined) this.keep(id, written.kept);
        return written.room;
      } catch (error) {
        const violated = uniqueViolation(error);
        if (violated?.includes('join_code') === true) {
          throw new HttpError(409, 'another room that has not ended uses this join code', {
            field: 'joinCode',
          });
        }
        // Two first writes of one room raced past the lock; the loser decides again on the winner's copy.
        if (attempt < 3 && violated !== null) continue;
        throw error;
      }
    }
  }

  /**
   * Deletes the room once `authorize` has accepted the stored copy, and remembers its id so that no
   * copy of it can be written back; a missing room is no error.
   */
  async remove(id: string, authorize: (stored: Room) => void): Promise<void> {
    await retryingContention(() =>
      this.db.transaction().execute(async (trx) => {
        const stamp = await takeStamp(trx, this.engine);
        const stored = await this.lock(trx, id);
        if (stored === undefined) return;
        authorize(stored.room);
        await markUsersChanged(trx, await deleteRooms(trx, stamp, [{ id, room: stored.room }]));
      }),
    );
  }

  private async wasDeleted(trx: Transaction<Schema>, id: string): Promise<boolean> {
    const row = await trx.selectFrom('deleted_rooms').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  private async lock(trx: Transaction<Schema>, id: string): Promise<StoredRoom | undefined> {
    const query = trx.selectFrom('room_records').select(['revision', 'changed']).where('id', '=', id);
    // SQLite has no row locks and needs none: its one connection runs transactions one at a time.
    const head = await (this.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    if (head === undefined) return undefined;
    const revision = Number(head.revision);
    const changed = String(head.changed);
    const kept = this.kept.get(id);
    if (kept !== undefined && kept.revision === revision && kept.changed === changed) {
      this.keep(id, kept);
      return kept.stored;
    }
    const row = await trx
      .selectFrom('rooms')
      .select(['data', 'history'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const stored = { room: readRoom(row.data), history: readHistory(row.history) };
    // Read under the lock, so it is the row as committed; the merge never changes what it is given.
    this.keep(id, { revision, changed, stored });
    return stored;
  }

  private keep(id: string, entry: { revision: number; changed: string; stored: StoredRoom }): void {
    remember(this.kept, id, entry);
    // Written here: the copy read before is no longer the row.
    this.seen.delete(id);
  }

  private async write(
    trx: Transaction<Schema>,
    stamp: number,
    next: StoredRoom,
    before: StoredRoom | undefined,
  ): Promise<void> {
    const people = peopleChange(before?.room, next.room);
    await storeRoom(trx, stamp, next, before, people);
    await writeLinks(trx, stamp, next, people);
  }
}

/**
 * Writes the room's own row, its member entries and its members' latest joins; `room_users` rows are
 * the caller's to add and remove. Only what changed is written: a join adds one entry, whatever the
 * size of the room.
 */
export async function storeRoom(
  trx: Transaction<Schema>,
  stamp: number,
  { room, history }: StoredRoom,
  before: StoredRoom | undefined,
  people: PeopleChange,
): Promise<void> {
  const placed = room.lat !== null && room.lng !== null;
  const { head, middle, tail } = roomPieces(room);
  const pastJoins = nextPastJoins(before, history, people);
  const columns = {
    host_id: room.hostId,
    join_code: room.joinCode,
    offers_location: room.entryMode === 'location' ? 1 : 0,
    ended: room.ended ? 1 : 0,
    head,
    middle,
    tail,
    settings_history: JSON.stringify(history.settings),
    kick_history: JSON.stringify(history.kicks),
    past_joins: pastJoins,
    lat: placed ? room.lat : null,
    lng: placed ? room.lng : null,
    radius_m: placed ? room.radiusM : null,
    revision: room.revision,
    changed: stamp,
  };
  if (before === undefined) {
    await trx
      .insertInto('room_records')
      .values({ id: room.id, ...columns })
      .execute();
  } else {
    await trx.updateTable('room_records').set(columns).where('id', '=', room.id).execute();
  }
  await writeEntries(trx, room.id, before === undefined, room, people);
  pastJoinsOf.set(history, pastJoins);
}

// The joins a room's history still holds of people no longer members, as stored, per history read or
// written here: only a few people come or go in a write, and only their joins can move in or out.
const pastJoinsOf = new WeakMap<RoomHistory, string>();

const joinText = (userId: string, revision: number) =>
  `,${JSON.stringify(userId)}:${JSON.stringify(revision)}`;

/**
 * The joins of people no longer members, as `,"<id>":<revision>` each, for the row. Joins change only
 * for people a write lets in or takes out, so the rest keep theirs with their membership rows.
 */
function nextPastJoins(before: StoredRoom | undefined, history: RoomHistory, people: PeopleChange): string {
  const known = before === undefined ? '' : pastJoinsOf.get(before.history);
  if (known === undefined) {
    let past = '';
    for (const [userId, revision] of history.joins.entries()) {
      if (!people.has.has(userId)) past += joinText(userId, revision);
    }
    return past;
  }
  let past = known;
  const back = people.gained.filter(
    ([relation, userId]) => relation === 'member' && past.includes(`${JSON.stringify(userId)}:`),
  );
  if (back.length > 0) {
    const joins = JSON.parse(`{${past.slice(1)}}`) as Record<string, number>;
    for (const [, userId] of back) delete joins[userId];
    past = Object.entries(joins)
      .map(([userId, revision]) => joinText(userId, revision))
      .join('');
  }
  for (const [relation, userId] of people.lost) {
    const revision = history.joins.get(userId);
    if (relation === 'member' && revision !== undefined) past += joinText(userId, revision);
  }
  return past;
}

async function writeEntries(
  trx: Transaction<Schema>,
  roomId: string,
  isNew: boolean,
  after: Room,
  { appended, dropped }: PeopleChange,
): Promise<void> {
  let position = 0;
  if (appended === null) {
    // Rare (someone listed twice, from before lists were checked): the list is written anew.
    await trx.deleteFrom('room_members').where('room_id', '=', roomId).execute();
  } else {
    // Nobody is listed twice, so each entry dropped is the only one of its person.
    const left = dropped.map((member) => member.userId);
    for (let start = 0; start < left.length; start += linkBatchSize) {
      await trx
        .deleteFrom('room_members')
        .where('room_id', '=', roomId)
        .where('user_id', 'in', left.slice(start, start + linkBatchSize))
        .execute();
    }
    if (appended.length === 0) return;
    if (!isNew) {
      const last = await trx
        .selectFrom('room_members')
        .select((eb) => eb.fn.max('position').as('last'))
        .where('room_id', '=', roomId)
        .executeTakeFirst();
      position = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
    }
  }
  const entries = appended ?? after.members;
  for (let start = 0; start < entries.length; start += entryBatchSize) {
    await trx
      .insertInto('room_members')
      .values(
        entries.slice(start, start + entryBatchSize).map((member, index): RoomMembersTable => ({
          room_id: roomId,
          position: position + start + index,
          user_id: member.userId,
          entry: memberText(member),
        })),
      )
      .execute();
  }
}

/**
 * Changes the room's rows in `room_users` as `people` says, touching only the people whose place
 * changed: a join writes one row, whatever the size of the room. Everyone whose place changed has
 * their mark moved and, if they lost a place, the loss logged.
 */
async function writeLinks(
  trx: Transaction<Schema>,
  stamp: number,
  { room, history }: StoredRoom,
  { lost, gained }: PeopleChange,
): Promise<void> {
  const roomId = room.id;
  for (const relation of ['member', 'kicked'] as const) {
    const ids = lost.filter(([held]) => held === relation).map(([, userId]) => userId);
    for (let start = 0; start < ids.length; start += linkBatchSize) {
      await trx
        .deleteFrom('room_users')
        .where('room_id', '=', roomId)
        .where('relation', '=', relation)
        .where('user_id', 'in', ids.slice(start, start + linkBatchSize))
        .execute();
    }
  }
  for (let start = 0; start < gained.length; start += linkBatchSize) {
    await trx
      .insertInto('room_users')
      .values(
        gained.slice(start, start + linkBatchSize).map(([relation, userId]): Insertable<RoomUsersTable> => ({
          room_id: roomId,
          user_id: userId,
          relation,
          changed: stamp,
          joined: relation === 'member' ? (history.joins.get(userId) ?? null) : null,
        })),
      )
      .execute();
  }
  await logGone(
    trx,
    stamp,
    lost.map(([, userId]) => ({ kind: 'link', scope: roomId, item: userId })),
  );
  await markUsersChanged(
    trx,
    [...lost, ...gained].map(([, userId]) => userId),
  );
}

/**
 * Deletes rooms already locked, telling everyone who was in one (its host included) that it went, and
 * keeps their ids as deleted so that no copy of them can be written back. Answers those people, whose
 * marks the caller moves.
 */
export async function deleteRooms(
  trx: Transaction<Schema>,
  stamp: number,
  rooms: ReadonlyArray<{ id: string; room: Room }>,
): Promise<Set<string>> {
  const people = new Set<string>();
  const gone: Array<{ kind: 'link'; scope: string; item: string }> = [];
  for (const { id, room } of rooms) {
    const inRoom = new Set([
      room.hostId,
      ...room.members.map((member) => member.userId),
      ...room.kickedUserIds,
    ]);
    for (const userId of inRoom) {
      people.add(userId);
      gone.push({ kind: 'link', scope: id, item: userId });
    }
    await trx.deleteFrom('room_users').where('room_id', '=', id).execute();
    await trx.deleteFrom('room_members').where('room_id', '=', id).execute();
    await trx.deleteFrom('room_records').where('id', '=', id).execute();
  }
  if (rooms.length > 0) {
    await trx
      .insertInto('deleted_rooms')
      .values(rooms.map(({ id }) => ({ id })))
      .onConflict((conflict) => conflict.column('id').doNothing())
      .execute();
  }
  await logGone(trx, stamp, gone);
  return people;
}
