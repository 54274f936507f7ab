// How a write changes a stored room: the host's edits and a guest's join or leave merged field by field
// against the revision the writer read, with the history that merge needs. One concern, kept whole:
// every path shares the same comparison and history rules.
import { createHash } from 'node:crypto';
import { forbidden, HttpError } from './errors.ts';
import { type JsonMap, Room, type RoomMember } from './models.ts';
import { memberText } from './room_text.ts';

const onlyHostMessage = 'only the host may change a room; others may only join or leave it';

/** The host's settings, merged one by one: a write changes only those its copy changed. */
const settings = [
  'name',
  'desc',
  'category',
  'password',
  'entryMode',
  'joinCode',
  'radiusM',
  'locked',
  'ended',
  'distanceM',
  'lat',
  'lng',
  'questions',
  'announcement',
  'announcementLabel',
] as const;
type Setting = (typeof settings)[number];

// A joiner reads these from the code lookup and may hold them older than the room is.
const movingForJoiners = new Set<Setting>([
  'locked',
  'password',
  'ended',
  'announcement',
  'announcementLabel',
]);

/** Values each setting had, newest last, as far back as this many changes. */
const keptChanges = 32;

/**
 * What the service remembers of a room beyond the room itself: for each setting the revisions at
 * which it took its recent values (as digests), and the revision of each member's latest join and
 * of each removal. A write names the revision of the copy it was made from; with these, the service
 * tells a value the writer changed from one its copy merely had not caught up with. A write changes
 * `joins` only for the people it lets in or takes out, which lets storage keep each member's join with
 * their membership instead of rewriting them all.
 */
export interface RoomHistory {
  settings: Partial<Record<Setting, Array<[revision: number, digest: string]>>>;
  joins: JoinRevisions;
  kicks: Record<string, number>;
}

/** Changes a copy of the joins keeps before they are folded into a map of its own. */
const foldAfter = 64;

/**
 * The revision of each member's latest join. A room's history is copied on every write, and in a room
 * of a thousand a copy of every join would cost more than the rest of the write; a copy shares the
 * joins it was copied from, which are never changed, and keeps only its own changes beside them.
 */
export class JoinRevisions {
  private constructor(
    private readonly base: ReadonlyMap<string, number>,
    // A removed join is kept as undefined, so that it hides the one in `base`.
    private readonly changes: Map<string, number | undefined>,
  ) {}

  static of(joins: Record<string, number>): JoinRevisions {
    return new JoinRevisions(new Map(Object.entries(joins)), new Map());
  }

  get(userId: string): number | undefined {
    return this.changes.has(userId) ? this.changes.get(userId) : this.base.get(userId);
  }

  set(userId: string, revision: number): void {
    this.changes.set(userId, revision);
  }

  delete(userId: string): void {
    this.changes.set(userId, undefined);
  }

  copy(): JoinRevisions {
    if (this.changes.size < foldAfter) return new JoinRevisions(this.base, new Map(this.changes));
    return new JoinRevisions(new Map(this.entries()), new Map());
  }

  /** Every join, those of `base` first in their order, then those added since. */
  *entries(): IterableIterator<[string, number]> {
    for (const [userId, revision] of this.base) {
      const now = this.changes.has(userId) ? this.changes.get(userId) : revision;
      if (now !== undefined) yield [userId, now];
    }
    for (const [userId, revision] of this.changes) {
      if (revision !== undefined && !this.base.has(userId)) yield [userId, revision];
    }
  }

  /** As stored: an object of revisions by user id. */
  toJSON(): Record<string, number> {
    return Object.fromEntries(this.entries());
  }
}

export interface StoredRoom {
  room: Room;
  history: RoomHistory;
}

function emptyHistory(): RoomHistory {
  return { settings: {}, joins: JoinRevisions.of({}), kicks: {} };
}

export function readHistory(json: string): RoomHistory {
  const parsed = JSON.parse(json) as Partial<Omit<RoomHistory, 'joins'> & { joins: Record<string, number> }>;
  return {
    settings: parsed.settings ?? {},
    joins: JoinRevisions.of(parsed.joins ?? {}),
    kicks: parsed.kicks ?? {},
  };
}

function digest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 22);
}

const stale = () =>
  new HttpError(409, 'the room has changed too often since this copy was read; read it again', {
    field: 'revision',
  });

/**
 * What a write of `body` by `callerId` makes of the stored room, or null when it changes nothing.
 * Every write is applied to the stored copy, never stored whole: a setting the writer's copy did not
 * change keeps its stored value, and a removal stands only for a member the copy had seen join, so
 * that a stale copy on one device cannot undo a join or an edit acknowledged meanwhile on another.
 */
export function roomAfterWrite(
  stored: StoredRoom | undefined,
  body: Room,
  callerId: string,
): StoredRoom | null {
  if (stored === undefined) return newRoom(body, callerId);
  if (stored.room.hostId === callerId) return hostEdit(stored, body, callerId);
  return guestChange(stored, body, callerId);
}

function newRoom(body: Room, callerId: string): StoredRoom {
  if (body.hostId !== callerId) {
    throw forbidden('a room is created by its host: "hostId" must be the signed-in user');
  }
  if (body.members.length !== 1 || body.members[0].userId !== callerId) {
    throw forbidden('a new room has its host as its only member');
  }
  if (body.kickedUserIds.length > 0) throw forbidden('a new room has nobody in "kickedUserIds"');
  const room = new Room({ ...body, revision: 1 });
  const map = room.toMap();
  const history = emptyHistory();
  for (const key of settings) history.settings[key] = [[1, digest(map[key])]];
  history.joins.set(callerId, 1);
  return { room, history };
}

/** The revision the writer's copy was read at; a copy that carries none is taken as current, as before revisions existed. */
function baseOf(stored: Room, body: Room): number {
  return body.revision === 0 ? stored.revision : Math.min(body.revision, stored.revision);
}

/** The digest of the setting's value at `revision`, or undefined when that is too far back to know. */
function digestAt(history: RoomHistory, key: Setting, revision: number, current: string): string | undefined {
  const changes = history.settings[key];
  if (changes === undefined || changes.length === 0) return current;
  for (let index = changes.length - 1; index >= 0; index--) {
    if (changes[index][0] <= revision) return changes[index][1];
  }
  return undefined;
}

type Verdict = 'same' | 'behind' | 'changed';

/**
 * Whether the copy holds the stored value, an older one, or one of its own; `tooOld` gives the
 * verdict when the copy is older than the values kept.
 */
function compare(
  stored: StoredRoom,
  storedMap: JsonMap,
  bodyMap: JsonMap,
  key: Setting,
  base: number,
  tooOld: () => Verdict,
): Verdict {
  const current = digest(storedMap[key]);
  const written = digest(bodyMap[key]);
  if (written === current) return 'same';
  const atBase = digestAt(stored.history, key, base, current);
  if (atBase === undefined) return tooOld();
  return written === atBase ? 'behind' : 'changed';
}

const refuseStale = (): Verdict => {
  throw stale();
};

// Copied key by key: in a big room this runs on every join, and spreading a map of a thousand
// members costs half as much again.
function copyRecord<T>(record: Record<string, T>): Record<string, T> {
  const copy: Record<string, T> = {};
  for (const key in record) copy[key] = record[key];
  return copy;
}

function copyHistory(history: RoomHistory): RoomHistory {
  return {
    settings: Object.fromEntries(
      Object.entries(history.settings).map(([key, changes]) => [key, [...changes]]),
    ),
    joins: history.joins.copy(),
    kicks: copyRecord(history.kicks),
  };
}

/**
 * The room at `revision` with other members and removals; everything else, members kept included,
 * is shared with `room`, which is never changed in place, so a join costs nothing per member.
 */
function withPeople(room: Room, revision: number, members: RoomMember[], kickedUserIds: string[]): Room {
  return new Room({ ...room, members, kickedUserIds, revision });
}

/** The room's map without its members: all that the settings are compared on, at no cost per member. */
function settingsMap(room: Room): JsonMap {
  return new Room({ ...room, members: [] }).toMap();
}

function recordChange(
  history: RoomHistory,
  key: Setting,
  before: unknown,
  after: unknown,
  revision: number,
): void {
  const changes = history.settings[key] ?? [];
  // A room stored before histories were kept: what it held until now is the baseline.
  if (changes.length === 0) changes.push([revision - 1, digest(before)]);
  changes.push([revision, digest(after)]);
  history.settings[key] = changes.slice(-keptChanges);
}

function hostEdit(stored: StoredRoom, body: Room, hostId: string): StoredRoom | null {
  const room = stored.room;
  if (body.hostId !== room.hostId) throw forbidden('the host of a room cannot be changed');
  const base = baseOf(room, body);
  const revision = room.revision + 1;
  const history = copyHistory(stored.history);
  const storedMap = settingsMap(room);
  const bodyMap = settingsMap(body);
  const merged: JsonMap = { ...storedMap };
  let changed = false;
  for (const key of settings) {
    if (compare(stored, storedMap, bodyMap, key, base, refuseStale) !== 'changed') continue;
    merged[key] = bodyMap[key];
    recordChange(history, key, storedMap[key], bodyMap[key], revision);
    changed = true;
  }

  const listed = new Set(body.members.map((member) => member.userId));
  const kickedInCopy = new Set(body.kickedUserIds);
  // A removal counts only for someone whose latest join the host's copy had seen; anyone else missing
  // from the copy joined after it was read.
  const removes = (userId: string) =>
    !listed.has(userId) && kickedInCopy.has(userId) && (history.joins.get(userId) ?? 0) <= base;
  const kicked = room.kickedUserIds.filter(
    // A removal the copy no longer lists, though it had seen it, was taken back by the host.
    (userId) => kickedInCopy.has(userId) || (history.kicks[userId] ?? 0) > base,
  );
  const members = room.members.filter((member) => {
    if (member.userId === hostId) return listed.has(hostId);
    if (!removes(member.userId)) return true;
    if (!kicked.includes(member.userId)) kicked.push(member.userId);
    history.joins.delete(member.userId);
    history.kicks[member.userId] = revision;
    return false;
  });
  for (const userId of room.kickedUserIds) {
    if (!kicked.includes(userId)) delete history.kicks[userId];
  }
  const ownEntry = body.members.find((member) => member.userId === hostId);
  if (ownEntry !== undefined && !room.isMember(hostId)) {
    members.push(ownEntry);
    history.joins.set(hostId, revision);
  }
  const sameMembers =
    members.length === room.members.length &&
    members.every((member, index) => member === room.members[index]);
  const sameKicked =
    kicked.length === room.kickedUserIds.length &&
    kicked.every((userId, index) => userId === room.kickedUserIds[index]);
  if (!changed && sameMembers && sameKicked) return null;

  const next = Room.fromMap({ ...merged, revision });
  next.members = members;
  next.kickedUserIds = kicked;
  return { room: next, history };
}

function guestChange(stored: StoredRoom, body: Room, userId: string): StoredRoom | null {
  const room = stored.room;
  if (body.hostId !== room.hostId) throw forbidden(onlyHostMessage);
  const entry = body.members.find((member) => member.userId === userId);
  const joining = entry !== undefined && !room.isMember(userId);
  const leaving = entry === undefined && room.isMember(userId);
  const revision = room.revision + 1;
  const history = copyHistory(stored.history);

  if (leaving) {
    // Leaving takes nothing else from the copy, so a copy the host has edited since still serves.
    const next = withPeople(
      room,
      revision,
      room.members.filter((member) => member.userId !== userId),
      [...room.kickedUserIds],
    );
    history.joins.delete(userId);
    return { room: next, history };
  }

  if (body.revision === 0 && !joining) {
    // A copy without revision, neither joining nor leaving: only an unchanged one may be written back.
    if (
      JSON.stringify({ ...body.toMap(), revision: 0 }) === JSON.stringify({ ...room.toMap(), revision: 0 })
    ) {
      return null;
    }
    throw forbidden(onlyHostMessage);
  }
  const base = baseOf(room, body);
  const storedMap = settingsMap(room);
  const bodyMap = settingsMap(body);
  for (const key of settings) {
    if (joining && body.revision === 0 && movingForJoiners.has(key)) continue;
    // Nothing of a guest's settings is ever stored, so a copy too old to judge is let through.
    if (compare(stored, storedMap, bodyMap, key, base, () => 'behind') === 'changed') {
      throw forbidden(onlyHostMessage);
    }
  }
  // An older client's join carries no revision to tell a stale list of people from a changed one.
  if (!(joining && body.revision === 0)) checkPeopleUnchanged(stored, body, userId, base, joining);
  if (!joining) return null;

  if (room.ended) throw forbidden('the room has ended');
  if (room.locked) throw forbidden('the host has locked entry to the room');
  if (body.password !== room.password) throw forbidden('wrong room password');
  const next = withPeople(
    room,
    revision,
    [...room.members, entry],
    room.kickedUserIds.filter((kickedId) => kickedId !== userId),
  );
  history.joins.set(userId, revision);
  delete history.kicks[userId];
  return { room: next, history };
}

/**
 * Refuses a guest's copy that changes anyone else's place in the room: a member dropped or given
 * another entry, a removal listed or cleared. What differs only because the copy predates a join, a
 * departure or a removal is let through; the guest's own entry is theirs to give when joining, and
 * its absence is how they leave. A joining copy may leave out the others and the removals altogether.
 */
function checkPeopleUnchanged(
  stored: StoredRoom,
  body: Room,
  userId: string,
  base: number,
  joining: boolean,
): void {
  const { room, history } = stored;
  // Whether the stored entry, or removal, is one the copy must have seen: it dates from its revision or before.
  const joinSeen = (id: string) => (history.joins.get(id) ?? 0) <= base;
  const kickSeen = (id: string) => (history.kicks[id] ?? 0) <= base;
  const inCopy = new Map(body.members.map((member) => [member.userId, member]));
  // A copy that lists nobody but the joiner has nothing to compare.
  const othersListed = !joining || body.members.some((member) => member.userId !== userId);
  for (const member of othersListed ? room.members : []) {
    if (member.userId === userId || !joinSeen(member.userId)) continue;
    const copied = inCopy.get(member.userId);
    // A join is taken from the joiner's own entry alone, so its copy may list nobody else.
    if (copied === undefined ? !joining : memberText(copied) !== memberText(member)) {
      throw forbidden(onlyHostMessage);
    }
  }
  const kickedInCopy = new Set(body.kickedUserIds);
  for (const kickedId of room.kickedUserIds) {
    if (!joining && kickedId !== userId && kickSeen(kickedId) && !kickedInCopy.has(kickedId)) {
      throw forbidden('only the host or the removed user may clear a removal');
    }
  }
  for (const kickedId of kickedInCopy) {
    if (kickedId === userId || room.kickedUserIds.includes(kickedId)) continue;
    // Listed as removed though in the room since before the copy was read: the guest's own doing.
    if (room.isMember(kickedId) && joinSeen(kickedId)) throw forbidden(onlyHostMessage);
  }
}

/** The room once the removal of `userId` has been taken note of; null when there is none to clear. */
export function roomAfterAcknowledgedKick(stored: StoredRoom, userId: string): StoredRoom | null {
  if (!stored.room.kickedUserIds.includes(userId)) return null;
  const revision = stored.room.revision + 1;
  const next = withPeople(
    stored.room,
    revision,
    stored.room.members,
    stored.room.kickedUserIds.filter((kickedId) => kickedId !== userId),
  );
  const history = copyHistory(stored.history);
  delete history.kicks[userId];
  return { room: next, history };
}
