/*
 * Answers with the app's OpenAPI description and with a health probe that reports ok only once the
 * storage's ping has resolved.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors.ts';
import { Failure, Health } from '../schemas.ts';
import type { RouteContext } from './context.ts';

export const healthRoutes: FastifyPluginAsync<RouteContext> = async (app, { storage }) => {
  // The declared contract of every route, for clients and their generators.
  app.get(
    '/openapi.json',
    { schema: { summary: 'This document', response: { 200: { type: 'object' } } } },
    async () => app.swagger(),
  );

  app.get(
    '/healthz',
    { schema: { summary: 'Whether the database answers', response: { 200: Health, 503: Failure } } },
    async () => {
      try {
        await storage.ping();
      } catch (error) {
        // A rejected ping becomes a 503 with a fixed message; the original error is passed along
        // separately, not written into that text.
        throw new HttpError(503, 'the database does not answer', {}, error);
      }
      return { status: 'ok' };
    },
  );
};
