// The app against the real service and the Auth emulator, as people use it across several browsers.
// One concern, kept in one file: the cases share one service, one emulator and one build.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  GoogleAuthProvider,
  signInAnonymously,
  signOut,
  type Auth,
} from 'firebase/auth';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { signInWithGoogleCredential } from '../app/src/device/identity/firebase_identity';
import { UserProfile } from '@kovali/core/models';
import { emulatorAppSettings } from '../scripts/lib/live-settings.mjs';
import { freePort } from '../scripts/lib/ports.mjs';
import { startRestService, type RestService } from '../scripts/lib/rest-service.mjs';
import { startAuthEmulator, type AuthEmulator } from '../server/scripts/auth_emulator';
import { artifactsDir, launchBrowser, phoneContext, screenshot } from './support/browser';
import {
  backToHome,
  completeOnboarding,
  type NewProfile,
  createRoom,
  fillRoomBasics,
  enterByCode,
  openTab,
} from './support/pages';
import { createEmulatorAccounts, emulatorToken } from './support/emulator_accounts';
import { serveWebApp } from './support/web_app';

/**
 * The emulator, the service, the app's settings and the tokens made for extra accounts all take
 * this one id, so they agree on the project.
 */
const projectId = 'demo-kovali-e2e';
const LOAD_FAILED = '데이터를 불러오지 못했습니다. 네트워크 연결을 확인한 뒤 다시 시도해 주세요.';

describe('KOVALI against the REST service and the Auth emulator', () => {
  // Assigned in `before` and shared by the cases below. The cases also share the stored data, so
  // an app ID or phone number taken by one case is still taken in the next unless its owner was
  // erased.
  let emulator: AuthEmulator;
  let service: RestService;
  // Chosen once and used again when the service is restarted, because the built app keeps calling
  // the address it was built with.
  let apiPort: number;
  // Outlives a restart of the service, so a restarted service finds the profiles saved before it
  // stopped.
  let databaseDir: string;
  let app: Awaited<ReturnType<typeof serveWebApp>>;
  let browser: Browser;

  // A function rather than a value because the service is started twice: in `before`, and again by
  // the case that stops it. It reads `emulator.host` when called, so the emulator must be running
  // by then.
  const startService = () =>
    startRestService({
      port: apiPort,
      databaseUrl: `sqlite:${join(databaseDir, 'kovali.sqlite')}`,
      projectId,
      authEmulatorHost: emulator.host,
      capture: true,
    });

  before(async () => {
    // The order matters: the service needs the directory, the port and the emulator's host, and
    // the app's build needs the service's URL.
    databaseDir = mkdtempSync(join(tmpdir(), 'kovali-live-e2e-'));
    apiPort = await freePort();
    emulator = await startAuthEmulator(projectId);
    service = await startService();
    // The build has this run's ports compiled in, so a build left by an earlier run must not be reused.
    rmSync(join(artifactsDir, 'web-live'), { recursive: true, force: true });
    app = await serveWebApp(
      'live',
      emulatorAppSettings({ projectId, authEmulatorHost: emulator.host, apiBaseUrl: service.url }),
    );
    browser = await launchBrowser();
  });
  // When `before` fails halfway, the later variables are still undefined, hence the optional
  // calls. Whatever uses the others is closed first, and the database directory goes last, after
  // the service that writes to it has stopped.
  after(async () => {
    await browser?.close();
    await app?.close();
    await service?.stop();
    await emulator?.stop();
    rmSync(databaseDir, { recursive: true, force: true });
  });

  // Each call makes a new browser context with its own storage, so every page from here acts as a
  // separate person with a separate session. Tabs of one person need a shared context instead.
  async function openApp(): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(app.url);
    await page.getByTestId('guestSignInButton').waitFor();
    return page;
  }

  // Returns with onboarding finished. The app ID in `profile` must not be held by anyone an
  // earlier case left behind.
  async function newGuest(profile: NewProfile): Promise<Page> {
    const page = await openApp();
    await page.getByTestId('guestSignInButton').click();
    await completeOnboarding(page, profile);
    return page;
  }

  const toast = (page: Page, text: string) => page.getByTestId('toastMessage').filter({ hasText: text });
  // Exact, so `1명` does not match `참여자 1명`. The visibility filter keeps text in hidden elements
  // from satisfying a wait or adding to a count.
  const visibleText = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true });

  it('lets a guest join a host’s room by ID and password, and brings them home when removed', async () => {
    const host = await openApp();
    await screenshot(host, 'live-choice');
    await host.getByTestId('guestSignInButton').click();
    await completeOnboarding(host, { name: '정하은', appId: 'haeun_jung' });

    const { roomId, password } = await createRoom(host, {
      name: '판교 개발자 밋업',
      category: '개발자 모임',
    });
    // The ID is shown grouped, nine digits in threes, and the password is six digits. Both are
    // passed on to the guest exactly as displayed.
    assert.match(roomId, /^\d{3}-\d{3}-\d{3}$/);
    assert.match(password, /^\d{6}$/);
    await screenshot(host, 'live-room-created');

    const guest = await newGuest({ name: '오민혁', appId: 'minhyuk_oh' });
    await enterByCode(guest, roomId, password);
    await guest.getByTestId('joinAgreeButton').click();
    const complete = guest.getByTestId('joinCompleteMessage');
    await complete.waitFor();
    // The guest receives one profile, the host's, since nobody else is in the room yet.
    assert.match((await complete.textContent()) ?? '', /^1명의 프로필이 '개발자 모임'에 추가되었습니다\./);
    await guest.getByTestId('showRoomContactsButton').click();
    await visibleText(guest, '정하은').waitFor();
    assert.match((await guest.getByTestId('roomContactsSummary').textContent()) ?? '', /1명 저장됨$/);

    // The management screen refreshes the room as it opens, which brings in the new participant.
    await host.getByTestId('goToManageRoom').click();
    await visibleText(host, '오민혁').waitFor();
    // Two participants are the host and the guest: the host counts too.
    await visibleText(host, '참여자 2명').waitFor();

    // A click needs a single match, and this one is not tied to a row. It works because the room
    // has just one participant who can be removed.
    await host.getByText('내보내기', { exact: true }).click();
    await host.getByTestId('dialogConfirm').click();
    await toast(host, '오민혁님을 내보냈습니다.').waitFor();
    await backToHome(host);
    // The contact made from the room outlives the removal.
    await visibleText(host, '1명').waitFor();

    // The shell looks for removals every four seconds.
    await toast(guest, '호스트가 당신을 내보냈습니다.').waitFor({ timeout: 15_000 });
    // The guest has tapped nothing since the removal, so the home screen here shows the app left
    // the room by itself.
    await guest.getByTestId('createRoomButton').waitFor();
    await guest.getByTestId('unreadDot').waitFor();
    await guest.getByTestId('bellButton').click();
    const notice = guest.getByTestId('noticeRow').first();
    await notice.waitFor();
    assert.match((await notice.textContent()) ?? '', /방 내보내기 · 판교 개발자 밋업/);
    await screenshot(guest, 'live-kicked-notice');

    // A reload keeps the screen in front, so the notices are left first.
    await guest.getByTestId('backButton').click();
    await guest.reload();
    await guest.getByText('오민혁님, 안녕하세요').waitFor();
    // Checked after the greeting has appeared, so a zero count means the session survived the
    // reload and not that the page was still loading.
    assert.equal(await guest.getByTestId('guestSignInButton').count(), 0);
    // The host's profile stays among the guest's contacts after the removal, while the section for
    // running rooms is gone.
    await visibleText(guest, '1명').waitFor();
    assert.equal(await visibleText(guest, '진행 중인 방').count(), 0);

    // Entry locked while the guest reads the room: the service refuses the join, and the guest is told why.
    await enterByCode(guest, roomId, password);
    // Reaching this button means the ID and password were already accepted. The lock set next can
    // therefore only be met at the join itself.
    await guest.getByTestId('joinAgreeButton').waitFor();
    // The test knows the room by its displayed code and not by the id inside this test id, so it
    // matches by prefix. That needs a single managed room on the host's home.
    await host.locator('[data-testid^="manageRoom_"]').click();
    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // fast response.
    const lockSaved = host.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().includes('/rooms/'),
    );
    await host.getByTestId('lockSwitch').click();
    // Once the service has answered the save, the lock is in force there, so the guest's tap
    // cannot overtake it.
    assert.ok((await lockSaved).ok());
    await guest.getByTestId('joinAgreeButton').click();
    await toast(guest, '호스트가 입장을 잠근 방입니다.').waitFor();
    // The guest stays on the room and gets in once the host unlocks, without a reload.
    const unlockSaved = host.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().includes('/rooms/'),
    );
    await host.getByTestId('lockSwitch').click();
    assert.ok((await unlockSaved).ok());
    // The same button is tapped again on the same page, which shows that the refusal left the
    // guest's screen usable.
    await guest.getByTestId('joinAgreeButton').click();
    await guest.getByTestId('joinCompleteMessage').waitFor();
  });

  it('keeps three guests and their host current: renewed password, unlock, newcomers, notices, back home', async () => {
    const host = await newGuest({ name: '한지우', appId: 'jiwoo_han' });
    // Goes through the creation steps by hand instead of calling `createRoom`, because this room
    // needs a question of its own, added at the second step.
    await fillRoomBasics(host, { name: '성수 디자인 살롱', category: '디자인 모임' });
    await host.getByTestId('createRoomNext').click();
    await host.getByTestId('roomProfileCustom').click();
    // This question is why each guest below has an answer to fill in before the join can be
    // submitted.
    await host.locator('[data-testid^="profileFieldTitle_"]').fill('관심 분야');
    await host.getByTestId('createRoomSubmit').click();
    const roomId = (await host.getByTestId('createdRoomId').textContent()) ?? '';
    const firstPassword = (await host.getByTestId('createdRoomPassword').textContent()) ?? '';
    await host.getByTestId('goToManageRoom').click();
    // The host waits at home from here on, where the saved contacts are counted, so the newcomer
    // has to arrive without the room being opened.
    await backToHome(host);
    // Takes the parent of the label so that filters can see the number beside it. A locator is
    // evaluated anew on each use, so this one follows the count as it changes.
    const savedContacts = host
      .getByText('저장된 인맥', { exact: true })
      .locator('..')
      .filter({ visible: true });

    async function enter(guest: Page, password: string) {
      await enterByCode(guest, roomId, password);
    }
    // Starts from the agree button, so `enter` or a repeated check must have succeeded first.
    // Returns the completion message, whose leading number tells how many profiles the guest
    // received.
    async function answerAndJoin(guest: Page, answer: string) {
      await guest.getByTestId('joinAgreeButton').click();
      await guest.locator('[data-testid^="joinAnswer_"]').fill(answer);
      await guest.getByTestId('joinSubmitButton').click();
      const complete = guest.getByTestId('joinCompleteMessage');
      await complete.waitFor();
      return (await complete.textContent()) ?? '';
    }

    // The first guest joins; back from the room goes home, not into the join flow.
    const first = await newGuest({ name: '서예린', appId: 'yerin_seo' });
    await enter(first, firstPassword);
    // The guests' numbers grow by one with each join: the first receives the host alone, the
    // second the host and the first guest, the third those two and the second guest.
    assert.match(await answerAndJoin(first, 'UX 리서치'), /^1명의 프로필이 '디자인 모임'에/);
    await first.getByTestId('showMembersButton').click();
    await visibleText(first, '한지우').waitFor();
    await first.getByTestId('backButton').filter({ visible: true }).click();
    await first.getByTestId('createRoomButton').waitFor();
    // Only visible matches count: the join screen must not be what the back button uncovered.
    assert.equal(await first.getByTestId('joinAgreeButton').filter({ visible: true }).count(), 0);
    await screenshot(first, 'live-back-home-after-join');

    // The host never opened the room, yet the newcomer is saved within the 30-second period.
    await savedContacts.filter({ hasText: /^1명/ }).waitFor({ timeout: 35_000 });
    await screenshot(host, 'live-host-newcomer-saved');

    // The second guest's home loaded before the host renewed the password.
    const second = await newGuest({ name: '문태오', appId: 'taeo_moon' });
    // The second guest has already signed in and loaded, so whatever that page holds dates from
    // before the renewal below.
    await host.locator('[data-testid^="manageRoom_"]').click();
    await visibleText(host, '참여자 2명').waitFor();
    await host.getByTestId('renewPasswordButton').click();
    await host.getByTestId('dialogConfirm').click();
    await toast(host, '비밀번호가 재발급되었습니다. 기존 참여자는 그대로 유지됩니다.').waitFor();
    // The new password is read from the management screen, and the comparison after it makes sure
    // that it really changed before the old one is tried.
    const renewed = (await host.getByTestId('roomPassword').textContent()) ?? '';
    assert.notEqual(renewed, firstPassword);
    await enter(second, firstPassword);
    await toast(second, '비밀번호가 올바르지 않습니다.').waitFor();
    // A refused password must stop the guest at the check, before the step where they agree to
    // join.
    assert.equal(await second.getByTestId('joinAgreeButton').filter({ visible: true }).count(), 0);
    await screenshot(second, 'live-old-password-refused');
    // Only the password is replaced; the room ID is still in its field from the refused attempt.
    await second.getByTestId('joinPasswordInput').fill(renewed);
    await second.getByTestId('joinCheckButton').click();
    assert.match(await answerAndJoin(second, '브랜딩'), /^2명의 프로필이 '디자인 모임'에 추가되었습니다\./);
    await screenshot(second, 'live-two-profiles-added');
    // The host is still on the management screen and does nothing, so the third participant has to
    // appear there through the app's own refreshing.
    await visibleText(host, '참여자 3명').waitFor({ timeout: 10_000 });

    // The third guest finds the room locked, and gets in once it is unlocked, without a reload.
    const third = await newGuest({ name: '장하린', appId: 'harin_jang' });
    // Each call starts a new wait, because one promise settles with one response. It must be
    // called before the switch is tapped, once for locking and once for unlocking.
    const roomSaved = () =>
      host.waitForResponse(
        (response) => response.request().method() === 'PUT' && response.url().includes('/rooms/'),
      );
    let saved = roomSaved();
    await host.getByTestId('lockSwitch').click();
    assert.ok((await saved).ok());
    // The room is locked before this guest tries, so the refusal comes at the ID and password
    // check, earlier than in the previous case, where the guest had already passed it.
    await enter(third, renewed);
    await toast(third, '호스트가 입장을 잠근 방입니다.').waitFor();
    saved = roomSaved();
    await host.getByTestId('lockSwitch').click();
    assert.ok((await saved).ok());
    // Repeats the check with the fields as they stand, so a refusal must not have cleared them.
    await third.getByTestId('joinCheckButton').click();
    assert.match(await answerAndJoin(third, '타이포그래피'), /^3명의 프로필이/);

    // An announcement reaches a member on the home tab without a reload, and outlives one.
    await first.getByTestId('bellButton').click();
    // Opening the notices clears the unread dot left by the join. Without this the dot awaited
    // after the announcement could be the old one.
    await first.getByTestId('noticeRow').first().waitFor();
    await first.getByTestId('backButton').filter({ visible: true }).click();
    assert.equal(await first.getByTestId('unreadDot').count(), 0);
    await host.getByTestId('announcementButton').click();
    await host.getByPlaceholder('참여자에게 알릴 내용을 입력하세요.').fill('7시에 2층 라운지로 모여 주세요');
    await host.getByText('공지 등록', { exact: true }).click();
    await toast(host, '방 공지를 등록했습니다.').waitFor();
    await first.getByTestId('unreadDot').waitFor({ timeout: 35_000 });
    await first.getByTestId('bellButton').click();
    await first.getByTestId('noticeRow').filter({ hasText: '방 공지 · 성수 디자인 살롱' }).waitFor();
    await first.getByTestId('backButton').filter({ visible: true }).click();
    await first.reload();
    await first.getByText('서예린님, 안녕하세요').waitFor();
    // Read before the reload, and still read after it.
    assert.equal(await first.getByTestId('unreadDot').count(), 0);
    await first.getByTestId('bellButton').click();
    const announcement = first.getByTestId('noticeRow').filter({ hasText: '방 공지 · 성수 디자인 살롱' });
    await announcement.waitFor();
    // The row must hold the announcement's own text and not just its heading.
    assert.match((await announcement.textContent()) ?? '', /7시에 2층 라운지로 모여 주세요/);
    // Announced once, not again by the reload; and the notice of the join, which nothing else could
    // bring back, is still there.
    assert.equal(await announcement.count(), 1);
    await first
      .getByTestId('noticeRow')
      .filter({ hasText: "입장해 1명의 프로필을 '디자인 모임'에" })
      .waitFor();
    await screenshot(first, 'live-notice-after-reload');
  });

  // Leaves the outcome to the caller, since one use expects the saved message and another a clash.
  // It starts from a screen where the tabs can be reached.
  async function editProfile(page: Page, phone: string) {
    await openTab(page, 'MyPage');
    await page.getByTestId('editProfileButton').click();
    await page.getByTestId('editProfilePhoneInput').fill(phone);
    await page.getByTestId('editProfileSave').click();
  }

  it('names the clashing phone number; a guest who signs out is warned, erased, and their identifiers freed', async () => {
    const first = await newGuest({ name: '한가람', appId: 'garam_han' });
    await editProfile(first, '010-5555-1234');
    await toast(first, '프로필을 저장했습니다.').waitFor();
    await first.getByTestId('myPhoneRow').filter({ hasText: '010-5555-1234' }).waitFor();

    const second = await newGuest({ name: '서도윤', appId: 'doyun_seo' });
    // The same number as the first guest's, typed without hyphens: `010-5555-1234` and
    // `01055551234` must clash although the strings differ.
    await editProfile(second, '01055551234');
    const clash = toast(second, '이미 사용 중입니다.');
    await clash.waitFor();
    // The start of the message must name the phone number, so the user knows which of the edited
    // fields to change.
    assert.match((await clash.textContent()) ?? '', /^전화번호가 이미 사용 중입니다\./);
    await second.waitForTimeout(400); // the toast's fade-in
    await screenshot(second, 'live-edit-profile-clash');
    await second.getByTestId('backButton').click();

    // The first guest signs out: the dialog says what is lost and offers the Google link first.
    await first.getByTestId('signOutButton').click();
    await first.getByText('게스트 계정은 로그아웃하면 다시 찾을 수 없습니다', { exact: false }).waitFor();
    // A bounding box is null when the element is not visible, so that is checked before the
    // comparison. A smaller `y` is higher on the page: the Google link must stand above the button
    // that erases the account.
    const link = await first.getByTestId('guestLinkGoogle').boundingBox();
    const erase = await first.getByTestId('guestEraseSignOut').boundingBox();
    assert.ok(link !== null && erase !== null && link.y < erase.y);
    await first.waitForTimeout(400); // the dialog's fade-in
    await screenshot(first, 'live-guest-sign-out');
    await first.getByTestId('guestEraseSignOut').click();
    await first.getByTestId('guestSignInButton').waitFor();
    assert.equal(
      await first.title(),
      'KOVALI',
      'the sign-in choice no longer names the screen signed out from',
    );

    // What the erased guest held is free again: the second guest takes the phone number, and a new
    // guest the app ID.
    await editProfile(second, '01055551234');
    await toast(second, '프로필을 저장했습니다.').waitFor();
    // The new guest starts in the same page and browser storage as the erased one, so anything
    // left over from the old account would show up in the checks below.
    await first.getByTestId('guestSignInButton').click();
    await first.getByText('기본 프로필 만들기').waitFor();
    // `garam_han` belonged to the erased guest. Onboarding can finish with it only if the service
    // has released it.
    await completeOnboarding(first, { name: '새게스트', appId: 'garam_han' });
    assert.equal(await first.getByTestId('unreadDot').count(), 0);
    await first.getByText('새게스트님, 안녕하세요').waitFor();
    // A zero count rules out contacts inherited from the previous account.
    await visibleText(first, '0명').first().waitFor();
  });

  it('signs every tab of the browser out when one tab signs out', async () => {
    // Both tabs are opened in one context because they must share storage, and with it the
    // session. Two calls of `openApp` would give two unrelated people.
    const context = await phoneContext(browser);
    const one = await context.newPage();
    await one.goto(app.url);
    await one.getByTestId('guestSignInButton').click();
    await completeOnboarding(one, { name: '두탭', appId: 'two_tabs' });
    const other = await context.newPage();
    // Opened by address and without a sign-in step: the tab bar can appear here only because the
    // first tab's session is shared.
    await other.goto(`${app.url}/contacts`);
    await other.getByTestId('tabContacts').waitFor();

    await openTab(one, 'MyPage');
    await one.getByTestId('signOutButton').click();
    await one.getByTestId('guestEraseSignOut').click();
    await one.getByTestId('guestSignInButton').waitFor();
    // The other tab drops the contacts it showed and asks for a sign-in too.
    await other.getByTestId('guestSignInButton').waitFor({ timeout: 10_000 });
    assert.equal(await other.getByTestId('tabContacts').count(), 0);
    // The tab was opened at `/contacts`, so the path shows that it left that address as well as
    // hiding its content.
    assert.equal(new URL(other.url()).pathname, '/');
    await screenshot(other, 'live-other-tab-signed-out');
  });

  it('deletes a guest’s account while the host who saved them keeps the contact', async () => {
    const host = await newGuest({ name: '문가은', appId: 'gaeun_moon' });
    const { roomId, password } = await createRoom(host, { name: '스타트업 네트워킹', category: '창업' });

    const leaving = await newGuest({ name: '류시온', appId: 'sion_ryu' });
    // Keeps the bearer token of the latest request that carried one. It has to be collected while
    // the account exists, because it is used after the deletion to find the id and to try the
    // service again.
    let token = '';
    leaving.on('request', (request) => {
      const header = request.headers().authorization;
      if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
    });
    await enterByCode(leaving, roomId, password);
    await leaving.getByTestId('joinAgreeButton').click();
    await leaving.getByTestId('showMembersButton').click();
    await backToHome(leaving);
    await host.getByTestId('goToManageRoom').click();
    await visibleText(host, '류시온').waitFor();
    await backToHome(host);
    // Confirms that the host holds the contact before the account goes; otherwise its survival
    // later would prove nothing.
    await visibleText(host, '1명').waitFor();

    await openTab(leaving, 'MyPage');
    // The wheel scrolls whatever lies under the pointer, so the pointer is put over the page's
    // content first.
    await leaving.mouse.move(195, 400);
    await leaving.mouse.wheel(0, 5000);
    await leaving.getByTestId('linkGoogleButton').waitFor();
    await screenshot(leaving, 'live-mypage-account');
    await leaving.getByTestId('deleteAccountButton').click();
    await leaving.getByText('삭제한 계정은 되돌릴 수 없습니다.', { exact: false }).waitFor();
    await leaving.waitForTimeout(400); // the dialog's fade-in
    await screenshot(leaving, 'live-delete-account-dialog');
    await leaving.getByTestId('dialogConfirm').click();
    await leaving.getByTestId('guestSignInButton').waitFor();

    // A token is three parts joined by dots, and the middle one is the base64url-encoded JSON of
    // the claims. It is decoded here just to learn the id, without checking the signature.
    const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id as string;
    // The token was accepted before the deletion. It must now be refused with 401, even though the
    // test still holds it.
    const answer = await fetch(`${service.url}/me`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(answer.status, 401);

    // Only the host's own record of the meeting still names the deleted account.
    const db = new Database(join(databaseDir, 'kovali.sqlite'), { readonly: true });
    // Reads the tables directly, so remnants that no screen shows are found too. The connection is
    // read-only because the service is still using the same file.
    try {
      const left: string[] = [];
      for (const table of ['profiles', 'rooms', 'room_users', 'contacts', 'code_lookups']) {
        const rows = db.prepare(`select * from ${table}`).all() as Record<string, unknown>[];
        // Turning the whole row into text finds the id in any column, including inside stored
        // JSON. The entry keeps the table and the row's owner, for example `contacts <host id>`.
        for (const row of rows) if (JSON.stringify(row).includes(uid)) left.push(`${table} ${row.owner_id}`);
      }
      assert.equal(left.length, 1);
      assert.match(left[0], /^contacts /);
      // With one entry left and its table known, this excludes the deleted account's own contact
      // list as the owner; the remaining row belongs to someone else.
      assert.notEqual(left[0], `contacts ${uid}`);
    } finally {
      // Runs when an assertion fails too, so the file is not held open while the suite is torn
      // down.
      db.close();
    }

    await host.reload();
    await host.getByText('문가은님, 안녕하세요').waitFor();
    await openTab(host, 'Contacts');
    const entry = host.locator('[data-testid^="contact_"]').filter({ visible: true });
    // The contact stays as an entry of its own, with the name replaced and the room where they met
    // still given.
    await entry.filter({ hasText: '탈퇴한 사용자' }).waitFor();
    assert.equal(await entry.count(), 1);
    assert.match(await entry.innerText(), /스타트업 네트워킹/);
    await screenshot(host, 'live-deleted-contact');
  });

  it('takes a guest who opens an invitation link through sign-in and onboarding to the filled join screen', async () => {
    const host = await newGuest({ name: '남궁별', appId: 'byeol_namgung' });
    const { roomId: shownId, password } = await createRoom(host, {
      name: '링크 초대 모임',
      category: '초대 인맥',
    });
    const code = shownId.replace(/-/g, '');

    const guest = await (await phoneContext(browser)).newPage();
    // `openApp` would load the home address. The link has to be the first address this browser
    // visits, so that it must survive both the sign-in and the onboarding.
    await guest.goto(`${app.url}/join/${code}`);
    await guest.getByTestId('guestSignInButton').click();
    // Filled in by hand because this onboarding ends on the join screen and not on home.
    await guest.getByPlaceholder('이름을 입력하세요').fill('여은솔');
    await guest.getByTestId('onboardingAppIdInput').fill('eunsol_yeo');
    await guest.getByTestId('onboardingSubmit').click();
    await guest.waitForURL(new RegExp(`/join/${code}$`));
    // The plain digits of the link come back grouped, as in `123456789` to `123-456-789`.
    assert.equal(
      await guest.getByTestId('joinRoomIdInput').inputValue(),
      `${code.slice(0, 3)}-${code.slice(3, 6)}-${code.slice(6)}`,
    );
    await screenshot(guest, 'live-invitation-join');
    await guest.getByTestId('joinPasswordInput').fill(password);
    await guest.getByTestId('joinCheckButton').click();
    await guest.getByTestId('joinAgreeButton').click();
    await guest.getByTestId('joinCompleteMessage').waitFor();
  });

  it('keeps a contact and its memo on the service across a reload', async () => {
    const page = await newGuest({ name: '문채원', appId: 'chaewon_moon' });
    await openTab(page, 'Contacts');
    await page.getByTestId('addContactButton').click();
    await page.getByTestId('contactCategoryInput').fill('동아리');
    await page.getByTestId('contactCategoryAdd').click();
    await page.getByTestId('manualContactNameInput').fill('백지호');
    await page.getByTestId('manualContactSubmit').click();
    await toast(page, '백지호님을 연락처에 추가했습니다.').waitFor();

    await visibleText(page, '백지호').click();
    await page.getByTestId('contactMemoInput').fill('다음 학기 스터디 같이 하기');
    // Set up before the tap so that a quick save is not missed. Waiting for it makes sure the
    // service holds the memo before the page is reloaded.
    const memoSaved = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().includes('/contacts/'),
    );
    await page.getByTestId('contactMemoSave').click();
    assert.ok((await memoSaved).ok());
    await toast(page, '메모를 저장했습니다.').waitFor();

    // The reload rebuilds the detail from its address, with the memo as the service keeps it: from the
    // copy the app kept, or, where the reload came before the copy caught up, the service's answer.
    await page.reload();
    // Polls the field, since its value may arrive some time after the field itself. The memo is
    // passed as an argument because the callback runs in the page and cannot see the test's
    // variables.
    await page.waitForFunction(
      (memo) => document.querySelector<HTMLInputElement>('[data-testid="contactMemoInput"]')?.value === memo,
      '다음 학기 스터디 같이 하기',
    );
    // Back from the screen rebuilt from its address leads to the contacts, where it was opened.
    await page.getByTestId('backButton').last().click();
    await page.waitForURL(/\/contacts$/);
    await visibleText(page, '백지호').waitFor();
    await screenshot(page, 'live-contacts-after-back');
  });

  it('joins a room of 300 through a slowed connection in a few requests, and reloads after a change for a few hundred bytes', async () => {
    // Counts the host: 299 members come in through the service. The guest joins after them as
    // number 301 and receives 300 profiles.
    const members = 300;
    const host = await newGuest({ name: '한지민', appId: 'jimin_venue' });
    await host.getByTestId('createRoomButton').click();
    await host.getByTestId('roomNameInput').fill('코엑스 컨퍼런스');
    await host.getByTestId('roomCategoryInput').fill('컨퍼런스');
    await host.getByTestId('createRoomNext').click();
    await host.getByTestId('createRoomSubmit').click();
    const roomId = (await host.getByTestId('createdRoomId').textContent()) ?? '';
    const password = (await host.getByTestId('createdRoomPassword').textContent()) ?? '';

    // The other participants come in through the service, each writing their own entry as a join does.
    const uids = Array.from({ length: members - 1 }, (_, index) => `venue-member-${index}`);
    // The accounts are created before any request is sent with a token that names them.
    await createEmulatorAccounts(emulator.host, projectId, uids);
    // Acts for any account by making a token for its `uid`, with no browser involved. These
    // requests run in the test's own process, so they never count towards the guest's traffic.
    const api = async (uid: string, method: string, path: string, body?: unknown) => {
      const response = await fetch(`${service.url}${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${emulatorToken(projectId, uid)}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is read here only on failure. A response body can be read once, and on success
      // that is left to the caller.
      if (!response.ok) assert.fail(`${method} ${path}: ${response.status} ${await response.text()}`);
      return response;
    };
    // The default name lets the setup and the later rename share one builder: passing a third
    // argument changes the name and leaves the other fields as they were.
    const profileOf = (uid: string, index: number, name = `참가자${index}`) =>
      new UserProfile({ id: uid, appId: `venue_member_${index}`, name, org: '회사', role: '개발자' }).toMap();
    let roomText = '';
    // Repeats while the answer is empty, up to 20 attempts with 250 ms between them, so 4.75 s of
    // waiting at most. An error status is not retried: `api` fails the test at once. If every
    // answer was empty, the parse below throws.
    for (let attempt = 0; roomText === '' && attempt < 20; attempt += 1) {
      if (attempt > 0) await host.waitForTimeout(250);
      roomText = await (await api(uids[0], 'GET', `/rooms/by-code/${roomId.replaceAll('-', '')}`)).text();
    }
    const roomMap = JSON.parse(roomText) as { id: string };
    for (const [index, uid] of uids.entries()) {
      // The profile is saved before the room entry for the same id, so no member is in the room
      // without a profile.
      await api(uid, 'PUT', '/me', profileOf(uid, index));
      const own = { userId: uid, joinedLabel: '10:00', answers: {}, asOfOrg: '회사', asOfRole: '개발자' };
      // The spread supplies the room's other fields, and the later keys win: the password is set
      // to the one read from the screen, and `members` holds this member's entry alone instead of
      // the list fetched earlier.
      await api(uid, 'PUT', `/rooms/${roomMap.id}`, { ...roomMap, password, members: [own] });
    }

    const guest = await newGuest({ name: '서도윤', appId: 'doyoon_venue' });
    const traffic = { requests: 0, bytes: 0 };
    // Adds 100 ms to each request to the service. Requests made one after another add up, so 300
    // of them would take at least 30 s, while files of the app itself are not delayed.
    await guest.route(`${service.url}/**`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await route.continue();
    });
    // Counts a request when it finishes, so one still in flight at the moment of reading is not
    // included.
    guest.on('requestfinished', (request) => {
      if (!request.url().startsWith(service.url)) return;
      traffic.requests += 1;
      if (process.env.KOVALI_E2E_TRACE) console.log(request.method(), request.url().slice(0, 120));
      // The size arrives asynchronously, so `bytes` lags behind `requests`. The pauses before the
      // byte counts are read give it time to catch up.
      void request.sizes().then((sizes) => (traffic.bytes += sizes.responseBodySize));
    });
    await guest.getByTestId('joinByCodeButton').click();
    await guest.getByTestId('joinRoomIdInput').fill(roomId);
    await guest.getByTestId('joinPasswordInput').fill(password);
    await guest.getByTestId('joinCheckButton').click();
    await guest.getByTestId('joinAgreeButton').waitFor();

    // The lookup by code is finished once the agree button is shown, so the count from here covers
    // the join alone.
    traffic.requests = 0;
    const tapped = Date.now();
    await guest.getByTestId('joinAgreeButton').click();
    const complete = guest.getByTestId('joinCompleteMessage');
    await complete.waitFor();
    const joinMs = Date.now() - tapped;
    // Copied as soon as the message appears, because the counter keeps running with whatever the
    // app asks for afterwards.
    const joinRequests = traffic.requests;
    assert.match(
      (await complete.textContent()) ?? '',
      new RegExp(`^${members}명의 프로필이 '컨퍼런스'에 추가되었습니다`),
    );
    await screenshot(guest, 'live-venue-joined');
    console.log(`join into ${members} members, 100 ms per request: ${joinRequests} requests, ${joinMs} ms`);
    // The limit does not grow with the room: one request per member would be 300 here.
    assert.ok(joinRequests <= 4, `${joinRequests} requests from the tap`);

    // The participants are on the service, not only on screen.
    const uid = await guest.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // Reads the signed-in user from the IndexedDB store where Firebase Auth keeps it in the
          // browser. The first row with a `uid` is taken, and an empty string is returned if there
          // is none.
          const open = indexedDB.open('firebaseLocalStorageDb');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result
              .transaction('firebaseLocalStorage')
              .objectStore('firebaseLocalStorage')
              .getAll();
            read.onsuccess = () =>
              resolve(
                (read.result as { value: { uid?: string } }[]).map((row) => row.value.uid).find(Boolean) ??
                  '',
              );
          };
        }),
    );
    // Asks the service directly as the guest. The text is kept because its length is the yardstick
    // for the reload measured at the end.
    const full = await (await api(uid, 'GET', '/me')).text();
    assert.equal((JSON.parse(full) as { contacts: unknown[] }).contacts.length, members);

    // The shell reads the joined room within four seconds, and the kept copy takes its tag along.
    await guest.waitForTimeout(6_000);
    // The kept mark dates from before the join, so the first reload catches up with it once.
    traffic.requests = 0;
    // Both counters are cleared right before the load, so waiting time before it does not count.
    // This first load is printed but not held to a limit.
    traffic.bytes = 0;
    await guest.goto(app.url);
    await guest.getByText('서도윤님, 안녕하세요').waitFor();
    await guest.waitForTimeout(1_500);
    console.log(`first reload after the join: ${traffic.bytes} B in ${traffic.requests} requests`);

    // One participant renames themselves; the returning user's reload asks only for what changed.
    await api(uids[7], 'PUT', '/me', profileOf(uids[7], 7, '새이름참가자'));
    // Cleared again so that the last reload is measured by itself.
    traffic.requests = 0;
    traffic.bytes = 0;
    await guest.goto(app.url);
    await guest.getByText('서도윤님, 안녕하세요').waitFor();
    await guest.getByTestId('tabContacts').click();
    await guest.getByPlaceholder(/검색/).first().fill('새이름');
    // The new name must be found on screen. A small byte count alone would also fit an app that
    // showed its old copy and never fetched the change.
    await visibleText(guest, '새이름참가자').waitFor();
    await guest.waitForTimeout(1_000);
    await screenshot(guest, 'live-venue-reloaded');
    // Counts UTF-8 bytes and not characters: a Hangul syllable is one character in the string but
    // three bytes on the wire.
    const fullBytes = Buffer.byteLength(full);
    console.log(
      `reload after one change: ${traffic.bytes} B in ${traffic.requests} requests (full load ${fullBytes} B)`,
    );
    // The reload may use at most two percent of a full load, so 100,000 B would allow 2,000 B. The
    // limit scales with the data instead of being a fixed number.
    assert.ok(traffic.bytes <= fullBytes * 0.02, `${traffic.bytes} B against a full load of ${fullBytes} B`);
  });

  it('shows the kept load while the service is down, the retry screen without one, and the app once it is back', async () => {
    const page = await newGuest({ name: '윤서아', appId: 'seoa_yoon' });
    // The kept copy is written once changes pause.
    await page.waitForTimeout(1_000);
    // Stops the service shared by the whole suite, so everything until it is running again has to
    // stay inside the `try`.
    await service.stop();
    try {
      await page.reload();
      await page.getByText('윤서아님, 안녕하세요').waitFor();
      await screenshot(page, 'live-kept-load-offline');
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            // Removes the kept copy so that the next reload has nothing to fall back on. A blocked
            // deletion resolves as well: it waits for open connections to close, which the reload
            // brings about, and waiting for success here could hang.
            const request = indexedDB.deleteDatabase('kovali-kept');
            request.onsuccess = request.onerror = request.onblocked = resolve;
          }),
      );
      await page.reload();
      await page.getByText(LOAD_FAILED).waitFor();
      await screenshot(page, 'live-load-failed');
    } finally {
      // Runs even when a check above failed, since later cases need the service. It starts on the
      // same port and database, and the shared variable is replaced so that `after` stops the
      // running instance.
      service = await startService();
    }
    // The retry has to bring the app back without a reload, and with the profile saved before the
    // service stopped.
    await page.getByTestId('retryLoadButton').click();
    await page.getByText('윤서아님, 안녕하세요').waitFor();
  });

  it('reports a Google sign-in that cannot reach Google and lets the user choose again', async () => {
    // The browser's sign-in popup needs Google's script even against the emulator; without it the
    // identity service fails the sign-in.
    const page = await openApp();
    // Registered before the tap so that the script's first request is already cut off.
    await page.route('https://apis.google.com/**', (route) => route.abort());
    await page.getByTestId('googleSignInButton').click();
    await page.getByText('Google 계정 인증에 실패했습니다. 다시 시도해 주세요.').waitFor();
    // Both ways in must be usable again, so a failed attempt may not leave the choice disabled.
    assert.ok(await page.getByTestId('googleSignInButton').isEnabled());
    assert.ok(await page.getByTestId('guestSignInButton').isEnabled());
  });

  // Runs the sign-in function in the test's own process, without a browser, against the emulator
  // and service started by the outer `before`. The cases share one `auth`, so each signs out at
  // its end to leave no current user behind.
  describe('a guest signing in with Google', () => {
    let auth: Auth;
    before(() => {
      // The app gets a name of its own, which keeps it apart from a default Firebase app in this
      // process.
      const firebase = initializeApp({ apiKey: 'local-emulator-api-key', projectId }, 'linking');
      auth = getAuth(firebase);
      // Must come before the first sign-in, as Firebase Auth does not allow switching to an
      // emulator once it has been used.
      connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
    });
    after(() => deleteApp(auth.app));

    // The emulator takes an unsigned Google ID token: the account's claims as JSON.
    const googleCredential = (sub: string) =>
      GoogleAuthProvider.credential(
        JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true }),
      );

    // The phone's own Google sign-in steps, fed the emulator's unsigned credential.
    const signInWithGoogle = (sub: string, confirmSwitch?: () => Promise<boolean>) =>
      signInWithGoogleCredential(auth, googleCredential(sub), { confirmSwitch });

    // Speaks for whoever is signed in at the moment of the call, because the token is taken from
    // `auth.currentUser` each time. The body is read before the assertion so that a failure can
    // quote it.
    async function request(method: 'GET' | 'PUT', path: string, body?: unknown) {
      const token = await auth.currentUser?.getIdToken();
      const response = await fetch(`${service.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      assert.ok(response.ok, `${method} ${path}: ${response.status} ${text}`);
      return text;
    }
    const saveProfile = (name: string, appId: string) =>
      request('PUT', '/me', new UserProfile({ id: auth.currentUser?.uid, name, appId }).toMap());
    // Gives undefined when the answer holds no profile, which the name comparisons below then
    // report.
    const myName = async () => JSON.parse(await request('GET', '/me')).me?.name;

    it('keeps the guest id for a new Google account and moves to the id of an existing one', async () => {
      // Creates the account that the second round will meet again. Its id and profile are what a
      // switch has to lead to.
      await signInWithGoogle('known-google-user');
      const knownId = auth.currentUser?.uid;
      await saveProfile('배수빈', 'subin_bae');
      await signOut(auth);

      // The first round uses a Google account nobody has signed in with, so the guest keeps their
      // id and name. The second uses the one created above, so the guest's id gives way to
      // `knownId` and the name read back is that account's.
      for (const { sub, guestAppId, continuesAsGuest } of [
        { sub: 'new-google-user', guestAppId: 'guest_one', continuesAsGuest: true },
        { sub: 'known-google-user', guestAppId: 'guest_two', continuesAsGuest: false },
      ]) {
        await signInAnonymously(auth);
        const guestId = auth.currentUser?.uid;
        // The guest has a saved profile before signing in with Google, so the name read afterwards
        // shows which of the two profiles is in use.
        await saveProfile('게스트', guestAppId);

        assert.equal(await signInWithGoogle(sub), continuesAsGuest ? 'linked' : 'switched', sub);
        assert.equal(auth.currentUser?.uid, continuesAsGuest ? guestId : knownId, sub);
        assert.equal(auth.currentUser?.isAnonymous, false);
        assert.equal(await myName(), continuesAsGuest ? '게스트' : '배수빈', sub);
        // Ends the session so that the next round's anonymous sign-in starts a new guest.
        await signOut(auth);
      }
    });

    it('leaves a guest who declines the move to an existing account as they were', async () => {
      await signInWithGoogle('declined-google-user');
      await saveProfile('기존 계정', 'declined_owner');
      // The existing account must be signed out first; otherwise there would be no guest to whom
      // the move could be offered.
      await signOut(auth);
      await signInAnonymously(auth);
      const guestId = auth.currentUser?.uid;
      await saveProfile('남는 게스트', 'staying_guest');

      // Records each question, so the comparison below shows that the guest was asked exactly
      // once, as well as that the answer was respected.
      const asked: string[] = [];
      const outcome = await signInWithGoogle('declined-google-user', async () => {
        asked.push('switch?');
        return false;
      });
      assert.deepEqual([outcome, asked], ['keptGuest', ['switch?']]);
      // Declining must leave the id, the anonymous state and the stored profile all as they were;
      // the three checks cover one each.
      assert.equal(auth.currentUser?.uid, guestId);
      assert.equal(auth.currentUser?.isAnonymous, true);
      assert.equal(await myName(), '남는 게스트');
      await signOut(auth);
    });
  });
});
