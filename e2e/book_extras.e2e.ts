/*
 * Drives the demo web app in a browser through favourites, undone deletions, sorting, the index
 * bar, repeat meetings, reopened rooms, sharing and QR scanning. Each test opens its own page and
 * completes onboarding; the first two then join the code room, whose six participants fill the
 * book that later counts refer to. Steps inside a test build on one another, so moving one changes
 * the names and totals expected further down. Waits for a toast, a total or a vanished element
 * mostly stand between an action and a read, because the name list is read once, without retries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import { screenshot } from './support/browser';
import { cityHall, useDemoApp } from './support/demo_app';
import { backToHome, completeOnboarding, fillRoomBasics, enterByCode, openTab } from './support/pages';

const toast = (page: Page) => page.getByTestId('toastMessage');

/**
 * Needs a page that has finished onboarding, and hands it back on the home screen so that the
 * caller can switch tabs.
 */
async function joinCodeRoom(page: Page): Promise<void> {
  await enterByCode(page, '190068256', '628404');
  await page.getByTestId('joinAgreeButton').click();
  await page.getByTestId('joinCompleteMessage').waitFor();
  await page.getByTestId('showRoomContactsButton').click();
  await backToHome(page);
}

/**
 * The name is the second line of a row's rendered text: "A\n한유나\nB" gives 한유나, and a row with one
 * line gives an empty string. The underscore in the prefix keeps out ids such as contactFilter_all
 * and contactIndexBar. Playwright's all() does not wait for rows to appear, so the list must have
 * settled before this is called.
 */
async function listedNames(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="contact_"]');
  const names: string[] = [];
  for (const row of await rows.all()) names.push((await row.innerText()).split('\n')[1] ?? '');
  return names;
}

/**
 * Playwright's boundingBox gives null for an invisible element, hence the assert. Its coordinates
 * are relative to the viewport, as are the mouse's, so the text must already be on screen. The 900
 * ms between press and release makes this a hold instead of a click.
 */
async function longPress(page: Page, text: string): Promise<void> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

describe('the contact book beyond the basics', () => {
  const demo = useDemoApp();

  it('stars a favourite, deletes with undo, sorts and jumps through the index', async () => {
    const page = await demo.open();
    await completeOnboarding(page);
    await joinCodeRoom(page);
    await openTab(page, 'Contacts');
    await page.getByText('총 6명의 인맥').waitFor();
    // 한유나 comes last in name order, so finding her first after the long press can only be the work
    // of the star.
    assert.deepEqual(await listedNames(page), ['서다인', '신현우', '오세준', '윤태민', '정하은', '한유나']);

    // A long press stars the row, and favourites head the list.
    await longPress(page, '한유나');
    await toast(page).getByText('즐겨찾기에 추가했습니다.').waitFor();
    // The toast does not prove that the rows have been reordered. querySelector returns the first
    // match in the document, so this polls until the top row is hers.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid^="contact_"]')?.textContent?.includes('한유나'),
    );
    assert.equal((await listedNames(page))[0], '한유나');
    await page.getByTestId('contactFilter_fav').click();
    assert.deepEqual(await listedNames(page), ['한유나']);
    await page.getByTestId('contactFilter_all').click();

    // The index jumps by initial consonant; favourites sit under the star.
    await page.getByTestId('contactIndexBar').waitFor();
    await page.getByTestId('contactIndex_ㅈ').click();
    await screenshot(page, 'book_extras_index');

    // Most recently met first; every meeting of this book was today, so names decide after the star.
    await page.getByTestId('contactSort_recent').click();
    // The index bar goes away under this sort, which makes its removal the sign that the new order
    // is in place before the names are read.
    await page.getByTestId('contactIndexBar').waitFor({ state: 'detached' });
    assert.equal((await listedNames(page))[0], '한유나');
    await page.getByTestId('contactSort_name').click();

    // The star on the detail takes her out again.
    await page.getByText('한유나').first().click();
    await page.getByTestId('contactFavouriteButton').click();
    await toast(page).getByText('즐겨찾기에서 뺐습니다.').waitFor();
    await page.getByTestId('backButton').click();
    assert.deepEqual(await listedNames(page), ['서다인', '신현우', '오세준', '윤태민', '정하은', '한유나']);

    // Deleting shows "실행 취소" for five seconds; taking it brings the contact back.
    await page.getByText('신현우').click();
    await page.getByTestId('contactDeleteButton').click();
    await page.getByText('총 5명의 인맥').waitFor();
    await screenshot(page, 'book_extras_delete_undo');
    await page.getByTestId('toastAction').click();
    await page.getByText('총 6명의 인맥').waitFor();
    // The second deletion is left alone, so that the undo offer runs out and the contact stays
    // gone.
    await page.getByText('신현우').click();
    await page.getByTestId('contactDeleteButton').click();
    await page.getByText('총 5명의 인맥').waitFor();
    // Seven seconds cover the five that the offer lasts, with two to spare.
    await page.getByTestId('toastAction').waitFor({ state: 'detached', timeout: 7_000 });
    assert.deepEqual(await listedNames(page), ['서다인', '오세준', '윤태민', '정하은', '한유나']);
  });

  it('shows both meetings with a person met twice, and reopens a past room', async () => {
    const page = await demo.open({ geolocation: cityHall });
    await completeOnboarding(page);
    await joinCodeRoom(page);

    await fillRoomBasics(page, { name: '성수 회고 모임', category: '회고' });
    await page.getByText('다음: 방 전용 프로필').click();
    await page.getByText('방 만들기', { exact: true }).click();
    await page.getByText('방이 만들어졌습니다').waitFor();
    await page.getByTestId('goToManageRoom').click();
    // The third demo guest is 정하은, already saved from the code room.
    for (const name of ['권나연', '황민재', '정하은']) {
      // The guests arrive in a fixed order, one for each tap. Waiting for the toast with this
      // guest's name keeps taps and names in step.
      await page.getByTestId('demoJoinButton').click();
      await toast(page).getByText(`${name}님이 입장했습니다.`, { exact: false }).waitFor();
    }

    await page.getByTestId('endRoomButton').click();
    await page.getByTestId('dialogConfirm').click();
    await toast(page).getByText('방이 종료되었습니다. 홈으로 이동했습니다.').waitFor();

    await openTab(page, 'Contacts');
    await page.getByText('정하은').click();
    const timeline = page.getByTestId('meetingTimeline');
    await timeline.waitFor();
    assert.equal(await timeline.locator('[data-testid^="meeting_"]').count(), 2);
    // [\s\S]* also crosses line breaks, which a plain dot would not. The pattern fixes the order
    // too: the room just ended stands above the earlier meeting.
    assert.match(await timeline.innerText(), /성수 회고 모임[\s\S]*AI 메이커 모임/);
    await timeline.getByText('성수 회고 모임').scrollIntoViewIfNeeded();
    await screenshot(page, 'book_extras_timeline');
    await page.getByTestId('backButton').click();

    await openTab(page, 'Home');
    await page.getByTestId('pastRoomsToggle').click();
    // The prefix names no particular room, and Playwright refuses to scroll to or click several
    // matches, so this relies on there being exactly one past room to reopen.
    await page.locator('[data-testid^="pastRoomReopen_"]').scrollIntoViewIfNeeded();
    // All three guests count here, including 정하은, who was in the book before this room.
    await page.getByText(/저장된 사람 3명/).waitFor();
    await screenshot(page, 'book_extras_past_rooms');
    await page.locator('[data-testid^="pastRoomReopen_"]').click();
    await toast(page).getByText('방을 다시 열었습니다.').waitFor();
    await page.getByTestId('roomJoinCode').waitFor();
    await page.getByTestId('renewPasswordButton').waitFor();
  });

  it('shares on the web and reads a QR code with the camera', async () => {
    const page = await demo.open();
    // The share sheet and the camera are the browser's; here they are stood in for. The camera
    // films 정하은's own QR code, whose link names this page's origin, as hers would.
    const link = `${new URL(page.url()).origin}/contacts/new/haeun_jung`;
    // The modules form a flat array, row after row, with size entries in each row; the page script
    // turns an index back into a column and a row.
    const qr = QRCode.create(link, { errorCorrectionLevel: 'M' }).modules;
    // Written as text: the test runner's transform would name the functions with a helper that
    // the page does not have.
    const cells = JSON.stringify(Array.from(qr.data, (cell) => cell === 1));
    await page.addInitScript(`
      window.__shared = [];
      const stand = { configurable: true, writable: true };
      Object.defineProperty(Navigator.prototype, 'share', {
        ...stand,
        value: async (data) => void window.__shared.push(data),
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { ...stand, value: () => true });
      const size = ${qr.size};
      const cells = ${cells};
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 480;
      const paint = () => {
        const context = canvas.getContext('2d');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 480, 480);
        context.fillStyle = '#000';
        const cell = Math.floor(400 / size);
        cells.forEach((dark, index) => {
          if (dark) context.fillRect(40 + (index % size) * cell, 40 + Math.floor(index / size) * cell, cell, cell);
        });
      };
      navigator.mediaDevices.getUserMedia = async () => {
        paint();
        const stream = canvas.captureStream(10);
        setInterval(paint, 100);
        return stream;
      };
    `);
    await page.reload();
    await completeOnboarding(page);

    await openTab(page, 'MyPage');
    await page.getByTestId('myQr').scrollIntoViewIfNeeded();
    await screenshot(page, 'book_extras_my_qr');
    await page.getByTestId('shareMyProfileButton').click();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
    const [shared] = await page.evaluate(
      () => (window as unknown as { __shared: { text: string }[] }).__shared,
    );
    // The port is matched as any digits because it is not fixed here, and the closing $ requires
    // the link to end the shared text.
    assert.match(shared.text, /KOVALI 프로필 · @\w+ · http:\/\/127\.0\.0\.1:\d+\/contacts\/new\/\w+$/);

    await openTab(page, 'Home');
    await page.getByTestId('joinByQrButton').click();
    // The code is read within a frame or two, so the camera view may be gone before it is seen.
    await page.getByTestId('cameraPermissionButton').click();
    // This screen shows that the link was read from the painted frames; the name below shows that
    // its id led to the right person.
    await page.getByText('KOVALI 아이디로 추가').waitFor();
    await page.getByText('정하은').waitFor({ timeout: 10_000 });
    await screenshot(page, 'book_extras_scanned_person');
  });
});
