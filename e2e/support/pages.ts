import type { Page } from 'playwright-core';

export interface NewProfile {
  name: string;
  appId: string;
}

/** Fills the onboarding form of a new user with a valid profile and waits for the home tab. */
export async function completeOnboarding(
  page: Page,
  profile: NewProfile = { name: '김하늘', appId: 'haneul_kim' },
): Promise<void> {
  await page.getByPlaceholder('이름을 입력하세요').fill(profile.name);
  await page.getByTestId('onboardingAppIdInput').fill(profile.appId);
  await page.getByTestId('onboardingSubmit').click();
  await page.getByText(`${profile.name}님, 안녕하세요`).waitFor();
}

/** Closes the pushed screens one by one until the home tab is in front again. */
export async function backToHome(page: Page): Promise<void> {
  for (let closed = 0; closed < 8; closed++) {
    if (await page.getByTestId('createRoomButton').isVisible()) return;
    await page.getByTestId('backButton').last().click();
  }
  await page.getByTestId('createRoomButton').waitFor();
}

export type Tab = 'Home' | 'Contacts' | 'MyPage';

/** Opens one of the shell's three tabs by its button in the tab bar. */
export async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.getByTestId(`tab${tab}`).click();
}

export interface RoomBasics {
  name: string;
  category: string;
}

/** From the home tab: opens the create-room flow and fills its first step, without going on. */
export async function fillRoomBasics(page: Page, room: RoomBasics): Promise<void> {
  await page.getByTestId('createRoomButton').click();
  await page.getByTestId('roomNameInput').fill(room.name);
  await page.getByTestId('roomCategoryInput').fill(room.category);
}

/**
 * From the home tab: creates a room with the given basics and the standard profile, and answers its
 * room ID (as shown, "242-112-299") and password from the created screen.
 */
export async function createRoom(
  page: Page,
  room: RoomBasics,
): Promise<{ roomId: string; password: string }> {
  await fillRoomBasics(page, room);
  await page.getByTestId('createRoomNext').click();
  await page.getByTestId('createRoomSubmit').click();
  const roomId = (await page.getByTestId('createdRoomId').textContent()) ?? '';
  const password = (await page.getByTestId('createdRoomPassword').textContent()) ?? '';
  return { roomId, password };
}

/** From the home tab: types a room ID and password on the code screen and has them checked. */
export async function enterByCode(page: Page, roomId: string, password: string): Promise<void> {
  await page.getByTestId('joinByCodeButton').click();
  await page.getByTestId('joinRoomIdInput').fill(roomId);
  await page.getByTestId('joinPasswordInput').fill(password);
  await page.getByTestId('joinCheckButton').click();
}
