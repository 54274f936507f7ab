// Runs the app's and the service's suites once more under Node 24 LTS, the Node that deployments
// should run, installing it first when it is missing. The browser tests run once, under the
// machine's Node, in `npm test`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureDeps } from './lib/ensure-deps.mjs';
import { ensureNode, ensureSqliteAddon, environmentFor } from './lib/ensure-node.mjs';
import { repoRoot } from './lib/paths.mjs';

const node = ensureNode(24);
const env = environmentFor(node, [ensureSqliteAddon(node)]);

function step(title, command, args, options = {}) {
  console.log(`\n▶ ${title} (Node ${node.version})`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env, ...options });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed under Node ${node.version}`);
    process.exit(result.status ?? 1);
  }
}

ensureDeps();
step('Node version', 'node', ['-e', `if (process.version !== '${node.version}') process.exit(1)`]);
// Extra arguments (such as --maxWorkers=4 on a shared machine) go to jest.
step('app tests', 'npx', ['jest', '--ci', ...process.argv.slice(2)], { cwd: join(repoRoot, 'app') });
step('service tests', 'npm', ['test', '-w', 'server']);
console.log(`\n✔ app and service tests passed under Node ${node.version}`);
