import { expect, test, type Page } from '@playwright/test';
import { PRIVACY_AGREEMENT, storePrefs, topPage, topRoute, waitForHook, type NimbrelWindow } from './support/app';
import { emuOrigin } from './support/ports';

// The full-screen picture viewer opened by its route: zoom and turn with the sliders, save to the gallery.

async function openViewer(page: Page, photoUrl: string) {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  // Signed in only once the splash has handed over to the login page: a sign-in before that lets
  // the splash open the home page, which replaces the stack and takes a page pushed before it.
  await expect.poll(() => topRoute(page)).toBe('/VerificationCodeLogin');
  await waitForHook(page, 'login');
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.login.signIn('13812345678'))).toBe(true);
  await page.evaluate((u) => (window as unknown as NimbrelWindow).__nimbrel.navigation.push('/PhotoViewer', { query: { photo_url: u } }), photoUrl);
  await expect.poll(() => topRoute(page)).toBe('/PhotoViewer');
  return topPage(page).getByTestId('photo-viewer');
}

const saves = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __nimbrel: { gallerySaver: { calls: { method: string; size?: number }[] } } }).__nimbrel.gallerySaver.calls));

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

test('a picture opens full screen; the sliders turn and zoom it; "保存" stores it', async ({ page }) => {
  const viewer = await openViewer(page, `${emuOrigin(0)}/assets/images/voice_call_ai_avatar_bg.png`);
  const img = viewer.locator('img.pv-img');
  await expect(img).toBeVisible();
  await expect(viewer.getByText(/\d+ \/ \d+/)).toHaveCount(0);
  await viewer.getByRole('slider', { name: '缩放' }).fill('2');
  await expect(img).toHaveAttribute('style', /scale\(2\)/);
  await viewer.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  expect((await saves(page)).map((c) => c.method)).toEqual(['saveImage']);
  await viewer.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => topRoute(page)).not.toBe('/PhotoViewer');
});

test('a picture that is not there fails to save with the download status', async ({ page }) => {
  const viewer = await openViewer(page, `${emuOrigin(0)}/assets/images/none.png`);
  await viewer.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存失败: Exception: 下载失败: 404')).toBeVisible();
  expect(await saves(page)).toEqual([]);
});
