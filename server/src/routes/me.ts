import type { FastifyPluginAsync } from 'fastify';
import { forbidden, HttpError } from '../errors.ts';
import { jsonArray, jsonObject, sendJsonText } from '../json_text.ts';
import { UserProfile } from '../models.ts';
import { readBody } from '../records.ts';
import { checkProfile } from '../validation.ts';
import type { RouteContext } from './context.ts';
import { roomSeenBy } from './rooms.ts';

export const meRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  const { storage } = context;
  app.get('/me', async (request, reply) => {
    const uid = request.uid;
    const me = await storage.profiles.own(uid);
    if (me === undefined) return { me: null };
    const rooms = await storage.rooms.forUser(uid);
    const contacts = await storage.contacts.list(uid);

    const related = new Set<string>();
    for (const room of rooms) {
      related.add(room.hostId);
      for (const member of room.members) related.add(member.userId);
    }
    for (const contact of contacts) if (contact.user_id !== null) related.add(contact.user_id);
    related.delete(uid);
    const users = await storage.profiles.getMany([...related]);

    return sendJsonText(
      reply,
      `{"me":${me},"users":${jsonObject(users.map((user) => [user.id, user.public_data]))},"rooms":${jsonObject(
        rooms.map((room) => [room.id, JSON.stringify(roomSeenBy(room, uid))]),
      )},"contacts":${jsonArray(contacts.map((contact) => contact.data))}}`,
    );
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
