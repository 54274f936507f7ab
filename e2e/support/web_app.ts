import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { artifactsDir } from './browser';

const appDir = join(__dirname, '..', '..', 'app');

/**
 * Exports the web app with exactly the given public settings (no identity settings means the demo)
 * and serves it on a free port. Builds once per output folder and process.
 */
export async function serveWebApp(
  name: string,
  settings: Record<string, string> = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = join(artifactsDir, `web-${name}`);
  if (!existsSync(join(outDir, 'index.html'))) {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...settings };
    for (const key of Object.keys(env)) {
      if (key.startsWith('EXPO_PUBLIC_') && !(key in settings)) delete env[key];
    }
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
      cwd: appDir,
      env,
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const server: Server = await serveStatic(outDir, { port: 0 });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
