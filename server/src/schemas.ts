/*
 * Builds TypeBox schemas for requests and answers out of a few small helpers. `orNull` widens a
 * schema to take null, `maybe` also makes its key optional, and the short helpers after them cover
 * the common key types. The record schemas made from these are reused inside the answer schemas,
 * so a changed key in a record changes each answer that holds it. `failures` fills in the error
 * part of a route's response map.
 */
import { type Static, type TSchema, Type } from 'typebox';

// The declared contract of every route: what a request may carry and what each answer holds. These
// check types and forms only; bounds, normalisation and merging stay with the routes and the record
// checks. Records allow keys beyond those listed, since older and newer apps send a few of their own.

/** The schema, or null: one type list rather than a union, which costs a check of each branch. */
const orNull = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as unknown as { type: string }).type, 'null'] });
/** A key the record readers take as missing when absent or null. */
const maybe = <T extends TSchema>(schema: T) => Type.Optional(orNull(schema));
/**
 * Gives the type list ['string', 'null'] on an optional key, so a missing key, null and an empty
 * text all fit.
 */
const text = () => maybe(Type.String());
const flag = () => maybe(Type.Boolean());
/**
 * Null may stand for the whole list but not for an element: null fits, ["a", null] does not.
 */
const texts = () => maybe(Type.Array(Type.String()));
/**
 * No key is listed, so each one falls under `additionalProperties`: {"q1": "yes"} fits, {"q1":
 * null} does not.
 */
const textMap = () => maybe(Type.Object({}, { additionalProperties: Type.String() }));

/**
 * One letter or digit, then up to 127 more characters, so 1 to 128 in all. The first may not be a
 * dot, underscore or hyphen: "room-1" fits, "-room" and ".." do not.
 */
export const idPattern = '^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$';
const pathId = (description: string) => Type.String({ pattern: idPattern, description });

export const Profile = Type.Object(
  {
    id: text(),
    appId: text(),
    name: text(),
    org: text(),
    role: text(),
    bio: text(),
    region: text(),
    phone: text(),
    email: text(),
    instagramId: text(),
    interests: texts(),
    phonePublic: flag(),
    emailPublic: flag(),
    snsPublic: flag(),
    allowPhoneSave: flag(),
    notifNearby: flag(),
    notifAutoAdd: flag(),
    notifNotice: flag(),
    notifProfileUpdate: flag(),
    revision: maybe(Type.Integer({ description: 'the revision the copy was read at' })),
  },
  { description: 'A user profile in its map form' },
);

const Question = Type.Object({
  id: text(),
  title: text(),
  guide: text(),
  type: text(),
  required: flag(),
});

/**
 * `userId` is the one key a member must have, and it may not be null.
 */
const Member = Type.Object({
  userId: Type.String(),
  joinedLabel: text(),
  answers: textMap(),
  asOfOrg: text(),
  asOfRole: text(),
});

/**
 * Only `hostId` is required, so {"hostId": "u1"} is already a valid room here. Distances are whole
 * numbers while the coordinates take fractions: 12.5 fits `lat` but not `radiusM`.
 */
export const Room = Type.Object(
  {
    id: text(),
    hostId: Type.String(),
    name: text(),
    desc: text(),
    category: text(),
    password: text(),
    entryMode: text(),
    joinCode: text(),
    radiusM: maybe(Type.Integer()),
    locked: flag(),
    ended: flag(),
    distanceM: maybe(Type.Integer()),
    lat: maybe(Type.Number()),
    lng: maybe(Type.Number()),
    questions: maybe(Type.Array(Question)),
    members: maybe(Type.Array(Member)),
    kickedUserIds: texts(),
    announcement: text(),
    announcementLabel: text(),
    revision: maybe(Type.Integer({ description: 'the revision the copy was read at; 0 or absent: none' })),
  },
  { description: 'A room in its map form' },
);

const Manual = Type.Object({ name: text(), org: text(), role: text(), phone: text(), email: text() });

const Meeting = Type.Object({
  roomId: text(),
  roomName: text(),
  category: text(),
  date: text(),
  org: text(),
  role: text(),
});

/**
 * The entry's own `id` is required, while `userId` may be absent or null, so an entry need not
 * point to a user.
 */
export const ContactEntry = Type.Object(
  {
    id: Type.String(),
    userId: text(),
    source: text(),
    category: text(),
    roomId: text(),
    roomName: text(),
    categories: texts(),
    roomIds: texts(),
    roomNames: texts(),
    where: text(),
    metDate: text(),
    metOrg: text(),
    metRole: text(),
    answers: textMap(),
    memo: text(),
    fav: flag(),
    savedToPhone: flag(),
    blocked: flag(),
    manual: maybe(Manual),
    meetings: maybe(Type.Array(Meeting)),
    revision: maybe(Type.Integer({ description: 'the revision the copy was read at' })),
  },
  { description: 'A contact entry in its map form' },
);

/**
 * An empty list does not fit, unlike in `UserIds`; 1 to 1000 entries do.
 */
export const ContactBatch = Type.Object({
  entries: Type.Array(ContactEntry, {
    minItems: 1,
    maxItems: 1000,
    description: 'saved all together or not at all',
  }),
});

/**
 * The ids carry no pattern on purpose of the batch route, which drops those of another form and
 * still answers for the rest. An empty list fits.
 */
export const UserIds = Type.Object({ ids: Type.Array(Type.String(), { maxItems: 1000 }) });

/**
 * The words for `reason` stand in its description only; to this schema it is any text.
 */
export const NewReport = Type.Object({
  userId: Type.String(),
  reason: Type.String({ description: 'spam, abuse, inappropriate, impersonation or other' }),
  detail: maybe(Type.String()),
  roomId: maybe(Type.String()),
});

export const RoomParams = Type.Object({ roomId: pathId('a room id') });
export const EntryParams = Type.Object({ entryId: pathId('a contact entry id') });
export const KickParams = Type.Object({ roomId: pathId('a room id'), userId: pathId('a user id') });
/**
 * Exactly nine digits, kept as text so that a leading zero survives, as in "012345678".
 */
export const CodeParams = Type.Object({
  code: Type.String({ pattern: '^[0-9]{9}$', description: 'a join code' }),
});
/**
 * Limits the length but not the form, so a short ill-formed app id still reaches the handler and
 * gets its 204 instead of a failure.
 */
export const AppIdParams = Type.Object({ appId: Type.String({ maxLength: 100 }) });
export const OwnerQuery = Type.Object({
  ownerId: Type.String({ minLength: 1, description: 'the signed-in user' }),
});
export const NearQuery = Type.Object({
  near: Type.Optional(Type.String({ description: '"<latitude>,<longitude>" in degrees' })),
});

// Answers.

export const Failure = Type.Object(
  {
    error: Type.String(),
    field: Type.Optional(Type.String({ description: 'the key at fault' })),
    index: Type.Optional(Type.Integer({ description: 'the place in a list of records' })),
  },
  { description: 'Every failure' },
);

export const Nothing = Type.Unsafe<undefined>({ description: 'No body' });
/** A record as the service stores and sends it, read by the app with its own record readers. */
const asSent = <T extends TSchema>(schema: T) => Type.Unsafe<Record<string, unknown>>(schema);
/**
 * `asSent` changes only the static type to a plain record; the schema underneath stays the one
 * declared above.
 */
export const RoomAnswer = asSent(Room);
export const ProfileAnswer = asSent(Profile);
export const EntryAnswer = asSent(ContactEntry);
export const BatchAnswer = Type.Object({
  entries: Type.Array(EntryAnswer, { description: 'as stored, in the order sent' }),
});
/**
 * Every key is taken as a user id, and its value must fit `Profile`.
 */
const ProfileMap = Type.Object({}, { additionalProperties: Profile, description: 'user id → profile' });
export const Profiles = ProfileMap;
/**
 * `me` must be present but may be null; the other parts may be left out but may not be null.
 */
export const Bundle = Type.Object({
  me: orNull(Profile),
  users: Type.Optional(ProfileMap),
  rooms: Type.Optional(Type.Object({}, { additionalProperties: Room, description: 'room id → room' })),
  contacts: Type.Optional(Type.Array(ContactEntry)),
});
/**
 * Any text fits here; `parseMark` gives null for one that is not in the form `formatMark` writes.
 */
export const ChangesQuery = Type.Object({
  since: Type.Optional(Type.String({ description: 'the mark of the load the client holds' })),
});
/**
 * Optional but not nullable, unlike `texts`.
 */
const ids = () => Type.Optional(Type.Array(Type.String()));
/**
 * Only `full` is required. `changesSince` leaves `me` undefined when the user's own profile has
 * not changed, so an absent `me` must not be read as a null one.
 */
export const Changes = Type.Object(
  {
    full: Type.Boolean({ description: 'true: the whole bundle follows, as GET /me gives it' }),
    mark: Type.Optional(Type.String()),
    me: Type.Optional(orNull(Profile)),
    users: Type.Optional(ProfileMap),
    rooms: Type.Optional(Type.Object({}, { additionalProperties: Room })),
    contacts: Type.Optional(Type.Array(ContactEntry)),
    goneUsers: ids(),
    goneRooms: ids(),
    goneContacts: ids(),
  },
  { description: 'Changes since a mark, or the whole bundle' },
);
export const Health = Type.Object({ status: Type.Literal('ok') });
export const ReportCreated = Type.Object({ id: Type.String() });

/** The failure answers a signed-in route may give besides its own. */
export function failures(...statuses: number[]): Record<number, TSchema> {
  // `failures(404)` gives the keys 400, 401, 404 and 503, and a repeated status collapses into one
  // key. Routes spread the result after their own answers, so a success status passed here would
  // replace that answer's schema.
  const all = [400, 401, ...statuses, 503];
  return Object.fromEntries(all.map((status) => [status, Failure]));
}

/**
 * The key has to match the name of a security scheme in the API description; the empty list asks
 * for no scopes.
 */
export const bearer = [{ bearerAuth: [] }];
