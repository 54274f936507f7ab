// `D1Backend`: the backend contract spoken over the service's REST routes. One concern, kept whole though
// long: each member is one route's request and the reading of its answer, beside the token, tag and
// mark handling they all share.
import type { GoogleSignInOptions, GoogleSignInOutcome, Identity } from '../device/identity/types';
import type { DevicePosition } from '../device/location/types';
import { ContactEntry, ProfileIdentifierConflict, Room, UserProfile, type JsonValue } from '../models';
import {
  ApiError,
  AppData,
  type AppDataChanges,
  type Backend,
  RoomGone,
  type RoomTag,
  type UserReport,
} from './backend';
import { Reachability } from './reachability';

/** The part of a fetch response the backend reads. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<HttpResponse>;

type _Method = 'GET' | 'PUT' | 'POST' | 'DELETE';

// Names of ISO-8859-1 that a server may send; TextDecoder would read them as windows-1252 instead.
const _latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

function _decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that a long body stays within the engine's argument limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

/** Decodes by the Content-Type: its charset, else UTF-8 for JSON, else ISO-8859-1. */
function _decode(response: HttpResponse, bytes: Uint8Array): string {
  const contentType = response.headers.get('content-type') ?? '';
  const [mediaType, ...parameters] = contentType.split(';').map((part) => part.trim());
  const charsetParameter = parameters.find((parameter) => /^charset\s*=/i.test(parameter));
  const charset = charsetParameter
    ?.replace(/^charset\s*=\s*/i, '')
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset === undefined || charset === '') {
    return mediaType.toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8').decode(bytes)
      : _decodeLatin1(bytes);
  }
  return _latin1Names.has(charset) ? _decodeLatin1(bytes) : new TextDecoder(charset).decode(bytes);
}

async function _bodyBytes(response: HttpResponse): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

async function _bodyText(response: HttpResponse): Promise<string> {
  return _decode(response, await _bodyBytes(response));
}

function _object(value: JsonValue | undefined, what: string): { [key: string]: JsonValue } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value;
}

function _array(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected an array`);
  return value;
}

function _field(value: JsonValue | undefined, what: string): JsonValue {
  if (value === undefined) throw new TypeError(`${what}: missing`);
  return value;
}

function _profiles(value: JsonValue | undefined, what: string): Map<string, UserProfile> {
  return new Map(Object.entries(_object(value, what)).map(([id, map]) => [id, UserProfile.fromMap(map)]));
}

function _rooms(value: JsonValue): Map<string, Room> {
  return new Map(Object.entries(_object(value, '"rooms"')).map(([id, map]) => [id, Room.fromMap(map)]));
}

/** A whole load as `GET /me` gives it; a user without a profile has no mark to ask from. */
function _bundle(bundle: { [key: string]: JsonValue }, mark: string | null): AppData {
  const me = _field(bundle.me, '"me"');
  if (me === null) return new AppData(null);
  return new AppData(UserProfile.fromMap(me), {
    users: _profiles(_field(bundle.users, '"users"'), '"users"'),
    rooms: _rooms(_field(bundle.rooms, '"rooms"')),
    contacts: _array(_field(bundle.contacts, '"contacts"'), '"contacts"').map((map) =>
      ContactEntry.fromMap(map),
    ),
    mark,
  });
}

// Ids travel as path segments; escaping keeps a "/" or "?" in one from reaching another route.
const _segment = encodeURIComponent;

// Asks for the record as stored after the write, merged with what others changed meanwhile.
const _wantStored = { Prefer: 'return=representation' };

/** The write landed either way; an answer that is not the record only leaves the copy as it was. */
function _adopt<T extends object>(copy: T, read: () => T): void {
  let stored: T;
  try {
    stored = read();
  } catch {
    return;
  }
  Object.assign(copy, stored);
}

/** The most entries the service takes in one batch. */
export const CONTACT_BATCH_LIMIT = 1_000;

/** Degrees as the service reads them: plain decimals, never an exponent. */
function _coordinate(degrees: number): string {
  return degrees.toFixed(7).replace(/\.?0+$/, '');
}

/** A write the service refused with 410 for a room it deleted, as `RoomGone`. */
async function _goneAs<T>(roomId: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof ApiError && error.status === 410) {
      throw new RoomGone(roomId, error.body);
    }
    throw error;
  }
}

/**
 * A request of one user's data found another user signed in (or nobody): it was not sent. Not a
 * refusal by the service, so nothing waiting to be sent is dropped for it.
 */
export class SignedInUserChanged extends Error {
  constructor(readonly expectedUid: string) {
    super(`The signed-in user is no longer ${expectedUid}.`);
    this.name = 'SignedInUserChanged';
  }
}

/** The live backend: a REST service that takes the identity service's ID token as a bearer token. */
export class D1Backend implements Backend {
  readonly isLive = true;
  private readonly _baseUrl: string;
  /** The one user this backend speaks for, whoever the identity service has signed in; null: whoever it has. */
  private _pinnedUid: string | null = null;
  /** The last answer for each room read by id, with the tag the service gave it. */
  private readonly _roomTags = new Map<string, { tag: string; room: JsonValue }>();
  /** Follows every request: whether the service answered the last one. */
  readonly reachability = new Reachability();

  constructor(
    private readonly _identity: Identity,
    baseUrl: string,
    private readonly _fetch: HttpFetch = (url, init) => fetch(url, init),
  ) {
    this._baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }

  /**
   * The same service, for `uid` alone: its id is `uid` at once, before the identity service has
   * restored a sign-in, and each request waits for that restore and goes only as that user.
   */
  asUser(uid: string): D1Backend {
    const pinned = new D1Backend(this._identity, this._baseUrl, this._fetch);
    pinned._pinnedUid = uid;
    return pinned;
  }

  get myId(): string {
    if (this._pinnedUid !== null) return this._pinnedUid;
    const user = this._identity.currentUser();
    if (user === null) throw new Error('Nobody is signed in.');
    return user.uid;
  }

  /** Guests count as signed in. */
  get isSignedIn(): boolean {
    return this._identity.currentUser() !== null;
  }

  /** Hears every change of the signed-in user, one made by another tab of the browser included. */
  onUserChanged(listener: (uid: string | null) => void): () => void {
    return this._identity.onUserChanged((user) => listener(user?.uid ?? null));
  }

  /** Resolves once a sign-in kept from an earlier run is known, so that `isSignedIn` can be trusted. */
  restoreSignIn(): Promise<void> {
    return this._identity.restored();
  }

  async signInAsGuest(): Promise<void> {
    if (this._identity.currentUser() === null) await this._identity.signInAnonymously();
  }

  /** Signed in anonymously, so that linking to Google would keep the account. */
  get isGuest(): boolean {
    return this._identity.currentUser()?.isAnonymous === true;
  }

  signInWithGoogle(options?: GoogleSignInOptions): Promise<GoogleSignInOutcome> {
    return this._identity.signInWithGoogle(options);
  }

  signOut(): Promise<void> {
    // The next user must not be answered from this one's copies.
    this._roomTags.clear();
    return this._identity.signOut();
  }

  /**
   * Erases the user's data on the service and then the identity account. The data goes first: once
   * the identity account is gone no token could ask for it. When the identity service refuses (a
   * sign-in too old to delete with), the emptied account is only signed out; signing in to it again
   * starts afresh.
   */
  async deleteAccount(): Promise<void> {
    await this._delete('/me');
    try {
      await this._identity.deleteUser();
    } catch (error) {
      console.debug(`Identity account deletion failed: ${String(error)}`);
      await this._identity.signOut();
    }
  }

  async load(): Promise<AppData> {
    const response = await this._send('GET', '/me');
    const bundle = _object(await this._result(response), 'GET /me');
    return _bundle(bundle, response.headers.get('kovali-mark'));
  }

  async loadChanges(mark: string): Promise<AppDataChanges> {
    const answer = _object(
      await this._get(`/me/changes?since=${encodeURIComponent(mark)}`),
      'GET /me/changes',
    );
    // A whole load for an account without a profile comes without a mark.
    const newMark = answer.mark;
    if (answer.full === true) {
      return { full: true, data: _bundle(answer, typeof newMark === 'string' ? newMark : null) };
    }
    if (answer.full !== false || typeof newMark !== 'string') {
      throw new TypeError('GET /me/changes: expected "full" and a "mark"');
    }
    const ids = (value: JsonValue | undefined, what: string) =>
      _array(_field(value, what), what).map((id) => {
        if (typeof id !== 'string') throw new TypeError(`${what}: expected ids`);
        return id;
      });
    return {
      full: false,
      mark: newMark,
      ...(answer.me === undefined || answer.me === null ? {} : { me: UserProfile.fromMap(answer.me) }),
      users: _profiles(_field(answer.users, '"users"'), '"users"'),
      rooms: _rooms(_field(answer.rooms, '"rooms"')),
      contacts: _array(_field(answer.contacts, '"contacts"'), '"contacts"').map((map) =>
        ContactEntry.fromMap(map),
      ),
      goneUsers: ids(answer.goneUsers, '"goneUsers"'),
      goneRooms: ids(answer.goneRooms, '"goneRooms"'),
      goneContacts: ids(answer.goneContacts, '"goneContacts"'),
    };
  }

  roomTags(): RoomTag[] {
    return [...this._roomTags].map(([roomId, { tag, room }]) => ({ roomId, tag, room }));
  }

  restoreRoomTags(tags: readonly RoomTag[]): void {
    for (const { roomId, tag, room } of tags) {
      if (!this._roomTags.has(roomId)) this._roomTags.set(roomId, { tag, room });
    }
  }

  /**
   * Names the copy read last, so that an unchanged room costs the service a bare 304; the copy
   * answers then. Each call still gives a room object of its own.
   */
  async fetchRoom(roomId: string): Promise<Room | null> {
    const kept = this._roomTags.get(roomId);
    const response = await this._send(
      'GET',
      `/rooms/${_segment(roomId)}`,
      undefined,
      kept === undefined ? {} : { 'If-None-Match': kept.tag },
    );
    if (response.status === 304 && kept !== undefined) return Room.fromMap(kept.room);
    const room = await this._result(response);
    this._roomTags.delete(roomId);
    if (room === undefined) return null;
    const parsed = Room.fromMap(room);
    const tag = response.headers.get('etag');
    if (tag !== null) this._roomTags.set(roomId, { tag, room });
    return parsed;
  }

  async fetchRoomByCode(code: string): Promise<Room | null> {
    const room = await this._get(`/rooms/by-code/${_segment(code)}`);
    return room === undefined ? null : Room.fromMap(room);
  }

  async fetchOpenLocationRooms(near?: DevicePosition | null): Promise<Room[]> {
    const query = near == null ? '' : `?near=${_coordinate(near.latitude)},${_coordinate(near.longitude)}`;
    const rooms = _array(await this._get(`/rooms/open-location${query}`), 'GET /rooms/open-location');
    return rooms.map((map) => Room.fromMap(map));
  }

  async fetchUsers(ids: readonly string[]): Promise<Map<string, UserProfile>> {
    if (ids.length === 0) return new Map();
    return _profiles(await this._post({ ids: [...ids] }), 'POST /users/batch');
  }

  async findUserByAppId(appId: string): Promise<UserProfile | null> {
    const profile = await this._get(`/users/by-app-id/${_segment(appId)}`);
    return profile === undefined ? null : UserProfile.fromMap(profile);
  }

  /** The profile takes over what the service stored, as a room does; see `saveRoom`. */
  async saveProfile(profile: UserProfile): Promise<void> {
    const stored = await this._put('/me', profile.toMap(), _wantStored);
    if (stored !== undefined) _adopt(profile, () => UserProfile.fromMap(stored));
  }

  /** The entry takes over what the service stored, as a room does; see `saveRoom`. */
  async saveContact(ownerId: string, entry: ContactEntry): Promise<void> {
    const stored = await this._put(
      `/contacts/${_segment(entry.id)}?ownerId=${_segment(ownerId)}`,
      entry.toMap(),
      _wantStored,
    );
    if (stored !== undefined) _adopt(entry, () => ContactEntry.fromMap(stored));
  }

  /**
   * One request per thousand entries: each is all or nothing on the service, so a failure part-way
   * through a longer list leaves the earlier requests' entries saved.
   */
  async saveContacts(
    ownerId: string,
    entries: readonly ContactEntry[],
    { adopt = false }: { adopt?: boolean } = {},
  ): Promise<void> {
    for (let start = 0; start < entries.length; start += CONTACT_BATCH_LIMIT) {
      const slice = entries.slice(start, start + CONTACT_BATCH_LIMIT);
      const batch = slice.map((entry) => entry.toMap());
      // Asked for only where the entries are the user's own writes, whose copies must carry the
      // stored revision on; a join's thousand entries would come back for nothing.
      const stored = await this._put(
        `/contacts?ownerId=${_segment(ownerId)}`,
        { entries: batch },
        adopt ? _wantStored : {},
      );
      if (stored === undefined || typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
        continue;
      }
      const answered = stored.entries;
      if (!Array.isArray(answered) || answered.length !== slice.length) continue;
      slice.forEach((entry, index) =>
        _adopt(entry, () => {
          const kept = ContactEntry.fromMap(answered[index]);
          if (kept.id !== entry.id) throw new TypeError('the answer is not in the order sent');
          return kept;
        }),
      );
    }
  }

  deleteContact(entryId: string): Promise<void> {
    return this._delete(`/contacts/${_segment(entryId)}`);
  }

  /**
   * The service merges the write into the room as it stands and answers the result; the copy takes it
   * over, so that it holds what others changed meanwhile and its next write is merged from there.
   */
  async saveRoom(room: Room): Promise<void> {
    const stored = await _goneAs(room.id, () =>
      this._put(`/rooms/${_segment(room.id)}`, room.toMap(), _wantStored),
    );
    if (stored !== undefined) Object.assign(room, Room.fromMap(stored));
  }

  /** Asks the service whether it is there, for nothing else; never fails. */
  async probe(): Promise<boolean> {
    try {
      await this._send('GET', '/healthz');
      return true;
    } catch {
      return false;
    }
  }

  deleteRoom(roomId: string): Promise<void> {
    return this._delete(`/rooms/${_segment(roomId)}`);
  }

  acknowledgeKick(roomId: string, userId: string): Promise<void> {
    return _goneAs(roomId, () => this._delete(`/rooms/${_segment(roomId)}/kicks/${_segment(userId)}`));
  }

  async reportUser(report: UserReport): Promise<void> {
    await this._send('POST', '/reports', { ...report });
  }

  private _uri(path: string): string {
    return this._baseUrl + path;
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Checked in the same step as the token is taken, so that no other user's token can slip in.
    if (this._pinnedUid !== null) {
      await this._identity.restored();
      if (this._identity.currentUser()?.uid !== this._pinnedUid) {
        throw new SignedInUserChanged(this._pinnedUid);
      }
    }
    if (this._identity.currentUser() !== null) {
      const token = await this._identity.idToken();
      if (token !== null) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  private async _send(
    method: _Method,
    path: string,
    body?: JsonValue,
    extraHeaders: Record<string, string> = {},
  ): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this._fetch(this._uri(path), {
        method,
        headers: { ...(await this._headers()), ...extraHeaders },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      if (!(error instanceof SignedInUserChanged)) this.reachability.missed();
      throw error;
    }
    // A gateway answering for a service that is down is no answer from the service.
    if (response.status >= 502 && response.status <= 504) this.reachability.missed();
    else this.reachability.reached();
    await this._checkStatus(response);
    return response;
  }

  /** An empty body is undefined: nothing there. A JSON null is an answer like any other. */
  private async _result(response: HttpResponse): Promise<JsonValue | undefined> {
    const text = await _bodyText(response);
    return text === '' ? undefined : (JSON.parse(text) as JsonValue);
  }

  private async _checkStatus(response: HttpResponse): Promise<void> {
    if (response.status === 409) throw new ProfileIdentifierConflict(await this._conflictField(response));
    if (response.status >= 400) {
      throw new ApiError(response.status, await _bodyText(response));
    }
  }

  // A 409 is a clash whatever its body says, so an unreadable body only loses the key.
  private async _conflictField(response: HttpResponse): Promise<string> {
    const bytes = await _bodyBytes(response);
    let body: unknown;
    try {
      const text = _decode(response, bytes);
      if (text === '') return '';
      body = JSON.parse(text);
    } catch {
      return '';
    }
    const field: unknown =
      typeof body === 'object' && body !== null ? (body as { field?: unknown }).field : '';
    return typeof field === 'string' ? field : '';
  }

  private async _get(path: string): Promise<JsonValue | undefined> {
    return this._result(await this._send('GET', path));
  }

  private async _put(
    path: string,
    body: JsonValue,
    headers?: Record<string, string>,
  ): Promise<JsonValue | undefined> {
    return this._result(await this._send('PUT', path, body, headers));
  }

  private async _post(body: JsonValue): Promise<JsonValue | undefined> {
    return this._result(await this._send('POST', '/users/batch', body));
  }

  private async _delete(path: string): Promise<void> {
    await this._send('DELETE', path);
  }
}
