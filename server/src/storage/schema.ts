import type { Generated } from 'kysely';

// Records are kept whole as JSON text in `data`; the other columns exist only to be searched,
// ordered or held unique, and are rewritten together with `data` on every save.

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

export interface RoomsTable {
  // Creation order, which every list of rooms follows.
  seq: Generated<number>;
  id: string;
  host_id: string;
  join_code: string;
  offers_location: number;
  ended: number;
  data: string;
  /** JSON of the `RoomHistory` that write merging needs; never sent to clients. */
  history: Generated<string>;
  // The position, for finding the rooms near a point; null without one.
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  /** The room's `revision` and the stamp of its last write. */
  revision: Generated<number>;
  changed: Generated<number>;
}

export type RoomRelation = 'member' | 'kicked';

export interface RoomUsersTable {
  room_id: string;
  user_id: string;
  relation: RoomRelation;
  changed: Generated<number>;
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
