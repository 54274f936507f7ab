import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/lib/ensure-browser.mjs';
import { auditEveryScreen, expectAccessible } from './a11y';

export const artifactsDir = join(__dirname, '..', 'artifacts');

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found on PATH (or CHROMIUM_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number };
  serviceWorkers?: boolean;
  pressGuard?: boolean;
  /** Browser zoom, 2 for 200 %. */
  zoom?: number;
}

/**
 * A fresh browser profile at a phone's portrait viewport. The app's service worker is blocked unless
 * asked for: once it answers the page's requests, the browser no longer shows them to the test. The
 * suites press through screens far faster than a person can, which the app's double-tap guard would
 * take for double taps; it is switched off unless `pressGuard` asks for it, as the tests of double
 * taps do.
 */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  // Zooming a browser to 200 % halves the CSS pixels a page lays out in and doubles each one.
  const zoom = options.zoom ?? 1;
  const context = await browser.newContext({
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: zoom,
    isMobile: false,
    hasTouch: true,
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  if (options.pressGuard !== true) {
    await context.addInitScript(() => {
      (globalThis as { __kovaliPressWindowMs?: number }).__kovaliPressWindowMs = 0;
    });
  }
  context.on('page', auditEveryScreen);
  return context;
}

/** Saves what the page shows, after checking it with axe-core like every screen a test visits. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await expectAccessible(page, name);
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
