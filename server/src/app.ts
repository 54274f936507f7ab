import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { authenticate, type TokenVerifier } from './auth.ts';
import { accountRoutes } from './routes/account.ts';
import { installCors } from './cors.ts';
import { installErrorHandling } from './errors.ts';
import { contactRoutes } from './routes/contacts.ts';
import type { RouteContext } from './routes/context.ts';
import { healthRoutes } from './routes/health.ts';
import { meRoutes } from './routes/me.ts';
import { reportRoutes } from './routes/reports.ts';
import { roomRoutes } from './routes/rooms.ts';
import { userRoutes } from './routes/users.ts';
import { openStorage } from './storage/index.ts';

export interface AppOptions {
  /** "sqlite:<path>", "sqlite::memory:" or "postgres://…"; migrated before the app is returned. */
  databaseUrl: string;
  verifyToken: TokenVerifier;
  logger?: FastifyServerOptions['logger'];
  /** Value of Access-Control-Allow-Origin; no CORS headers when absent. */
  corsOrigin?: string;
  codeLookupsPerMinute?: number;
  clashesPerMinute?: number;
  reportsPerMinute?: number;
  now?: () => number;
  /** Room for load bundles kept between requests, in bytes (64 MiB unless given; 0 keeps none). */
  answerCacheBytes?: number;
  /**
   * Whether requests are checked against the declared schemas (true unless given). Only the benchmark
   * turns it off, to weigh what the checks cost; the routes' own checks run either way.
   */
  validateRequests?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 256 },
    // A wrong type is the client's error to be told of, never something to be guessed into shape.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false } },
  });
  // Answers go out as JSON.stringify writes them: the response schemas declare what they hold, and
  // leave every byte as it was.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  if (options.validateRequests === false) app.setValidatorCompiler(() => () => true);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'KOVALI service',
        version: '1.0.0',
        description: 'Profiles, rooms and contact entries of the KOVALI app; see server/README.md.',
      },
      components: {
        securitySchemes: {
          bearerAuth: { type: 'http', scheme: 'bearer', description: 'a Firebase ID token' },
        },
      },
    },
  });
  const storage = await openStorage(options.databaseUrl, (error) =>
    app.log.warn({ err: error }, 'a database connection was lost; the next request opens another'),
  );
  app.addHook('onClose', () => storage.close());
  app.decorateRequest('uid', '');
  installErrorHandling(app);
  if (options.corsOrigin !== undefined) await installCors(app, options.corsOrigin);

  const context: RouteContext = {
    storage,
    codeLookupsPerMinute: options.codeLookupsPerMinute ?? 20,
    clashesPerMinute: options.clashesPerMinute ?? 10,
    reportsPerMinute: options.reportsPerMinute ?? 5,
    now: options.now ?? Date.now,
    answerCacheBytes: options.answerCacheBytes ?? 64 * 1024 * 1024,
    forgetTokensOf: (uid) => options.verifyToken.forget?.(uid),
  };
  await app.register(healthRoutes, context);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', authenticate(options.verifyToken));
    await signedIn.register(meRoutes, context);
    await signedIn.register(accountRoutes, context);
    await signedIn.register(userRoutes, context);
    await signedIn.register(roomRoutes, context);
    await signedIn.register(contactRoutes, context);
    await signedIn.register(reportRoutes, context);
  });
  return app;
}
