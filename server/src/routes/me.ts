import type { FastifyPluginAsync } from 'fastify';
import { badRequest, forbidden, HttpError } from '../errors.ts';
import { jsonArray, jsonObject, sendJsonText } from '../json_text.ts';
import {
  isCompletePhoneNumber,
  isValidAppId,
  isValidEmail,
  isValidInstagramId,
  UserProfile,
} from '../models.ts';
import { readBody } from '../records.ts';
import type { RouteContext } from './context.ts';

function checkIdentifiers(profile: UserProfile): void {
  if (!isValidAppId(profile.appId)) {
    throw badRequest(
      '"appId" must be 4 to 20 characters: a lower-case letter, then lower-case letters, digits or "_"',
    );
  }
  if (profile.phone !== '' && !isCompletePhoneNumber(profile.phone)) {
    throw badRequest('"phone" must be empty or hold 11 digits, as in 010-1234-5678');
  }
  if (!isValidEmail(profile.email)) throw badRequest('"email" must be empty or an e-mail address');
  if (!isValidInstagramId(profile.instagramId)) {
    throw badRequest('"instagramId" must be empty or 1 to 30 lower-case letters, digits, "." or "_"');
  }
}

export const meRoutes: FastifyPluginAsync<RouteContext> = async (app, { storage }) => {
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
        rooms.map((room) => [room.id, JSON.stringify(room.toMap())]),
      )},"contacts":${jsonArray(contacts.map((contact) => contact.data))}}`,
    );
  });

  app.put('/me', async (request, reply) => {
    const profile = readBody(UserProfile.fromMap, request.body, 'profile');
    if (profile.id !== request.uid) throw forbidden('"id" must be the signed-in user\'s id');
    checkIdentifiers(profile);
    const clash = await storage.profiles.save(profile);
    if (clash !== null)
      throw new HttpError(409, `"${clash}" is already used by another account`, { field: clash });
    return reply.code(204).send();
  });
};
