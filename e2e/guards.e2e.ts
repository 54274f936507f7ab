/*
 * Drives the demo in a browser to check that a quick second tap does not carry the user one step
 * too far, and that addresses leading to something absent or forbidden end at home with a message.
 * The double-tap cases start from `person`, which opens the demo with the press guard on and
 * finishes onboarding first. The address cases are generated from a table and open the demo
 * themselves, because the address has to be in place before the profile is made. Each case ends by
 * comparing what the page settled on, after a pause where a late second navigation could still
 * show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { cityHall, useDemoApp } from './support/demo_app';
import { completeOnboarding, fillRoomBasics, openTab } from './support/pages';

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * `hasText` matches a substring, so a toast may carry more words than the text given here.
 */
const toast = (page: Page, text: string) => page.getByTestId('toastMessage').filter({ hasText: text });

describe('double taps and addresses that ask for what is not there', () => {
  const demo = useDemoApp();

  /** A demo user whose taps are held by the double-tap guard, as a person's are. */
  async function person(options: { geolocation?: typeof cityHall } = {}): Promise<Page> {
    const page = await demo.open({ ...options, pressGuard: true });
    await completeOnboarding(page);
    return page;
  }

  it('a double tap on "다음: 방 전용 프로필" stops at the question step', async () => {
    const page = await person();
    await fillRoomBasics(page, { name: '판교 개발자 밋업', category: '개발자 모임' });
    await page.getByTestId('createRoomNext').dblclick();
    await page.getByText('참여자가 공유할 프로필 형식').waitFor();
    // `count()` answers at once without retrying, so checking straight away would pass before a
    // second tap had any chance to navigate. The pause gives it that chance.
    await page.waitForTimeout(700);
    assert.equal(await page.getByTestId('createdRoomId').count(), 0);
    assert.equal(path(page), '/rooms/new/details');
  });

  it('a double tap on "작성 완료하고 입장" stays on the welcome', async () => {
    const page = await person({ geolocation: cityHall });
    await page.getByTestId('nearbyPassword_r1').click();
    await page.getByTestId('joinPasswordInput').fill('305186');
    await page.getByTestId('joinCheckButton').click();
    await page.getByText('현재 참여 인원').waitFor();
    await page.waitForTimeout(700);
    await page.getByTestId('joinAgreeButton').click();
    await page.getByTestId('joinAnswer_q2').fill('함께 MVP를 만들 개발자');
    await page.getByTestId('joinSubmitButton').dblclick();
    await page.getByTestId('joinCompleteMessage').waitFor();
    // The message has already appeared once by now. The visibility check after the pause shows
    // that the second tap did not move on from it.
    await page.waitForTimeout(700);
    assert.equal(await page.getByTestId('joinCompleteMessage').isVisible(), true);
    await screenshot(page, 'guards-join-double-tap');
  });

  it('a double tap on the edit-profile "저장" comes back to the my page, not the tab beneath', async () => {
    const page = await person();
    await openTab(page, 'MyPage');
    await page.getByTestId('editProfileButton').click();
    await page.getByTestId('editProfileNameInput').fill('김하늘하늘');
    await page.waitForTimeout(700);
    await page.getByTestId('editProfileSave').dblclick();
    await toast(page, '프로필을 저장했습니다.').waitFor();
    await page.waitForTimeout(700);
    // One step back from the edit screen lands on `/me`. A second step taken by the same double
    // tap would leave another path here.
    assert.equal(path(page), '/me');
    await page.getByText('김하늘하늘').first().waitFor();
  });

  for (const [address, message, name] of [
    ['/rooms/new/details', '방 이름을 입력해 주세요.', 'guards-create-details-address'],
    ['/rooms/r2/manage', '방 관리는 호스트만 할 수 있습니다.', 'guards-manage-address'],
    ['/rooms/r1/created', '방 관리는 호스트만 할 수 있습니다.', 'guards-created-address'],
    ['/join/room/r2/done?addedCount=99', '해당 ID의 방을 찾을 수 없습니다.', 'guards-done-address'],
  ] as const) {
    it(`${address} opened by its address goes home with "${message}"`, async () => {
      const page = await demo.open();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The demo keeps nothing across a load, so the address is opened first and the profile made then.
      await page.goto(new URL(address, page.url()).href);
      await page.getByPlaceholder('이름을 입력하세요').fill('김하늘');
      await page.getByTestId('onboardingAppIdInput').fill('haneul_kim');
      await page.getByTestId('onboardingSubmit').click();
      await toast(page, message).waitFor();
      await page.getByTestId('createRoomButton').waitFor();
      // Read after the home button is visible, so the redirect has finished. `path` drops the
      // query, which keeps `?addedCount=99` out of the comparison.
      assert.equal(path(page), '/');
      // Neither a blank page, nor the host's console, nor a count of profiles nobody saved.
      const visible = (text: string) => page.getByText(text, { exact: false }).filter({ visible: true });
      assert.equal(await page.getByTestId('crashScreen').count(), 0);
      for (const hostControl of ['lockSwitch', 'renewPasswordButton', 'createdRoomPassword']) {
        assert.equal(await page.getByTestId(hostControl).count(), 0, hostControl);
      }
      // The number comes from `addedCount=99` in the last address of the table; the check runs for
      // the other addresses too, where it holds trivially.
      assert.equal(await visible('99명의 프로필').count(), 0);
      // The listener was attached before the address was opened, so errors thrown during that load
      // and during onboarding are counted as well.
      assert.deepEqual(errors, []);
      await screenshot(page, name);
    });
  }
});
