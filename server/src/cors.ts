import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Headers of an answer that the web build of the app reads. */
export const exposedHeaders = ['etag', 'kovali-mark'];

/**
 * Lets the web build of the app call the service from its own origin. The token travels in a header,
 * never a cookie, so another site cannot borrow a signed-in user's session.
 */
export async function installCors(app: FastifyInstance, origin: string): Promise<void> {
  await app.register(cors, {
    origin,
    methods: ['GET', 'PUT', 'POST', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type', 'if-none-match', 'prefer'],
    exposedHeaders,
    maxAge: 600,
    // A bare OPTIONS, asking nothing of CORS, is left to the routes, which do not know it.
    strictPreflight: false,
  });
  // A narrowed origin is told to caches as a header the answer depends on, as before.
  if (origin !== '*') {
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('vary', 'origin');
    });
  }
}
