import type { Kysely } from 'kysely';
import { Room } from '../models.ts';
import { readHistory } from '../room_writes.ts';
import { logGone, markProfilesChanged, takeStamp } from './change_marks.ts';
import { deleteRooms } from './rooms.ts';
import type { Engine } from './database.ts';
import type { Schema } from './schema.ts';

/** Erasure of a whole account's data, for a user who deletes their account. */
export class AccountStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /**
   * Removes the user's profile, contact entries, reports and request counts, deletes the rooms they host and
   * takes them out of every other room, all or nothing. Other users' entries about them stay: those
   * are the other users' records. Erasing an account that holds nothing is no error.
   */
  async erase(userId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stamp = await takeStamp(trx, this.engine);
      const hosted = trx.selectFrom('rooms').select(['id', 'data']).where('host_id', '=', userId);
      const hostedRows = await (this.engine === 'postgres' ? hosted.forUpdate() : hosted).execute();
      // Their people's bundles held the user's profile too: the profiles mark below retires them.
      await deleteRooms(
        trx,
        stamp,
        hostedRows.map((row) => ({ id: row.id, room: Room.fromMap(JSON.parse(row.data)) })),
      );

      // Locked like any other room write, so that a join arriving meanwhile is not lost.
      const linked = trx
        .selectFrom('rooms')
        .select(['id', 'data', 'history'])
        .where('id', 'in', trx.selectFrom('room_users').select('room_id').where('user_id', '=', userId))
        .orderBy('seq');
      const rooms = await (this.engine === 'postgres' ? linked.forUpdate() : linked).execute();
      for (const row of rooms) {
        const room = Room.fromMap(JSON.parse(row.data));
        room.members = room.members.filter((member) => member.userId !== userId);
        room.kickedUserIds = room.kickedUserIds.filter((kickedId) => kickedId !== userId);
        // A new revision, so that copies read before the erasure merge against it like any change;
        // the history forgets the person's joins and removals with them.
        room.revision += 1;
        const history = readHistory(row.history);
        delete history.joins[userId];
        delete history.kicks[userId];
        await trx
          .updateTable('rooms')
          .set({
            data: JSON.stringify(room.toMap()),
            history: JSON.stringify(history),
            revision: room.revision,
            changed: stamp,
          })
          .where('id', '=', row.id)
          .execute();
      }
      await trx.deleteFrom('room_users').where('user_id', '=', userId).execute();
      await logGone(trx, stamp, [
        ...rooms.map((row) => ({ kind: 'link' as const, scope: row.id, item: userId })),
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
    });
  }
}
