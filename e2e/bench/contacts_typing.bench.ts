// Time from typing one character into the contacts tab's search, with 5,000 contacts loaded from
// the service, to the narrowed list being painted, in Chromium at a phone viewport; printed beside
// the 16 ms frame. Runs the Auth emulator, the service and the live web build like the browser tests,
// and the same for the app as it was before the tab read the state by slice (`KOVALI_BENCH_BEFORE`,
// a git revision; "none" leaves it out), the two measured in turn in one browser.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ContactEntry, ManualInfo } from '@kovali/core/models';
import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { emulatorAppSettings } from '../../scripts/lib/live-settings.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { startRestService } from '../../scripts/lib/rest-service.mjs';
import { serveStatic } from '../../scripts/lib/static-server.mjs';
import { exportWebApp } from '../../scripts/lib/web-export.mjs';
import { repoRoot } from '../../scripts/lib/paths.mjs';
import { startAuthEmulator } from '../../server/scripts/auth_emulator';
import { artifactsDir, launchBrowser, phoneContext } from '../support/browser';
import { completeOnboarding } from '../support/pages';
import { serveWebApp } from '../support/web_app';
import { profileKeystrokes } from './keystroke_profile';

const CONTACTS = 5_000;
const FRAME_MS = 16;
const TRIALS = 9;
const projectId = 'demo-kovali-bench';
/** The last revision whose contacts tab re-rendered on every change of the state and keystroke. */
const BEFORE = process.env.KOVALI_BENCH_BEFORE ?? '107906e';
/** Set to anything: each build's keystroke is also traced and profiled, and the trace kept in the artifacts. */
const PROFILE = (process.env.KOVALI_BENCH_PROFILE ?? '') !== '';
const families = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];

/** The signed-in user's id and ID token, as the identity SDK keeps them in the browser. */
export function signedInUser(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const user = (
              read.result as { value: { uid?: string; stsTokenManager?: { accessToken: string } } }[]
            )
              .map((row) => row.value)
              .find((value) => value.uid !== undefined);
            if (user?.stsTokenManager === undefined) reject(new Error('nobody is signed in'));
            else resolve({ uid: user.uid!, token: user.stsTokenManager.accessToken });
          };
        };
      }),
  );
}

export async function fillBook(apiUrl: string, uid: string, token: string): Promise<void> {
  const entries = Array.from(
    { length: CONTACTS },
    (_, i) =>
      new ContactEntry({
        id: `bench${i}`,
        source: 'manual',
        category: `분류${i % 12}`,
        metDate: '2026.12.01',
        metOrg: `회사${i % 50}`,
        metRole: '개발자',
        where: `행사${i % 40}`,
        // One in a hundred is a 홍, so the typed character leaves fifty rows.
        manual: new ManualInfo({
          name: `${i % 100 === 7 ? '홍' : families[i % families.length]}${i}`,
          phone: '',
        }),
      }),
  );
  for (let start = 0; start < entries.length; start += 50) {
    await Promise.all(
      entries.slice(start, start + 50).map(async (entry) => {
        const response = await fetch(`${apiUrl}/contacts/${entry.id}?ownerId=${uid}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(entry.toMap()),
        });
        if (!response.ok)
          throw new Error(`PUT /contacts failed: ${response.status} ${await response.text()}`);
      }),
    );
  }
}

// Kept as page source: the bundler that runs this file would name inner functions with a helper
// that does not exist in the page. `%ALIGNED%` picks the measure:
// - aligned: the character is typed as a frame begins, and the time runs until the first frame whose
//   rows in the window all show the result has been painted: a task queued during a frame's callbacks
//   runs once that frame is painted, so the check is queued before the keystroke's own work (work the
//   app leaves for later is not counted as painting). The figure is the app's own time, free of the 0
//   to 16.7 ms wait for the next frame that a keystroke arriving at a random moment adds. A frame
//   counts only when every row in the window shows a 홍, so a stale or half-drawn list is never timed;
//   the rows are read after the clock stops. The figure is typed into an idle page; a second line
//   types as soon as clearing the field after the last trial has drawn, with its leftover work pending.
// - unaligned, as this benchmark measured before: typed at any moment (right after the clearing has
//   drawn), until the frame after the one that shows the result begins.
const _typeAndWaitScript = `new Promise((resolve) => {
  const aligned = %ALIGNED%;
  const input = document.querySelector('[data-testid="contactSearchInput"]');
  const shows = () => {
    const first = document.querySelector('[data-testid^="contact_"]');
    return first !== null && first.textContent.includes('홍');
  };
  const final = () => {
    const inWindow = [...document.querySelectorAll('[data-testid^="contact_"]')].filter((row) => {
      const box = row.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    });
    return inWindow.length > 0 && inWindow.every((row) => row.textContent.includes('홍'));
  };
  const afterPaint = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = then;
    channel.port2.postMessage(0);
  };
  let started = 0;
  const type = () => {
    // What a keyboard does to a React field: set the value natively, then announce the input.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '홍');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  if (aligned) {
    const check = () => {
      const ms = performance.now() - started;
      if (final()) resolve(ms);
      else requestAnimationFrame(() => afterPaint(check));
    };
    requestAnimationFrame(() => {
      started = performance.now();
      afterPaint(check);
      type();
    });
    return;
  }
  const observer = new MutationObserver(() => {
    if (!shows()) return;
    observer.disconnect();
    // The frame after the change is the one that shows it.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  started = performance.now();
  type();
})`;

const _idleScript = `new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 2000 }))`;

/** Types one character and answers the milliseconds until the list shows the result (see above). */
export async function typeAndWait(page: Page, aligned: boolean, idle = true): Promise<number> {
  await page.bringToFront();
  // Typed into an idle page, as a person's character is between keystrokes: the work left from clearing
  // the field after the last trial (rows drawn later, measured cells) would otherwise run in the frame.
  if (idle) await page.evaluate(_idleScript);
  const ms = (await page.evaluate(_typeAndWaitScript.replace('%ALIGNED%', String(aligned)))) as number;
  await page.getByTestId('contactSearchInput').fill('');
  await page.waitForFunction(
    () => !document.querySelector('[data-testid^="contact_"]')?.textContent?.includes('홍'),
  );
  return ms;
}

/**
 * The web build of the app at `revision`, exported with `settings`: its files from git, the
 * installed packages linked in (hard links, so the bundler sees plain files in the project).
 */
export async function exportRevision(revision: string, outDir: string, settings: Record<string, string>) {
  const tree = join(artifactsDir, 'bench-before-tree');
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', revision], {
    cwd: repoRoot,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  for (const modules of ['node_modules', 'app/node_modules']) {
    if (existsSync(join(repoRoot, modules)))
      execFileSync('cp', ['-al', join(repoRoot, modules), join(tree, modules)]);
  }
  try {
    await exportWebApp(outDir, settings, { quiet: true, projectDir: join(tree, 'app') });
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
}

export async function serveDir(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await serveStatic(dir, { port: 0 });
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A new guest with the bench's book, on the contacts tab of the build at `url`. */
export async function bookOn(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  apiUrl: string,
  who: string,
) {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(url);
  await page.getByTestId('guestSignInButton').click();
  await completeOnboarding(page, { name: '벤치사용자', appId: who });
  const { uid, token } = await signedInUser(page);
  await fillBook(apiUrl, uid, token);
  await page.reload();
  await page.getByTestId('tabContacts').click();
  await page.getByText(`총 ${CONTACTS}명의 인맥`).waitFor({ timeout: 60_000 });
  return page;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const databaseDir = mkdtempSync(join(tmpdir(), 'kovali-bench-'));
  const emulator = await startAuthEmulator(projectId);
  const service = await startRestService({
    port: await freePort(),
    databaseUrl: `sqlite:${join(databaseDir, 'kovali.sqlite')}`,
    projectId,
    authEmulatorHost: emulator.host,
  });
  const settings = emulatorAppSettings({
    projectId,
    authEmulatorHost: emulator.host,
    apiBaseUrl: service.url,
  });
  const nowDir = join(artifactsDir, 'web-bench');
  rmSync(nowDir, { recursive: true, force: true });
  // Source maps name the functions of the profile; served from the folder, they are read once built.
  if (PROFILE) await exportWebApp(nowDir, settings, { quiet: true, sourceMaps: true });
  const app = await serveWebApp('bench', settings);
  let before: { url: string; close: () => Promise<void> } | null = null;
  if (BEFORE !== 'none') {
    const beforeDir = join(artifactsDir, 'web-bench-before');
    rmSync(beforeDir, { recursive: true, force: true });
    await exportRevision(BEFORE, beforeDir, settings);
    before = await serveDir(beforeDir);
  }
  const browser = await launchBrowser();
  try {
    const builds = [{ name: 'now', page: await bookOn(browser, app.url, service.url, 'bench_now') }];
    if (before !== null)
      builds.unshift({
        name: `before (${BEFORE})`,
        page: await bookOn(browser, before.url, service.url, 'bench_before'),
      });

    const samples = new Map(
      builds.map((build) => [
        build.name,
        { aligned: [] as number[], busy: [] as number[], unaligned: [] as number[] },
      ]),
    );
    // One warm-up each, then the builds in turn, so that both see the same load on the machine.
    for (const build of builds) await typeAndWait(build.page, true);
    for (let trial = 0; trial < TRIALS; trial++) {
      for (const build of builds) {
        samples.get(build.name)!.aligned.push(await typeAndWait(build.page, true));
        samples.get(build.name)!.busy.push(await typeAndWait(build.page, true, false));
        samples.get(build.name)!.unaligned.push(await typeAndWait(build.page, false, false));
      }
    }
    const title = `contacts tab, ${CONTACTS} contacts: typed character to painted result`;
    for (const build of builds) {
      const { aligned, busy, unaligned } = samples.get(build.name)!;
      const figure = median(aligned);
      console.log(
        `${`${title}, ${build.name} (median of ${TRIALS})`.padEnd(110)} ${figure.toFixed(1)} ms  (frame ${FRAME_MS} ms)`,
      );
      console.log(
        `${`  the same, typed as soon as clearing the field has drawn, before the page is idle`.padEnd(110)} ${median(busy).toFixed(1)} ms`,
      );
      console.log(
        `${`  the same, typed at any moment, until the frame after the painted one begins`.padEnd(110)} ${median(unaligned).toFixed(1)} ms`,
      );
      reportFigure({
        figure: `${title}, ${build.name}`,
        value: `${figure.toFixed(1)} ms`,
        anchor: `${FRAME_MS} ms frame`,
        ...(build.name === 'now' ? { target: `≤ ${FRAME_MS} ms`, ok: figure <= FRAME_MS } : {}),
      });
    }
    if (PROFILE) {
      for (const build of builds) {
        const trace = join(
          artifactsDir,
          `contacts-typing-${build.name === 'now' ? 'now' : 'before'}.trace.json`,
        );
        const lines = await profileKeystrokes(build.page, build.name === 'now' ? nowDir : null, trace, () =>
          typeAndWait(build.page, true),
        );
        console.log(`\n${build.name}: profile of a keystroke (trace in ${trace})\n${lines.join('\n')}`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await before?.close();
    await service.stop();
    await emulator.stop();
    rmSync(databaseDir, { recursive: true, force: true });
  }
}

// Run as a script; the helpers above are also used by one-off probes of the tab.
if (process.argv[1]?.endsWith('contacts_typing.bench.ts')) void main();
