import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/**
 * pino options for the service. Requests are logged by their route pattern, never their URL or headers:
 * paths carry app ids and the headers the bearer token, and bodies are never logged at all. Errors keep
 * their message and stack but not the driver's extra fields, where PostgreSQL repeats the values.
 */
export function serviceLogger(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
      }),
      err: (error: FastifyError) => ({
        type: error.name,
        code: error.code,
        message: error.message,
        stack: error.stack ?? '',
      }),
    },
  };
}
