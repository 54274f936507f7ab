import { forbidden } from './errors.ts';
import { Room } from './models.ts';

const onlyHostMessage = 'only the host may change a room; others may only join or leave it';

/**
 * What a write of `body` by `callerId` makes of the stored room, or null when it changes nothing.
 * Every write is applied to the stored copy, never stored whole, so that a stale copy on one device
 * cannot undo a join or an edit made meanwhile on another.
 */
export function roomAfterWrite(stored: Room | undefined, body: Room, callerId: string): Room | null {
  if (stored === undefined) return newRoom(body, callerId);
  if (stored.hostId === callerId) return hostEdit(stored, body, callerId);
  return guestChange(stored, body, callerId);
}

function newRoom(body: Room, callerId: string): Room {
  if (body.hostId !== callerId) {
    throw forbidden('a room is created by its host: "hostId" must be the signed-in user');
  }
  if (body.members.length !== 1 || body.members[0].userId !== callerId) {
    throw forbidden('a new room has its host as its only member');
  }
  if (body.kickedUserIds.length > 0) throw forbidden('a new room has nobody in "kickedUserIds"');
  return body;
}

function hostEdit(stored: Room, body: Room, hostId: string): Room {
  if (body.hostId !== stored.hostId) throw forbidden('the host of a room cannot be changed');
  const listed = new Set(body.members.map((member) => member.userId));
  const kicked = new Set(body.kickedUserIds);
  // A member missing from the host's copy joined after that copy was read, unless the host removed them.
  const members = stored.members.filter(
    (member) => listed.has(member.userId) || (!kicked.has(member.userId) && member.userId !== hostId),
  );
  const ownEntry = body.members.find((member) => member.userId === hostId);
  if (ownEntry !== undefined && !stored.isMember(hostId)) members.push(ownEntry);
  // Only people who are or were in the room can be listed as removed from it, so a host cannot make
  // the room show up for strangers; an id acknowledged meanwhile does not come back from a stale copy.
  const known = new Set([...stored.kickedUserIds, ...stored.members.map((member) => member.userId)]);
  const kickedUserIds = [...kicked].filter((userId) => known.has(userId));
  return new Room({ ...body, id: stored.id, hostId: stored.hostId, members, kickedUserIds });
}

function guestChange(stored: Room, body: Room, userId: string): Room | null {
  if (body.hostId !== stored.hostId) throw forbidden(onlyHostMessage);
  const entry = body.members.find((member) => member.userId === userId);
  // Neither joining nor leaving: only an unchanged copy may be written back.
  if ((entry !== undefined) === stored.isMember(userId)) {
    if (JSON.stringify(body.toMap()) === JSON.stringify(stored.toMap())) return null;
    throw forbidden(onlyHostMessage);
  }
  const next = Room.fromMap(stored.toMap());
  if (entry === undefined) {
    // Leaving takes nothing else from the copy, so a copy the host has edited since still serves.
    next.members = next.members.filter((member) => member.userId !== userId);
    return next;
  }
  // Lock, password, end and announcement may have moved on since the guest read the room; the rest never does.
  if (JSON.stringify(lastingSettings(body)) !== JSON.stringify(lastingSettings(stored))) {
    throw forbidden(onlyHostMessage);
  }
  if (stored.ended) throw forbidden('the room has ended');
  if (stored.locked) throw forbidden('the host has locked entry to the room');
  if (body.password !== stored.password) throw forbidden('wrong room password');
  next.members.push(entry);
  next.kickedUserIds = next.kickedUserIds.filter((kickedId) => kickedId !== userId);
  return next;
}

function lastingSettings(room: Room): unknown[] {
  const map = room.toMap();
  return [
    map.name,
    map.desc,
    map.category,
    map.entryMode,
    map.joinCode,
    map.radiusM,
    map.distanceM,
    map.lat,
    map.lng,
    map.questions,
  ];
}
