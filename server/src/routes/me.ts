import type { FastifyPluginAsync } from 'fastify';
import { AnswerCache } from '../answer_cache.ts';
import { forbidden, HttpError } from '../errors.ts';
import { jsonArray, jsonObject, sendJsonText } from '../json_text.ts';
import { Room, UserProfile } from '../models.ts';
import { readBody } from '../records.ts';
import { checkProfile } from '../validation.ts';
import type { RouteContext } from './context.ts';
import { roomSeenBy } from './rooms.ts';

export const meRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { storage } = context;
  // Apps load the bundle at every start and refresh, mostly with nothing changed since the last time.
  const bundles = new AnswerCache(context.answerCacheBytes);
  app.get('/me', async (request, reply) => {
    const uid = request.uid;
    // Read before the bundle: a write landing in between then only makes the kept bundle look stale.
    const marks = await storage.changeMarksOf(uid);
    const kept = bundles.get(uid, marks);
    if (kept !== undefined) return sendJsonText(reply, kept);
    const me = await storage.profiles.own(uid);
    if (me === undefined) return { me: null };
    const [rooms, contacts, users] = await Promise.all([
      storage.rooms.forUser(uid),
      storage.contacts.list(uid),
      storage.profiles.relatedPublicViews(uid),
    ]);
    // Rooms are stored as they are sent; only one the user was removed from is read, to blank it.
    const roomText = (room: { data: string; inside: boolean }) =>
      room.inside ? room.data : JSON.stringify(roomSeenBy(Room.fromMap(JSON.parse(room.data)), uid));
    const bundle = `{"me":${me},"users":${jsonObject(users.map((user) => [user.id, user.public_data]))},"rooms":${jsonObject(
      rooms.map((room) => [room.id, roomText(room)]),
    )},"contacts":${jsonArray(contacts)}}`;
    bundles.set(uid, marks, bundle);
    return sendJsonText(reply, bundle);
  });

  app.put('/me', async (request, reply) => {
    const profile = readBody(UserProfile.fromMap, request.body, 'profile');
    if (profile.id !== request.uid) throw forbidden('"id" must be the signed-in user\'s id');
    checkProfile(profile);
    // Each clash tells whether someone holds a phone number or e-mail address, so they are limited
    // like code lookups: past the limit every save waits for the next minute, clashing or not.
    const now = context.now();
    const minute = Math.floor(now / 60_000);
    if ((await storage.identifierClashes.count(request.uid, minute)) >= context.clashesPerMinute) {
      reply.header('retry-after', String(Math.ceil((60_000 - (now % 60_000)) / 1000)));
      throw new HttpError(429, 'too many identifiers already in use were tried; try again in a minute');
    }
    const clash = await storage.profiles.save(profile);
    if (clash !== null) {
      await storage.identifierClashes.record(request.uid, minute);
      throw new HttpError(409, `"${clash}" is already used by another account`, { field: clash });
    }
    return reply.code(204).send();
  });
};
