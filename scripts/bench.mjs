// `npm run bench`: every benchmark in turn, each printing its own lines, then one table of every
// figure beside its anchor and target.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureBrowser } from './lib/ensure-browser.mjs';
import { ensureDeps } from './lib/ensure-deps.mjs';
import { repoRoot } from './lib/paths.mjs';

// One at a time, each to its end: a benchmark that misses its target still lets the others run.
const app = join(repoRoot, 'app');
/**
 * Each entry is title, command, arguments and working folder; the bench paths are relative to that
 * folder, so the two must change together.
 */
const benches = [
  ['app state', 'npx', ['tsx', 'bench/app_state.bench.ts'], app],
  ['joining a room', 'npx', ['tsx', 'bench/join_room.bench.ts'], app],
  ['watching rooms', 'npx', ['tsx', 'bench/room_watch.bench.ts'], app],
  ['keeping the load on the device', 'npx', ['tsx', 'bench/kept_load.bench.ts'], app],
  ['service', 'npm', ['run', 'bench', '-w', 'server'], repoRoot],
  [
    'at the venue: slowed joins and reloads',
    'node',
    ['--import', 'tsx', 'e2e/bench/venue.bench.ts'],
    repoRoot,
  ],
  ['contacts tab typing', 'node', ['--import', 'tsx', 'e2e/bench/contacts_typing.bench.ts'], repoRoot],
  ['web weight and first screen', 'node', ['--import', 'tsx', 'e2e/bench/web_weight.bench.ts'], repoRoot],
  [
    'starting with the service stopped',
    'node',
    ['--import', 'tsx', 'e2e/bench/offline_start.bench.ts'],
    repoRoot,
  ],
];

ensureDeps();
ensureBrowser();
const work = mkdtempSync(join(tmpdir(), 'kovali-bench-figures-'));
/**
 * The benchmarks are handed this path in KOVALI_BENCH_FIGURES and report through it, one JSON
 * object per line, because their inherited output cannot be read here.
 */
const figures = join(work, 'figures.jsonl');
const failed = [];
for (const [title, command, args, cwd] of benches) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, KOVALI_BENCH_FIGURES: figures },
  });
  // The status is null when a command could not start or was killed by a signal, so comparing with
  // 0 counts those as failures too.
  if (result.status !== 0) failed.push(title);
}

let rows = [];
try {
  rows = readFileSync(figures, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
} catch {
  // No benchmark got as far as a figure.
}
// The rows are in memory by now, so the folder can go before the table is printed.
rmSync(work, { recursive: true, force: true });

/**
 * Cells must be strings, since the widths come from their length and padEnd pads them. A row
 * without ok has no verdict and leaves the last column blank.
 */
const columns = [
  ['figure', (row) => row.figure],
  ['value', (row) => row.value],
  ['anchor', (row) => row.anchor ?? ''],
  ['target', (row) => row.target ?? ''],
  ['', (row) => (row.ok === undefined ? '' : row.ok ? 'met' : 'MISSED')],
];
/**
 * A column is as wide as its longest cell or its title: under "anchor" (6), a longest cell of 9
 * characters gives 9. Without rows the titles alone decide.
 */
const widths = columns.map(([title, cell]) => Math.max(title.length, ...rows.map((row) => cell(row).length)));
const format = (cells) =>
  cells
    .map((cell, index) => cell.padEnd(widths[index]))
    .join('  ')
    .trimEnd();
console.log(`\n${format(columns.map(([title]) => title))}`);
console.log(format(widths.map((width) => '─'.repeat(width))));
for (const row of rows) console.log(format(columns.map(([, cell]) => cell(row))));
if (failed.length > 0) {
  console.error(`\n✖ ended in failure (a missed target or an error): ${failed.join(', ')}`);
  // Setting the exit code instead of exiting at once lets pending output finish while npm still
  // sees a failure.
  process.exitCode = 1;
}
