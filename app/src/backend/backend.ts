import type { DevicePosition } from '../device/location/types';
import type { ContactEntry, Room, UserProfile } from '../models';

export interface AppDataParts {
  users?: Map<string, UserProfile>;
  rooms?: Map<string, Room>;
  contacts?: ContactEntry[];
}

/** What `Backend.load` hands over at start; the receiver takes the maps and the list as they are. */
export class AppData {
  /** null until the user has completed onboarding. */
  me: UserProfile | null;
  users: Map<string, UserProfile>;
  rooms: Map<string, Room>;
  contacts: ContactEntry[];

  constructor(me: UserProfile | null, { users, rooms, contacts }: AppDataParts = {}) {
    this.me = me;
    this.users = users ?? new Map();
    this.rooms = rooms ?? new Map();
    this.contacts = contacts ?? [];
  }
}

/** The service answered, with a status of 400 or above: it was reached and said no. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`API 오류 (${status}): ${body}`);
    this.name = 'ApiError';
  }
}

/** Why one user reports another; the service knows the same five. */
export type ReportReason = 'spam' | 'abuse' | 'inappropriate' | 'impersonation' | 'other';

export const REPORT_REASONS: readonly ReportReason[] = [
  'spam',
  'abuse',
  'inappropriate',
  'impersonation',
  'other',
];

/** One user's report about another, for the service's moderators. */
export interface UserReport {
  userId: string;
  reason: ReportReason;
  /** The reporter's own words; needed for "other". */
  detail: string;
  /** The room where the two met, when there was one. */
  roomId: string | null;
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
  saveRoom(room: Room): Promise<void>;
  deleteRoom(roomId: string): Promise<void>;
  acknowledgeKick(roomId: string, userId: string): Promise<void>;
  reportUser(report: UserReport): Promise<void>;
}
