import type { Room, RoomMember } from '../models.ts';
import type { RoomRelation } from './schema.ts';

/** Changes a set keeps beside the one it was derived from before they are folded into a set of its own. */
const foldAfter = 64;

/**
 * A room's member ids. Every write to a room of up to a thousand members asks who was and is in it;
 * a room's set is derived from the set of the room it was merged from, which is never changed, and
 * keeps only the write's few changes beside it.
 */
export class MemberIds {
  private constructor(
    private readonly base: ReadonlySet<string>,
    private readonly added: ReadonlySet<string>,
    private readonly removed: ReadonlySet<string>,
    readonly size: number,
  ) {}

  static of(members: readonly RoomMember[]): MemberIds {
    const ids = new Set(members.map((member) => member.userId));
    return new MemberIds(ids, new Set(), new Set(), ids.size);
  }

  has(userId: string): boolean {
    return this.added.has(userId) || (!this.removed.has(userId) && this.base.has(userId));
  }

  /** The set without `lost`, all of them in it, and with `gained`, none of them in it. */
  with(lost: readonly string[], gained: readonly string[]): MemberIds {
    if (lost.length === 0 && gained.length === 0) return this;
    const added = new Set(this.added);
    const removed = new Set(this.removed);
    for (const userId of lost) {
      if (!added.delete(userId)) removed.add(userId);
    }
    for (const userId of gained) {
      if (!removed.delete(userId)) added.add(userId);
    }
    const size = this.size - lost.length + gained.length;
    if (added.size + removed.size < foldAfter) return new MemberIds(this.base, added, removed, size);
    const ids = new Set([...this.base].filter((userId) => !removed.has(userId)));
    for (const userId of added) ids.add(userId);
    return new MemberIds(ids, new Set(), new Set(), size);
  }
}

/** Who a write takes out of or puts into the room, by relation, and how its list of members changed. */
export interface PeopleChange {
  had: MemberIds;
  has: MemberIds;
  lost: Array<[RoomRelation, string]>;
  gained: Array<[RoomRelation, string]>;
  /**
   * The list afterwards as the list before without `dropped` and with `appended` at its end; null
   * when the list before named someone twice, and so is best written anew.
   */
  appended: RoomMember[] | null;
  dropped: RoomMember[];
}

// The room written last time is the one read this time, so its set is already made.
const memberSets = new WeakMap<Room, MemberIds>();

function memberIdsOf(room: Room | undefined): MemberIds {
  if (room === undefined) return MemberIds.of([]);
  let ids = memberSets.get(room);
  if (ids === undefined) {
    ids = MemberIds.of(room.members);
    memberSets.set(room, ids);
  }
  return ids;
}

/**
 * What a write changes of the people of a room. Merged rooms share the entries they keep with the
 * room they were merged from, so one pass comparing entries by identity finds the few that went and
 * came, and nothing is done per member that stayed.
 */
export function peopleChange(before: Room | undefined, after: Room): PeopleChange {
  const had = memberIdsOf(before);
  const lost: Array<[RoomRelation, string]> = [];
  const gained: Array<[RoomRelation, string]> = [];
  let has: MemberIds;
  let appended: RoomMember[] | null = null;
  const dropped: RoomMember[] = [];
  const beforeMembers = before?.members ?? [];
  if (had.size !== beforeMembers.length) {
    has = MemberIds.of(after.members);
    for (const userId of new Set(beforeMembers.map((member) => member.userId))) {
      if (!has.has(userId)) lost.push(['member', userId]);
    }
    for (const userId of new Set(after.members.map((member) => member.userId))) {
      if (!had.has(userId)) gained.push(['member', userId]);
    }
  } else {
    let index = 0;
    for (const member of beforeMembers) {
      if (after.members[index] === member) index++;
      else dropped.push(member);
    }
    appended = after.members.slice(index);
    // Nobody was listed twice before, so whoever lost an entry is gone unless it came back at the end.
    const appendedIds = new Set(appended.map((member) => member.userId));
    const lostIds = dropped.map((member) => member.userId).filter((userId) => !appendedIds.has(userId));
    const gainedIds = [...appendedIds].filter((userId) => !had.has(userId));
    for (const userId of lostIds) lost.push(['member', userId]);
    for (const userId of gainedIds) gained.push(['member', userId]);
    has = had.with(lostIds, gainedIds);
  }
  memberSets.set(after, has);
  const wasKicked = new Set(before?.kickedUserIds ?? []);
  const isKicked = new Set(after.kickedUserIds);
  for (const userId of wasKicked) if (!isKicked.has(userId)) lost.push(['kicked', userId]);
  for (const userId of isKicked) if (!wasKicked.has(userId)) gained.push(['kicked', userId]);
  return { had, has, lost, gained, appended, dropped };
}
