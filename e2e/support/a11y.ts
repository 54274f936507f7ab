import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

// WCAG 2.2 A and AA, which KWCAG 2.2 follows.
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** Waits until every animation that ends has ended, so no fade is measured half-way. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Runs axe-core over what the page shows and fails on any serious or critical violation. */
export async function expectAccessible(page: Page, screen = new URL(page.url()).pathname): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const blocking = violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  audited.set(page, new URL(page.url()).pathname);
  everAudited.add(_screenOf(new URL(page.url()).pathname));
  if (blocking.length === 0) return;
  // A survey run lists every violation of every screen instead of stopping at the first.
  if (process.env.A11Y_SURVEY) {
    const lines = blocking.flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${screen}\t${v.impact}\t${v.id}\t${node.target.join(' ')}\t${node.html.slice(0, 160)}\t${node.failureSummary?.split('\n').slice(1).join(' ')}`,
      ),
    );
    appendFileSync(process.env.A11Y_SURVEY, lines.join('\n') + '\n');
    return;
  }
  const report = blocking
    .map((violation) => {
      const nodes = violation.nodes
        .slice(0, 6)
        .map(
          (node) => `      ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
        );
      return `  [${violation.impact}] ${violation.id}: ${violation.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
  assert.fail(`Accessibility of ${screen}:\n${report}`);
}

// The screens audited so far in this test file (ids stripped), so each is checked once, not again
// by every later test that passes through it: that keeps the suites quick and leaves the pages of
// later tests (some with faked cameras and timers) undisturbed.
const everAudited = new Set<string>();
function _screenOf(path: string): string {
  return path.replace(/\/[^/]*\d[^/]*/g, '/:id');
}

// The path each watched page was last audited at.
const audited = new WeakMap<Page, string>();

const ACTIONS = [
  'click',
  'dblclick',
  'tap',
  'fill',
  'press',
  'pressSequentially',
  'check',
  'uncheck',
  'setChecked',
  'selectOption',
] as const;
let wrapped = false;

// The QR screen is checked by its screenshots only: auditing it just before its camera button is
// pressed left the browser's fake camera without a picture.
const UNAUDITED_BEFORE_ACTION = new Set(['/join/scan']);

/**
 * Audits every screen a test works on: before the test first acts on a screen (each screen has its
 * own address), the screen is checked as soon as it shows the control being acted on.
 */
export function auditEveryScreen(page: Page): void {
  audited.set(page, '');
  if (wrapped) return;
  wrapped = true;
  // Every locator shares one prototype, so one sample reaches the actions of all of them.
  const prototype = Object.getPrototypeOf(page.locator('body')) as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  for (const name of ACTIONS) {
    const action = prototype[name];
    prototype[name] = async function auditedAction(this: Locator, ...args: unknown[]) {
      const target = this.page();
      const last = audited.get(target);
      const path = new URL(target.url()).pathname;
      if (
        last !== undefined &&
        last !== path &&
        !everAudited.has(_screenOf(path)) &&
        !UNAUDITED_BEFORE_ACTION.has(path)
      ) {
        await this.waitFor({ state: 'visible' }).catch(() => undefined);
        await expectAccessible(target);
      }
      return action.apply(this, args);
    };
  }
}

/**
 * Fails when text is cut off: a text box whose content overflows a box that hides it (unless it
 * ends in an ellipsis on purpose), or text that runs past the screen's edge outside a box that
 * scrolls sideways. Returns the texts shortened on purpose, to be read in the report.
 */
export async function expectNoClippedText(page: Page, screen: string): Promise<string[]> {
  await settle(page);
  const { clipped, ellipsized } = await page.evaluate(() => {
    const clippedTexts: string[] = [];
    const ellipsizedTexts: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (!(element instanceof HTMLElement)) continue;
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '' || element.offsetParent === null) continue;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const hides = style.overflow !== 'visible' || style.overflowX !== 'visible';
      const overflows =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      const onPurpose = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (hides && overflows) (onPurpose ? ellipsizedTexts : clippedTexts).push(text);
      else if (rect.right > width + 1 || rect.left < -1) {
        // Past the edge is fine inside a row that scrolls sideways. (No helper function here:
        // the page runs this code as it is, without the names a bundler would add.)
        let scrolls = false;
        for (let node = element.parentElement; node && !scrolls; node = node.parentElement) {
          const { overflowX } = getComputedStyle(node);
          scrolls = overflowX === 'auto' || overflowX === 'scroll';
        }
        if (!scrolls) clippedTexts.push(text);
      }
    }
    return { clipped: clippedTexts, ellipsized: ellipsizedTexts };
  });
  assert.deepEqual(clipped, [], `Text cut off on ${screen}`);
  return ellipsized;
}
