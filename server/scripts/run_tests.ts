// Runs the service's tests against a real Auth emulator, started here unless one is already named
// by FIREBASE_AUTH_EMULATOR_HOST. The database comes from DATABASE_URL (default: in memory).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startAuthEmulator } from './auth_emulator.ts';

const testDir = resolve(import.meta.dirname, '../test');
const files = readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(testDir, name));

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST ? null : await startAuthEmulator();
const env = {
  ...process.env,
  FIREBASE_AUTH_EMULATOR_HOST: emulator?.host ?? process.env.FIREBASE_AUTH_EMULATOR_HOST,
  FIREBASE_PROJECT_ID: emulator?.projectId ?? process.env.FIREBASE_PROJECT_ID ?? 'demo-kovali',
};
const runner = spawn(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...files], {
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => runner.kill(signal));
const code = await new Promise<number>((done) => runner.once('exit', (exitCode) => done(exitCode ?? 1)));
await emulator?.stop();
process.exit(code);
