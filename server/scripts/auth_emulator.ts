import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface AuthEmulator {
  /** host:port, the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  projectId: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolvePort(address.port) : reject(),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null || child.signalCode !== null) resolveExit();
    else child.once('exit', () => resolveExit());
  });
}

export interface AuthEmulatorOptions {
  /** A fixed port for the emulator itself, so that a browser's kept sign-in still finds it; free otherwise. */
  port?: number;
  /** Accounts are loaded from this folder at start and written back at a clean stop. */
  dataDir?: string;
}

/**
 * Starts the Firebase Auth emulator of firebase-tools on free ports (it runs offline) and resolves
 * once it answers. A `demo-` project id needs no Firebase project at all.
 */
export async function startAuthEmulator(
  projectId = 'demo-kovali',
  options: AuthEmulatorOptions = {},
): Promise<AuthEmulator> {
  const authPort = options.port ?? (await freePort());
  const [hubPort, loggingPort] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'kovali-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const firebase = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  const persistence = options.dataDir
    ? ['--import', options.dataDir, '--export-on-exit', options.dataDir]
    : [];
  const child = spawn(
    process.execPath,
    [firebase, 'emulators:start', '--only', 'auth', '--project', projectId, ...persistence],
    {
      cwd: dir,
      // The hub's locator file goes to the temp folder; a private one keeps two emulators of one project
      // (a test run beside the local app) from finding, and exporting through, each other's hub.
      env: { ...process.env, CI: 'true', TMPDIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    child.kill('SIGINT');
    const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited(child);
    clearTimeout(forced);
    rmSync(dir, { recursive: true, force: true });
  };

  const host = `127.0.0.1:${authPort}`;
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`the Auth emulator stopped while starting:\n${output}`);
    }
    try {
      // Imported accounts arrive only after the emulator has begun to answer.
      const imported = !options.dataDir || output.includes('All emulators ready');
      if ((await fetch(`http://${host}/`)).ok && imported) return { host, projectId, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not start within 90 s:\n${output}`);
    }
    await new Promise((wake) => setTimeout(wake, 250));
  }
}
