// Records passed between the app state, the backends and the screens, with their JSON map forms.
import { dotJoined } from './text';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

// ---------------------------------------------------------------------------
// Map readers. "Missing" is an absent key or a JSON null; a present value of the
// wrong type fails the whole read with a TypeError so that no half-built record escapes.

type _Source = Record<string, unknown>;

function _asObject(value: unknown, what: string): _Source {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as _Source;
}

function _value(map: _Source, key: string): unknown {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  return value === null ? undefined : value;
}

function _optText(map: _Source, key: string): string | null {
  const value = _value(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text`);
  return value;
}

function _text(map: _Source, key: string, fallback = ''): string {
  return _optText(map, key) ?? fallback;
}

function _requiredText(map: _Source, key: string): string {
  const value = _optText(map, key);
  if (value === null) throw new TypeError(`"${key}": missing`);
  return value;
}

function _flag(map: _Source, key: string, fallback: boolean): boolean {
  const value = _value(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected a boolean`);
  return value;
}

// JSON.parse forgets whether "100" was written as "100.0", so a whole value is the best test left.
function _wholeNumber(map: _Source, key: string, fallback: number): number {
  const value = _value(map, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected a whole number`);
  }
  return value;
}

function _optNumber(map: _Source, key: string): number | null {
  const value = _value(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}": expected a number`);
  return value;
}

function _list(map: _Source, key: string): unknown[] {
  const value = _value(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected an array`);
  return value;
}

function _textList(map: _Source, key: string): string[] {
  return _list(map, key).map((element) => {
    if (typeof element !== 'string') throw new TypeError(`"${key}": expected texts only`);
    return element;
  });
}

function _textMap(map: _Source, key: string): Record<string, string> {
  const value = _value(map, key);
  if (value === undefined) return {};
  const entries = Object.entries(_asObject(value, `"${key}"`)).map(([k, v]): [string, string] => {
    if (typeof v !== 'string') throw new TypeError(`"${key}": expected text values only`);
    return [k, v];
  });
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary answer.
  return Object.fromEntries(entries);
}

// ---------------------------------------------------------------------------
// Identifiers

export type IdentifierKey =
  'appIdNormalized' | 'phoneNormalized' | 'emailNormalized' | 'instagramIdNormalized';

const _identifierLabels: Record<IdentifierKey, string> = {
  appIdNormalized: '앱 아이디',
  phoneNormalized: '전화번호',
  emailNormalized: '이메일',
  instagramIdNormalized: '인스타그램 아이디',
};

/** The Korean word for an identifier key, as every profile message names it. */
export function identifierLabel(key: string): string {
  return Object.hasOwn(_identifierLabels, key) ? _identifierLabels[key as IdentifierKey] : '프로필 정보';
}

export function normalizeAppId(text: string): string {
  return text.trim().replace(/^@+/, '').toLowerCase();
}

export function normalizeInstagramId(text: string): string {
  return normalizeAppId(text);
}

export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isValidAppId(text: string): boolean {
  return /^[a-z][a-z0-9_]{3,19}$/.test(normalizeAppId(text));
}

export function isValidInstagramId(text: string): boolean {
  const id = normalizeInstagramId(text);
  return id === '' || /^[a-z0-9._]{1,30}$/.test(id);
}

export function isValidEmail(text: string): boolean {
  const email = normalizeEmail(text);
  return email === '' || /^[^@\s/]+@[^@\s/]+\.[^@\s/]+$/.test(email);
}

export function isCompletePhoneNumber(text: string): boolean {
  return normalizePhone(text).length === 11;
}

/** Hyphenates as 3-4-rest, keeping at most 11 digits: "12345678901" gives "123-4567-8901". */
export function formatPhoneNumber(text: string): string {
  const digits = normalizePhone(text).slice(0, 11);
  if (digits.length <= 3) return digits;
  if (digits.length <= 7) return `${digits.slice(0, 3)}-${digits.slice(3)}`;
  return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
}

/** A unique identifier of the saved profile already belongs to another account. */
export class ProfileIdentifierConflict extends Error {
  /** The identifier key as reported; may be empty or a key outside the known four. */
  readonly field: string;

  constructor(field: string) {
    super(`${identifierLabel(field)}이(가) 이미 다른 계정에서 사용 중입니다.`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ProfileIdentifierConflict';
    this.field = field;
  }

  override toString(): string {
    return this.message;
  }
}

// ---------------------------------------------------------------------------
// UserProfile

export interface UserProfileFields {
  id?: string;
  appId?: string;
  name?: string;
  org?: string;
  role?: string;
  bio?: string;
  region?: string;
  phone?: string;
  email?: string;
  instagramId?: string;
  interests?: string[];
  phonePublic?: boolean;
  emailPublic?: boolean;
  snsPublic?: boolean;
  allowPhoneSave?: boolean;
  notifNearby?: boolean;
  notifAutoAdd?: boolean;
  notifNotice?: boolean;
  notifProfileUpdate?: boolean;
  /** The service's revision of the stored profile this copy was read at; 0 before it had one. */
  revision?: number;
}

const _profileTextKeys = ['id', 'name', 'org', 'role', 'bio', 'region', 'phone'] as const;

const _profileFlagKeys = [
  'phonePublic',
  'emailPublic',
  'snsPublic',
  'allowPhoneSave',
  'notifNearby',
  'notifAutoAdd',
  'notifNotice',
  'notifProfileUpdate',
] as const;

export class UserProfile {
  id: string;
  appId: string;
  name: string;
  org: string;
  role: string;
  bio: string;
  region: string;
  phone: string;
  email: string;
  instagramId: string;
  interests: string[];
  phonePublic: boolean;
  emailPublic: boolean;
  snsPublic: boolean;
  allowPhoneSave: boolean;
  notifNearby: boolean;
  notifAutoAdd: boolean;
  notifNotice: boolean;
  notifProfileUpdate: boolean;
  /** The service's revision of the stored profile this copy was read at; 0 before it had one. */
  revision: number;

  constructor(fields: UserProfileFields = {}) {
    this.id = fields.id ?? '';
    this.appId = fields.appId ?? '';
    this.name = fields.name ?? '';
    this.org = fields.org ?? '';
    this.role = fields.role ?? '';
    this.bio = fields.bio ?? '';
    this.region = fields.region ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
    this.instagramId = fields.instagramId ?? '';
    this.interests = fields.interests ?? [];
    this.phonePublic = fields.phonePublic ?? true;
    this.emailPublic = fields.emailPublic ?? true;
    this.snsPublic = fields.snsPublic ?? true;
    this.allowPhoneSave = fields.allowPhoneSave ?? true;
    this.notifNearby = fields.notifNearby ?? true;
    this.notifAutoAdd = fields.notifAutoAdd ?? true;
    this.notifNotice = fields.notifNotice ?? true;
    this.notifProfileUpdate = fields.notifProfileUpdate ?? true;
    this.revision = fields.revision ?? 0;
  }

  static fromMap(value: unknown): UserProfile {
    const map = _asObject(value, 'UserProfile');
    const fields: UserProfileFields = {};
    for (const key of _profileTextKeys) fields[key] = _text(map, key);
    for (const key of _profileFlagKeys) fields[key] = _flag(map, key, true);
    // Older records kept the Instagram account under "links".
    const instagramId = _optText(map, 'instagramId') ?? _text(map, 'links');
    return new UserProfile({
      ...fields,
      appId: normalizeAppId(_text(map, 'appId')),
      email: normalizeEmail(_text(map, 'email')),
      instagramId: normalizeInstagramId(instagramId),
      interests: _textList(map, 'interests'),
      revision: _wholeNumber(map, 'revision', 0),
    });
  }

  toMap(): JsonMap {
    const appId = normalizeAppId(this.appId);
    const email = normalizeEmail(this.email);
    const instagramId = normalizeInstagramId(this.instagramId);
    return {
      id: this.id,
      appId,
      appIdNormalized: appId,
      name: this.name,
      org: this.org,
      role: this.role,
      bio: this.bio,
      region: this.region,
      phone: this.phone,
      phoneNormalized: normalizePhone(this.phone),
      email,
      emailNormalized: email,
      instagramId,
      instagramIdNormalized: instagramId,
      interests: [...this.interests],
      phonePublic: this.phonePublic,
      emailPublic: this.emailPublic,
      snsPublic: this.snsPublic,
      allowPhoneSave: this.allowPhoneSave,
      notifNearby: this.notifNearby,
      notifAutoAdd: this.notifAutoAdd,
      notifNotice: this.notifNotice,
      notifProfileUpdate: this.notifProfileUpdate,
      // Written only once the service has given one, so records from before revisions read back alike.
      ...(this.revision > 0 ? { revision: this.revision } : {}),
    };
  }

  get orgRole(): string {
    return dotJoined(this.org, this.role);
  }

  /** The normalised identifiers no two accounts may share; the first clash in this order is reported. */
  get uniqueIdentifiers(): Map<string, string> {
    const identifiers = new Map<string, string>();
    if (this.appId !== '') identifiers.set('appIdNormalized', normalizeAppId(this.appId));
    if (this.phone !== '') identifiers.set('phoneNormalized', normalizePhone(this.phone));
    if (this.email !== '') identifiers.set('emailNormalized', normalizeEmail(this.email));
    if (this.instagramId !== '') {
      identifiers.set('instagramIdNormalized', normalizeInstagramId(this.instagramId));
    }
    return identifiers;
  }
}

// ---------------------------------------------------------------------------
// Rooms

/** Question kinds, numbered in their fixed order so that `QType.short < QType.tags` holds. */
export const QType = { short: 0, long: 1, tags: 2 } as const;
export type QType = (typeof QType)[keyof typeof QType];

const _qTypeNames = ['short', 'long', 'tags'] as const;

/** The wire name of a question kind. */
export function qTypeName(type: QType): string {
  return _qTypeNames[type];
}

/** The kind named exactly by `text`; any other text, wrong case included, is `short`. */
export function qTypeFrom(text: string): QType {
  return Object.hasOwn(QType, text) ? QType[text as keyof typeof QType] : QType.short;
}

export interface RoomQuestionFields {
  id: string;
  title: string;
  guide: string;
  type: QType;
  required: boolean;
}

export class RoomQuestion {
  id: string;
  title: string;
  guide: string;
  type: QType;
  required: boolean;

  constructor(fields: RoomQuestionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.guide = fields.guide;
    this.type = fields.type;
    this.required = fields.required;
  }

  static fromMap(value: unknown): RoomQuestion {
    const map = _asObject(value, 'RoomQuestion');
    return new RoomQuestion({
      id: _text(map, 'id'),
      title: _text(map, 'title'),
      guide: _text(map, 'guide'),
      type: qTypeFrom(_text(map, 'type', 'short')),
      required: _flag(map, 'required', false),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      guide: this.guide,
      type: qTypeName(this.type),
      required: this.required,
    };
  }
}

export interface RoomMemberFields {
  userId: string;
  joinedLabel: string;
  answers?: Record<string, string>;
  asOfOrg?: string | null;
  asOfRole?: string | null;
}

export class RoomMember {
  userId: string;
  joinedLabel: string;
  /** Keyed by question id. */
  answers: Record<string, string>;
  asOfOrg: string | null;
  asOfRole: string | null;

  constructor(fields: RoomMemberFields) {
    this.userId = fields.userId;
    this.joinedLabel = fields.joinedLabel;
    this.answers = fields.answers ?? {};
    this.asOfOrg = fields.asOfOrg ?? null;
    this.asOfRole = fields.asOfRole ?? null;
  }

  static fromMap(value: unknown): RoomMember {
    const map = _asObject(value, 'RoomMember');
    return new RoomMember({
      userId: _requiredText(map, 'userId'),
      joinedLabel: _text(map, 'joinedLabel'),
      answers: _textMap(map, 'answers'),
      asOfOrg: _optText(map, 'asOfOrg'),
      asOfRole: _optText(map, 'asOfRole'),
    });
  }

  toMap(): JsonMap {
    const map: JsonMap = { userId: this.userId, joinedLabel: this.joinedLabel, answers: { ...this.answers } };
    if (this.asOfOrg !== null) map.asOfOrg = this.asOfOrg;
    if (this.asOfRole !== null) map.asOfRole = this.asOfRole;
    return map;
  }
}

export interface RoomFields {
  id: string;
  hostId: string;
  name: string;
  desc: string;
  category: string;
  password: string;
  /** "location" also offers the room to nearby users; anything else is entry by code only. */
  entryMode: string;
  joinCode?: string;
  radiusM: number;
  locked?: boolean;
  ended?: boolean;
  distanceM?: number;
  lat?: number | null;
  lng?: number | null;
  questions?: RoomQuestion[];
  members: RoomMember[];
  kickedUserIds?: string[];
  announcement?: string;
  announcementLabel?: string;
  /** The service's count of writes to the room, as of this copy; 0 for a copy it never saw. */
  revision?: number;
}

/** "123456789" shows as "123-456-789", grouped as people read codes out; any other text as it is. */
export function formatJoinCode(code: string): string {
  if (code.length !== 9) return code;
  return `${code.slice(0, 3)}-${code.slice(3, 6)}-${code.slice(6)}`;
}

export class Room {
  id: string;
  hostId: string;
  name: string;
  desc: string;
  category: string;
  password: string;
  entryMode: string;
  joinCode: string;
  radiusM: number;
  locked: boolean;
  ended: boolean;
  distanceM: number;
  lat: number | null;
  lng: number | null;
  questions: RoomQuestion[];
  members: RoomMember[];
  kickedUserIds: string[];
  announcement: string;
  announcementLabel: string;
  revision: number;

  constructor(fields: RoomFields) {
    this.id = fields.id;
    this.hostId = fields.hostId;
    this.name = fields.name;
    this.desc = fields.desc;
    this.category = fields.category;
    this.password = fields.password;
    this.entryMode = fields.entryMode;
    this.joinCode = fields.joinCode ?? '';
    this.radiusM = fields.radiusM;
    this.locked = fields.locked ?? false;
    this.ended = fields.ended ?? false;
    this.distanceM = fields.distanceM ?? 0;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.questions = fields.questions ?? [];
    this.members = fields.members;
    this.kickedUserIds = fields.kickedUserIds ?? [];
    this.announcement = fields.announcement ?? '';
    this.announcementLabel = fields.announcementLabel ?? '';
    this.revision = fields.revision ?? 0;
  }

  static fromMap(value: unknown): Room {
    const map = _asObject(value, 'Room');
    return new Room({
      id: _text(map, 'id'),
      hostId: _requiredText(map, 'hostId'),
      name: _text(map, 'name'),
      desc: _text(map, 'desc'),
      category: _text(map, 'category'),
      password: _text(map, 'password'),
      entryMode: _text(map, 'entryMode', 'location'),
      joinCode: _text(map, 'joinCode'),
      radiusM: _wholeNumber(map, 'radiusM', 100),
      locked: _flag(map, 'locked', false),
      ended: _flag(map, 'ended', false),
      distanceM: _wholeNumber(map, 'distanceM', 0),
      lat: _optNumber(map, 'lat'),
      lng: _optNumber(map, 'lng'),
      questions: _list(map, 'questions').map((question) => RoomQuestion.fromMap(question)),
      members: _list(map, 'members').map((member) => RoomMember.fromMap(member)),
      kickedUserIds: _textList(map, 'kickedUserIds'),
      announcement: _text(map, 'announcement'),
      announcementLabel: _text(map, 'announcementLabel'),
      revision: _wholeNumber(map, 'revision', 0),
    });
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      hostId: this.hostId,
      name: this.name,
      desc: this.desc,
      category: this.category,
      password: this.password,
      entryMode: this.entryMode,
      joinCode: this.joinCode,
      radiusM: this.radiusM,
      locked: this.locked,
      ended: this.ended,
      distanceM: this.distanceM,
      lat: this.lat,
      lng: this.lng,
      questions: this.questions.map((question) => question.toMap()),
      members: this.members.map((member) => member.toMap()),
      kickedUserIds: [...this.kickedUserIds],
      announcement: this.announcement,
      announcementLabel: this.announcementLabel,
      // Written for the service's queries only; never read back.
      memberIds: this.members.map((member) => member.userId),
      // Carried back on writes, so that the service can tell what this copy had already seen.
      revision: this.revision,
    };
  }

  isMember(userId: string): boolean {
    return this.members.some((member) => member.userId === userId);
  }

  get joinCodeDisplay(): string {
    return formatJoinCode(this.joinCode);
  }
}

// ---------------------------------------------------------------------------
// Contacts

export interface ManualInfoFields {
  name?: string;
  org?: string;
  role?: string;
  phone?: string;
  email?: string;
}

/** Contact details typed in by hand. */
export class ManualInfo {
  name: string;
  org: string;
  role: string;
  phone: string;
  email: string;

  constructor(fields: ManualInfoFields = {}) {
    this.name = fields.name ?? '';
    this.org = fields.org ?? '';
    this.role = fields.role ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
  }

  static fromMap(value: unknown): ManualInfo {
    const map = _asObject(value, 'ManualInfo');
    return new ManualInfo({
      name: _text(map, 'name'),
      org: _text(map, 'org'),
      role: _text(map, 'role'),
      phone: _text(map, 'phone'),
      email: _text(map, 'email'),
    });
  }

  toMap(): JsonMap {
    return { name: this.name, org: this.org, role: this.role, phone: this.phone, email: this.email };
  }
}

export interface ContactMeetingFields {
  roomId?: string | null;
  roomName?: string;
  category?: string;
  /** "YYYY.MM.DD"; "" for a meeting recorded before dates were kept per meeting. */
  date?: string;
  org?: string;
  role?: string;
}

/** One meeting with a contact: the room, and the organisation and role the person had then. */
export class ContactMeeting {
  roomId: string | null;
  roomName: string;
  category: string;
  date: string;
  org: string;
  role: string;

  constructor(fields: ContactMeetingFields = {}) {
    this.roomId = fields.roomId ?? null;
    this.roomName = fields.roomName ?? '';
    this.category = fields.category ?? '';
    this.date = fields.date ?? '';
    this.org = fields.org ?? '';
    this.role = fields.role ?? '';
  }

  static fromMap(value: unknown): ContactMeeting {
    const map = _asObject(value, 'ContactMeeting');
    return new ContactMeeting({
      roomId: _optText(map, 'roomId'),
      roomName: _text(map, 'roomName'),
      category: _text(map, 'category'),
      date: _text(map, 'date'),
      org: _text(map, 'org'),
      role: _text(map, 'role'),
    });
  }

  toMap(): JsonMap {
    return {
      roomId: this.roomId,
      roomName: this.roomName,
      category: this.category,
      date: this.date,
      org: this.org,
      role: this.role,
    };
  }
}

/**
 * Every meeting, in the order they happened: the given ones, else the first meeting the single
 * fields describe, then a meeting without a date for any room an older entry lists but no meeting
 * names, so that each room of the entry has its meeting.
 */
function _normalMeetings(entry: ContactEntry, given: readonly ContactMeeting[]): ContactMeeting[] {
  const meetings = [...given];
  if (meetings.length === 0) {
    meetings.push(
      new ContactMeeting({
        roomId: entry.roomId,
        roomName: entry.roomName.trim(),
        category: entry.category.trim(),
        date: entry.metDate,
        org: entry.metOrg,
        role: entry.metRole,
      }),
    );
  }
  const named = new Set(meetings.map((meeting) => meeting.roomId?.trim()));
  // Names line up with ids only when no two rooms shared a name.
  const aligned = entry.roomNames.length === entry.roomIds.length;
  entry.roomIds.forEach((roomId, index) => {
    if (named.has(roomId)) return;
    named.add(roomId);
    meetings.push(new ContactMeeting({ roomId, roomName: aligned ? entry.roomNames[index] : '' }));
  });
  return meetings;
}

/** Trimmed, non-empty, distinct texts in order of first appearance. */
function _uniqueContactValues(values: Iterable<string | null | undefined>): string[] {
  const unique: string[] = [];
  for (const value of values) {
    if (value == null) continue;
    const trimmed = value.trim();
    if (trimmed !== '' && !unique.includes(trimmed)) unique.push(trimmed);
  }
  return unique;
}

// A plain assignment under "__proto__" would change the prototype and lose the answer.
function _setAnswer(answers: Record<string, string>, questionId: string, answer: string): void {
  Object.defineProperty(answers, questionId, {
    value: answer,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function _appendNew(list: string[], value: string): boolean {
  if (value === '' || list.includes(value)) return false;
  list.push(value);
  return true;
}

export interface ContactEntryFields {
  id: string;
  userId?: string | null;
  /** "room" or "manual". */
  source: string;
  category: string;
  roomId?: string | null;
  roomName?: string;
  categories?: string[];
  roomIds?: string[];
  roomNames?: string[];
  where?: string;
  /** "YYYY.MM.DD" */
  metDate: string;
  metOrg: string;
  metRole: string;
  answers?: Record<string, string>;
  memo?: string;
  fav?: boolean;
  savedToPhone?: boolean;
  blocked?: boolean;
  manual?: ManualInfo | null;
  meetings?: ContactMeeting[];
  /** The service's revision of the stored entry this copy was read at; 0 before it had one. */
  revision?: number;
}

export class ContactEntry {
  id: string;
  userId: string | null;
  source: string;
  // category, roomId and roomName describe the first meeting and never change; the lists grow.
  category: string;
  roomId: string | null;
  roomName: string;
  categories: string[];
  roomIds: string[];
  roomNames: string[];
  where: string;
  metDate: string;
  metOrg: string;
  metRole: string;
  /** Keyed by question id. */
  answers: Record<string, string>;
  memo: string;
  fav: boolean;
  savedToPhone: boolean;
  blocked: boolean;
  manual: ManualInfo | null;
  /** Every meeting in the order they happened; the first is the one the single fields describe. */
  meetings: ContactMeeting[];
  /** The service's revision of the stored entry this copy was read at; 0 before it had one. */
  revision: number;

  constructor(fields: ContactEntryFields) {
    this.id = fields.id;
    this.userId = fields.userId ?? null;
    this.source = fields.source;
    this.category = fields.category;
    this.roomId = fields.roomId ?? null;
    this.roomName = fields.roomName ?? '';
    this.categories = _uniqueContactValues([...(fields.categories ?? []), this.category]);
    this.roomIds = _uniqueContactValues([...(fields.roomIds ?? []), this.roomId]);
    this.roomNames = _uniqueContactValues([...(fields.roomNames ?? []), this.roomName]);
    this.where = fields.where ?? '';
    this.metDate = fields.metDate;
    this.metOrg = fields.metOrg;
    this.metRole = fields.metRole;
    this.answers = fields.answers ?? {};
    this.memo = fields.memo ?? '';
    this.fav = fields.fav ?? false;
    this.savedToPhone = fields.savedToPhone ?? false;
    this.blocked = fields.blocked ?? false;
    this.manual = fields.manual ?? null;
    this.meetings = _normalMeetings(this, fields.meetings ?? []);
    this.revision = fields.revision ?? 0;
  }

  static fromMap(value: unknown): ContactEntry {
    const map = _asObject(value, 'ContactEntry');
    const manual = _value(map, 'manual');
    return new ContactEntry({
      id: _requiredText(map, 'id'),
      userId: _optText(map, 'userId'),
      source: _text(map, 'source', 'room'),
      category: _text(map, 'category'),
      roomId: _optText(map, 'roomId'),
      roomName: _text(map, 'roomName'),
      categories: _textList(map, 'categories'),
      roomIds: _textList(map, 'roomIds'),
      roomNames: _textList(map, 'roomNames'),
      where: _text(map, 'where'),
      metDate: _text(map, 'metDate'),
      metOrg: _text(map, 'metOrg'),
      metRole: _text(map, 'metRole'),
      answers: _textMap(map, 'answers'),
      memo: _text(map, 'memo'),
      fav: _flag(map, 'fav', false),
      savedToPhone: _flag(map, 'savedToPhone', false),
      blocked: _flag(map, 'blocked', false),
      manual: manual === undefined ? null : ManualInfo.fromMap(manual),
      meetings: _list(map, 'meetings').map((meeting) => ContactMeeting.fromMap(meeting)),
      revision: _wholeNumber(map, 'revision', 0),
    });
  }

  toMap(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      userId: this.userId,
      source: this.source,
      category: this.category,
      roomId: this.roomId,
      roomName: this.roomName,
      categories: [...this.categories],
      roomIds: [...this.roomIds],
      roomNames: [...this.roomNames],
      where: this.where,
      metDate: this.metDate,
      metOrg: this.metOrg,
      metRole: this.metRole,
      answers: { ...this.answers },
      memo: this.memo,
      fav: this.fav,
      savedToPhone: this.savedToPhone,
      blocked: this.blocked,
    };
    // An entry met once says all in its single fields, and is written as entries always were.
    if (!this._metOnceAsFirst()) map.meetings = this.meetings.map((meeting) => meeting.toMap());
    if (this.manual !== null) map.manual = this.manual.toMap();
    // Written only once the service has given one, so entries from before revisions read back alike.
    if (this.revision > 0) map.revision = this.revision;
    return map;
  }

  private _metOnceAsFirst(): boolean {
    if (this.meetings.length !== 1) return false;
    const [only] = this.meetings;
    return (
      only.roomId === this.roomId &&
      only.roomName === this.roomName.trim() &&
      only.category === this.category.trim() &&
      only.date === this.metDate &&
      only.org === this.metOrg &&
      only.role === this.metRole
    );
  }

  get categoryLabel(): string {
    return this.categories.length > 0 ? this.categories.join(', ') : this.category;
  }

  get roomNameLabel(): string {
    if (this.roomNames.length > 0) return this.roomNames.join(', ');
    return this.roomName !== '' ? this.roomName : this.where;
  }

  belongsToRoom(roomId: string): boolean {
    return this.roomIds.includes(roomId) || this.roomId === roomId;
  }

  /**
   * Records another meeting with the same person. A newer answer replaces an older one under the
   * same question id. Returns whether anything changed, so the caller saves only then.
   */
  addMeetingContext(
    category: string,
    answers: Record<string, string>,
    roomId: string,
    roomName: string,
    then: { date: string; org: string; role: string } = { date: '', org: '', role: '' },
  ): boolean {
    let changed = _appendNew(this.categories, category.trim());
    const newRoom = _appendNew(this.roomIds, roomId.trim());
    if (newRoom) {
      this.meetings.push(
        new ContactMeeting({
          roomId: roomId.trim(),
          roomName: roomName.trim(),
          category: category.trim(),
          ...then,
        }),
      );
    }
    changed = newRoom || changed;
    changed = _appendNew(this.roomNames, roomName.trim()) || changed;
    for (const [questionId, answer] of Object.entries(answers)) {
      if (answer === '') continue;
      if (!Object.hasOwn(this.answers, questionId) || this.answers[questionId] !== answer) {
        _setAnswer(this.answers, questionId, answer);
        changed = true;
      }
    }
    return changed;
  }

  /**
   * Folds a duplicate entry for the same user into this one, only filling gaps: answers and memo
   * already held stay. The flags are or-ed but do not count as a change.
   */
  mergeFrom(other: ContactEntry): boolean {
    let changed = false;
    for (const category of other.categories) changed = _appendNew(this.categories, category) || changed;
    for (const roomId of other.roomIds) changed = _appendNew(this.roomIds, roomId) || changed;
    for (const roomName of other.roomNames) changed = _appendNew(this.roomNames, roomName) || changed;
    const met = new Set(this.meetings.map((meeting) => meeting.roomId));
    for (const meeting of other.meetings) {
      if (meeting.roomId === null || met.has(meeting.roomId)) continue;
      met.add(meeting.roomId);
      this.meetings.push(new ContactMeeting(meeting));
    }
    for (const [questionId, answer] of Object.entries(other.answers)) {
      if (answer !== '' && !Object.hasOwn(this.answers, questionId)) {
        _setAnswer(this.answers, questionId, answer);
        changed = true;
      }
    }
    if (this.memo === '' && other.memo !== '') {
      this.memo = other.memo;
      changed = true;
    }
    this.fav ||= other.fav;
    this.savedToPhone ||= other.savedToPhone;
    this.blocked ||= other.blocked;
    return changed;
  }
}
