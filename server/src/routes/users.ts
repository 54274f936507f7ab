/*
 * Answers two lookups of user profiles, one by a batch of ids and one by app id. Both read through
 * `storage.profiles` and reply with `sendJsonText`. Which copy goes out depends on `request.uid`:
 * another user's profile is sent as its `public_data`, and the whole `data` goes only to its
 * owner, in the batch route.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AppIdParams, bearer, failures, Nothing, ProfileAnswer, Profiles, UserIds } from '../schemas.ts';
import { badRequest } from '../errors.ts';
import { jsonObject, sendJsonText } from '../json_text.ts';
import { isValidAppId } from '../models.ts';
import { isIdForm } from '../records.ts';
import type { RouteContext } from './context.ts';

/**
 * `UserIds` carries the same number as its `maxItems`, so the two limits must move together.
 */
const maxBatch = 1000;

/**
 * A null or non-object body leaves `ids` undefined and fails the array check like a malformed list
 * does; an empty list passes.
 */
function batchIds(body: unknown): string[] {
  const ids = typeof body === 'object' && body !== null ? (body as { ids?: unknown }).ids : undefined;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw badRequest('the body must be {"ids": [user id texts]}', 'ids');
  }
  // Counted before `isIdForm` filters the list, so ids of another form use up the limit too: 1000
  // pass, 1001 fail.
  if (ids.length > maxBatch) throw badRequest(`at most ${maxBatch} ids per request`, 'ids');
  return ids as string[];
}

export const userRoutes: FastifyPluginAsync<RouteContext> = async (plain, { storage }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const batch = {
    summary: "Profiles by user id: the caller's whole, others' as they may be seen",
    security: bearer,
    body: UserIds,
    response: { 200: Profiles, ...failures() },
  };
  app.post('/users/batch', { schema: batch }, async (request, reply) => {
    // An id of another form belongs to nobody.
    const found = await storage.profiles.getMany(batchIds(request.body).filter(isIdForm));
    return sendJsonText(
      reply,
      jsonObject(
        found.map((profile) => [profile.id, profile.id === request.uid ? profile.data : profile.public_data]),
      ),
    );
  });

  const byAppId = {
    summary: 'Another user found by app id, as they may be seen',
    security: bearer,
    params: AppIdParams,
    response: { 200: ProfileAnswer, 204: Nothing, ...failures() },
  };
  app.get('/users/by-app-id/:appId', { schema: byAppId }, async (request, reply) => {
    const { appId } = request.params;
    if (appId.length > 100) throw badRequest('an app id has at most 20 characters', 'appId');
    // No account can hold an invalid app id, so there is nothing to look up.
    const profile = isValidAppId(appId) ? await storage.profiles.findByAppId(appId) : undefined;
    // An ill-formed app id, an unknown one and the caller's own all get the same empty 204.
    if (profile === undefined || profile.id === request.uid) return reply.code(204).send();
    return sendJsonText(reply, profile.public_data);
  });
};
