import { Room, type RoomMember } from './models.ts';

// A room goes out as the JSON of `room.toMap()`. Its members are stored one row each, apart from the
// rest of the room, so that a join writes one small row whatever the size of the room; the room's own
// text is kept in three pieces that the members' texts and ids are put between. Members are never
// changed in place once read or merged, so each one's text is kept.
const memberTexts = new WeakMap<RoomMember, { text: string; bytes: number }>();

function memberForm(member: RoomMember): { text: string; bytes: number } {
  let form = memberTexts.get(member);
  if (form === undefined) {
    const text = JSON.stringify(member.toMap());
    // With the member's id in "memberIds" and the comma before each of the two.
    const bytes = Buffer.byteLength(text) + Buffer.byteLength(JSON.stringify(member.userId)) + 2;
    form = { text, bytes };
    memberTexts.set(member, form);
  }
  return form;
}

/** Exactly `JSON.stringify(member.toMap())`. */
export function memberText(member: RoomMember): string {
  return memberForm(member).text;
}

/**
 * The room's text around its members: `head` ends with the "members" key, `middle` runs from after
 * that list to the "memberIds" key, `tail` from after that list to the end. Put together as
 * `head [entries] middle [ids] tail`, exactly `JSON.stringify(room.toMap())`.
 */
export interface RoomPieces {
  head: string;
  middle: string;
  tail: string;
}

const piecesOf = new WeakMap<Room, RoomPieces>();

export function roomPieces(room: Room): RoomPieces {
  const known = piecesOf.get(room);
  if (known !== undefined) return known;
  // The map of the room without its members keeps every key in its place and costs nothing per member.
  const map = new Room({ ...room, members: [] }).toMap();
  const parts: string[] = [];
  const cuts: Array<[key: string, at: number]> = [];
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue;
    const opening = `${parts.length === 0 ? '{' : ','}${JSON.stringify(key)}:`;
    if (key === 'members' || key === 'memberIds') {
      // Both lists are left out here: their texts go where the pieces are cut.
      parts.push(opening);
      cuts.push([key, parts.length]);
    } else {
      parts.push(`${opening}${JSON.stringify(value)}`);
    }
  }
  if (cuts.length !== 2 || cuts[0][0] !== 'members') {
    throw new Error('a room map lists "members" and then "memberIds"');
  }
  const [[, first], [, second]] = cuts;
  const pieces = {
    head: parts.slice(0, first).join(''),
    middle: parts.slice(first, second).join(''),
    tail: `${parts.slice(second).join('')}}`,
  };
  piecesOf.set(room, pieces);
  return pieces;
}

/** Exactly `JSON.stringify(room.toMap())`, for a room no longer changed in place. */
export function roomText(room: Room): string {
  const known = roomTexts.get(room);
  if (known !== undefined) return known;
  const { head, middle, tail } = roomPieces(room);
  const { members } = room;
  const text = `${head}[${members.map(memberText).join(',')}]${middle}${JSON.stringify(members.map((member) => member.userId))}${tail}`;
  roomTexts.set(room, text);
  return text;
}

// A room kept in memory is sent again and again until it changes.
const roomTexts = new WeakMap<Room, string>();

// The members' share of a room's bytes, per room: a room merged from another shares most entries with
// it, and only those that differ are counted.
const memberBytesOf = new WeakMap<Room, number>();

/**
 * UTF-8 bytes of `roomText(room)`, without putting it together. `near`, a room it was merged from,
 * lets the entries they share go uncounted.
 */
export function roomBytes(room: Room, near?: Room): number {
  let members = memberBytesOf.get(room);
  if (members === undefined) {
    const base = near === undefined ? undefined : memberBytesOf.get(near);
    members = 0;
    if (near === undefined || base === undefined) {
      for (const member of room.members) members += memberForm(member).bytes;
    } else {
      // Entries kept stay in their order; what is not kept went, and what is new came at the end.
      members = base;
      let index = 0;
      for (const member of near.members) {
        if (room.members[index] === member) index++;
        else members -= memberForm(member).bytes;
      }
      for (; index < room.members.length; index++) members += memberForm(room.members[index]).bytes;
    }
    memberBytesOf.set(room, members);
  }
  const { head, middle, tail } = roomPieces(room);
  const bytes = Buffer.byteLength(head) + Buffer.byteLength(middle) + Buffer.byteLength(tail) + 4 + members;
  // No comma before the first entry and the first id.
  return room.members.length === 0 ? bytes : bytes - 2;
}
