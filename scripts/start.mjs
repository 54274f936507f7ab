// Serves the web build of the app on http://localhost:8081.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureDeps } from './lib/ensure-deps.mjs';
import { appDir, repoRoot } from './lib/paths.mjs';
import { serveStatic } from './lib/static-server.mjs';

const port = Number(process.env.PORT ?? 8081);
ensureDeps();
const outDir = join(repoRoot, 'app', 'dist', 'web');
console.log('Building the web app…');
const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], { cwd: appDir, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
await serveStatic(outDir, { port, host: '0.0.0.0' });
console.log(`\nKOVALI is running at http://localhost:${port}  (Ctrl-C to stop)`);
