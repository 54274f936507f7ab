// A returning user's start with the service and the identity service both stopped, beside a new
// user's start in the same build and run: the time from navigation to the home tab with the user's
// data (read from the copy the app keeps, the app's files from its service worker) against the time
// to the sign-in choice. Chromium with the CPU slowed four times; the median of BENCH_TRIALS reloads
// each, the two kinds taken in turns so that the machine's load weighs on both alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { emulatorAppSettings } from '../../scripts/lib/live-settings.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { startRestService } from '../../scripts/lib/rest-service.mjs';
import { startAuthEmulator } from '../../server/scripts/auth_emulator';
import { artifactsDir, launchBrowser, phoneContext } from '../support/browser';
import { completeOnboarding, createRoom } from '../support/pages';
import { serveWebApp } from '../support/web_app';

// Single starts vary by a third or more on a busy machine, and medians of nine still moved by a
// tenth from one run to the next; fifteen of each give a steadier one.
const TRIALS = Number(process.env.BENCH_TRIALS ?? 15);
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.2;
const projectId = 'demo-kovali-offline-bench';

// Kept as page source: the bundler that runs this file would name inner functions with a helper
// that does not exist in the page.
const watchScript = (selector: string) => `(() => {
  window.__shown = new Promise((resolve) => {
    const seen = () => document.querySelector(${JSON.stringify(selector)}) !== null;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true });
  });
})()`;

async function timeTo(page: Page, selector: string, go: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchScript(selector));
  await go();
  const shown = (await page.evaluate('window.__shown')) as number;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return shown;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<boolean> {
  const databaseDir = mkdtempSync(join(tmpdir(), 'kovali-offline-bench-'));
  const emulator = await startAuthEmulator(projectId);
  const apiPort = await freePort();
  const service = await startRestService({
    port: apiPort,
    databaseUrl: `sqlite:${join(databaseDir, 'kovali.sqlite')}`,
    projectId,
    authEmulatorHost: emulator.host,
    capture: true,
  });
  rmSync(join(artifactsDir, 'web-offline-bench'), { recursive: true, force: true });
  const app = await serveWebApp(
    'offline-bench',
    emulatorAppSettings({ projectId, authEmulatorHost: emulator.host, apiBaseUrl: service.url }),
  );
  const browser = await launchBrowser();
  let failed = false;
  let identityStopped = false;
  try {
    // The returning user has a room of their own on the home tab.
    const context = await phoneContext(browser, { serviceWorkers: true });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('guestSignInButton').click();
    await completeOnboarding(page, { name: '문채원', appId: 'chaewon_moon' });
    await createRoom(page, { name: '오프라인 밋업', category: '밋업' });
    await page.goto(app.url);
    const roomCard = '[data-testid^="ongoingRoom_"]';
    await page.waitForSelector(roomCard);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1_000);
    await service.stop();
    await emulator.stop();
    identityStopped = true;

    // Both users' pages come from the app's own files once the worker keeps them, so neither waits
    // for the network; a first visit warms the worker for the new users too.
    const fresh: number[] = [];
    const returning: number[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const newContext: BrowserContext = await phoneContext(browser, { serviceWorkers: true });
      const warm = await newContext.newPage();
      await warm.goto(app.url);
      await warm.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await warm.waitForTimeout(500);
      const blank = await newContext.newPage();
      fresh.push(await timeTo(blank, '[data-testid="guestSignInButton"]', () => blank.goto(app.url)));
      await newContext.close();

      const again = await context.newPage();
      returning.push(await timeTo(again, roomCard, () => again.goto(app.url)));
      await again.close();
    }

    const newUser = median(fresh);
    const back = median(returning);
    const ok = back <= newUser * TARGET_RATIO;
    console.log(`  new user, to the sign-in choice        ${newUser.toFixed(0)} ms`);
    console.log(`  returning user, services stopped, home ${back.toFixed(0)} ms`);
    reportFigure({
      figure: `returning user with the services stopped: home with their room (CPU ×${CPU_SLOWDOWN})`,
      value: `${back.toFixed(0)} ms`,
      anchor: `${newUser.toFixed(0)} ms to a new user's sign-in choice`,
      target: `≤ ${TARGET_RATIO}× the anchor`,
      ok,
    });
    failed = !ok;
  } finally {
    await browser.close();
    await app.close();
    await service.stop().catch(() => {});
    if (!identityStopped) await emulator.stop();
    rmSync(databaseDir, { recursive: true, force: true });
  }
  return !failed;
}

void main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
