// The browser tests need Debian's Chromium and a Korean font; they are never downloaded from
// anywhere else, because test tools that fetch their own browser fail on closed networks.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const packages = ['chromium', 'fonts-noto-cjk'];

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, command)));
}

/**
 * CHROMIUM_PATH wins as given, without an existence check. Otherwise the name outranks the folder:
 * chromium in the last PATH folder beats chromium-browser in the first.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * A query that matches no font prints nothing, so the output must be non-empty as well as the
 * status zero.
 */
function hasKoreanFont() {
  const result = spawnSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function missing() {
  const gaps = [];
  if (!findChromium()) gaps.push('chromium');
  // Without fc-list no font can be confirmed, so that counts as a missing font too.
  if (!onPath('fc-list') || !hasKoreanFont()) gaps.push('fonts-noto-cjk');
  return gaps;
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // The status is null when the command could not start or a signal ended it; the exit code is
  // then 1.
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed.`);
    process.exit(result.status ?? 1);
  }
}

export function ensureBrowser() {
  if (missing().length === 0) return;
  const installCommand = `apt-get update && apt-get install -y ${packages.join(' ')}`;
  // Where getuid does not exist, as on Windows, undefined also differs from 0, so this prints the
  // command and exits.
  if (process.getuid?.() !== 0) {
    console.error(
      `The browser tests need Debian's Chromium and Korean fonts. Install them with:\n\n  sudo ${installCommand}\n`,
    );
    process.exit(1);
  }
  console.log(`Installing ${packages.join(' ')} with apt…`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...packages]);
  // Looked up afresh, because apt succeeding does not prove that the browser is on PATH.
  const still = missing();
  if (still.length > 0) {
    console.error(`Still missing after apt: ${still.join(', ')}.`);
    process.exit(1);
  }
}
