// Serves the demo (seed data in memory, no sign-in) on http://localhost:8081.
import { join } from 'node:path';

import { ensureDeps } from './lib/ensure-deps.mjs';
import { repoRoot } from './lib/paths.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { exportWebApp } from './lib/web-export.mjs';

const port = Number(process.env.PORT ?? 8081);
const outDir = join(repoRoot, 'app', 'dist', 'web-demo');
ensureDeps();
console.log('Building the demo web app…');
try {
  await exportWebApp(outDir, {}, { quiet: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
// The demo holds nothing private, so a phone on the same network may open it too.
await serveStatic(outDir, { port, host: '0.0.0.0' });
console.log(`\nThe KOVALI demo is running at http://localhost:${port}  (Ctrl-C to stop)`);
