import { spawn } from 'node:child_process';

import { appDir } from './paths.mjs';

/**
 * Exports the web app into `outDir` with exactly the given public settings compiled in; without the
 * identity settings the build is the demo.
 * @param {string} outDir
 * @param {Record<string, string>} settings EXPO_PUBLIC_* names and values
 * @param {{ quiet?: boolean, projectDir?: string, sourceMaps?: boolean }} [options] quiet: keep the
 *   bundler's output unless the export fails; projectDir: another Expo project to export (the
 *   benchmarks' blank app); sourceMaps: write source maps beside the bundles
 * @returns {Promise<void>}
 */
export function exportWebApp(
  outDir,
  settings,
  { quiet = false, projectDir = appDir, sourceMaps = false } = {},
) {
  const env = { ...process.env, CI: '1', ...settings };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && !(key in settings)) delete env[key];
  }
  // The bundler's cache does not see the public settings, so a build after one with other settings
  // would keep the old values without --clear.
  const args = ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const child = spawn('npx', args, {
    cwd: projectDir,
    env,
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`the web export failed (${signal ?? `exit ${code}`})${output ? `:\n${output}` : ''}`),
        );
    });
  });
}
