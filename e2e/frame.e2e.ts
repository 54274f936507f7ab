import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { serveWebApp } from './support/web_app';

describe('the app frame in a phone-sized browser', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof serveWebApp>>;

  before(async () => {
    app = await serveWebApp('demo');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('is titled KOVALI and speaks Korean', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(app.url);
    await page.getByText('KOVALI').first().waitFor();
    assert.equal(await page.title(), 'KOVALI');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ko-KR');
    await screenshot(page, 'frame');
  });
});
