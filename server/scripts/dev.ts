// Local development: the Auth emulator and the service together, so that the app (or curl) can sign
// in anonymously against the emulator and call the service on 127.0.0.1:8787. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { startAuthEmulator } from './auth_emulator.ts';

const emulator = await startAuthEmulator();
console.log(`Auth emulator on ${emulator.host} (project ${emulator.projectId})`);
const service = spawn(
  process.execPath,
  ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts'), ...process.argv.slice(2)],
  {
    env: {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      FIREBASE_PROJECT_ID: emulator.projectId,
    },
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => service.kill(signal));
const code = await new Promise<number>((done) => service.once('exit', (exitCode) => done(exitCode ?? 1)));
await emulator.stop();
process.exit(code);
