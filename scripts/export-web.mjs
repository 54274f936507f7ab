// Exports the web app for a deployment: the EXPO_PUBLIC_* settings of the environment are compiled in,
// and the service worker that opens the app without a network is added. The folder is the argument
// (app/dist/web when none is given).
import { resolve } from 'node:path';

import { ensureDeps } from './lib/ensure-deps.mjs';
import { appDir } from './lib/paths.mjs';
import { exportWebApp } from './lib/web-export.mjs';

const outDir = resolve(process.argv[2] ?? resolve(appDir, 'dist', 'web'));
const settings = Object.fromEntries(
  Object.entries(process.env).filter(([key, value]) => key.startsWith('EXPO_PUBLIC_') && value !== undefined),
);
ensureDeps();
try {
  await exportWebApp(outDir, settings);
  console.log(`The web app is in ${outDir}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
