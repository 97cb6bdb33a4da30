import { expect, test } from '@playwright/test';
import { resetEmulator, storedPref, topRoute } from './support/app';
import { signInToHome } from './support/home';

// The thinking-with-images welcome over the chat tab's welcome face.

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('"不再提醒" holds from the very next launch', async ({ page }) => {
  await signInToHome(page);
  const welcome = page.getByTestId('thinking-welcome');
  await expect(welcome).toBeVisible();
  await welcome.getByRole('button', { name: '不再提醒' }).click();
  await expect(welcome).toHaveCount(0);
  await expect
    .poll(async () => (JSON.parse((await storedPref(page, 'home_chat_banner')) ?? '{}') as { config?: Record<string, unknown> }).config?.dismiss_4_0_welcome)
    .toBe(true);

  await page.reload();
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('/Home');
  await expect(page.getByTestId('banner-topics')).toBeVisible();
  // The overlay would follow the cached configuration half a second after the banner.
  await page.waitForTimeout(1_500);
  await expect(welcome).toHaveCount(0);
});
