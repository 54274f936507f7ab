// The web app's weight and first screen beside a blank Expo app exported by the same toolchain in
// the same run: JavaScript loaded before the first screen (demo and live builds), what icons cost on
// first use, whether the demo carries the identity SDK, what the static server sends over the wire
// and again on a second visit, and the time to the first screen in Chromium with the CPU slowed
// four times. BENCH_WEB_APP_DIR exports another checkout's app instead (for figures before a change).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';

import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { emulatorAppSettings } from '../../scripts/lib/live-settings.mjs';
import { appDir } from '../../scripts/lib/paths.mjs';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { exportWebApp } from '../../scripts/lib/web-export.mjs';
import { launchBrowser, phoneContext } from '../support/browser';
import { completeOnboarding } from '../support/pages';

const TRIALS = Number(process.env.BENCH_TRIALS ?? 5);
const CPU_SLOWDOWN = 4;
const KB = 1000;
const targets = { demoJs: 2.5, liveJs: 3, iconBytes: 100 * KB };

// What each build shows first: the blank app's one text, the demo's onboarding, the live sign-in choice.
const firstScreens = {
  blank: '[data-testid="blankText"]',
  demo: '[data-testid="onboardingSubmit"]',
  live: '[data-testid="guestSignInButton"]',
} as const;
type BuildName = keyof typeof firstScreens;

// The icon set and its drawing; the SVG library of the phones also draws the QR codes, so is not counted.
const iconSources = /node_modules\/(@expo\/vector-icons|lucide[^/]*)\/|app\/src\/ui\/(icons|icon_drawing)/;
const identitySources = /node_modules\/(firebase|@firebase\/[^/]+)\//;
const fontFile = /\.(ttf|otf|woff2?)$/;

interface Load {
  shownMs: number;
  /** JavaScript requested before the first screen showed: as the browser holds it, and as sent. */
  jsBytes: number;
  jsWireBytes: number;
  scripts: string[];
}

// Kept as page source: the bundler that runs this file would name inner functions with a helper
// that does not exist in the page.
const watchScript = (selector: string) => `(() => {
  window.__firstScreen = new Promise((resolve) => {
    const seen = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true });
  });
})()`;

const measureScript = `window.__firstScreen.then((shown) => ({
  shown,
  scripts: performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= shown)
    .map((entry) => ({ name: entry.name, size: entry.decodedBodySize, wire: entry.encodedBodySize })),
}))`;

async function load(page: Page, url: string, build: BuildName): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchScript(firstScreens[build]));
  await page.goto(url);
  const { shown, scripts } = (await page.evaluate(measureScript)) as {
    shown: number;
    scripts: { name: string; size: number; wire: number }[];
  };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    shownMs: shown,
    jsBytes: scripts.reduce((sum, script) => sum + script.size, 0),
    jsWireBytes: scripts.reduce((sum, script) => sum + script.wire, 0),
    scripts: scripts.map((script) => new URL(script.name).pathname),
  };
}

/** Bytes of each bundle that come from sources matching `pattern`, read from the bundle's source map. */
function bytesFrom(dir: string, bundlePath: string, pattern: RegExp): number {
  const file = join(dir, bundlePath);
  const lines = readFileSync(file, 'utf8').split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
  let bytes = 0;
  let previous: { line: number; column: number; source: string | null } | null = null;
  const count = (upTo: { line: number; column: number } | null) => {
    if (previous === null || previous.source === null || !pattern.test(previous.source)) return;
    const end = upTo !== null && upTo.line === previous.line ? upTo.column : lines[previous.line - 1].length;
    bytes += end - previous.column;
  };
  map.eachMapping((mapping) => {
    const here = { line: mapping.generatedLine, column: mapping.generatedColumn };
    count(here);
    previous = { ...here, source: mapping.source };
  });
  count(null);
  return bytes;
}

function bundlesOf(dir: string): string[] {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

async function serve(dir: string): Promise<{ url: string; close(): void }> {
  const server = await serveStatic(dir, { port: 0 });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => void server.close(),
  };
}

async function loads(browser: Browser, dir: string, build: BuildName): Promise<Load[]> {
  const site = await serve(dir);
  try {
    const results: Load[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const context = await phoneContext(browser);
      results.push(await load(await context.newPage(), site.url, build));
      await context.close();
    }
    return results;
  } finally {
    site.close();
  }
}

/** Icon fonts and icon code a new demo user downloads from opening the app to the home tab. */
async function iconBytesOnFirstUse(browser: Browser, dir: string): Promise<number> {
  const site = await serve(dir);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await completeOnboarding(page);
    await page.getByTestId('tabHome').waitFor();
    // Fonts arrive after the glyphs that need them are drawn.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const resources = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, size: (entry as PerformanceResourceTiming).decodedBodySize })),
    )) as { name: string; size: number }[];
    let bytes = 0;
    for (const { name, size } of resources) {
      const path = decodeURIComponent(new URL(name).pathname);
      if (fontFile.test(path)) bytes += size;
      else if (path.endsWith('.js')) bytes += bytesFrom(dir, path, iconSources);
    }
    return bytes;
  } finally {
    await context.close();
    site.close();
  }
}

/** JavaScript fetched again when the same browser opens the app a second time. */
async function repeatVisitJsBytes(browser: Browser, dir: string): Promise<number> {
  const site = await serve(dir);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator(firstScreens.demo).waitFor();
    await page.reload();
    await page.locator(firstScreens.demo).waitFor();
    // A file the browser took from its cache was transferred with no bytes at all.
    const fetched = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0),
    )) as number;
    return fetched;
  } finally {
    await context.close();
    site.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kovali-web-bench-'));
  const projectDir = process.env.BENCH_WEB_APP_DIR ?? appDir;
  const dirs: Record<BuildName, string> = {
    blank: join(work, 'blank'),
    demo: join(work, 'demo'),
    live: join(work, 'live'),
  };
  // The live build is only loaded up to its sign-in choice, which asks nothing of these addresses.
  const liveSettings = emulatorAppSettings({
    projectId: 'demo-kovali-bench',
    authEmulatorHost: '127.0.0.1:9',
    apiBaseUrl: 'http://127.0.0.1:9',
  });
  console.log('exporting the blank app, the demo and the live build …');
  await exportWebApp(
    dirs.blank,
    {},
    { quiet: true, sourceMaps: true, projectDir: join(appDir, 'bench', 'blank_app') },
  );
  await exportWebApp(dirs.demo, {}, { quiet: true, sourceMaps: true, projectDir });
  await exportWebApp(dirs.live, liveSettings, { quiet: true, sourceMaps: true, projectDir });

  const browser = await launchBrowser();
  try {
    const blank = await loads(browser, dirs.blank, 'blank');
    const demo = await loads(browser, dirs.demo, 'demo');
    const live = await loads(browser, dirs.live, 'live');
    const icons = await iconBytesOnFirstUse(browser, dirs.demo);
    const again = await repeatVisitJsBytes(browser, dirs.demo);
    const demoIdentity = bundlesOf(dirs.demo).reduce(
      (sum, bundle) => sum + bytesFrom(dirs.demo, bundle, identitySources),
      0,
    );

    const blankJs = blank[0].jsBytes;
    const line = (label: string, value: string) => console.log(`${label.padEnd(64)} ${value}`);
    line('blank Expo app: JavaScript before its first screen', kb(blankJs));
    for (const [name, runs, target] of [
      ['demo', demo, targets.demoJs],
      ['live', live, targets.liveJs],
    ] as const) {
      const ratio = runs[0].jsBytes / blankJs;
      line(
        `${name} build: JavaScript before the first screen (${runs[0].scripts.length} files)`,
        `${kb(runs[0].jsBytes)} = ${ratio.toFixed(2)}× blank (target ≤ ${target}×), ${kb(runs[0].jsWireBytes)} sent`,
      );
      reportFigure({
        figure: `${name} build: JavaScript before the first screen`,
        value: `${kb(runs[0].jsBytes)} = ${ratio.toFixed(2)}×`,
        anchor: `${kb(blankJs)} (blank Expo app)`,
        target: `≤ ${target}×`,
        ok: ratio <= target,
      });
    }
    line('demo build: icon fonts and icon code, opening to the home tab', kb(icons));
    reportFigure({
      figure: 'icons on first use (fonts and code)',
      value: kb(icons),
      anchor: '1.7 MB of icon fonts before',
      target: `≤ ${kb(targets.iconBytes)}`,
      ok: icons <= targets.iconBytes,
    });
    line('demo build: bytes of the identity SDK in any bundle', kb(demoIdentity));
    reportFigure({
      figure: 'demo build: identity SDK bytes',
      value: kb(demoIdentity),
      target: '0',
      ok: demoIdentity === 0,
    });
    const wireShare = demo[0].jsWireBytes / demo[0].jsBytes;
    reportFigure({
      figure: 'demo build: first-screen JavaScript as sent',
      value: `${kb(demo[0].jsWireBytes)} = ${(wireShare * 100).toFixed(0)}% of its size`,
      anchor: kb(demo[0].jsBytes),
      target: 'compressed',
      ok: wireShare < 0.5,
    });
    line('demo build: JavaScript fetched again on a second visit', kb(again));
    reportFigure({
      figure: 'demo build: JavaScript fetched again on a second visit',
      value: kb(again),
      target: '0 (hashed files cached)',
      ok: again === 0,
    });
    const [blankMs, demoMs, liveMs] = [blank, demo, live].map((runs) =>
      median(runs.map((run) => run.shownMs)),
    );
    line(
      `time to the first screen, CPU ${CPU_SLOWDOWN}× slower (median of ${TRIALS}): blank`,
      `${blankMs.toFixed(0)} ms`,
    );
    line(`… demo`, `${demoMs.toFixed(0)} ms = ${(demoMs / blankMs).toFixed(2)}× blank`);
    line(
      `… live (to the sign-in choice)`,
      `${liveMs.toFixed(0)} ms = ${(liveMs / blankMs).toFixed(2)}× blank`,
    );
    reportFigure({
      figure: `demo build: time to the first screen, CPU ${CPU_SLOWDOWN}× slower`,
      value: `${demoMs.toFixed(0)} ms = ${(demoMs / blankMs).toFixed(2)}×`,
      anchor: `${blankMs.toFixed(0)} ms (blank Expo app)`,
    });
    reportFigure({
      figure: `live build: time to the sign-in choice, CPU ${CPU_SLOWDOWN}× slower`,
      value: `${liveMs.toFixed(0)} ms = ${(liveMs / blankMs).toFixed(2)}×`,
      anchor: `${blankMs.toFixed(0)} ms (blank Expo app)`,
    });
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
