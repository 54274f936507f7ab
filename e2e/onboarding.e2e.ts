/*
 * Covers the first-run profile form and the move from it into the tabbed shell. Each test opens
 * the app anew through openApp and fills the form itself, so neither needs the other to have run.
 * The first stays on the form and goes through its messages; the second has one save refused, then
 * completes it and visits the empty notice list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { useDemoApp } from './support/demo_app';

describe('onboarding and the shell in demo mode', () => {
  const demo = useDemoApp();

  // Returns once the onboarding title shows, so the tests can use the form straight away. No
  // location is passed, and the second test expects an empty notice list.
  async function openApp(): Promise<Page> {
    const page = await demo.open();
    await page.getByText('기본 프로필 만들기').waitFor();
    return page;
  }

  const toast = (page: Page) => page.getByTestId('toastMessage');

  it('checks the app ID while typing and names the identifier a save clashes with', async () => {
    const page = await openApp();
    await page.getByText('현재 데모 모드로 실행 중입니다.', { exact: false }).waitFor();

    const appId = page.getByTestId('onboardingAppIdInput');
    await appId.fill('@Minji_Kim');
    assert.equal(await appId.inputValue(), 'minji_kim');
    await page.getByText('이 아이디는 사용할 수 없습니다.').waitFor();

    // Two things are wrong here, a missing name and a taken ID. The toast speaks of the name, and
    // the clash is reported only once a name is filled in.
    await page.getByTestId('onboardingSubmit').click();
    assert.equal(await toast(page).textContent(), '이름을 입력해 주세요.');

    await page.getByPlaceholder('이름을 입력하세요').fill('김하늘');
    await page.getByTestId('onboardingSubmit').click();
    await page.getByText('앱 아이디가 이미 사용 중입니다. 다른 값을 입력해 주세요.').waitFor();
    await screenshot(page, 'onboarding-conflict');

    await appId.fill('haneul_kim');
    await page.getByText('이 아이디를 사용할 수 있습니다.').waitFor();
  });

  it('moves into the shell once the profile is stored and lists no notices yet', async () => {
    const page = await openApp();
    await page.getByPlaceholder('이름을 입력하세요').fill('김하늘');
    await page.getByTestId('onboardingAppIdInput').fill('haneul_kim');
    // Seven digits are grouped as far as they go, '0101234' to '010-1234', but the number is too
    // short to be saved. The missing greeting confirms that the user is still on the form.
    await page.getByTestId('onboardingPhoneInput').fill('0101234');
    assert.equal(await page.getByTestId('onboardingPhoneInput').inputValue(), '010-1234');
    await page.getByTestId('onboardingSubmit').click();
    assert.equal(await toast(page).textContent(), '전화번호를 010-1234-5678 형식으로 입력해 주세요.');
    assert.equal(await page.getByText('김하늘님, 안녕하세요').count(), 0);

    // fill() replaces the whole value, so nothing of the short number remains.
    await page.getByTestId('onboardingPhoneInput').fill('01098765432');
    assert.equal(await page.getByTestId('onboardingPhoneInput').inputValue(), '010-9876-5432');
    await page.getByTestId('onboardingSubmit').click();

    await page.getByText('김하늘님, 안녕하세요').waitFor();
    // The label doubles as the assertion message, so a failure names the tab that was not visible.
    for (const label of ['홈', '연락처', '마이페이지']) {
      assert.ok(await page.getByRole('tab', { name: label }).isVisible(), label);
    }
    await screenshot(page, 'shell-home');

    await page.getByTestId('bellButton').click();
    await page.getByText('아직 알림이 없습니다.').waitFor();
    assert.ok(await page.getByText('알림', { exact: true }).isVisible());
    await screenshot(page, 'notifications-empty');
    await page.getByTestId('backButton').click();
    await page.getByText('김하늘님, 안녕하세요').waitFor();
  });
});
