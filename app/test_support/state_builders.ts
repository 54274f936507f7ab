// In-memory stand-ins for the backend and the phone, shared by the state tests and the benchmark.
import {
  AppData,
  type AppDataChanges,
  type Backend,
  type RoomTag,
  type UserReport,
} from '../src/backend/backend';
import type { DevicePosition, LocationPermission, LocationService } from '../src/device/location/types';
import type { DeviceStorage } from '../src/device/storage/types';
import {
  ContactEntry,
  type ContactEntryFields,
  Room,
  type RoomFields,
  RoomMember,
  UserProfile,
  type UserProfileFields,
} from '../src/models';
import { AppState } from '../src/app_state/app_state';

export type BackendOp = Exclude<keyof Backend, 'myId' | 'isLive' | 'roomTags' | 'restoreRoomTags'>;

export interface BackendCall {
  op: BackendOp;
  args: unknown[];
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function _describe(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (Array.isArray(arg)) return `[${arg.map(_describe).join(',')}]`;
  if (typeof arg === 'object' && arg !== null && 'id' in arg) return String(arg.id);
  return JSON.stringify(arg);
}

export interface FakeBackendSetup {
  myId?: string;
  isLive?: boolean;
  me?: UserProfile | null;
  users?: Map<string, UserProfile>;
  rooms?: Map<string, Room>;
  contacts?: ContactEntry[];
}

/**
 * A backend that keeps what `load` hands over, answers lookups from `remoteUsers`, `remoteRooms`
 * and `openLocationRooms`, records every call, and fails or waits on request.
 */
export class FakeBackend implements Backend {
  myId: string;
  isLive: boolean;
  data: AppData;
  openLocationRooms: Room[] = [];
  /** What the service knows: answers fetchUsers and findUserByAppId. */
  remoteUsers = new Map<string, UserProfile>();
  /** Answers fetchRoom by id and fetchRoomByCode by join code. */
  remoteRooms = new Map<string, Room>();
  calls: BackendCall[] = [];
  private readonly failures = new Map<BackendOp, (args: unknown[]) => unknown>();
  private readonly holds = new Map<BackendOp, Promise<void>>();

  constructor(setup: FakeBackendSetup = {}) {
    this.myId = setup.myId ?? 'me';
    this.isLive = setup.isLive ?? true;
    this.data = new AppData(setup.me ?? null, {
      users: setup.users,
      rooms: setup.rooms,
      contacts: setup.contacts,
    });
  }

  /** Makes `op` fail with `error` (for the calls `when` accepts, or all of them). */
  failOn(
    op: BackendOp,
    error: unknown = new Error(`${op} failed`),
    when?: (...args: unknown[]) => boolean,
  ): void {
    this.failures.set(op, (args) => (when === undefined || when(...args) ? error : undefined));
  }

  clearFailure(op: BackendOp): void {
    this.failures.delete(op);
  }

  /** Makes calls of `op` wait until the returned release is called. */
  hold(op: BackendOp): () => void {
    const gate = deferred();
    this.holds.set(op, gate.promise);
    return () => {
      this.holds.delete(op);
      gate.resolve();
    };
  }

  /** The calls as "op arg arg", records shown by their id. */
  get log(): string[] {
    return this.calls.map((call) => [call.op, ...call.args.map(_describe)].join(' '));
  }

  /** The log of one operation only. */
  logOf(op: BackendOp): string[] {
    return this.log.filter((line) => line === op || line.startsWith(`${op} `));
  }

  private async record(op: BackendOp, args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const hold = this.holds.get(op);
    if (hold !== undefined) await hold;
    const failure = this.failures.get(op)?.(args);
    if (failure !== undefined) throw failure;
  }

  async load(): Promise<AppData> {
    await this.record('load', []);
    return this.data;
  }

  /** Answers changes requests; by default with the whole of `data`. */
  changes: (mark: string) => AppDataChanges = () => ({ full: true, data: this.data });
  /** What `roomTags` gives and `restoreRoomTags` added to. */
  tags: RoomTag[] = [];

  async loadChanges(mark: string): Promise<AppDataChanges> {
    await this.record('loadChanges', [mark]);
    return this.changes(mark);
  }

  roomTags(): RoomTag[] {
    return [...this.tags];
  }

  restoreRoomTags(tags: readonly RoomTag[]): void {
    this.tags.push(...tags);
  }

  async fetchRoom(roomId: string): Promise<Room | null> {
    await this.record('fetchRoom', [roomId]);
    return this.remoteRooms.get(roomId) ?? null;
  }

  async fetchRoomByCode(code: string): Promise<Room | null> {
    await this.record('fetchRoomByCode', [code]);
    return [...this.remoteRooms.values()].find((room) => room.joinCode === code) ?? null;
  }

  async fetchOpenLocationRooms(): Promise<Room[]> {
    await this.record('fetchOpenLocationRooms', []);
    return [...this.openLocationRooms];
  }

  async fetchUsers(ids: readonly string[]): Promise<Map<string, UserProfile>> {
    await this.record('fetchUsers', [[...ids]]);
    const found = new Map<string, UserProfile>();
    for (const id of ids) {
      const profile = this.remoteUsers.get(id);
      if (profile !== undefined) found.set(id, profile);
    }
    return found;
  }

  async findUserByAppId(appId: string): Promise<UserProfile | null> {
    await this.record('findUserByAppId', [appId]);
    return [...this.remoteUsers.values()].find((profile) => profile.appId === appId) ?? null;
  }

  async saveProfile(profile: UserProfile): Promise<void> {
    await this.record('saveProfile', [profile]);
  }

  async saveContact(ownerId: string, entry: ContactEntry): Promise<void> {
    await this.record('saveContact', [ownerId, entry]);
  }

  /** Like the real ones, asks nobody for an empty list. */
  async saveContacts(ownerId: string, entries: readonly ContactEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await this.record('saveContacts', [ownerId, [...entries]]);
  }

  async deleteContact(entryId: string): Promise<void> {
    await this.record('deleteContact', [entryId]);
  }

  async saveRoom(room: Room): Promise<void> {
    await this.record('saveRoom', [room]);
  }

  async deleteRoom(roomId: string): Promise<void> {
    await this.record('deleteRoom', [roomId]);
  }

  async acknowledgeKick(roomId: string, userId: string): Promise<void> {
    await this.record('acknowledgeKick', [roomId, userId]);
  }

  async reportUser(report: UserReport): Promise<void> {
    await this.record('reportUser', [report]);
  }
}

/** A phone whose location answers are set by the test; `fix` may be replaced to wait or fail. */
export class FakeLocation implements LocationService {
  settingsOpenable = true;
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What asking the user gives. */
  answer: LocationPermission = 'granted';
  fix: (timeoutMs: number) => Promise<DevicePosition> = async () => ({
    latitude: 37.5665,
    longitude: 126.978,
  });
  calls: string[] = [];

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    return this.answer;
  }

  currentPosition(timeoutMs: number): Promise<DevicePosition> {
    this.calls.push(`currentPosition ${timeoutMs}`);
    return this.fix(timeoutMs);
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  /** Answers every fix with this position. */
  placeAt(latitude: number, longitude: number): void {
    this.fix = async () => ({ latitude, longitude });
  }
}

/** The device's key-value storage, in memory; `failWrites` makes every write fail. */
export class FakeStorage implements DeviceStorage {
  items = new Map<string, string>();
  failWrites = false;

  async getItem(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** Epoch milliseconds of a local date and time; `month` counts from 1. */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0): number {
  return new Date(year, month - 1, day, hour, minute).getTime();
}

export interface TestStateOptions {
  backend?: FakeBackend;
  location?: FakeLocation;
  /** Fixed epoch milliseconds; defaults to 2026-03-07 09:05 local time. */
  now?: number;
}

/** A state over fakes, not yet loaded; call `init` to take over the backend's data. */
export function makeState(options: TestStateOptions = {}): {
  state: AppState;
  backend: FakeBackend;
  location: FakeLocation;
} {
  const backend = options.backend ?? new FakeBackend();
  const location = options.location ?? new FakeLocation();
  const now = options.now ?? localTime(2026, 3, 7, 9, 5);
  const state = new AppState(backend, { location }, { clock: () => now });
  return { state, backend, location };
}

export function profile(id: string, fields: UserProfileFields = {}): UserProfile {
  return new UserProfile({ id, appId: `user_${id}`, name: `이름${id}`, ...fields });
}

export function member(userId: string, fields: Partial<RoomMember> = {}): RoomMember {
  return new RoomMember({ userId, joinedLabel: '18:00', ...fields });
}

export function room(id: string, fields: Partial<RoomFields> = {}): Room {
  return new Room({
    id,
    hostId: 'host',
    name: `방${id}`,
    desc: '',
    category: '모임',
    password: '123456',
    entryMode: 'location',
    radiusM: 100,
    members: [],
    ...fields,
  });
}

export function contact(id: string, fields: Partial<ContactEntryFields> = {}): ContactEntry {
  return new ContactEntry({
    id,
    source: 'room',
    category: '모임',
    metDate: '2026.03.01',
    metOrg: '',
    metRole: '',
    ...fields,
  });
}

/** Maps records by id, in the given order. */
export function byId<T extends { id: string }>(records: T[]): Map<string, T> {
  return new Map(records.map((record) => [record.id, record]));
}

/** Counts the state's notifications from now on. */
export function watchNotifications(state: AppState): { readonly count: number } {
  const counter = { count: 0 };
  state.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/** A state that has loaded `setup`, with the load's backend calls already cleared. */
export async function loadedState(
  setup: FakeBackendSetup = {},
  options: Omit<TestStateOptions, 'backend'> = {},
) {
  const backend = new FakeBackend(setup);
  const made = makeState({ ...options, backend });
  await made.state.init();
  backend.calls.length = 0;
  return made;
}
