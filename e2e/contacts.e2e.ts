/*
 * Checks the contact book as a demo user meets it: listing and search, memo, blocking, adding by
 * hand, and export to a vCard file. Each test builds its own book through userWithCodeRoom, which
 * ends on the contacts tab with six people listed. The totals and names asserted later start from
 * those six. The export test goes further and parses the downloaded file, so it checks the data
 * that leaves the app as well as the screen.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import ICAL from 'ical.js';
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { useDemoApp } from './support/demo_app';
import { backToHome, completeOnboarding, enterByCode, openTab } from './support/pages';

/** The people of the demo's code room, in the order a Korean contact book lists them. */
const codeRoomPeople = ['서다인', '신현우', '오세준', '윤태민', '정하은', '한유나'];

/**
 * Stops at the completion message; userWithCodeRoom carries on from there to the contacts tab.
 */
async function joinCodeRoom(page: Page): Promise<void> {
  await enterByCode(page, '190068256', '628404');
  await page.getByTestId('joinAgreeButton').click();
  await page.getByTestId('joinCompleteMessage').waitFor();
}

/**
 * Reads the rows as they stand at that moment, taking the second text line of each as the name, so
 * callers first wait for something that shows the list is ready.
 */
async function listedNames(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="contact_"]');
  const names: string[] = [];
  for (const row of await rows.all()) names.push((await row.innerText()).split('\n')[1] ?? '');
  return names;
}

const toast = (page: Page) => page.getByTestId('toastMessage');

describe('the contact book of a demo user', () => {
  const demo = useDemoApp();

  // Joining needs a finished onboarding, and the tab is opened from the home screen, so the order
  // matters. The wait for the total of six lets callers read the list straight away.
  async function userWithCodeRoom(): Promise<Page> {
    const page = await demo.open();
    await completeOnboarding(page);
    await joinCodeRoom(page);
    await page.getByTestId('showRoomContactsButton').click();
    await backToHome(page);
    await openTab(page, 'Contacts');
    await page.getByText('총 6명의 인맥').waitFor();
    return page;
  }

  it('lists the participants in Korean order and finds them by text and by initial consonants', async () => {
    const page = await userWithCodeRoom();
    assert.deepEqual(await listedNames(page), codeRoomPeople);
    await screenshot(page, 'contacts_tab');

    // A locator is looked up afresh at each use, so this one still works after the tab has been
    // left and reopened.
    const search = page.getByTestId('contactSearchInput');
    // The person found has no such letters in the name, so the search must look at more than
    // names.
    await search.fill('ML');
    await page.getByText('윤태민').waitFor();
    assert.deepEqual(await listedNames(page), ['윤태민']);
    // These are the first consonants of the three syllables: 한 gives ㅎ, 유 gives ㅇ and 나 gives ㄴ.
    await search.fill('ㅎㅇㄴ');
    await page.getByText('한유나').waitFor();
    assert.deepEqual(await listedNames(page), ['한유나']);
    await search.fill('없는사람');
    await page.getByText('조건에 맞는 사람이 없습니다.').waitFor();
    await screenshot(page, 'contacts_tab_no_match');

    // The search survives a trip to another tab.
    await openTab(page, 'Home');
    await openTab(page, 'Contacts');
    assert.equal(await search.inputValue(), '없는사람');
  });

  it('keeps a memo, blocks a contact and adds a person by hand under a new category', async () => {
    const page = await userWithCodeRoom();
    await page.getByText('윤태민').click();
    await page.getByText('연락처 상세').waitFor();
    await page.getByTestId('contactMemoInput').fill('MLOps 스터디 제안하기');
    await page.getByTestId('contactMemoSave').click();
    await toast(page).getByText('메모를 저장했습니다.').waitFor();
    await screenshot(page, 'contact_detail');
    await page.getByTestId('backButton').click();
    await page.getByText('윤태민').click();
    // The detail was closed and opened again, so the text comes from the saved contact and not
    // from a field still holding what was typed.
    assert.equal(await page.getByTestId('contactMemoInput').inputValue(), 'MLOps 스터디 제안하기');

    // Taken before blocking as a baseline: an enabled tile has no aria-disabled attribute at all,
    // which reads as null.
    assert.equal(await page.getByTestId('contactCallTile').getAttribute('aria-disabled'), null);
    await page.getByTestId('contactBlockButton').click();
    await toast(page).getByText('차단했습니다.', { exact: false }).waitFor();
    await page.getByText('차단됨').waitFor();
    await page.getByTestId('contactDetailName').scrollIntoViewIfNeeded();
    for (const tile of ['contactCallTile', 'contactEmailTile', 'contactInstagramTile'])
      assert.equal(await page.getByTestId(tile).getAttribute('aria-disabled'), 'true', tile);
    await screenshot(page, 'contact_detail_blocked');
    await page.getByTestId('backButton').click();

    await page.getByTestId('addContactButton').click();
    await page.getByTestId('contactCategoryInput').fill('학교 친구');
    // Adding the category is enough to choose it for the new person, as the filter further down
    // confirms.
    await page.getByTestId('contactCategoryAdd').click();
    await page.getByTestId('manualContactNameInput').fill('문가온');
    await page.getByTestId('manualContactPhoneInput').fill('01055556666');
    // The field groups the digits itself: 11 typed digits become 3, 4 and 4 with hyphens.
    assert.equal(await page.getByTestId('manualContactPhoneInput').inputValue(), '010-5555-6666');
    await screenshot(page, 'add_contact');
    await page.getByTestId('manualContactSubmit').click();
    await toast(page).getByText('문가온님을 연락처에 추가했습니다.').waitFor();
    // Six from the room plus one by hand; the blocked contact still counts.
    await page.getByText('총 7명의 인맥').waitFor();

    await page.getByTestId('contactFilter_학교 친구').click();
    assert.deepEqual(await listedNames(page), ['문가온']);
    assert.match(await page.locator('[data-testid^="contact_"]').innerText(), /직접 추가/);
    await page.getByTestId('contactFilter_all').click();
    assert.equal((await listedNames(page)).length, 7);
  });

  it('exports two participants as one vCard file and dims one who keeps the number private', async () => {
    const page = await userWithCodeRoom();
    await openTab(page, 'Home');
    await page.getByTestId('recentRoomContacts').click();
    await page.getByTestId('exportToPhoneButton').click();
    const rows = page.locator('[data-testid^="exportRow_"]');
    await rows.first().waitFor();
    const dimmed = rows.filter({ hasText: '서다인' });
    assert.match(await dimmed.innerText(), /번호 비공개 · 주소록 저장 미허용/);
    // Dimmed rows stay in the list with their reason, so the test looks for the attribute and not
    // for a missing row.
    assert.equal(await dimmed.getAttribute('aria-disabled'), 'true');

    await rows.filter({ hasText: '신현우' }).click();
    await rows.filter({ hasText: '오세준' }).click();
    await page.getByText('선택한 2명을 휴대폰에 저장').waitFor();
    await screenshot(page, 'export_pick');
    // The wait for the download is set up before the click, because an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('exportPickSubmit').click(),
    ]);
    assert.match(download.suggestedFilename(), /\.vcf$/);
    // path() resolves once the download has finished. For several cards ical.js returns an array
    // of them, whereas a single card would come back bare and break the map below, so the test
    // needs at least two people.
    const cards = ICAL.parse(readFileSync(await download.path(), 'utf8')) as unknown[];
    const people = cards.map((card) => {
      const vcard = new ICAL.Component(card as unknown[]);
      return {
        name: vcard.getFirstPropertyValue('fn'),
        tel: vcard.getFirstPropertyValue('tel'),
        org: vcard.getFirstPropertyValue('org'),
      };
    });
    // A property missing from the card reads as null, so org: null means that neither card names
    // an organisation.
    assert.deepEqual(people, [
      { name: '신현우', tel: '010-2114-3114', org: null },
      { name: '오세준', tel: '010-2112-3112', org: null },
    ]);
    await toast(page).getByText('선택한 2명을 연락처 파일로 내려받았습니다.', { exact: false }).waitFor();
    // The export button is back once the picker has closed and the room's contacts show again.
    await page.getByTestId('exportToPhoneButton').waitFor();
  });
});
