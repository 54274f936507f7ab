/*
 * Covers the two ways into an existing room, by its nearby card and by its ID, and the host's view
 * when somebody enters. Each test starts from a page of its own with onboarding done. The checks
 * follow the numbers from one screen to the next, so the people announced in a message or toast
 * must turn up again in the contact list or the member list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { backToHome, completeOnboarding, fillRoomBasics, enterByCode } from './support/pages';
import { cityHall, useDemoApp } from './support/demo_app';

describe('a new demo user joining rooms and watching participants arrive', () => {
  const demo = useDemoApp();

  async function newUser(): Promise<Page> {
    const page = await demo.open({ geolocation: cityHall });
    await completeOnboarding(page);
    return page;
  }

  const toast = (page: Page) => page.getByTestId('toastMessage');

  it('enters the nearby room with its password and the required answer', async () => {
    const page = await newUser();
    // The card already identifies the room, so this way in asks for the password alone, while the
    // code room below needs its ID too.
    await page.getByTestId('nearbyPassword_r1').click();
    await page.getByTestId('joinPasswordInput').fill('305186');
    await page.getByTestId('joinCheckButton').click();
    await page.getByText('현재 참여 인원').waitFor();
    await page.getByTestId('joinAgreeButton').click();

    // Submitted on purpose without the required answer: the toast names the open question, and the
    // form stays usable, so filling in the answer and submitting again is enough.
    await page.getByTestId('joinSubmitButton').click();
    assert.equal(await toast(page).textContent(), "'만나고 싶은 사람'은(는) 필수 프로필 항목입니다.");
    await page.getByTestId('joinAnswer_q2').fill('함께 MVP를 만들 개발자');
    await page.getByTestId('joinSubmitButton').click();

    const message = page.getByTestId('joinCompleteMessage');
    await message.waitFor();
    // The complaint about the missing answer does not follow the user onto the welcome.
    assert.equal(await toast(page).count(), 0);
    assert.match(await message.innerText(), /^8명의 프로필이 '창업 및 프로젝트 인맥'에 추가되었습니다\./);
    await screenshot(page, 'rooms_join_complete');

    await page.getByTestId('showRoomContactsButton').click();
    await page.getByText('8명 저장됨', { exact: false }).waitFor();
    // The welcome message, the list header and the rows themselves must all agree on eight.
    assert.equal(await page.locator('[data-testid^="roomContact_"]').count(), 8);
  });

  it('enters the code room by the ID the demo notice shows, then sees a demo participant saved', async () => {
    const page = await newUser();
    // The room ID is taken from the notice text instead of being written into the test. The
    // capture group keeps just the dashed digits.
    const notice = await page.getByText('ID 입장 방식 — AI 메이커 모임', { exact: false }).innerText();
    const roomId = /방 ID (\d{3}-\d{3}-\d{3})/.exec(notice)?.[1];
    // Without a match roomId is undefined; this stops the test with the notice text in the message
    // and narrows the type to string for enterByCode.
    assert.ok(roomId, `no room ID in the demo notice: ${notice}`);

    await enterByCode(page, roomId, '628404');
    await page.getByTestId('joinAgreeButton').click();
    const message = page.getByTestId('joinCompleteMessage');
    await message.waitFor();
    assert.match(await message.innerText(), /^6명의 프로필이 'AI 메이커 인맥'에 추가되었습니다\./);

    await page.getByTestId('showMembersButton').click();
    await page.getByTestId('demoJoinButton').click();
    await toast(page)
      .getByText('님 입장 — 새로운 프로필 1개가 연락처에 추가되었습니다.', { exact: false })
      .waitFor();
    // Who enters is not fixed here, so the name is cut from the toast: everything before '님 입장'.
    // It has to be read while the toast is still on show.
    const entered = (await toast(page).innerText()).split('님 입장')[0];
    await backToHome(page);

    await page.getByTestId('recentRoomContacts').click();
    // Six profiles were saved on joining and the demo participant adds one, hence seven.
    await page.getByText('7명 저장됨', { exact: false }).waitFor();
    await page.locator('[data-testid^="roomContact_"]').getByText(entered, { exact: true }).waitFor();
    await screenshot(page, 'rooms_join_contacts');
  });

  it('lets a demo participant into a room the user hosts', async () => {
    const page = await newUser();
    await fillRoomBasics(page, { name: '캠퍼스 창업 데이', category: '창업 인맥' });
    await page.getByTestId('createRoomNext').click();
    await page.getByTestId('createRoomSubmit').click();
    await page.getByTestId('goToManageRoom').click();

    await page.getByTestId('demoJoinButton').click();
    await toast(page)
      .getByText('님이 입장했습니다. 연락처에 자동 저장되었습니다.', { exact: false })
      .waitFor();
    // The host's toast is worded differently from the one a guest sees, so the name is cut at
    // another phrase.
    const entered = (await toast(page).innerText()).split('님이 입장했습니다')[0];
    // The host counts as a participant, so one arrival makes two.
    await page.getByText('참여자 2명').waitFor();
    await page.locator('[data-testid^="manageMember_"]').getByText(entered, { exact: true }).waitFor();
    await screenshot(page, 'rooms_join_manage');

    // The room's own contact list is reached from rooms the user joined; the contact book counts the new one.
    await backToHome(page);
    await page.getByText('창업 인맥 · 참여 2명').waitFor();
    // The room counts two participants but the contact book one, since the host is not among their
    // own contacts.
    await page.getByText('1명', { exact: true }).waitFor();
  });
});
