// Time from typing one character into the contacts tab's search, with 5,000 contacts loaded from
// the service, to the narrowed list being painted, in Chromium at a phone viewport; printed beside
// the 16 ms frame. Runs the Auth emulator, the service and the live web build like the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ContactEntry, ManualInfo } from '@kovali/core/models';
import { reportFigure } from '../../scripts/lib/bench-figures.mjs';
import { emulatorAppSettings } from '../../scripts/lib/live-settings.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';
import { startRestService } from '../../scripts/lib/rest-service.mjs';
import { startAuthEmulator } from '../../server/scripts/auth_emulator';
import { artifactsDir, launchBrowser, phoneContext } from '../support/browser';
import { completeOnboarding } from '../support/pages';
import { serveWebApp } from '../support/web_app';

const CONTACTS = 5_000;
const FRAME_MS = 16;
const TRIALS = 9;
const projectId = 'demo-kovali-bench';
const families = ['김', '이', '박', '최', '정', '강', '조', '윤', '장', '임'];

/** The signed-in user's id and ID token, as the identity SDK keeps them in the browser. */
function signedInUser(page: Page): Promise<{ uid: string; token: string }> {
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

async function fillBook(apiUrl: string, uid: string, token: string): Promise<void> {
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
// that does not exist in the page.
const _typeAndWaitScript = `new Promise((resolve) => {
  const input = document.querySelector('[data-testid="contactSearchInput"]');
  const started = performance.now();
  const observer = new MutationObserver(() => {
    const first = document.querySelector('[data-testid^="contact_"]');
    if (first === null || !first.textContent.includes('홍')) return;
    observer.disconnect();
    // The frame after the change is the one that shows it.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  // What a keyboard does to a React field: set the value natively, then announce the input.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '홍');
  input.dispatchEvent(new Event('input', { bubbles: true }));
})`;

/** Types one character and answers the milliseconds until a frame after the list shows the result. */
function typeAndWait(page: Page): Promise<number> {
  return page.evaluate(_typeAndWaitScript) as Promise<number>;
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
  rmSync(join(artifactsDir, 'web-bench'), { recursive: true, force: true });
  const app = await serveWebApp(
    'bench',
    emulatorAppSettings({ projectId, authEmulatorHost: emulator.host, apiBaseUrl: service.url }),
  );
  const browser = await launchBrowser();
  try {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(app.url);
    await page.getByTestId('guestSignInButton').click();
    await completeOnboarding(page, { name: '벤치사용자', appId: 'bench_user' });
    const { uid, token } = await signedInUser(page);
    await fillBook(service.url, uid, token);
    await page.reload();
    await page.getByTestId('tabContacts').click();
    await page.getByText(`총 ${CONTACTS}명의 인맥`).waitFor({ timeout: 60_000 });

    const samples: number[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      samples.push(await typeAndWait(page));
      await page.getByTestId('contactSearchInput').fill('');
      await page.waitForFunction(
        () => !document.querySelector('[data-testid^="contact_"]')?.textContent?.includes('홍'),
      );
    }
    samples.sort((a, b) => a - b);
    const median = samples[Math.floor(samples.length / 2)];
    console.log(
      `${`contacts tab, ${CONTACTS} contacts: one typed character to the painted result (median of ${TRIALS})`.padEnd(
        96,
      )} ${median.toFixed(1)} ms  (frame ${FRAME_MS} ms)`,
    );
    reportFigure({
      figure: `contacts tab, ${CONTACTS} contacts: typed character to painted result`,
      value: `${median.toFixed(1)} ms`,
      anchor: `${FRAME_MS} ms frame`,
    });
  } finally {
    await browser.close();
    await app.close();
    await service.stop();
    await emulator.stop();
    rmSync(databaseDir, { recursive: true, force: true });
  }
}

void main();
