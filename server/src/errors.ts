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

/** Bad input, naming the key at fault so that a client can point at it. */
export const badRequest = (message: string, field: string) => new HttpError(400, message, { field });
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);

// A \u0000 escape not itself escaped: PostgreSQL text cannot hold the character, SQLite would.
const nulEscape = /(?<!\\)(?:\\\\)*\\u0000/i;

interface ValidationIssue {
  instancePath: string;
  message?: string;
  params?: { missingProperty?: unknown };
}

/**
 * The answer to a request its route's schema refused: the key at fault is the first one of the JSON
 * pointer, the record's own key, as the record checks name it too. In a list of records ("entries")
 * it is the record's key (the list's, for an item that is no record), with the record's place.
 */
function describeIssue(issue: ValidationIssue, context: string): Record<string, string | number> {
  const missing = issue.params?.missingProperty;
  const segments = issue.instancePath.split('/').slice(1);
  if (typeof missing === 'string') segments.push(missing);
  const error = `${context}${issue.instancePath} ${issue.message ?? 'is not valid'}`;
  if (segments[0] === 'entries' && /^[0-9]+$/.test(segments[1] ?? '')) {
    return { error, field: segments[2] ?? 'entries', index: Number(segments[1]) };
  }
  return { error, field: segments[0] ?? context };
}

/** One error shape for every failure, and JSON bodies that may be empty (the app sends the type on every request). */
export function installErrorHandling(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Only JSON is spoken; any other type is refused with 415 before a route sees it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text === '') return done(null, undefined);
    if (nulEscape.test(text))
      return done(badRequest('texts must not contain the NUL character', 'body'), undefined);
    parseJson(request, text, done);
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error.cause ?? error }, error.message);
      return reply.code(error.statusCode).send({ error: error.message, ...error.extra });
    }
    const validation = (error as { validation?: ValidationIssue[] }).validation;
    if (Array.isArray(validation) && validation.length > 0) {
      const context = (error as { validationContext?: string }).validationContext ?? 'body';
      return reply.code(400).send(describeIssue(validation[0], context));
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
      // Fastify's own refusals of a body (unreadable JSON, an empty one, too large) name it whole.
      const extra = status === 400 ? { field: 'body' } : {};
      return reply.code(status).send({ error: (error as Error).message, ...extra });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    return reply.code(404).send({ error: `no such route: ${request.method} ${path}` });
  });
}
