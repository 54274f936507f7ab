// Rooms, their members and the questions a host asks, with their JSON map forms.
import {
  asObject,
  readFlag,
  readList,
  readOptNumber,
  readOptText,
  readRequiredText,
  readText,
  readTextList,
  readTextMap,
  readWholeNumber,
  type JsonMap,
} from './json_maps';

/** Question kinds, numbered in their fixed order so that `QType.short < QType.tags` holds. */
export const QType = { short: 0, long: 1, tags: 2 } as const;
/**
 * Shares its name with the constant above and narrows to the numbers 0, 1 and 2, so `QType` serves
 * both as a value and as a type.
 */
export type QType = (typeof QType)[keyof typeof QType];

/**
 * Indexed by the QType number, so the order here must match the numbers above: 'long' sits at
 * index 1 because QType.long is 1. A new kind has to be added to both at the same position, or
 * records would be written under the wrong name.
 */
const _qTypeNames = ['short', 'long', 'tags'] as const;

/** The wire name of a question kind. */
export function qTypeName(type: QType): string {
  return _qTypeNames[type];
}

/** The kind named exactly by `text`; any other text, wrong case included, is `short`. */
export function qTypeFrom(text: string): QType {
  // `Object.hasOwn` looks at the object's own keys only, so inherited names such as "toString"
  // fall through to `short` as well. "tags" gives 2, while "Tags" gives 0.
  return Object.hasOwn(QType, text) ? QType[text as keyof typeof QType] : QType.short;
}

export interface RoomQuestionFields {
  id: string;
  title: string;
  guide: string;
  type: QType;
  required: boolean;
}

/**
 * One question a host asks. In memory the kind is a number that can be compared; in the JSON map
 * it is a name, and `fromMap` and `toMap` convert between the two.
 */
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

  /**
   * Hands the untyped value to `asObject` first, then reads field by field. The kind passes
   * through `qTypeFrom`, so a name this code doesn't know becomes a `short` question instead of an
   * error.
   */
  static fromMap(value: unknown): RoomQuestion {
    const map = asObject(value, 'RoomQuestion');
    return new RoomQuestion({
      id: readText(map, 'id'),
      title: readText(map, 'title'),
      guide: readText(map, 'guide'),
      type: qTypeFrom(readText(map, 'type', 'short')),
      required: readFlag(map, 'required', false),
    });
  }

  /**
   * The kind goes out by name because `fromMap` looks it up by name; a bare number written here
   * would not be matched.
   */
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

/**
 * One person in a room, with their answers to its questions. `asOfOrg` and `asOfRole` are null
 * when there is no value, and then have no key in the map.
 */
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
    // Keeps the caller's object when one is given, so later changes to it show up in this member;
    // `toMap` copies it instead.
    this.answers = fields.answers ?? {};
    this.asOfOrg = fields.asOfOrg ?? null;
    this.asOfRole = fields.asOfRole ?? null;
  }

  static fromMap(value: unknown): RoomMember {
    const map = asObject(value, 'RoomMember');
    return new RoomMember({
      userId: readRequiredText(map, 'userId'),
      joinedLabel: readText(map, 'joinedLabel'),
      answers: readTextMap(map, 'answers'),
      asOfOrg: readOptText(map, 'asOfOrg'),
      asOfRole: readOptText(map, 'asOfRole'),
    });
  }

  toMap(): JsonMap {
    const map: JsonMap = { userId: this.userId, joinedLabel: this.joinedLabel, answers: { ...this.answers } };
    // Tested against null and not for truthiness, so an empty string is still written and stays
    // distinct from no value at all.
    if (this.asOfOrg !== null) map.asOfOrg = this.asOfOrg;
    if (this.asOfRole !== null) map.asOfRole = this.asOfRole;
    return map;
  }
}

/**
 * What the constructor accepts. Fields marked optional get a default there, while `radiusM` and
 * `members` must be given even for an empty room.
 */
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
  // Only the length is tested, so an empty code comes back empty and nine characters of any kind
  // are grouped.
  if (code.length !== 9) return code;
  return `${code.slice(0, 3)}-${code.slice(3, 6)}-${code.slice(6)}`;
}

/**
 * A room with its questions and members nested inside it. Its fields are mutable and its arrays
 * are the ones passed in, so whoever shares them with another copy shares the changes too.
 */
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
    // The `??` defaults here replace only null and undefined, so a given 0, false or empty string
    // is kept.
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

  /**
   * Rebuilds the nested questions and members through their own `fromMap`, so an error thrown by
   * one of them fails the whole room. The host id goes through the required reader, while most
   * other fields hand their reader a fallback, such as 100 for `radiusM`.
   */
  static fromMap(value: unknown): Room {
    const map = asObject(value, 'Room');
    return new Room({
      id: readText(map, 'id'),
      hostId: readRequiredText(map, 'hostId'),
      name: readText(map, 'name'),
      desc: readText(map, 'desc'),
      category: readText(map, 'category'),
      password: readText(map, 'password'),
      entryMode: readText(map, 'entryMode', 'location'),
      joinCode: readText(map, 'joinCode'),
      radiusM: readWholeNumber(map, 'radiusM', 100),
      locked: readFlag(map, 'locked', false),
      ended: readFlag(map, 'ended', false),
      distanceM: readWholeNumber(map, 'distanceM', 0),
      lat: readOptNumber(map, 'lat'),
      lng: readOptNumber(map, 'lng'),
      questions: readList(map, 'questions').map((question) => RoomQuestion.fromMap(question)),
      members: readList(map, 'members').map((member) => RoomMember.fromMap(member)),
      kickedUserIds: readTextList(map, 'kickedUserIds'),
      announcement: readText(map, 'announcement'),
      announcementLabel: readText(map, 'announcementLabel'),
      revision: readWholeNumber(map, 'revision', 0),
    });
  }

  /**
   * Builds new maps and lists all the way down, so changing the result leaves the room alone.
   * `lat` and `lng` are written even when null, unlike a member's `asOfOrg` and `asOfRole`, which
   * are left out.
   */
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

  /**
   * Exact match on the id against `members` alone. Neither `hostId` nor `kickedUserIds` is
   * consulted, so a host counts only when listed among the members.
   */
  isMember(userId: string): boolean {
    return this.members.some((member) => member.userId === userId);
  }

  /**
   * Worked out on each read for showing; `joinCode` itself stays ungrouped and is what `toMap`
   * writes.
   */
  get joinCodeDisplay(): string {
    return formatJoinCode(this.joinCode);
  }
}
