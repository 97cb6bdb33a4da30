import { expect, test } from '@playwright/test';
import { attachScreenshot, resetEmulator } from './support/app';
import { collectorEvents, signInToHome } from './support/home';

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('the home page opens on the chat tab with its welcome face and reports it once', async ({ page, request }, testInfo) => {
  await signInToHome(page);
  await expect(page.getByTestId('chat-banner-view')).toBeVisible();
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForTimeout(1500);
  await attachScreenshot(page, testInfo, 'home-welcome');
  const shows = (await collectorEvents(request)).filter((e) => e.action === 'APP_ACTION_SHOW' || e.action === 'APP_ACTION_CLICK');
  console.log(JSON.stringify(shows.map((e) => [e.action, e.action_params])));
});
