import type { FastifyInstance } from 'fastify';

/**
 * Lets the web build of the app call the service from its own origin. The token travels in a header,
 * never a cookie, so another site cannot borrow a signed-in user's session.
 */
export function installCors(app: FastifyInstance, origin: string): void {
  app.addHook('onRequest', async (request, reply) => {
    reply
      .header('access-control-allow-origin', origin)
      .header('access-control-expose-headers', 'etag, kovali-mark');
    if (origin !== '*') reply.header('vary', 'origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('access-control-allow-methods', 'GET, PUT, POST, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type, if-none-match, prefer')
        .header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
