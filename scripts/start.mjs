// Runs KOVALI for real on this machine: the Firebase Auth emulator, the REST service on its SQLite
// database under data/, and the web app built against both on http://localhost:8081. Ctrl-C stops
// all three. `npm run demo` serves the demo on seed data instead.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { keepSignInsAcrossRestart } from './lib/emulator-sign-ins.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { emulatorAppSettings } from './lib/live-settings.mjs';
import { repoRoot } from './lib/paths.mjs';
import { busyPorts } from './lib/ports.mjs';
import { startRestService } from './lib/rest-service.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { exportWebApp } from './lib/web-export.mjs';

const webPort = Number(process.env.PORT ?? 8081);
// Fixed ports: the browser keeps its sign-in and the build keeps these addresses across runs.
const apiPort = 8787;
const authPort = 9099;
const projectId = 'demo-kovali';
const dataDir = join(repoRoot, 'data');
const authDataDir = join(dataDir, 'auth-emulator');
const outDir = join(repoRoot, 'app', 'dist', 'web-local');

/** One promise per thing started, each resolving to the way to stop it. */
const started = [];
let stopping = false;

function launch(start) {
  const starting = start();
  started.push(
    starting.then(
      (handle) => handle.stop,
      () => async () => {},
    ),
  );
  return starting;
}

async function shutdown(code) {
  // A repeated Ctrl-C changes nothing: every stop already forces its process after a grace period.
  if (stopping) return;
  stopping = true;
  console.log('\nStopping KOVALI…');
  const stops = await Promise.all(started);
  await Promise.allSettled(stops.map((stop) => stop()));
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void shutdown(0));

ensureDeps();
const busy = await busyPorts([webPort, apiPort, authPort]);
if (busy.length > 0) {
  console.error(`Port ${busy.join(', ')} is already in use. Is KOVALI already running? Stop it first.`);
  process.exit(1);
}
mkdirSync(dataDir, { recursive: true });
// The emulator's launcher is shared with the service's own tests, which are TypeScript.
const { tsImport } = await import('tsx/esm/api');
const { startAuthEmulator } = await tsImport('../server/scripts/auth_emulator.ts', import.meta.url);

console.log('Starting the Auth emulator and the REST service, and building the web app…');
const settings = {
  ...emulatorAppSettings({
    projectId,
    authEmulatorHost: `127.0.0.1:${authPort}`,
    apiBaseUrl: `http://localhost:${apiPort}`,
  }),
  // Where the invitation links and QR codes of this local run point.
  EXPO_PUBLIC_WEB_URL: `http://localhost:${webPort}`,
};
try {
  const [, service] = await Promise.all([
    launch(async () => {
      const emulator = await startAuthEmulator(projectId, { port: authPort, dataDir: authDataDir });
      try {
        await keepSignInsAcrossRestart(emulator.host, projectId, authDataDir);
      } catch (error) {
        await emulator.stop();
        throw error;
      }
      return emulator;
    }),
    launch(() =>
      startRestService({
        port: apiPort,
        databaseUrl: `sqlite:${join(dataDir, 'kovali.sqlite')}`,
        projectId,
        authEmulatorHost: `127.0.0.1:${authPort}`,
      }),
    ),
    launch(async () => {
      await exportWebApp(outDir, settings, { quiet: true });
      const server = await serveStatic(outDir, { port: webPort });
      return {
        stop: () =>
          new Promise((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      };
    }),
  ]);
  void service.exited.then((code) => {
    if (stopping) return;
    console.error(
      `\nThe REST service stopped${code === null ? '' : ` (exit code ${code})`}; stopping the rest.`,
    );
    void shutdown(1);
  });
} catch (error) {
  console.error(`\n${error instanceof Error ? error.message : error}`);
  await shutdown(1);
}

if (!stopping) {
  console.log(`
KOVALI is running at http://localhost:${webPort}  (Ctrl-C to stop)
  REST service    http://localhost:${apiPort}  (database data/kovali.sqlite)
  Auth emulator   127.0.0.1:${authPort}  (project ${projectId}; accounts kept in data/auth-emulator)`);
}
