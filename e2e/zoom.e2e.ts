/*
 * Walks one demo user through onboarding, joining a room, the contacts and the profile tab in a
 * browser zoomed to 200 %, where the layout is only 195 by 422 CSS pixels. Each stop is checked
 * for cut-off text and then audited and saved as a screenshot. The steps share one page and build
 * on each other, so their order matters.
 */
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoClippedText } from './support/a11y';
import { screenshot } from './support/browser';
import { useDemoApp } from './support/demo_app';
import { completeOnboarding } from './support/pages';

/** Checks a screen at 200 % for cut-off text (and, through the screenshot, with axe-core). */
async function look(page: Page, name: string): Promise<void> {
  // Text cut off by accident fails here, before any screenshot is saved; text ending in an
  // ellipsis is only logged for a reader to judge.
  const shortened = await expectNoClippedText(page, name);
  if (shortened.length > 0) console.log(`${name}: shortened on purpose: ${shortened.join(' | ')}`);
  await screenshot(page, `zoom200_${name}`);
}

describe('the demo with the browser zoomed to 200 %', () => {
  const demo = useDemoApp();

  it('keeps every text of the join screens, the contacts, a contact and my page readable', async () => {
    const page = await demo.open({ zoom: 2 });
    // The form must be on screen first, since the text check measures whatever is shown at that
    // moment.
    await page.getByPlaceholder('이름을 입력하세요').waitFor();
    await look(page, 'onboarding');
    await completeOnboarding(page);
    await look(page, 'home');

    await page.getByTestId('joinByCodeButton').click();
    await page.getByTestId('joinRoomIdInput').fill('190068256');
    await page.getByTestId('joinPasswordInput').fill('628404');
    await look(page, 'join_code');
    await page.getByTestId('joinCheckButton').click();
    await page.getByTestId('joinAgreeButton').waitFor();
    await look(page, 'join_confirm');
    await page.getByTestId('joinAgreeButton').click();
    await page.getByTestId('joinCompleteMessage').waitFor();
    await look(page, 'join_complete');
    await page.getByTestId('showRoomContactsButton').click();
    // Pushed screens can leave several back buttons in the page; last() picks one, as a click on
    // several matches would throw.
    await page.getByTestId('backButton').last().click();

    await page.getByTestId('tabContacts').click();
    await page.getByText('총 6명의 인맥').waitFor();
    await look(page, 'contacts_tab');
    await page.getByText('윤태민').click();
    await page.getByText('연락처 상세').waitFor();
    await look(page, 'contact_detail');
    await page.getByTestId('backButton').click();

    await page.getByTestId('tabMyPage').click();
    await page.getByTestId('myAppId').waitFor();
    await look(page, 'mypage');
  });
});
