import type { FastifyPluginAsync } from 'fastify';
import { bearer, failures, Nothing } from '../schemas.ts';
import type { RouteContext } from './context.ts';

export const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, { storage, forgetTokensOf }) => {
  // The token names the account; deleting one already gone answers the same, so a retry is safe.
  const schema = {
    summary: "Erases the caller's account data",
    security: bearer,
    response: { 204: Nothing, ...failures() },
  };
  app.delete('/me', { schema }, async (request, reply) => {
    await storage.accounts.erase(request.uid);
    forgetTokensOf(request.uid);
    return reply.code(204).send();
  });
};
