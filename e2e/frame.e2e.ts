import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { screenshot } from './support/browser';
import { useDemoApp } from './support/demo_app';

/**
 * Without a Korean face every syllable is drawn as the same missing-glyph box, so two different
 * syllables in the app's own font come out pixel-identical.
 */
function drawsHangul(text: Locator): Promise<boolean> {
  return text.evaluate((element) => {
    const family = getComputedStyle(element).fontFamily;
    // Inline callbacks only: the test runner's transpiler wraps named functions in a helper the page lacks.
    const [first, second] = ['한', '글'].map((syllable) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = `48px ${family}`;
      context.fillText(syllable, 4, 52);
      return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
    });
    return first !== second;
  });
}

describe('the app frame in a phone-sized browser', () => {
  const demo = useDemoApp();

  it('is titled KOVALI and speaks Korean', async () => {
    const page = await demo.open();
    await page.getByText('KOVALI').first().waitFor();
    assert.equal(await page.title(), 'KOVALI');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ko-KR');
    assert.ok(
      await drawsHangul(page.getByText('KOVALI').first()),
      'Hangul is drawn as empty boxes: is a Korean font installed?',
    );
    await screenshot(page, 'frame');
  });

  it('runs the demo without reaching for any other host', async () => {
    const page = await demo.open();
    const origin = new URL(page.url()).origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http') && url.origin !== origin) elsewhere.push(url.href);
    });
    await page.reload();
    await page.getByText('기본 프로필 만들기').waitFor();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(elsewhere, []);
  });
});
