// A second Node for the test suites, taken from the npm registry's Node packages (the only
// registry a closed network may still reach) into a folder of its own under .cache/, together
// with the native addons rebuilt for it. The machine's Node and node_modules stay as they are.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

import { repoRoot } from './paths.mjs';

const quiet = ['--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error'];

function npmInstall(prefix, spec, env = process.env) {
  const result = spawnSync('npm', ['install', '--prefix', prefix, ...quiet, spec], {
    cwd: repoRoot,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0) {
    console.error(`npm install ${spec} failed; fix the error above and run the command again.`);
    process.exit(result.status ?? 1);
  }
}

/** Node `major` for this platform: `bin` to put first on PATH, `home` with its C headers. */
export function ensureNode(major) {
  const dir = join(repoRoot, '.cache', `node-${major}`);
  const home = join(dir, 'node_modules', `node-${process.platform}-${process.arch}`);
  const node = join(home, 'bin', 'node');
  if (!existsSync(node)) {
    console.log(`Installing Node ${major} into ${dir}…`);
    npmInstall(dir, `node-${process.platform}-${process.arch}@${major}`);
  }
  const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
  if (!version.startsWith(`v${major}.`)) {
    console.error(`${node} does not run as Node ${major} (${version || 'no answer'}).`);
    process.exit(1);
  }
  return { version, bin: join(home, 'bin'), home, dir };
}

/**
 * better-sqlite3 built for `node`, in its own prefix next to it. Its source package carries no
 * build for every Node, so it is compiled against the headers that come with that Node.
 */
export function ensureSqliteAddon(node) {
  const requireFromServer = createRequire(join(repoRoot, 'server', 'package.json'));
  const { version } = requireFromServer('better-sqlite3/package.json');
  const prefix = join(node.dir, 'addons', `better-sqlite3-${version}`);
  const built = join(prefix, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(built)) {
    console.log(`Building better-sqlite3 ${version} for Node ${node.version}…`);
    npmInstall(prefix, `better-sqlite3@${version}`, {
      ...process.env,
      PATH: `${node.bin}${delimiter}${process.env.PATH ?? ''}`,
      npm_config_nodedir: node.home,
      // Prebuilt binaries live on GitHub, out of reach here; compile without asking for them.
      npm_config_build_from_source: 'true',
    });
  }
  return { ending: join('better-sqlite3', 'build', 'Release', 'better_sqlite3.node'), built };
}

/** The environment that runs commands under `node`, its native addons redirected to `addons`. */
export function environmentFor(node, addons) {
  const preload = join(repoRoot, 'scripts', 'lib', 'native-addons.cjs');
  return {
    ...process.env,
    PATH: `${node.bin}${delimiter}${process.env.PATH ?? ''}`,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${JSON.stringify(preload)}`.trim(),
    KOVALI_NATIVE_ADDONS: addons.map(({ ending, built }) => `${ending}=${built}`).join(delimiter),
  };
}
