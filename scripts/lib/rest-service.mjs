import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './paths.mjs';

/**
 * @typedef {object} RestService
 * @property {string} url base URL on the loopback address
 * @property {Promise<number | null>} exited settles when the process ends, with its exit code
 * @property {() => string} output what the process printed, when started with `capture`
 * @property {() => Promise<void>} stop
 */

/**
 * Starts the REST service of server/ as its own process against the given database and identity
 * project, and resolves once it answers its health check.
 * @param {{ port: number, databaseUrl: string, projectId: string, authEmulatorHost?: string,
 *   corsOrigin?: string, logLevel?: string, capture?: boolean }} options
 *   capture: keep the output for error messages instead of printing it
 * @returns {Promise<RestService>}
 */
export async function startRestService(options) {
  const env = {
    ...process.env,
    DATABASE_URL: options.databaseUrl,
    FIREBASE_PROJECT_ID: options.projectId,
    LOG_LEVEL: options.logLevel ?? 'warn',
  };
  if (options.authEmulatorHost) env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  else delete env.FIREBASE_AUTH_EMULATOR_HOST;
  if (options.corsOrigin) env.CORS_ORIGIN = options.corsOrigin;

  const main = join(repoRoot, 'server', 'src', 'main.ts');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--port', String(options.port), '--host', '127.0.0.1'],
    {
      cwd: repoRoot,
      env,
      stdio: options.capture ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  let running = true;
  void exited.then(() => (running = false));

  const stop = async () => {
    if (!running) return;
    child.kill('SIGTERM');
    const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(forced);
  };

  const url = `http://127.0.0.1:${options.port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (!running) throw new Error(`the REST service stopped while starting${output ? `:\n${output}` : ''}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, exited, output: () => output, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the REST service did not answer within 60 s${output ? `:\n${output}` : ''}`);
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
}
