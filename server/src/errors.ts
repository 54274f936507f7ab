import type { FastifyInstance } from 'fastify';
import { contention } from './storage/contention.ts';

/** A failure to report to the client as {"error": message, …extra} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, string | number> = {},
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);

// A \u0000 escape not itself escaped: PostgreSQL text cannot hold the character, SQLite would.
const nulEscape = /(?<!\\)(?:\\\\)*\\u0000/i;

/** One error shape for every failure, and JSON bodies that may be empty (the app sends the type on every request). */
export function installErrorHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Only JSON is spoken; any other type is refused with 415 before a route sees it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') return done(null, undefined);
    if (nulEscape.test(text)) return done(badRequest('texts must not contain the NUL character'), undefined);
    parseJson(request, text, done);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error.cause ?? error }, error.message);
      return reply.code(error.statusCode).send({ error: error.message, ...error.extra });
    }
    if (contention(error) !== null) {
      request.log.warn({ err: error }, 'the database was too busy for a write');
      return reply
        .code(503)
        .header('retry-after', '1')
        .send({ error: 'the database is busy; try again in a moment' });
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: (error as Error).message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    return reply.code(404).send({ error: `no such route: ${request.method} ${path}` });
  });
}
