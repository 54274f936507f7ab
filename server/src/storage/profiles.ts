import type { Kysely, Transaction } from 'kysely';
import { mergeFields, readFieldHistory } from '../field_merge.ts';
import {
  type IdentifierKey,
  normalizeAppId,
  normalizeEmail,
  normalizeInstagramId,
  normalizePhone,
  UserProfile,
} from '../models.ts';
import { othersView } from '../privacy.ts';
import { markProfilesChanged, markUsersChanged, takeStamp } from './change_marks.ts';
import { retryingContention } from './contention.ts';
import { type Engine, uniqueViolation } from './database.ts';
import type { ProfilesTable, Schema } from './schema.ts';

type IdentifierColumn = 'app_id_norm' | 'phone_norm' | 'email_norm' | 'instagram_norm';

// In the order in which a clash is reported.
const identifierColumns: ReadonlyArray<readonly [IdentifierKey, IdentifierColumn]> = [
  ['appIdNormalized', 'app_id_norm'],
  ['phoneNormalized', 'phone_norm'],
  ['emailNormalized', 'email_norm'],
  ['instagramIdNormalized', 'instagram_norm'],
];

const batchSize = 500;

export interface StoredProfile {
  id: string;
  /** The whole profile as JSON text, for its owner only. */
  data: string;
  /** JSON text of what other users may see. */
  public_data: string;
}

type ProfileRow = Omit<ProfilesTable, 'changed' | 'public_changed' | 'history'>;

function rowOf(profile: UserProfile): ProfileRow {
  const given = (value: string) => (value === '' ? null : value);
  const map = profile.toMap();
  return {
    id: profile.id,
    app_id_norm: given(normalizeAppId(profile.appId)),
    phone_norm: given(normalizePhone(profile.phone)),
    email_norm: given(normalizeEmail(profile.email)),
    instagram_norm: given(normalizeInstagramId(profile.instagramId)),
    data: JSON.stringify(map),
    public_data: JSON.stringify(othersView(map)),
  };
}

/** Profiles, kept both whole and as other users may see them. */
export class ProfileStore {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly engine: Engine,
  ) {}

  /** The whole profile as JSON text. */
  async own(id: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('profiles').select('data').where('id', '=', id).executeTakeFirst();
    return row?.data;
  }

  async getMany(ids: readonly string[]): Promise<StoredProfile[]> {
    const found: StoredProfile[] = [];
    const unique = [...new Set(ids)];
    for (let start = 0; start < unique.length; start += batchSize) {
      const rows = await this.db
        .selectFrom('profiles')
        .select(['id', 'data', 'public_data'])
        .where('id', 'in', unique.slice(start, start + batchSize))
        .execute();
      found.push(...rows);
    }
    return found;
  }

  /**
   * What other users may see of everyone related to the user: the hosts and members of the rooms
   * the user hosts, belongs to or was removed from, and the app users among the user's contacts.
   * Sorted by id; the user's own profile is not among them.
   */
  async relatedPublicViews(userId: string): Promise<Array<{ id: string; public_data: string }>> {
    const rows = await relatedProfiles(this.db, userId).select(['id', 'public_data']).execute();
    // Sorted here rather than by the database, whose text order follows its locale.
    return rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  async findByAppId(appId: string): Promise<StoredProfile | undefined> {
    return this.db
      .selectFrom('profiles')
      .select(['id', 'data', 'public_data'])
      .where('app_id_norm', '=', normalizeAppId(appId))
      .executeTakeFirst();
  }

  /**
   * Merges the profile into the stored one, taking only the fields the writer's copy changed, and
   * answers the profile as it now stands, or the key of the first identifier another account holds.
   */
  async save(profile: UserProfile): Promise<{ clash: IdentifierKey } | { profile: UserProfile }> {
    try {
      return await retryingContention(() =>
        this.db.transaction().execute(async (trx) => {
          // Locked, so that a save finishing in between cannot make this one miss a change of what
          // others see, nor merge from a stored copy already replaced.
          const query = trx
            .selectFrom('profiles')
            .select(['data', 'public_data', 'history'])
            .where('id', '=', profile.id);
          const stamp = await takeStamp(trx, this.engine);
          const before = await (this.engine === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
          const stored =
            before === undefined
              ? undefined
              : (() => {
                  const current = UserProfile.fromMap(JSON.parse(before.data));
                  return {
                    map: current.toMap(),
                    revision: current.revision,
                    history: readFieldHistory(before.history),
                  };
                })();
          const merged = mergeFields(stored, profile.toMap(), profile.revision);
          if (merged === null) return { profile: UserProfile.fromMap(stored!.map) };
          const next = UserProfile.fromMap(merged.map);
          const row = rowOf(next);
          const clash = await this.firstClash(row, trx);
          if (clash !== null) return { clash };
          const { id: _id, ...changed } = row;
          const history = JSON.stringify(merged.history);
          const seenChanged = before?.public_data !== row.public_data;
          const stamps: { changed: number; public_changed?: number } = seenChanged
            ? { changed: stamp, public_changed: stamp }
            : { changed: stamp };
          await trx
            .insertInto('profiles')
            .values({ ...row, history, changed: stamp, public_changed: stamp })
            .onConflict((conflict) => conflict.column('id').doUpdateSet({ ...changed, history, ...stamps }))
            .execute();
          await markUsersChanged(trx, [row.id]);
          if (seenChanged) await markProfilesChanged(trx);
          return { profile: next };
        }),
      );
    } catch (error) {
      const violated = uniqueViolation(error);
      if (violated === null) throw error;
      // Another account claimed an identifier between the check and the write; the unique index refused it.
      const row = rowOf(profile);
      return {
        clash:
          (await this.firstClash(row, this.db)) ??
          identifierColumns.find(([, column]) => violated.includes(column))?.[0] ??
          'appIdNormalized',
      };
    }
  }

  private async firstClash(
    row: ProfileRow,
    db: Kysely<Schema> | Transaction<Schema>,
  ): Promise<IdentifierKey | null> {
    const claimed = identifierColumns.filter(([, column]) => row[column] !== null);
    if (claimed.length === 0) return null;
    const holders = await db
      .selectFrom('profiles')
      .select(['app_id_norm', 'phone_norm', 'email_norm', 'instagram_norm'])
      .where('id', '<>', row.id)
      .where((eb) => eb.or(claimed.map(([, column]) => eb(column, '=', row[column]))))
      .execute();
    const taken = claimed.find(([, column]) => holders.some((holder) => holder[column] === row[column]));
    return taken?.[0] ?? null;
  }
}

/**
 * The profiles of everyone related to the user: the hosts and members of the rooms the user hosts,
 * belongs to or was removed from, and the app users among the user's contacts; not the user's own.
 */
export function relatedProfiles(db: Kysely<Schema>, userId: string) {
  return db
    .selectFrom('profiles')
    .where('id', '<>', userId)
    .where((eb) => {
      const rooms = eb
        .selectFrom('rooms')
        .select('rooms.id')
        .where((room) =>
          room.or([
            room('rooms.host_id', '=', userId),
            room(
              'rooms.id',
              'in',
              room
                .selectFrom('room_users')
                .select('room_users.room_id')
                .where('room_users.user_id', '=', userId),
            ),
          ]),
        );
      return eb.or([
        eb('id', 'in', eb.selectFrom('rooms').select('rooms.host_id').where('rooms.id', 'in', rooms)),
        eb(
          'id',
          'in',
          eb
            .selectFrom('room_users')
            .select('room_users.user_id')
            .where('room_users.relation', '=', 'member')
            .where('room_users.room_id', 'in', rooms),
        ),
        eb(
          'id',
          'in',
          eb.selectFrom('contacts').select('contacts.user_id').where('contacts.owner_id', '=', userId),
        ),
      ]);
    });
}
