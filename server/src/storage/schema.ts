import type { Generated } from 'kysely';

// Records are kept whole as JSON text in `data`; the other columns exist only to be searched,
// ordered or held unique, and are rewritten together with `data` on every save. Rooms are the
// exception: their members are rows of their own, so that a join does not rewrite the whole room.

export interface ProfilesTable {
  id: string;
  // Null when the identifier is not given, so that any number of accounts may leave it empty.
  app_id_norm: string | null;
  phone_norm: string | null;
  email_norm: string | null;
  instagram_norm: string | null;
  data: string;
  /** The profile as other users may see it. */
  public_data: string;
  /** Stamps of the last write, and of the last one that changed `public_data`. */
  changed: Generated<number>;
  public_changed: Generated<number>;
  /** JSON of the `FieldHistory` that write merging needs; never sent to clients. */
  history: Generated<string>;
}

/**
 * A room as stored, apart from its members: the pieces of its outgoing text that their entries and
 * ids go between (see `room_text.ts`), and its merge history apart from their joins.
 */
export interface RoomRecordsTable {
  // Creation order, which every list of rooms follows.
  seq: Generated<number>;
  id: string;
  host_id: string;
  join_code: string;
  offers_location: number;
  ended: number;
  head: string;
  middle: string;
  tail: string;
  /** JSON of the history's settings and removals. */
  settings_history: string;
  kick_history: string;
  /** Joins still remembered of people no longer members, as `,"<id>":<revision>` each; '' for none. */
  past_joins: string;
  // The position, for finding the rooms near a point; null without one.
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  /** The room's `revision` and the stamp of its last write. */
  revision: Generated<number>;
  changed: Generated<number>;
}

/** A view of `room_records` with the members put back: each room whole, as it is sent and merged. */
export interface RoomsTable {
  seq: number;
  id: string;
  host_id: string;
  join_code: string;
  offers_location: number;
  ended: number;
  /** The room's JSON as sent, which is its full outgoing form. */
  data: string;
  /** JSON of the `RoomHistory` that write merging needs; never sent to clients. */
  history: string;
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  revision: number;
  changed: number;
}

/** One entry of a room's `members`, at its place in the list. */
export interface RoomMembersTable {
  room_id: string;
  /** Orders the entries; grows with each one added, and has gaps where people left. */
  position: number;
  user_id: string;
  /** JSON of the `RoomMember`. */
  entry: string;
}

export type RoomRelation = 'member' | 'kicked';

export interface RoomUsersTable {
  room_id: string;
  user_id: string;
  relation: RoomRelation;
  changed: Generated<number>;
  /** For a member, the room's revision at their latest join, as far as it is known. */
  joined: number | null;
}

export interface ContactsTable {
  // Order in which the owner first stored each entry; replacing an entry keeps its place.
  seq: Generated<number>;
  owner_id: string;
  id: string;
  /** The app user the entry is about, if any. */
  user_id: string | null;
  data: string;
  changed: Generated<number>;
  /** JSON of the `FieldHistory` that write merging needs; never sent to clients. */
  history: Generated<string>;
}

export interface CodeLookupsTable {
  user_id: string;
  minute: number;
  count: number;
}

/** Moves with every write that changes what the user's load bundle holds, except others' profiles. */
export interface UserChangesTable {
  user_id: string;
  mark: number;
}

/** One row, whose mark moves with every change to anyone's profile. */
export interface ProfileChangesTable {
  id: number;
  mark: number;
}

/** One user's report about another, as the moderators read it. */
export interface ReportsTable {
  seq: Generated<number>;
  id: string;
  reporter_id: string;
  reported_user_id: string;
  reason: string;
  detail: string;
  /** The room where the two met, when the report names one. */
  room_id: string | null;
  /** The reported profile as others saw it when the report was made; null once it was gone. */
  reported_profile: string | null;
  /** ISO 8601, UTC. */
  created_at: string;
}

/** One row: which database marks come from, SQLite's write clock, and the oldest mark still answered. */
export interface ChangeSourceTable {
  id: number;
  source: string;
  clock: number;
  floor: number;
}

/** What went away, with the stamp of the write that took it. */
export interface ChangeLogTable {
  stamp: number;
  kind: 'link' | 'contact' | 'contact_user' | 'erased';
  scope: string;
  item: string;
  user_id: string | null;
}

/** A room that was deleted, by id only: no write may create it again. */
export interface DeletedRoomsTable {
  id: string;
}

export interface Schema {
  profiles: ProfilesTable;
  rooms: RoomsTable;
  room_records: RoomRecordsTable;
  room_members: RoomMembersTable;
  room_users: RoomUsersTable;
  contacts: ContactsTable;
  code_lookups: CodeLookupsTable;
  identifier_clashes: CodeLookupsTable;
  user_changes: UserChangesTable;
  profile_changes: ProfileChangesTable;
  reports: ReportsTable;
  report_submissions: CodeLookupsTable;
  change_source: ChangeSourceTable;
  change_log: ChangeLogTable;
  deleted_rooms: DeletedRoomsTable;
}
