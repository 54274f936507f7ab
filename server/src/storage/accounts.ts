import type { Kysely, Transaction } from 'kysely';
import { Room } from '../models.ts';
import { readHistory } from '../room_writes.ts';
import { logGone, markProfilesChanged, takeStamp } from './change_marks.ts';
import { retryingContention } from './contention.ts';
import type { Engine } from './database.ts';
import { peopleChange } from './room_people.ts';
import { deleteRooms, storeRoom } from './rooms.ts';
import type { Schema } from './schema.ts';

interface LockedRoom {
  id: string;
  host_id: string;
  data: string;
  history: string;
}

/** Erasure of a whole account's data, for a user who deletes their account. */
export class AccountStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /**
   * Removes the user's profile, contact entries, reports and request counts, deletes the rooms they
   * host (their ids stay known as deleted, so that another device of the host cannot write them back)
   * and takes them out of every other room, all or nothing. Other users' entries about them stay: those
   * are the other users' records. Erasing an account that holds nothing is no error.
   */
  async erase(userId: string): Promise<void> {
    await retryingContention(() =>
      this.db.transaction().execute(async (trx) => {
        const stamp = await takeStamp(trx, this.engine);
        // Rooms first, in id order, as every write takes them; their membership rows and the profile
        // after them. A room joined meanwhile through another device is found by the next pass.
        const done = new Set<string>();
        const left: string[] = [];
        for (;;) {
          const rooms = (await this.lockRoomsOf(trx, userId)).filter((row) => !done.has(row.id));
          if (rooms.length === 0) break;
          for (const row of rooms) done.add(row.id);
          // Their people's bundles held the user's profile too: the profiles mark below retires them.
          await deleteRooms(
            trx,
            stamp,
            rooms
              .filter((row) => row.host_id === userId)
              .map((row) => ({ id: row.id, room: Room.fromMap(JSON.parse(row.data)) })),
          );
          for (const row of rooms) {
            if (row.host_id === userId) continue;
            await this.leave(trx, stamp, row, userId);
            left.push(row.id);
          }
        }
        await logGone(trx, stamp, [
          ...left.map((id) => ({ kind: 'link' as const, scope: id, item: userId })),
          { kind: 'erased', scope: '', item: userId },
        ]);

        // A profile save takes the profile's row first and the mark after it, and so must everyone else.
        await trx.deleteFrom('profiles').where('id', '=', userId).execute();
        await trx.deleteFrom('contacts').where('owner_id', '=', userId).execute();
        await trx.deleteFrom('code_lookups').where('user_id', '=', userId).execute();
        await trx.deleteFrom('identifier_clashes').where('user_id', '=', userId).execute();
        await trx.deleteFrom('user_changes').where('user_id', '=', userId).execute();
        // The reports the user made; reports about them are their reporters' and stay for moderation.
        await trx.deleteFrom('reports').where('reporter_id', '=', userId).execute();
        await trx.deleteFrom('report_submissions').where('user_id', '=', userId).execute();
        // Everyone whose bundle the erasure changes shared a room with the user or kept an entry about
        // them, so their bundle held the user's profile: the profiles mark retires it.
        await markProfilesChanged(trx);
      }),
    );
  }

  /** The rooms the user hosts, belongs to or was removed from, locked in id order. */
  private async lockRoomsOf(trx: Transaction<Schema>, userId: string): Promise<LockedRoom[]> {
    const query = trx
      .selectFrom('room_records')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('host_id', '=', userId),
          eb('id', 'in', eb.selectFrom('room_users').select('room_id').where('user_id', '=', userId)),
        ]),
      )
      .orderBy('id');
    const locked = await (this.engine === 'postgres' ? query.forUpdate() : query).execute();
    if (locked.length === 0) return [];
    return trx
      .selectFrom('rooms')
      .select(['id', 'host_id', 'data', 'history'])
      .where(
        'id',
        'in',
        locked.map((row) => row.id),
      )
      .orderBy('id')
      .execute();
  }

  /** Takes the user out of a room someone else hosts, as member and as removed user. */
  private async leave(
    trx: Transaction<Schema>,
    stamp: number,
    row: LockedRoom,
    userId: string,
  ): Promise<void> {
    const before = { room: Room.fromMap(JSON.parse(row.data)), history: readHistory(row.history) };
    // A new revision, so that copies read before the erasure merge against it like any change;
    // the history forgets the person's joins and removals with them.
    const room = new Room({
      ...before.room,
      members: before.room.members.filter((member) => member.userId !== userId),
      kickedUserIds: before.room.kickedUserIds.filter((kickedId) => kickedId !== userId),
      revision: before.room.revision + 1,
    });
    const history = readHistory(row.history);
    history.joins.delete(userId);
    delete history.kicks[userId];
    const next = { room, history };
    await storeRoom(trx, stamp, next, before, peopleChange(before.room, room));
    await trx.deleteFrom('room_users').where('room_id', '=', row.id).where('user_id', '=', userId).execute();
  }
}
