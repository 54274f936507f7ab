/*
 * Follows one user, placed at a fixed location, from discovering a nearby room to hosting one.
 * Both tests use the page prepared in the setup, and the first leaves the notice list again before
 * the second starts on the room form. The room is checked by the shape of its ID and password,
 * since their values are not known beforehand.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { completeOnboarding, fillRoomBasics } from './support/pages';
import { cityHall, useDemoApp } from './support/demo_app';

describe('a new demo user at the demo room and hosting a room', () => {
  const demo = useDemoApp();
  let page: Page;

  before(async () => {
    page = await demo.open({ geolocation: cityHall });
    await completeOnboarding(page);
  });

  it('finds the open room nearby and is told about it on the bell', async () => {
    const card = page.getByTestId('nearbyRoom_r1');
    await card.waitFor();
    assert.match(await card.innerText(), /2026 졸업 네트워킹/);
    await page.getByTestId('unreadDot').waitFor();
    await screenshot(page, 'rooms_host_home');

    await page.getByTestId('bellButton').click();
    await page.getByTestId('noticeRow').getByText('주변 방 위치 알림').waitFor();
    // The browser reports the cityHall position, and the expected distance of about 0 m means the
    // room lies at that same spot.
    assert.match(
      await page.getByTestId('noticeRow').first().innerText(),
      /'2026 졸업 네트워킹' 방이 약 0m 거리/,
    );
    await page.getByTestId('backButton').click();
    // Having opened the list clears the dot, which must be gone from the page and not merely
    // hidden.
    await page.getByTestId('unreadDot').waitFor({ state: 'detached' });
  });

  it('creates a room with a tags question and shows its ID and password', async () => {
    await fillRoomBasics(page, { name: '캠퍼스 창업 데이', category: '창업 인맥' });
    await page.getByText('다음: 방 전용 프로필').click();

    await page.getByText('방 전용 프로필 추가').click();
    // The end of this test ID is not known here, so it is matched by its prefix. That works while
    // the form has a single extra field; with two, fill() would fail on the ambiguous match.
    await page.locator('[data-testid^="profileFieldTitle_"]').fill('관심 분야');
    await page.locator('[data-testid^="profileFieldType_"]').click();
    await page.getByRole('menuitem', { name: '태그형' }).click();
    // This example text confirms that the tag type took effect before the room is created.
    await page.getByText('예: 창업, 디자인, AI').waitFor();
    await page.getByText('방 만들기', { exact: true }).click();

    await page.getByText('방이 만들어졌습니다').waitFor();
    // Nine digits in three dashed groups, as in 123-456-789; the password is six digits without
    // dashes.
    assert.match(await page.getByTestId('createdRoomId').innerText(), /^\d{3}-\d{3}-\d{3}$/);
    assert.match(await page.getByTestId('createdRoomPassword').innerText(), /^\d{6}$/);
    await page
      .getByText('근처에 있는 사람에게는 위치 알림이 자동으로 전달됩니다.', { exact: false })
      .waitFor();
    await screenshot(page, 'rooms_host_created');
  });
});
