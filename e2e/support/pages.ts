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
