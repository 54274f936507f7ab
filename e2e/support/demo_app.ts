import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phoneContext, type PhoneOptions } from './browser';
import { serveWebApp } from './web_app';

/** Seoul City Hall, the position of the demo's location room. */
export const cityHall = { latitude: 37.5665, longitude: 126.978 };

/**
 * Serves the demo build and starts one browser for the enclosing suite; each `open` is a new user
 * in a fresh phone-sized profile.
 */
export function useDemoApp(): { open(options?: PhoneOptions): Promise<Page> } {
  let browser: Browser | undefined;
  let app: Awaited<ReturnType<typeof serveWebApp>> | undefined;
  before(async () => {
    app = await serveWebApp('demo');
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    async open(options = {}) {
      if (!browser || !app) throw new Error('useDemoApp().open() runs only inside the suite');
      const page = await (await phoneContext(browser, options)).newPage();
      await page.goto(app.url);
      return page;
    },
  };
}
