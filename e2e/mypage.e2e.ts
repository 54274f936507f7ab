/*
 * Walks one demo user through the profile tab: a notification switch, the edit form, the privacy
 * setting and the demo reset. The three tests share one browser page and depend on their order.
 * The second ends scrolled down to the reset button, and the third clicks that button without
 * opening the tab again. Waits on elements and toasts pace the steps, because the bare counts and
 * input reads do not retry.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { cityHall, useDemoApp } from './support/demo_app';
import { completeOnboarding, openTab } from './support/pages';

describe('my page and the edit-profile screen in demo mode', () => {
  const demo = useDemoApp();
  let page: Page;

  before(async () => {
    page = await demo.open({ geolocation: cityHall });
    await completeOnboarding(page);
  });

  const toast = () => page.getByTestId('toastMessage');

  it('turning the nearby notification off hides the nearby rooms of the home tab', async () => {
    // The card has to be seen first; otherwise the count of zero at the end would also pass if it
    // had never been shown.
    await page.getByTestId('nearbyRoom_r1').waitFor();
    await openTab(page, 'MyPage');
    await page.getByTestId('myAppId').filter({ hasText: '@haneul_kim' }).waitFor();
    await screenshot(page, 'mypage-top');

    const nearby = page.getByTestId('notifNearbySwitch');
    await nearby.click();
    assert.equal(await nearby.locator('input').isChecked(), false);
    await openTab(page, 'Home');
    // The greeting shows that the home tab is up, since count() reads the page at once and could
    // run too early.
    await page.getByText('김하늘님, 안녕하세요').waitFor();
    assert.equal(await page.getByTestId('nearbyRoom_r1').count(), 0);
  });

  it('edits the profile and shows it on the card as others see it', async () => {
    await openTab(page, 'MyPage');
    await page.getByTestId('editProfileButton').click();
    await page.getByTestId('editProfileAppIdInput').waitFor();
    await screenshot(page, 'mypage-edit-profile-open');
    await page.getByTestId('editProfilePhoneInput').fill('01012345678');
    assert.equal(await page.getByTestId('editProfilePhoneInput').inputValue(), '010-1234-5678');
    // The middle entry is blank. After the save, 디자인 has to appear as a text of its own, so the
    // input must have been split at the commas.
    await page.getByTestId('editProfileInterestsInput').fill('AI,  , 디자인');
    await page.getByTestId('editProfileInstagramInput').fill('@Haneul.K');
    await screenshot(page, 'mypage-edit-profile');
    await page.getByTestId('editProfileSave').click();
    await toast().filter({ hasText: '프로필을 저장했습니다.' }).waitFor();
    await page.getByTestId('myPhoneRow').filter({ hasText: '010-1234-5678' }).waitFor();
    await page.getByTestId('myInstagramRow').filter({ hasText: '@haneul.k' }).waitFor();
    await page.getByText('디자인', { exact: true }).filter({ visible: true }).waitFor();

    // A hidden number leaves the card once the privacy choice is stored.
    await page.getByTestId('phonePublicSwitch').click();
    // Flipping the switch alone leaves the phone row in place: the count is 1 before the save and
    // 0 after it.
    assert.equal(await page.getByTestId('myPhoneRow').count(), 1);
    await page.getByTestId('savePrivacyButton').click();
    await toast().filter({ hasText: '연락 정보 공개 설정을 저장했습니다.' }).waitFor();
    assert.equal(await page.getByTestId('myPhoneRow').count(), 0);
    // Wheel events go to whatever lies under the pointer, so the mouse is put over the page before
    // scrolling.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 5000);
    await page.getByTestId('resetDemoButton').waitFor();
    // The toast fades out before the picture is taken.
    await toast().waitFor({ state: 'detached' });
    await screenshot(page, 'mypage-bottom');
  });

  it('the demo reset asks first and returns to onboarding', async () => {
    await page.getByTestId('resetDemoButton').click();
    await page.getByText('모든 데모 데이터를 초기화할까요?').waitFor();
    // Cancelling must leave the profile in place, so the onboarding title stays absent until the
    // second click is confirmed.
    await page.getByText('취소', { exact: true }).click();
    assert.equal(await page.getByText('기본 프로필 만들기').count(), 0);
    await page.getByTestId('resetDemoButton').click();
    await page.getByTestId('dialogConfirm').click();
    await page.getByText('기본 프로필 만들기').waitFor();
  });
});
