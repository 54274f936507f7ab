import { Room, type RoomMember } from './models.ts';

// A room is stored as the JSON of `room.toMap()`. Writing a big room anew on every join would
// stringify every member each time; members are never changed in place once read or merged, so each
// one's text is kept and a room's text is put together from them.
const memberTexts = new WeakMap<RoomMember, string>();
// A room's text is taken twice per write (its size is checked, then it is stored).
const roomTexts = new WeakMap<Room, string>();

function memberText(member: RoomMember): string {
  let text = memberTexts.get(member);
  if (text === undefined) {
    text = JSON.stringify(member.toMap());
    memberTexts.set(member, text);
  }
  return text;
}

/** Exactly `JSON.stringify(room.toMap())`, for a room no longer changed in place. */
export function roomText(room: Room): string {
  const known = roomTexts.get(room);
  if (known !== undefined) return known;
  const { members } = room;
  // The map of the room without its members keeps every key in its place and costs nothing per member.
  const map = new Room({ ...room, members: [] }).toMap();
  const parts: string[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue;
    let text: string;
    if (key === 'members') text = `[${members.map(memberText).join(',')}]`;
    else if (key === 'memberIds') text = JSON.stringify(members.map((member) => member.userId));
    else text = JSON.stringify(value);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  const text = `{${parts.join(',')}}`;
  roomTexts.set(room, text);
  return text;
}
