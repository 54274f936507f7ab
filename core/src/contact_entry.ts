// Contact entries: the people met, the details typed in for those without the app, and each meeting.
import {
  asObject,
  readFlag,
  readList,
  readOptText,
  readRequiredText,
  readText,
  readTextList,
  readTextMap,
  readValue,
  readWholeNumber,
  type JsonMap,
} from './json_maps';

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
    const map = asObject(value, 'ManualInfo');
    return new ManualInfo({
      name: readText(map, 'name'),
      org: readText(map, 'org'),
      role: readText(map, 'role'),
      phone: readText(map, 'phone'),
      email: readText(map, 'email'),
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
    const map = asObject(value, 'ContactMeeting');
    return new ContactMeeting({
      roomId: readOptText(map, 'roomId'),
      roomName: readText(map, 'roomName'),
      category: readText(map, 'category'),
      date: readText(map, 'date'),
      org: readText(map, 'org'),
      role: readText(map, 'role'),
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
    const map = asObject(value, 'ContactEntry');
    const manual = readValue(map, 'manual');
    return new ContactEntry({
      id: readRequiredText(map, 'id'),
      userId: readOptText(map, 'userId'),
      source: readText(map, 'source', 'room'),
      category: readText(map, 'category'),
      roomId: readOptText(map, 'roomId'),
      roomName: readText(map, 'roomName'),
      categories: readTextList(map, 'categories'),
      roomIds: readTextList(map, 'roomIds'),
      roomNames: readTextList(map, 'roomNames'),
      where: readText(map, 'where'),
      metDate: readText(map, 'metDate'),
      metOrg: readText(map, 'metOrg'),
      metRole: readText(map, 'metRole'),
      answers: readTextMap(map, 'answers'),
      memo: readText(map, 'memo'),
      fav: readFlag(map, 'fav', false),
      savedToPhone: readFlag(map, 'savedToPhone', false),
      blocked: readFlag(map, 'blocked', false),
      manual: manual === undefined ? null : ManualInfo.fromMap(manual),
      meetings: readList(map, 'meetings').map((meeting) => ContactMeeting.fromMap(meeting)),
      revision: readWholeNumber(map, 'revision', 0),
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
