import type { Kysely, Transaction } from 'kysely';
import { Room } from '../models.ts';
import { type Engine, uniqueViolation } from './database.ts';
import type { RoomUsersTable, Schema } from './schema.ts';

const linkBatchSize = 1000;

function readRoom(data: string): Room {
  return Room.fromMap(JSON.parse(data));
}

/** Rooms, with their members and removed users indexed so that a user's rooms are found directly. */
export class RoomStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  async get(id: string): Promise<Room | undefined> {
    const row = await this.db.selectFrom('rooms').select('data').where('id', '=', id).executeTakeFirst();
    return row && readRoom(row.data);
  }

  /** Rooms the user hosts, belongs to or was removed from, oldest first. */
  async forUser(userId: string): Promise<Room[]> {
    const rows = await this.db
      .selectFrom('rooms')
      .select('data')
      .where((eb) =>
        eb.or([
          eb('host_id', '=', userId),
          eb('id', 'in', eb.selectFrom('room_users').select('room_id').where('user_id', '=', userId)),
        ]),
      )
      .orderBy('seq')
      .execute();
    return rows.map((row) => readRoom(row.data));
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

  async openLocation(): Promise<Room[]> {
    const rows = await this.db
      .selectFrom('rooms')
      .select('data')
      .where('offers_location', '=', 1)
      .where('ended', '=', 0)
      .orderBy('seq')
      .execute();
    return rows.map((row) => readRoom(row.data));
  }

  /**
   * Reads the stored room under a lock, lets `decide` derive the room to store from it (null: store
   * nothing; throwing aborts), and writes the result before anyone else may read the room to change it.
   */
  async change(id: string, decide: (stored: Room | undefined) => Room | null): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.db.transaction().execute(async (trx) => {
          const stored = await this.lock(trx, id);
          const next = decide(stored);
          if (next !== null) await this.write(trx, next, stored === undefined);
        });
        return;
      } catch (error) {
        // Two first writes of one room raced past the lock; the loser decides again on the winner's copy.
        if (attempt < 3 && uniqueViolation(error) !== null) continue;
        throw error;
      }
    }
  }

  /** Deletes the room once `authorize` has accepted the stored copy; a missing room is no error. */
  async remove(id: string, authorize: (stored: Room) => void): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stored = await this.lock(trx, id);
      if (stored === undefined) return;
      authorize(stored);
      await trx.deleteFrom('room_users').where('room_id', '=', id).execute();
      await trx.deleteFrom('rooms').where('id', '=', id).execute();
    });
  }

  private async lock(trx: Transaction<Schema>, id: string): Promise<Room | undefined> {
    const query = trx.selectFrom('rooms').select('data').where('id', '=', id);
    // SQLite has no row locks and needs none: its one connection runs transactions one at a time.
    const row = await (this.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    return row && readRoom(row.data);
  }

  private async write(trx: Transaction<Schema>, room: Room, isNew: boolean): Promise<void> {
    const columns = {
      host_id: room.hostId,
      join_code: room.joinCode,
      offers_location: room.entryMode === 'location' ? 1 : 0,
      ended: room.ended ? 1 : 0,
      data: JSON.stringify(room.toMap()),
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
