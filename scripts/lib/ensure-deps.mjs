// Installs the npm dependencies when they are missing or older than the lock file, so that
// `npm start` and `npm test` work on a fresh clone with nothing else to run first.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './paths.mjs';

const stampFile = join(repoRoot, 'node_modules', '.kovali-deps-stamp');
const manifests = ['package-lock.json', 'package.json', 'app/package.json', 'server/package.json'];

function currentStamp() {
  const hash = createHash('sha256');
  for (const file of manifests) {
    const path = join(repoRoot, file);
    hash.update(file).update(existsSync(path) ? readFileSync(path) : '');
  }
  return hash.digest('hex');
}

export function ensureDeps() {
  const wanted = currentStamp();
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === wanted) return;
  // A fresh clone gets exactly the locked tree; an existing one is brought up to date in place.
  const fresh = !existsSync(join(repoRoot, 'node_modules'));
  const args = fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log('Installing npm dependencies…');
  const result = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm ${args[0]} failed; fix the error above and run the command again.`);
    process.exit(result.status ?? 1);
  }
  // The install may have rewritten the lock file, so the stamp is taken afresh.
  writeFileSync(stampFile, currentStamp());
}
