import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { exportWebApp } from '../../scripts/lib/web-export.mjs';
import { artifactsDir } from './browser';

/**
 * Exports the web app with exactly the given public settings (no identity settings means the demo)
 * and serves it on a free port. A build already in the output folder is reused: `npm test` clears
 * the folders first, so each run tests the current code once.
 */
export async function serveWebApp(
  name: string,
  settings: Record<string, string> = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = join(artifactsDir, `web-${name}`);
  if (!existsSync(join(outDir, 'index.html'))) await exportWebApp(outDir, settings, { quiet: true });
  const server: Server = await serveStatic(outDir, { port: 0 });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
