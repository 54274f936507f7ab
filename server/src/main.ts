/*
 * Turns command-line flags and environment variables into settings, stops on a bad port, then
 * builds the app, ties its closing to the stop signals and starts listening.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { firebaseTokenVerifier } from './auth.ts';
import { serviceLogger } from './logging.ts';

const { values: flags } = parseArgs({ options: { port: { type: 'string' }, host: { type: 'string' } } });
/**
 * A flag wins over the environment; text that is no number becomes NaN, which the range check
 * below refuses.
 */
const port = Number(flags.port ?? process.env.PORT ?? 8787);
const host = flags.host ?? process.env.HOST ?? '127.0.0.1';
/**
 * Resolved from this module's folder, so the default database does not move with the working
 * directory.
 */
const databaseUrl =
  process.env.DATABASE_URL ?? `sqlite:${resolve(import.meta.dirname, '../../data/kovali.sqlite')}`;
const corsOrigin = process.env.CORS_ORIGIN ?? '*';
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-kovali';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${flags.port ?? process.env.PORT}`);
  process.exit(2);
}

const app = await buildApp({
  databaseUrl,
  verifyToken: firebaseTokenVerifier(projectId),
  logger: serviceLogger(process.env.LOG_LEVEL ?? 'info'),
  corsOrigin: corsOrigin === '' ? undefined : corsOrigin,
});
if (process.env.FIREBASE_PROJECT_ID === undefined && !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  // No real project can be named demo-kovali, so every token is refused until one is configured.
  app.log.warn(
    'FIREBASE_PROJECT_ID is not set: no ID token will be accepted. Set it to the Firebase project, ' +
      'or use the local Auth emulator with "npm run dev -w server".',
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so repeating the same signal ends the process
  // even if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ port, host });
