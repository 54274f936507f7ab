import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateSW } from 'workbox-build';

import { appDir } from './paths.mjs';

// Bundles and assets carry their content's hash in their name, so the name alone tells versions apart.
const hashedName = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/;

// Registered once the page has loaded, so keeping the files never competes with the first screen.
const registration =
  "<script>if('serviceWorker' in navigator)addEventListener('load',function(){" +
  "navigator.serviceWorker.register('/sw.js').catch(function(){})})</script>";

/**
 * Adds a service worker that keeps the app's own files (the page, the bundles and their assets), so a
 * reload without a network still opens the app. It keeps nothing the service answers: the app holds
 * its own copy of the user's data.
 * @param {string} outDir an exported web build
 */
export async function addOfflineFiles(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('serviceWorker')) writeFileSync(page, html.replace('</body>', `${registration}</body>`));
  await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', '**/*.map', 'metadata.json'],
    swDest: join(outDir, 'sw.js'),
    // Every address of the app is the one page; the app reads its own path.
    navigateFallback: '/index.html',
    dontCacheBustURLsMatching: hashedName,
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // A new build takes over at the next reload instead of waiting for every tab to close.
    skipWaiting: true,
    clientsClaim: true,
    mode: 'production',
    sourcemap: false,
  });
}

/**
 * Exports the web app into `outDir` with exactly the given public settings compiled in; without the
 * identity settings the build is the demo.
 * @param {string} outDir
 * @param {Record<string, string>} settings EXPO_PUBLIC_* names and values
 * @param {{ quiet?: boolean, projectDir?: string, sourceMaps?: boolean, offline?: boolean }} [options] quiet: keep the
 *   bundler's output unless the export fails; projectDir: another Expo project to export (the
 *   benchmarks' blank app); sourceMaps: write source maps beside the bundles; offline: add the
 *   service worker that opens the app without a network (KOVALI's own builds, by default)
 * @returns {Promise<void>}
 */
export function exportWebApp(
  outDir,
  settings,
  { quiet = false, projectDir = appDir, sourceMaps = false, offline = projectDir === appDir } = {},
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
      if (code === 0) resolve(offline ? addOfflineFiles(outDir) : undefined);
      else
        reject(
          new Error(`the web export failed (${signal ?? `exit ${code}`})${output ? `:\n${output}` : ''}`),
        );
    });
  });
}
