import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import { loadMark, markSource } from './change_marks.ts';
import type { Engine } from './database.ts';
import { relatedProfiles } from './profiles.ts';
import { hostsOrBelongs, linkedTo } from './rooms.ts';
import type { Schema } from './schema.ts';

/**
 * A load mark as the service hands them out: the database's source, the first stamp not seen, and
 * stamps below it not seen either (writes still running when the mark was taken).
 */
export interface Mark {
  source: string;
  from: number;
  pending: number[];
}

/** Running writes a mark lists at most; past that it starts from the oldest, sending a little again. */
const pendingKept = 64;

const markForm = /^([0-9a-f]{16})\.([0-9]{1,15})(?:\.([0-9]{1,15}(?:,[0-9]{1,15}){0,63}))?$/;

/** The mark `text` stands for, or null when it is not of the form the service hands out. */
export function parseMark(text: string): Mark | null {
  const match = markForm.exec(text);
  if (match === null) return null;
  return { source: match[1], from: Number(match[2]), pending: match[3]?.split(',').map(Number) ?? [] };
}

/** The mark of a snapshot: everything stamped below `from` but `pending` is seen. */
export function formatMark(source: string, from: number, pending: readonly number[]): string {
  if (pending.length > pendingKept) return `${source}.${Math.min(...pending)}`;
  return pending.length === 0 ? `${source}.${from}` : `${source}.${from}.${pending.join(',')}`;
}

/** What changed in a user's load bundle since a mark, as stored text; rooms as their stored rows. */
export interface BundleChanges {
  mark: string;
  /** The own profile, when it changed. */
  me?: string;
  users: Array<{ id: string; public_data: string }>;
  rooms: Array<{ id: string; data: string; inside: boolean }>;
  contacts: string[];
  goneUsers: string[];
  goneRooms: string[];
  goneContacts: string[];
}

const inListSize = 1000;

/** Runs `query` for every slice of `ids` and joins the answers; none for no ids. */
async function inSlices<T>(ids: readonly string[], query: (slice: string[]) => Promise<T[]>): Promise<T[]> {
  const found: T[] = [];
  for (let start = 0; start < ids.length; start += inListSize) {
    found.push(...(await query(ids.slice(start, start + inListSize))));
  }
  return found;
}

/**
 * Answers what changed in the user's bundle since `since`, read from one snapshot of the database;
 * "full" when the mark cannot be answered from (another database's, one not handed out yet, one
 * older than the log kept, or one from before the user's account was erased), "none" when the user
 * has no profile.
 */
export async function changesSince(
  db: Kysely<Schema>,
  engine: Engine,
  userId: string,
  since: Mark,
): Promise<BundleChanges | 'full' | 'none'> {
  const run = db.transaction();
  // One snapshot for every read, so that the rooms, people and entries sent fit together.
  return (engine === 'postgres' ? run.setIsolationLevel('repeatable read') : run).execute(async (trx) => {
    const mark = await loadMark(trx, engine);
    const { source, floor } = await markSource(trx);
    const now = parseMark(mark);
    const oldest = Math.min(since.from, ...since.pending);
    if (now === null || since.source !== source || since.from > now.from || oldest < floor) return 'full';
    // Whether a stamp is one the mark had not seen.
    const isNew = (stamp: number | string) =>
      Number(stamp) >= since.from || since.pending.includes(Number(stamp));
    const newer = (column: string): RawBuilder<SqlBool> =>
      since.pending.length === 0
        ? sql<SqlBool>`${sql.ref(column)} >= ${since.from}`
        : sql<SqlBool>`(${sql.ref(column)} >= ${since.from} or ${sql.ref(column)} in (${sql.join(since.pending)}))`;
    const erased = await trx
      .selectFrom('change_log')
      .select('item')
      .where('scope', '=', '')
      .where(newer('stamp'))
      .where('kind', '=', 'erased')
      .execute();
    const erasedIds = new Set(erased.map((row) => row.item));
    if (erasedIds.has(userId)) return 'full';

    const me = await trx
      .selectFrom('profiles')
      .select(['data', 'changed'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (me === undefined) return 'none';

    const rooms = await trx
      .selectFrom('rooms')
      .select((eb) => [
        'id',
        'host_id',
        'changed',
        eb.case().when(newer('changed')).then(eb.ref('data')).else(null).end().as('data'),
        hostsOrBelongs(eb, userId).as('inside'),
      ])
      .where((eb) => linkedTo(eb, userId))
      .orderBy('seq')
      .execute();
    const roomIds = rooms.map((room) => room.id);
    const current = new Set(roomIds);
    const changedRooms = rooms.filter((room) => isNew(room.changed));

    // Rooms the user came into since the mark bring all their members along.
    const entered = new Set(
      (
        await trx
          .selectFrom('room_users')
          .select('room_id')
          .where('user_id', '=', userId)
          .where(newer('changed'))
          .execute()
      ).map((row) => row.room_id),
    );
    const left = (
      await trx
        .selectFrom('change_log')
        .select('scope')
        .where('item', '=', userId)
        .where(newer('stamp'))
        .where('kind', '=', 'link')
        .execute()
    ).map((row) => row.scope);
    const goneRooms = [...new Set(left)].filter((roomId) => !current.has(roomId));

    const linked = new Set<string>(changedRooms.map((room) => room.host_id));
    const newMembers = await inSlices(roomIds, (slice) =>
      trx
        .selectFrom('room_users')
        .select(['room_id', 'user_id', 'changed'])
        .where('room_id', 'in', slice)
        .where('relation', '=', 'member')
        .where((eb) =>
          entered.size === 0
            ? newer('room_users.changed')
            : eb.or([newer('room_users.changed'), eb('room_id', 'in', [...entered])]),
        )
        .execute(),
    );
    for (const row of newMembers) linked.add(row.user_id);
    for (const roomId of entered) linked.add(rooms.find((room) => room.id === roomId)?.host_id ?? '');

    // Whoever may have left the people related to the user since the mark.
    const candidates = new Set<string>();
    const touched = [...new Set([...roomIds, ...goneRooms])];
    for (const row of await inSlices(touched, (slice) =>
      trx
        .selectFrom('change_log')
        .select('item')
        .where('scope', 'in', slice)
        .where(newer('stamp'))
        .where('kind', '=', 'link')
        .execute(),
    )) {
      candidates.add(row.item);
    }
    for (const row of await inSlices(goneRooms, (slice) =>
      trx
        .selectFrom('room_users')
        .select('user_id')
        .where('room_id', 'in', slice)
        .where('relation', '=', 'member')
        .execute(),
    )) {
      candidates.add(row.user_id);
    }
    for (const row of await inSlices(goneRooms, (slice) =>
      trx.selectFrom('rooms').select('host_id').where('id', 'in', slice).execute(),
    )) {
      candidates.add(row.host_id);
    }

    const contacts = await trx
      .selectFrom('contacts')
      .select(['user_id', 'data'])
      .where('owner_id', '=', userId)
      .where(newer('changed'))
      .orderBy('seq')
      .execute();
    for (const row of contacts) if (row.user_id !== null) linked.add(row.user_id);
    const contactLog = await trx
      .selectFrom('change_log')
      .select(['kind', 'item', 'user_id'])
      .where('scope', '=', userId)
      .where(newer('stamp'))
      .where('kind', 'in', ['contact', 'contact_user'])
      .execute();
    const goneContacts = new Set<string>();
    for (const row of contactLog) {
      if (row.kind === 'contact') goneContacts.add(row.item);
      if (row.user_id !== null) candidates.add(row.user_id);
    }
    if (erasedIds.size > 0) {
      // An entry about someone whose account went stays, but no longer brings their profile.
      for (const row of await inSlices([...erasedIds], (slice) =>
        trx
          .selectFrom('contacts')
          .select('user_id')
          .where('owner_id', '=', userId)
          .where('user_id', 'in', slice)
          .execute(),
      )) {
        if (row.user_id !== null) candidates.add(row.user_id);
      }
    }

    const related = await relatedProfiles(trx, userId)
      .select((eb) => [
        'id',
        eb.case().when(newer('public_changed')).then(eb.ref('public_data')).else(null).end().as('seen'),
      ])
      .execute();
    const relatedIds = new Set(related.map((row) => row.id));
    const users = related.filter((row) => row.seen !== null || linked.has(row.id));
    const unread = users.filter((row) => row.seen === null).map((row) => row.id);
    const read = new Map(
      (
        await inSlices(unread, (slice) =>
          trx.selectFrom('profiles').select(['id', 'public_data']).where('id', 'in', slice).execute(),
        )
      ).map((row) => [row.id, row.public_data]),
    );

    return {
      mark,
      me: isNew(me.changed) ? me.data : undefined,
      users: users
        .map((row) => ({ id: row.id, public_data: row.seen ?? read.get(row.id) ?? '' }))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
      rooms: changedRooms.map((room) => ({
        id: room.id,
        data: room.data ?? '',
        inside: Number(room.inside) === 1,
      })),
      contacts: contacts.map((row) => row.data),
      goneUsers: [...candidates].filter((id) => id !== userId && !relatedIds.has(id)).sort(),
      goneRooms,
      goneContacts: [...goneContacts],
    };
  });
}
