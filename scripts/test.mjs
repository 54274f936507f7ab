// Runs every test of the repository: the app's unit and component tests, the check of what a store
// build is given, the service's suite, then the browser tests in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureBrowser } from './lib/ensure-browser.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { repoRoot } from './lib/paths.mjs';

function step(title, command, args, options = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureDeps();
step('app tests', 'npx', ['jest', '--ci'], { cwd: join(repoRoot, 'app') });
step('store configuration', 'node', ['scripts/check_store_config.mjs'], { cwd: join(repoRoot, 'app') });
step('service tests', 'npm', ['test', '-w', 'server']);
ensureBrowser();
const e2eDir = join(repoRoot, 'e2e');
// Web builds are reused across the browser test files of one run, never from an earlier run.
const artifactsDir = join(e2eDir, 'artifacts');
const oldBuilds = existsSync(artifactsDir)
  ? readdirSync(artifactsDir).filter((name) => name.startsWith('web-'))
  : [];
for (const name of oldBuilds) rmSync(join(artifactsDir, name), { recursive: true, force: true });
const e2eFiles = readdirSync(e2eDir)
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => join('e2e', name));
step('browser tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...e2eFiles]);
console.log('\n✔ all tests passed');
