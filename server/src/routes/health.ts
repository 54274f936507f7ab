import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import type { RouteContext } from './context.ts';

export const healthRoutes: FastifyPluginAsync<RouteContext> = async (app, { storage }) => {
  app.get('/healthz', async () => {
    try {
      await storage.ping();
    } catch (error) {
      throw new HttpError(503, 'the database does not answer', {}, error);
    }
    return { status: 'ok' };
  });
};
