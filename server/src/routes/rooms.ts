import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  bearer,
  CodeParams,
  failures,
  KickParams,
  NearQuery,
  Nothing,
  RoomAnswer,
  Room as RoomSchema,
  RoomParams,
} from '../schemas.ts';
import { badRequest, forbidden, HttpError } from '../errors.ts';
import { type JsonMap, Room } from '../models.ts';
import { sendJsonText } from '../json_text.ts';
import type { LatLng } from '@kovali/core/geo';
import { pathId, readBody } from '../records.ts';
import { roomAfterAcknowledgedKick, roomAfterWrite } from '../room_writes.ts';
import { checkRoom, checkStoredRoom, invalid } from '../validation.ts';
import type { RouteContext } from './context.ts';

/** Names one version of a room's answer, so that a client holding it can be told "unchanged". */
function entityTag(json: string): string {
  return `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
}

// The storage hands out the same room until it changes, and a big room's text takes a while to digest.
const storedTags = new WeakMap<Room, string>();

function taggedAsStored(room: Room, json: string): string {
  let tag = storedTags.get(room);
  if (tag === undefined) {
    tag = entityTag(json);
    storedTags.set(room, tag);
  }
  return tag;
}

/** Whether an If-None-Match header names `tag` (weak or strong, or "*"). */
function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const trimmed = candidate.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === tag;
  });
}

function visibleTo(room: Room, userId: string): boolean {
  return room.hostId === userId || room.isMember(userId) || room.kickedUserIds.includes(userId);
}

/**
 * The room as `userId` may see it. Someone removed from it is shown it only to learn that, and gets
 * no password to walk back in with; joining again starts from the code lookup, as for anyone.
 */
export function roomSeenBy(room: Room, userId: string): JsonMap {
  const map = room.toMap();
  if (room.hostId !== userId && !room.isMember(userId)) map.password = '';
  return map;
}

const coordinate = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;

/** "<lat>,<lng>" in degrees; a 400 for anything else. */
function nearPoint(value: unknown): LatLng | undefined {
  if (value === undefined) return undefined;
  const parts = typeof value === 'string' ? value.split(',') : [];
  const [lat, lng] = parts.map(Number);
  if (
    parts.length !== 2 ||
    !parts.every((part) => coordinate.test(part)) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw invalid('near', '"near" must be "<latitude>,<longitude>" in degrees');
  }
  return { lat, lng };
}

export const roomRoutes: FastifyPluginAsync<RouteContext> = async (plain, context) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { storage } = context;

  const openLocation = {
    summary: 'Open rooms that offer location entry, around a point when one is given',
    security: bearer,
    querystring: NearQuery,
    response: { 200: Type.Array(RoomAnswer), ...failures() },
  };
  app.get('/rooms/open-location', { schema: openLocation }, async (request) =>
    (await storage.rooms.openLocation(nearPoint(request.query.near))).map((room) => room.toMap()),
  );

  const byCode = {
    summary: 'The room a join code names',
    security: bearer,
    params: CodeParams,
    response: { 200: RoomAnswer, 204: Nothing, ...failures(429) },
  };
  app.get('/rooms/by-code/:code', { schema: byCode }, async (request, reply) => {
    const { code } = request.params;
    if (!/^[0-9]{9}$/.test(code)) throw badRequest('a join code is nine digits', 'code');
    // Counted per account rather than per address: codes cannot be swept, and people sharing one
    // network keep their own allowance.
    const now = context.now();
    const lookups = await storage.codeLookups.record(request.uid, Math.floor(now / 60_000));
    if (lookups > context.codeLookupsPerMinute) {
      reply.header('retry-after', String(Math.ceil((60_000 - (now % 60_000)) / 1000)));
      throw new HttpError(429, 'too many join-code lookups; try again in a minute');
    }
    const room = await storage.rooms.byCode(code);
    return room === undefined ? reply.code(204).send() : room.toMap();
  });

  const read = {
    summary: 'A room its host, members and removed users may see',
    security: bearer,
    params: RoomParams,
    response: { 200: RoomAnswer, 204: Nothing, 304: Nothing, ...failures() },
  };
  app.get('/rooms/:roomId', { schema: read }, async (request, reply) => {
    const stored = await storage.rooms.get(pathId(request.params.roomId, 'a room id', 'roomId'));
    if (stored === undefined || !visibleTo(stored.room, request.uid)) return reply.code(204).send();
    const { room } = stored;
    // Rooms are read every few seconds while they are open on a phone; most answers are unchanged.
    // Only someone removed from the room sees it other than as stored.
    const json =
      room.hostId === request.uid || room.isMember(request.uid)
        ? stored.data
        : JSON.stringify(roomSeenBy(room, request.uid));
    const tag = json === stored.data ? taggedAsStored(room, json) : entityTag(json);
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    if (matches(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return sendJsonText(reply, json);
  });

  const write = {
    summary: 'Writes a copy of a room, merged into the stored one',
    security: bearer,
    params: RoomParams,
    body: RoomSchema,
    response: { 200: RoomAnswer, 204: Nothing, ...failures(403, 409, 410, 413) },
  };
  app.put('/rooms/:roomId', { schema: write }, async (request, reply) => {
    const roomId = pathId(request.params.roomId, 'a room id', 'roomId');
    const body = readBody(Room.fromMap, request.body, 'room');
    if (body.id !== roomId) throw badRequest('the room\'s "id" must be the one in the path', 'id');
    checkRoom(body, request.uid);
    const room = await storage.rooms.change(roomId, (stored) => {
      const next = roomAfterWrite(stored, body, request.uid);
      if (next !== null) checkStoredRoom(next.room, stored?.room);
      return next;
    });
    // Asked for (RFC 7240), the room as it now stands, so that the writer's copy catches up with what
    // others changed meanwhile and its next write is merged from there.
    const wanted = /\breturn=representation\b/.test(String(request.headers.prefer ?? ''));
    if (!wanted || room === undefined || (!room.isMember(request.uid) && room.hostId !== request.uid)) {
      return reply.code(204).send();
    }
    return reply.header('preference-applied', 'return=representation').send(roomSeenBy(room, request.uid));
  });

  const remove = {
    summary: 'Deletes a room for everyone; only its host may',
    security: bearer,
    params: RoomParams,
    response: { 204: Nothing, ...failures(403) },
  };
  app.delete('/rooms/:roomId', { schema: remove }, async (request, reply) => {
    await storage.rooms.remove(pathId(request.params.roomId, 'a room id', 'roomId'), (stored) => {
      if (stored.hostId !== request.uid) throw forbidden('only the host may delete a room');
    });
    return reply.code(204).send();
  });

  const acknowledge = {
    summary: 'Clears a removal, once the removed user has been told',
    security: bearer,
    params: KickParams,
    response: { 204: Nothing, ...failures(403, 410) },
  };
  app.delete('/rooms/:roomId/kicks/:userId', { schema: acknowledge }, async (request, reply) => {
    const roomId = pathId(request.params.roomId, 'a room id', 'roomId');
    const userId = pathId(request.params.userId, 'a user id', 'userId');
    await storage.rooms.change(roomId, (stored) => {
      if (stored === undefined) return null;
      if (request.uid !== userId && request.uid !== stored.room.hostId) {
        throw forbidden('only the removed user or the host may clear a removal');
      }
      return roomAfterAcknowledgedKick(stored, userId);
    });
    return reply.code(204).send();
  });
};
