/*
 * Checks that the demo's screens have working addresses: history moves, reloads, invitation links,
 * unknown rooms and malformed codes, and the QR code and copied text that carry an invitation.
 * Each case gets its page from `newUser`, which either finishes onboarding at home or opens an
 * address first and only submits the form. In the second form the case itself has to wait for the
 * screen it expects. The last case creates its own room and follows its code from the displayed ID
 * to the QR image, the link and the pasted fields.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { useDemoApp } from './support/demo_app';
import { completeOnboarding, createRoom, enterByCode, openTab } from './support/pages';

const path = (page: Page) => new URL(page.url()).pathname;

describe('addresses, history and invitation links in the demo', () => {
  const demo = useDemoApp();

  /** Onboarding without waiting for the home tab: a link may lead somewhere else. */
  async function submitOnboarding(page: Page): Promise<void> {
    await page.getByPlaceholder('이름을 입력하세요').fill('김하늘');
    await page.getByTestId('onboardingAppIdInput').fill('haneul_kim');
    await page.getByTestId('onboardingSubmit').click();
  }

  async function newUser(at = '/'): Promise<Page> {
    const page = await demo.open();
    // Home has a known landing screen, so the full onboarding helper can wait for it. For another
    // `at`, the page is returned right after the submit, possibly before the navigation has
    // happened.
    if (at === '/') {
      await completeOnboarding(page);
      return page;
    }
    await page.goto(new URL(at, page.url()).href);
    await submitOnboarding(page);
    return page;
  }

  it("moves back and forward through the app's own screens and names them in the title", async () => {
    const page = await newUser();
    assert.equal(await page.title(), 'KOVALI · 홈');
    await openTab(page, 'Contacts');
    // `page.title()` reads the title once without retrying, so the address has to settle first.
    await page.waitForURL(/\/contacts$/);
    assert.equal(await page.title(), 'KOVALI · 연락처');
    await openTab(page, 'Home');
    await page.getByTestId('joinByCodeButton').click();
    await page.waitForURL(/\/join$/);
    await page.goBack();
    await page.getByTestId('createRoomButton').waitFor();
    assert.equal(path(page), '/');
    // Going forward must rebuild the join screen, and the second step back must reach home again,
    // so both directions are tried on the same history entry.
    await page.goForward();
    await page.getByTestId('joinRoomIdInput').waitFor();
    await page.goBack();
    await page.getByTestId('createRoomButton').waitFor();
    assert.equal(path(page), '/');
  });

  it('stays on a room screen across a reload', async () => {
    const page = await newUser();
    await enterByCode(page, '190068256', '628404');
    await page.getByTestId('joinAgreeButton').click();
    await page.getByTestId('showMembersButton').click();
    await page.waitForURL(/\/rooms\/r2$/);
    await page.reload();
    // The demo forgets everything on a reload: a new profile, then the room as the seed has it.
    await submitOnboarding(page);
    // Onboarding after the reload must lead back to the room's address rather than to home.
    await page.waitForURL(/\/rooms\/r2$/);
    await page.getByText('AI 메이커 모임').filter({ visible: true }).first().waitFor();
  });

  it('opens an invitation link on the join screen with the code filled in, after onboarding', async () => {
    const page = await newUser('/join/190068256');
    await page.waitForURL(/\/join\/190068256$/);
    // The nine digits of the link appear grouped in threes: `190068256` becomes `190-068-256`. The
    // link holds no password, so that field must stay empty.
    assert.equal(await page.getByTestId('joinRoomIdInput').inputValue(), '190-068-256');
    assert.equal(await page.getByTestId('joinPasswordInput').inputValue(), '');
    await screenshot(page, 'links_join_filled');
    await page.getByTestId('joinPasswordInput').fill('628404');
    await page.getByTestId('joinCheckButton').click();
    await page.getByTestId('joinAgreeButton').click();
    await page.getByTestId('joinCompleteMessage').waitFor();
  });

  it('falls back to home with a message for the address of a room that is not there', async () => {
    const page = await newUser('/rooms/r404/manage');
    await page.getByTestId('toastMessage').getByText('해당 ID의 방을 찾을 수 없습니다.').waitFor();
    await page.getByTestId('createRoomButton').waitFor();
    assert.equal(path(page), '/');
  });

  it("answers a malformed link code with the join screen's own message", async () => {
    const page = await newUser('/join/12345');
    await page.getByTestId('toastMessage').getByText('9자리 방 ID를 입력해 주세요.').waitFor();
    // Five digits are not a room ID, so none of them may be left in the field.
    assert.equal(await page.getByTestId('joinRoomIdInput').inputValue(), '');
  });

  it('shows a QR code of the invitation link and pastes the copied details into both fields', async () => {
    const page = await newUser();
    // The copy button and the paste below both go through the clipboard, which the browser guards
    // with these permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const { roomId: shownId, password } = await createRoom(page, {
      name: '캠퍼스 창업 데이',
      category: '창업 인맥',
    });
    const code = shownId.replace(/-/g, '');

    const qr = page.getByTestId('invitationQr');
    await qr.scrollIntoViewIfNeeded();
    await screenshot(page, 'links_room_created_qr');
    // The QR code is read from its rendered pixels: the element's screenshot is decoded to RGBA
    // bytes, which `jsQR` takes with the width and height.
    const image = PNG.sync.read(await qr.screenshot());
    const decoded = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    // `jsQR` gives null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a type error.
    assert.equal(decoded?.data, `${new URL(page.url()).origin}/join/${code}`);

    await page.getByTestId('copyEntryDetails').click();
    await page.getByTestId('goToManageRoom').click();
    await page.getByTestId('backButton').click();
    await page.getByTestId('joinByCodeButton').click();
    await page.getByTestId('joinRoomIdInput').focus();
    // A single paste into the ID field must fill the password field too, as the two assertions
    // after it show.
    await page.keyboard.press('Control+V');
    assert.equal(
      await page.getByTestId('joinRoomIdInput').inputValue(),
      `${code.slice(0, 3)}-${code.slice(3, 6)}-${code.slice(6)}`,
    );
    assert.equal(await page.getByTestId('joinPasswordInput').inputValue(), password);
  });
});
