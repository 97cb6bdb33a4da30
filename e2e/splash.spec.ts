/*
 * Follows a launch from the splash page to its outcome: login after agreeing, home for a signed-in
 * user, a document page and back, or a request to close the app. Each test reads the result from
 * the top page, the router's path list, the stored agreement or the exit counter. The emulator is
 * reset before each test, and the tests that need the dialog start without a stored agreement.
 */
import { expect, test } from '@playwright/test';
import {
  PRIVACY_AGREEMENT,
  attachScreenshot,
  captureConsole,
  exitCalls,
  launchLines,
  resetEmulator,
  storePrefs,
  storedPref,
  topPage,
  topRoute,
  waitForHook,
  type NimbrelWindow,
} from './support/app';

// The first page of every launch: the privacy agreement, then the home or the login page.

const PHONE = '13800138000';

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('a fresh profile agrees on the privacy dialog and lands on the login page', async ({ page }, testInfo) => {
  // Listening starts before the page loads, since lines logged earlier would be missed and the
  // exact lists below would not match.
  const lines = captureConsole(page);
  await page.goto('/');
  const dialog = page.getByTestId('privacy-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('用户协议和隐私政策')).toBeVisible();
  await expect(dialog.getByText('《用户协议》')).toHaveCSS('color', 'rgb(64, 96, 229)');
  await expect(dialog.getByText('《隐私政策》')).toHaveCSS('text-decoration-line', 'underline');
  // The launch picture is drawn across the whole screen width, at the design's proportions, from the top.
  const logo = page.getByTestId('splash-page').getByTestId('launch-logo');
  // Left, top, width and height are compared exactly, so an offset of even half a pixel fails.
  expect(await logo.evaluate((el) => { const r = el.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })).toEqual([0, 0, 375, 812]);
  await attachScreenshot(page, testInfo, 'splash-privacy-dialog');

  // The back button and a tap beside the card leave everything as it is.
  await page.goBack();
  await page.mouse.click(20, 40);
  await expect(dialog).toBeVisible();
  expect(await topRoute(page)).toBe('/Splash');
  expect(await exitCalls(page)).toBe(0);
  // Only two lines while the dialog is open: the later launch tasks must wait for the agreement.
  expect(launchLines(lines)).toEqual(['[launch] runApp_called', '[launch] first_frame_rendered']);

  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(await storedPref(page, PRIVACY_AGREEMENT)).toBe('true');
  // Polled because the last tasks may finish after the login page shows. The whole list is
  // compared, so a repeated or reordered line fails too.
  await expect.poll(() => launchLines(lines), { timeout: 8_000 }).toEqual([
    '[launch] runApp_called',
    '[launch] first_frame_rendered',
    '[launch] post_frame_tasks_scheduled_after_privacy',
    '[launch] post_frame_tasks_started',
    '[launch] post_frame_tasks_finished',
  ]);
  // One entry means that the splash page was replaced and cannot be reached by going back.
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.paths)).toEqual(['/VerificationCodeLogin']);
});

test('a document link opens the in-app browser and the dialog waits for the way back', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-dialog');
  await dialog.getByText('《隐私政策》').click();
  const browser = topPage(page).getByTestId('web-browser-page');
  await expect(browser.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  // Only the end of the address is matched, so the origin may differ between runs.
  await expect(browser.locator('iframe')).toHaveAttribute('src', /\/qelvar\/PrivacyPolicy\.html$/);
  await browser.getByRole('button', { name: 'Back' }).click();
  await expect(dialog).toBeVisible();
  expect(await topRoute(page)).toBe('/Splash');
});

test('"取消" asks the platform to close the app', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => exitCalls(page)).toBe(1);
  // The hook counts the exit request while the page stays open, so storage can still be read. Null
  // shows that refusing stores no answer at all.
  expect(await storedPref(page, PRIVACY_AGREEMENT)).toBeNull();
});

test('a signed-in profile goes from the splash page straight to the home page', async ({ page }) => {
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true' });
  await page.goto('/');
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  // The hook must exist before the call below, which would otherwise throw on an undefined object.
  await waitForHook(page, 'login');
  expect(await page.evaluate((p) => (window as unknown as NimbrelWindow).__nimbrel.login.signIn(p), PHONE)).toBe(true);

  // The reload launches the app again with the user now stored, which is the case under test.
  await page.reload();
  await expect(topPage(page).getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.paths)).toEqual(['/Home']);
});
