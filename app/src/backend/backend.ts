import type { UserReport } from '@kovali/core/reports';

import type { DevicePosition } from '../device/location/types';
import type { ContactEntry, JsonValue, Room, UserProfile } from '../models';

export interface AppDataParts {
  users?: Map<string, UserProfile>;
  rooms?: Map<string, Room>;
  contacts?: ContactEntry[];
  mark?: string | null;
}

/** What `Backend.load` hands over at start; the receiver takes the maps and the list as they are. */
export class AppData {
  /** null until the user has completed onboarding. */
  me: UserProfile | null;
  users: Map<string, UserProfile>;
  rooms: Map<string, Room>;
  contacts: ContactEntry[];
  /**
   * The service's name for the state this load shows; asking for the changes since it later costs
   * only what changed. Null where the service gives none (the demo, a user without a profile).
   */
  mark: string | null;

  constructor(me: UserProfile | null, { users, rooms, contacts, mark }: AppDataParts = {}) {
    this.me = me;
    this.users = users ?? new Map();
    this.rooms = rooms ?? new Map();
    this.contacts = contacts ?? [];
    this.mark = mark ?? null;
  }
}

/** What changed since a mark, to be laid over the load that mark came with. */
export interface AppDataDelta {
  readonly full: false;
  readonly mark: string;
  /** Only when the own profile changed. */
  readonly me?: UserProfile;
  /** Profiles whose view changed or that newly belong to the load. */
  readonly users: Map<string, UserProfile>;
  readonly rooms: Map<string, Room>;
  /** New or changed entries. */
  readonly contacts: ContactEntry[];
  readonly goneUsers: readonly string[];
  readonly goneRooms: readonly string[];
  readonly goneContacts: readonly string[];
}

/** The answer to a changes request: a delta, or a whole load when the mark can no longer be answered. */
export type AppDataChanges = AppDataDelta | { readonly full: true; readonly data: AppData };

/** The last answer to a read of one room by id, with the tag the service gave it. */
export interface RoomTag {
  readonly roomId: string;
  readonly tag: string;
  /** The room as the service sent it. */
  readonly room: JsonValue;
}

/** The service answered, with a status of 400 or above: it was reached and said no. */
export class ApiError extends Error {
  /** The record key the service named as the one at fault, when it named one. */
  readonly field: string | null;
  /** Which entry of a batch the service refused the batch for, when it said. */
  readonly index: number | null;

  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`API 오류 (${status}): ${body}`);
    this.name = 'ApiError';
    this.field = _faultyField(body);
    this.index = _faultyIndex(body);
  }
}

function _faultyIndex(body: string): number | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const index =
      typeof parsed === 'object' && parsed !== null ? (parsed as { index?: unknown }).index : null;
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
  } catch {
    return null;
  }
}

function _faultyField(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    const field =
      typeof parsed === 'object' && parsed !== null ? (parsed as { field?: unknown }).field : null;
    return typeof field === 'string' && field !== '' ? field : null;
  } catch {
    return null;
  }
}

export type { ReportReason, UserReport } from '@kovali/core/reports';

/** The service refused a write to a room it no longer has: the room was deleted and stays so. */
export class RoomGone extends ApiError {
  constructor(
    readonly roomId: string,
    body: string,
  ) {
    super(410, body);
    this.name = 'RoomGone';
  }
}

/**
 * Storage and the signed-in identity. Asynchronous operations complete with their result or fail;
 * `saveProfile` fails with `ProfileIdentifierConflict` when an identifier belongs to another account.
 */
export interface Backend {
  /** The signed-in user's id; reading it with nobody signed in throws. */
  readonly myId: string;
  readonly isLive: boolean;

  load(): Promise<AppData>;
  /** Live only: what changed since the mark of an earlier load. */
  loadChanges?(mark: string): Promise<AppDataChanges>;
  /** Live only: the tags of the rooms read by id, to be kept with the load across restarts. */
  roomTags?(): RoomTag[];
  /** Live only: takes back tags kept from an earlier run, so that unchanged rooms answer 304. */
  restoreRoomTags?(tags: readonly RoomTag[]): void;
  fetchRoom(roomId: string): Promise<Room | null>;
  fetchRoomByCode(code: string): Promise<Room | null>;
  /** With `near`, a live backend may leave out the rooms whose circle does not reach that point. */
  fetchOpenLocationRooms(near?: DevicePosition | null): Promise<Room[]>;
  /** Completes with an empty map, without asking anyone, for an empty id list. */
  fetchUsers(ids: readonly string[]): Promise<Map<string, UserProfile>>;
  /** `appId` is expected already normalised. */
  findUserByAppId(appId: string): Promise<UserProfile | null>;
  saveProfile(profile: UserProfile): Promise<void>;
  saveContact(ownerId: string, entry: ContactEntry): Promise<void>;
  /**
   * Saves many entries of one owner at once, all or none per request; completes without asking
   * anyone for an empty list.
   */
  saveContacts(ownerId: string, entries: readonly ContactEntry[]): Promise<void>;
  deleteContact(entryId: string): Promise<void>;
  /** Fails with `RoomGone` when the room was deleted meanwhile (elsewhere). */
  saveRoom(room: Room): Promise<void>;
  deleteRoom(roomId: string): Promise<void>;
  acknowledgeKick(roomId: string, userId: string): Promise<void>;
  reportUser(report: UserReport): Promise<void>;
}
