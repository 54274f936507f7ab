import type { Kysely, Transaction } from 'kysely';
import { EARTH_RADIUS_M, greatCircleMetres, type LatLng } from '@kovali/core/geo';
import { ROOM_LIMITS } from '@kovali/core/limits';
import { HttpError } from '../errors.ts';
import { Room } from '../models.ts';
import { readHistory, type StoredRoom } from '../room_writes.ts';
import { markUsersChanged } from './change_marks.ts';
import { type Engine, uniqueViolation } from './database.ts';
import type { RoomUsersTable, Schema } from './schema.ts';

const linkBatchSize = 1000;

// The app measures on the same sphere and rounds to whole metres, so a room a fraction of a metre beyond
// its radius still counts there; the slack keeps such rooms in.
const metresPerDegree = (Math.PI * EARTH_RADIUS_M) / 180;
const nearbySlackM = 1;

function readRoom(data: string): Room {
  return Room.fromMap(JSON.parse(data));
}

/** Everyone whose load bundle holds the room: its host, its members and those removed from it. */
function peopleOf(room: Room | undefined): string[] {
  if (room === undefined) return [];
  return [room.hostId, ...room.members.map((member) => member.userId), ...room.kickedUserIds];
}

/** Rooms, with their members and removed users indexed so that a user's rooms are found directly. */
export class RoomStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /** The room, and its JSON as stored, which is its full outgoing form. */
  async get(id: string): Promise<{ room: Room; data: string } | undefined> {
    const row = await this.db.selectFrom('rooms').select('data').where('id', '=', id).executeTakeFirst();
    return row && { room: readRoom(row.data), data: row.data };
  }

  /**
   * Rooms the user hosts, belongs to or was removed from, oldest first, as stored: `data` is the room's
   * JSON as the service writes it, and `inside` tells whether the user hosts or belongs to the room.
   */
  async forUser(userId: string): Promise<Array<{ id: string; data: string; inside: boolean }>> {
    const rows = await this.db
      .selectFrom('rooms')
      .select((eb) => [
        'id',
        'data',
        eb
          .or([
            eb('host_id', '=', userId),
            eb.exists(
              eb
                .selectFrom('room_users')
                .select('room_users.room_id')
                .whereRef('room_users.room_id', '=', 'rooms.id')
                .where('room_users.user_id', '=', userId)
                .where('room_users.relation', '=', 'member'),
            ),
          ])
          .as('inside'),
      ])
      .where((eb) =>
        eb.or([
          eb('host_id', '=', userId),
          eb('id', 'in', eb.selectFrom('room_users').select('room_id').where('user_id', '=', userId)),
        ]),
      )
      .orderBy('seq')
      .execute();
    // SQLite answers the test with 0 or 1, PostgreSQL with a boolean.
    return rows.map((row) => ({ id: row.id, data: row.data, inside: Number(row.inside) === 1 }));
  }

  /** Codes are drawn on the devices and may repeat; a room still open and the newest one win. */
  async byCode(joinCode: string): Promise<Room | undefined> {
    const row = await this.db
      .selectFrom('rooms')
      .select('data')
      .where('join_code', '=', joinCode)
      .orderBy('ended')
      .orderBy('seq', 'desc')
      .executeTakeFirst();
    return row && readRoom(row.data);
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
   * Answers the room as stored afterwards, if there is one.
   */
  async change(
    id: string,
    decide: (stored: StoredRoom | undefined) => StoredRoom | null,
  ): Promise<Room | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(async (trx) => {
          const stored = await this.lock(trx, id);
          const next = decide(stored);
          if (next === null) return stored?.room;
          await this.write(trx, next, stored === undefined);
          await markUsersChanged(trx, [...peopleOf(stored?.room), ...peopleOf(next.room)]);
          return next.room;
        });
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

  /** Deletes the room once `authorize` has accepted the stored copy; a missing room is no error. */
  async remove(id: string, authorize: (stored: Room) => void): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stored = await this.lock(trx, id);
      if (stored === undefined) return;
      authorize(stored.room);
      await trx.deleteFrom('room_users').where('room_id', '=', id).execute();
      await trx.deleteFrom('rooms').where('id', '=', id).execute();
      await markUsersChanged(trx, peopleOf(stored.room));
    });
  }

  private async lock(trx: Transaction<Schema>, id: string): Promise<StoredRoom | undefined> {
    const query = trx.selectFrom('rooms').select(['data', 'history']).where('id', '=', id);
    // SQLite has no row locks and needs none: its one connection runs transactions one at a time.
    const row = await (this.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    return row && { room: readRoom(row.data), history: readHistory(row.history) };
  }

  private async write(
    trx: Transaction<Schema>,
    { room, history }: StoredRoom,
    isNew: boolean,
  ): Promise<void> {
    const placed = room.lat !== null && room.lng !== null;
    // `data` is handed out as it is stored, so it is always the room's full outgoing form.
    const columns = {
      host_id: room.hostId,
      join_code: room.joinCode,
      offers_location: room.entryMode === 'location' ? 1 : 0,
      ended: room.ended ? 1 : 0,
      data: JSON.stringify(room.toMap()),
      history: JSON.stringify(history),
      lat: placed ? room.lat : null,
      lng: placed ? room.lng : null,
      radius_m: placed ? room.radiusM : null,
    };
    if (isNew) {
      await trx
        .insertInto('rooms')
        .values({ id: room.id, ...columns })
        .execute();
    } else {
      await trx.updateTable('rooms').set(columns).where('id', '=', room.id).execute();
    }
    await trx.deleteFrom('room_users').where('room_id', '=', room.id).execute();
    const link =
      (relation: RoomUsersTable['relation']) =>
      (userId: string): RoomUsersTable => ({
        room_id: room.id,
        user_id: userId,
        relation,
      });
    const links = [
      ...[...new Set(room.members.map((member) => member.userId))].map(link('member')),
      ...[...new Set(room.kickedUserIds)].map(link('kicked')),
    ];
    for (let start = 0; start < links.length; start += linkBatchSize) {
      await trx
        .insertInto('room_users')
        .values(links.slice(start, start + linkBatchSize))
        .execute();
    }
  }
}
