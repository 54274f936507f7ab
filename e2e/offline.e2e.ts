/*
 * Checks that the web app stays usable when its REST service or the whole network is gone. The
 * setup starts an auth emulator, a REST service over a temporary SQLite file, a served build of
 * the app and a browser, each relying on values from the steps before it. The first test stops the
 * service, edits a contact, restarts the service and then reads the database to see what arrived.
 * The second cuts the browser off and reuses the page, profile and kept files that the first left
 * behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { emulatorAppSettings } from '../scripts/lib/live-settings.mjs';
import { freePort } from '../scripts/lib/ports.mjs';
import { startRestService, type RestService } from '../scripts/lib/rest-service.mjs';
import { startAuthEmulator, type AuthEmulator } from '../server/scripts/auth_emulator';
import { artifactsDir, launchBrowser, phoneContext, screenshot } from './support/browser';
import { completeOnboarding } from './support/pages';
import { serveWebApp } from './support/web_app';

/**
 * The emulator, the service and the app settings all receive this same ID.
 */
const projectId = 'demo-kovali-offline-e2e';
const OFFLINE = '오프라인 상태입니다. 네트워크에 연결한 뒤 다시 시도해 주세요.';

describe('KOVALI with its service out of reach', () => {
  let emulator: AuthEmulator;
  let service: RestService;
  // Picked once and reused by both service starts, so the restarted service answers at the address
  // already built into the app's settings.
  let apiPort: number;
  let databaseDir: string;
  let app: Awaited<ReturnType<typeof serveWebApp>>;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  // Called in the setup and again after the outage. Port and database file stay the same, so
  // contacts stored before the stop are still there afterwards. The directory, the port and the
  // emulator must be set before the first call.
  const startService = () =>
    startRestService({
      port: apiPort,
      databaseUrl: `sqlite:${join(databaseDir, 'kovali.sqlite')}`,
      projectId,
      authEmulatorHost: emulator.host,
      // Each request is logged, so that the test can count what reached the service.
      logLevel: 'info',
      capture: true,
    });

  before(async () => {
    databaseDir = mkdtempSync(join(tmpdir(), 'kovali-offline-e2e-'));
    apiPort = await freePort();
    emulator = await startAuthEmulator(projectId);
    service = await startService();
    // Clears what an earlier run left in this directory; with force, a missing directory is no
    // error.
    rmSync(join(artifactsDir, 'web-offline'), { recursive: true, force: true });
    app = await serveWebApp(
      'offline',
      emulatorAppSettings({ projectId, authEmulatorHost: emulator.host, apiBaseUrl: service.url }),
    );
    browser = await launchBrowser();
    // The app's service worker is let in: keeping the app's files is what is tested.
    context = await phoneContext(browser, { serviceWorkers: true });
    page = await context.newPage();
  });
  // The optional calls cover a setup that failed halfway and left some of these unset. The
  // database directory goes last, after the service that uses the file has stopped.
  after(async () => {
    await browser?.close();
    await app?.close();
    await service?.stop();
    await emulator?.stop();
    rmSync(databaseDir, { recursive: true, force: true });
  });

  const toast = (text: string) => page.getByTestId('toastMessage').filter({ hasText: text });
  const visibleText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

  /** The contact entries the service stores, read from its database. */
  function storedEntries(): Array<{ memo: string; blocked: boolean; revision?: number }> {
    // Opened afresh on each call, so that polling sees the current rows, and read-only, so that
    // the test cannot alter what the service stores.
    const db = new Database(join(databaseDir, 'kovali.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('select data from contacts').all() as Array<{ data: string }>;
      return rows.map((row) => JSON.parse(row.data));
    } finally {
      // Runs even when the query or the JSON parsing throws, so repeated calls leave no open
      // handles.
      db.close();
    }
  }

  /** How many single-entry contact writes the service has answered since it started. */
  const contactPuts = () =>
    service
      .output()
      .split('\n')
      .filter((line) => line.includes('incoming request') && line.includes('"PUT"'))
      .filter((line) => line.includes('/contacts/:entryId')).length;

  it('opens with the data kept on the device, keeps the user’s changes and sends each once when the service is back', async () => {
    await page.goto(app.url);
    await page.getByTestId('guestSignInButton').click();
    await completeOnboarding(page, { name: '문채원', appId: 'chaewon_moon' });
    await page.getByTestId('tabContacts').click();
    await page.getByTestId('addContactButton').click();
    await page.getByTestId('contactCategoryInput').fill('동아리');
    await page.getByTestId('contactCategoryAdd').click();
    await page.getByTestId('manualContactNameInput').fill('백지호');
    await page.getByTestId('manualContactSubmit').click();
    await toast('백지호님을 연락처에 추가했습니다.').waitFor();
    // The app's files are kept once the worker is running; the load is kept shortly after a change.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1_000);

    // Stopping comes before the reload, so the greeting below cannot come from a fresh answer of
    // the service. The web server keeps running here; only the second test takes that away too.
    await service.stop();
    await page.reload();
    await page.getByText('문채원님, 안녕하세요').waitFor();
    // The time the service last answered is kept with the copy.
    await page
      .getByTestId('offlineNotice')
      .filter({ hasText: /마지막 동기화 \d\d:\d\d/ })
      .waitFor();

    await page.getByTestId('tabContacts').click();
    await visibleText('백지호').click();
    await page.getByTestId('contactMemoInput').fill('다음 학기 스터디 같이 하기');
    await page.getByTestId('contactMemoSave').click();
    await toast('메모를 저장했습니다.').waitFor();
    await page.getByTestId('contactBlockButton').click();
    await toast('차단했습니다. 메시지와 연락 기능이 비활성화됩니다.').waitFor();

    // A reload with the service still down keeps the memo, and the block too, though it was still
    // held for its undo window.
    await page.reload();
    await page.getByTestId('contactMemoInput').waitFor();
    assert.equal(await page.getByTestId('contactMemoInput').inputValue(), '다음 학기 스터디 같이 하기');
    await visibleText('차단 해제').waitFor();
    await screenshot(page, 'offline-contact-detail');
    await page.getByTestId('backButton').last().click();
    // Limited to the notice on show, because textContent() below needs the locator to match a
    // single element.
    const notice = page.getByTestId('offlineNotice').filter({ visible: true });
    // The memo and the block concern the same contact, so two edits count as one unsent change.
    await notice.filter({ hasText: '보내지 않은 변경 1건' }).waitFor();
    assert.match(
      (await notice.textContent()) ?? '',
      /^오프라인 · 마지막 동기화 \d\d:\d\d · 보내지 않은 변경 1건$/,
    );
    await screenshot(page, 'offline-contacts-tab');

    // Joining needs the service: it is refused in plain words, and nothing is left half done.
    await page.goto(`${app.url}/`);
    await page.getByTestId('joinByCodeButton').click();
    await page.getByTestId('joinRoomIdInput').fill('123456789');
    await page.getByTestId('joinPasswordInput').fill('123456');
    await page.getByTestId('joinCheckButton').click();
    await toast(OFFLINE).waitFor();
    await screenshot(page, 'offline-join-refused');
    // Read from the file while the service is down: still the one contact, with an empty memo, so
    // the offline edits live only on the device so far.
    assert.equal(storedEntries().length, 1);
    assert.equal(storedEntries()[0].memo, '');

    service = await startService();
    const back = Date.now();
    await page.getByTestId('offlineNotice').waitFor({ state: 'hidden', timeout: 10_000 });
    // Polls the database every 200 ms until memo and block have both arrived. The clock started
    // before the wait for the notice, so both waits draw on the same 10 seconds. Reading the first
    // row without a check relies on the single contact confirmed above.
    for (;;) {
      const [entry] = storedEntries();
      if (entry.memo !== '' && entry.blocked) break;
      assert.ok(Date.now() - back < 10_000, 'the changes made offline did not reach the service within 10 s');
      await page.waitForTimeout(200);
    }
    const [entry] = storedEntries();
    assert.deepEqual([entry.memo, entry.blocked], ['다음 학기 스터디 같이 하기', true]);
    // Both changes went in one write of the entry, and nothing was sent twice.
    await page.waitForTimeout(2_000);
    // The variable now holds the restarted service, so the count covers its log alone and leaves
    // out writes made before the outage.
    assert.equal(contactPuts(), 1);
    // Creating the contact and the single later write together account for revision 2.
    assert.equal(entry.revision, 2);
    await screenshot(page, 'offline-back-online');
  });

  it('reloads the web app with the browser offline, from the files the app keeps', async () => {
    // Applies to the whole browser context, so the app's own web server is unreachable as well and
    // the page has to come from the service worker.
    await context.setOffline(true);
    try {
      await page.goto(`${app.url}/`);
      await page.getByText('문채원님, 안녕하세요').waitFor();
      await page.getByTestId('offlineNotice').waitFor();
      await screenshot(page, 'offline-home');
    } finally {
      // Restores the network even if a wait above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });
});
