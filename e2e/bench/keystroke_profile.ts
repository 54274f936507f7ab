// Where a keystroke's time goes in the page: a Chrome trace split into the renderer's phases (script,
// style, layout, paint) and a sampled JavaScript profile summed by function, mapped back through the
// build's source maps. Used by the typing benchmark when `KOVALI_BENCH_PROFILE` is set.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** Renderer phases, by the trace events that make them up. */
const phases: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  HitTest: 'other',
  GCEvent: 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

async function readStream(session: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await session.send('IO.read', { handle, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await session.send('IO.close', { handle });
  return text;
}

/**
 * The main-thread time of each phase in each keystroke's window: from the start of the task in which
 * the character is typed until the page reports the result painted; answers the windows too.
 */
async function tracePhases(
  session: CDPSession,
  keystrokes: number,
  type: () => Promise<number>,
): Promise<{ lines: string[]; events: TraceEvent[]; windows: [number, number][] }> {
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-v8.cpu_profiler',
        'v8',
        'blink.user_timing',
      ],
    },
  });
  const measured: number[] = [];
  for (let i = 0; i < keystrokes; i++) measured.push(await type());
  const done = new Promise<string>((resolve) =>
    session.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
  );
  await session.send('Tracing.end');
  const events = (JSON.parse(await readStream(session, await done)) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const inputs = events.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'input',
  );
  // Every typed character fires one input, and clearing the field another: keep the typing ones.
  const typed = inputs.filter((_, index) => index % 2 === 0).slice(0, keystrokes);
  const main = typed[0];
  const thread = events.filter(
    (event) =>
      event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined,
  );
  const windows = typed.map((input, index): [number, number] => {
    const task = thread.find(
      (event) => event.name === 'RunTask' && event.ts <= input.ts && event.ts + event.dur! >= input.ts,
    );
    return [task?.ts ?? input.ts, input.ts + measured[index] * 1000];
  });
  const sums = new Map<string, number>();
  for (const [from, to] of windows) {
    // Only outermost events of a phase count, so nested ones are not summed twice.
    let covered = from;
    for (const event of thread) {
      const phase = phases[event.name];
      if (phase === undefined) continue;
      const start = Math.max(event.ts, covered);
      const stop = Math.min(event.ts + event.dur!, to);
      if (stop <= start) continue;
      covered = stop;
      sums.set(phase, (sums.get(phase) ?? 0) + (stop - start));
    }
  }
  const mean = (micros: number) => `${(micros / 1000 / typed.length).toFixed(2)} ms`;
  const lines = [
    `main-thread time per keystroke (mean of ${typed.length}), from the task that types to the painted result:`,
    ...[...sums]
      .sort((x, y) => y[1] - x[1])
      .map(([phase, micros]) => `  ${phase.padEnd(12)} ${mean(micros)}`),
    `  window       ${mean(windows.reduce((sum, [from, to]) => sum + to - from, 0))} (each: ${windows
      .map(([from, to]) => ((to - from) / 1000).toFixed(1))
      .join(', ')} ms)`,
  ];
  return { lines, events, windows };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}

interface ChunkData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
  startTime?: number;
}

/**
 * JavaScript time in the windows, from the trace's sampled profile: self time by package and by
 * function, and time spent inside each function (callees included), the bundle's positions read back
 * to the sources.
 */
function profileFunctions(
  events: TraceEvent[],
  windows: readonly (readonly [number, number])[],
  bundleDir: string | null,
): string[] {
  const nodes = new Map<number, ProfileNode>();
  const samples: { node: number; ts: number }[] = [];
  let clock = 0;
  for (const event of events) {
    const data = (event.args as { data?: ChunkData } | undefined)?.data;
    if (event.name === 'Profile' && data?.startTime !== undefined) clock = data.startTime;
    if (event.name !== 'ProfileChunk' || data === undefined) continue;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    for (let i = 0; i < ids.length; i++) {
      clock += data.timeDeltas?.[i] ?? 0;
      samples.push({ node: ids[i], ts: clock });
    }
  }
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string): SourceMapConsumer | null => {
    if (bundleDir === null) return null;
    const name = url.split('/').pop() ?? '';
    if (!maps.has(name)) {
      const dir = join(bundleDir, '_expo/static/js/web');
      const file = readdirSync(dir).find((candidate) => candidate === `${name}.map`);
      maps.set(
        name,
        file === undefined ? null : new SourceMapConsumer(JSON.parse(readFileSync(join(dir, file), 'utf8'))),
      );
    }
    return maps.get(name)!;
  };
  const labels = new Map<number, { label: string; pack: string }>();
  const labelOf = (id: number) => {
    let known = labels.get(id);
    if (known !== undefined) return known;
    const frame = nodes.get(id)!.callFrame;
    const url = frame.url ?? '';
    let label = frame.functionName || '(anonymous)';
    let file = url === '' ? label : url;
    const map = url === '' ? null : mapOf(url);
    if (map !== null) {
      const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
      if (original.source !== null) {
        file = original.source.replace(/^.*node_modules\//, '');
        label = `${original.name ?? label} (${file}:${original.line})`;
      }
    }
    const pack = file.startsWith('@') ? file.split('/').slice(0, 2).join('/') : file.split('/')[0];
    known = { label, pack };
    labels.set(id, known);
    return known;
  };
  const self = new Map<string, number>();
  const inside = new Map<string, number>();
  const byPack = new Map<string, number>();
  const add = (table: Map<string, number>, key: string, micros: number) =>
    table.set(key, (table.get(key) ?? 0) + micros);
  for (let i = 0; i + 1 < samples.length; i++) {
    const { node, ts } = samples[i];
    if (!windows.some(([from, to]) => ts >= from && ts < to)) continue;
    const micros = samples[i + 1].ts - ts;
    const { label, pack } = labelOf(node);
    if (label === '(idle)' || label === '(program)') continue;
    add(self, label, micros);
    add(byPack, pack, micros);
    const seen = new Set<string>();
    for (let at: number | undefined = node; at !== undefined; at = nodes.get(at)?.parent) {
      const outer = labelOf(at).label;
      if (!seen.has(outer)) add(inside, outer, micros);
      seen.add(outer);
    }
  }
  const count = windows.length;
  const top = (table: Map<string, number>, rows: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, rows)
      .map(([label, micros]) => `  ${(micros / 1000 / count).toFixed(2).padStart(6)} ms  ${label}`);
  return [
    `JavaScript per keystroke in those windows, self time by package:`,
    ...top(byPack, 10),
    `self time by function:`,
    ...top(self, 25),
    `time inside a function, callees included:`,
    ...top(inside, Number(process.env.KOVALI_PROFILE_ROWS ?? 40)),
  ];
}

/**
 * Profiles `keystrokes` typed characters on `page` (`type` types one and answers its measured time)
 * and writes the trace to `tracePath`, answering the summary lines.
 */
export async function profileKeystrokes(
  page: Page,
  bundleDir: string | null,
  tracePath: string,
  type: () => Promise<number>,
  keystrokes = 7,
): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const { lines, events, windows } = await tracePhases(session, keystrokes, type);
  await session.detach();
  writeFileSync(tracePath, JSON.stringify({ traceEvents: events, windows }));
  return [...lines, ...profileFunctions(events, windows, bundleDir)];
}

// Read a kept trace again: `node --import tsx e2e/bench/keystroke_profile.ts TRACE [BUNDLE_DIR]`.
if (process.argv[1]?.endsWith('keystroke_profile.ts')) {
  const [tracePath, bundleDir] = process.argv.slice(2);
  const kept = JSON.parse(readFileSync(tracePath, 'utf8')) as {
    traceEvents: TraceEvent[];
    windows: [number, number][];
  };
  console.log(profileFunctions(kept.traceEvents, kept.windows, bundleDir ?? null).join('\n'));
}
