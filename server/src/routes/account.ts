import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from './context.ts';

export const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, { storage, forgetTokensOf }) => {
  // The token names the account; deleting one already gone answers the same, so a retry is safe.
  app.delete('/me', async (request, reply) => {
    await storage.accounts.erase(request.uid);
    forgetTokensOf(request.uid);
    return reply.code(204).send();
  });
};
