/*
 * Drives the settings and About pages through account, cache, debug, update and voice actions, and
 * checks the outcome in the page, the stored preferences and the requests the emulator recorded.
 * Each test enters through openSignedIn, which signs in by the test hook, reloads so that the
 * launch starts from a stored user, clears the home page's overlays and pushes the wanted page.
 * Emulator answers that the home page must already see are set before that call, while those meant
 * for a later tap can follow it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { closeThinkingWelcome } from './support/home';
import {
  PRIVACY_AGREEMENT,
  attachScreenshot,
  resetEmulator,
  storePrefs,
  storedPref,
  topPage,
  topRoute,
  waitForHook,
  type NimbrelWindow,
} from './support/app';

// The settings and About pages of a signed-in user, against the emulator.

const PHONE = '13812345678';
/**
 * Keys without the storage prefix: openSignedIn writes them with it and storedPref adds it when
 * reading. They are filled with '[]', so a null later proves a removal and not merely an empty
 * list.
 */
const HOME_CACHES = ['home_prompt_assistant_list', 'home_banner_agent_details', 'home_chat_banner'];

async function recorded(request: APIRequestContext, route: string): Promise<unknown[]> {
  const res = await request.get(`/__emu/requests?origin=backend&route=${encodeURIComponent(route)}`);
  // The equality test makes the counts below depend on the exact path, whatever else the answer
  // may hold.
  return ((await res.json()) as Array<{ route: string }>).filter((r) => r.route === route);
}

/** Signed in with the home caches filled, then the page at `path` pushed above the home page. */
async function openSignedIn(page: Page, path: '/MySettings' | '/About', prefs: Record<string, string> = {}, offersUpdate = false) {
  // Has to precede the first goto. The values are written again at the reload below, so both
  // launches see the same preferences.
  await storePrefs(page, { [PRIVACY_AGREEMENT]: 'true', ...prefs });
  await page.goto('/');
  await waitForHook(page, 'login');
  expect(await page.evaluate((p) => (window as unknown as NimbrelWindow).__nimbrel.login.signIn(p), PHONE)).toBe(true);
  // The callback runs in the browser and cannot see this module's constants, so the keys go in as
  // an argument and the prefix is spelled out.
  await page.evaluate((keys) => {
    for (const k of keys) localStorage.setItem(`CapacitorStorage.${k}`, '[]');
  }, HOME_CACHES);
  // Signed in, a fresh start lands on the home page, which offers a newer version and then the
  // thinking-with-images welcome: both set aside.
  await page.reload();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  // The flag must agree with the emulator's version setting: with true and no offer, this click
  // waits for a dialog that never comes.
  if (offersUpdate) await page.getByTestId('version-modal').getByRole('button', { name: '取消' }).click();
  await closeThinkingWelcome(page);
  await page.evaluate((p) => (window as unknown as NimbrelWindow).__nimbrel.navigation.push(p), path);
  await expect.poll(() => topRoute(page)).toBe(path);
  return topPage(page);
}

const toast = (page: Page) => page.getByRole('status');

// The exact request counts below need an emulator that holds no records from an earlier test.
test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('settings show the account; "退出登录" asks, then signs out to the login page', async ({ page }, testInfo) => {
  const settings = await openSignedIn(page, '/MySettings');
  await expect(settings.getByText('个人设置')).toBeVisible();
  // Both values follow from PHONE: 13812345678 gives the name its last four digits, 5678, and the
  // masked number keeps 138 and 5678 around four stars.
  await expect(settings.getByTestId('settings-user-name')).toHaveText('用户5678');
  await expect(settings.getByTestId('settings-phone')).toHaveText('138****5678');
  // Production: no cache row.
  await expect(settings.getByText('清除缓存')).toHaveCount(0);
  await attachScreenshot(page, testInfo, 'my-settings');

  await settings.getByText('退出登录').click();
  const dialog = page.getByTestId('My_Settings_Logout_Dialog');
  await expect(dialog.getByText('确定要退出登录吗?')).toBeVisible();
  await page.mouse.click(20, 60); // outside the card: nothing
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  // A single entry shows that the stack was replaced, so neither the settings nor the home page is
  // left to go back to.
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.paths)).toEqual(['/VerificationCodeLogin']);
  expect(await storedPref(page, 'userInfo')).toBeNull();
  // The key is passed as the message, so a failure names the cache that survived.
  for (const k of HOME_CACHES) expect(await storedPref(page, k), k).toBeNull();
});

test('"注销账户" deletes the account and the login page follows about 1 s after the toast', async ({ page, request }, testInfo) => {
  const settings = await openSignedIn(page, '/MySettings');
  await settings.getByText('注销账户').click();
  const dialog = page.getByTestId('My_Settings_Delete_Account_Dialog');
  await expect(dialog.getByText('注销帐户')).toBeVisible();
  await expect(dialog.getByText(/账号注销后，您将无法继续使用Nimbrel/)).toBeVisible();
  await attachScreenshot(page, testInfo, 'my-settings-delete-dialog');
  await dialog.getByRole('button', { name: '注销' }).click();
  await expect(toast(page)).toHaveText('已注销成功');
  // The clock starts when the test notices the toast, slightly after it appeared, so the measured
  // gap is shorter than the real one. With a delay of 1000 ms and a toast noticed 100 ms late,
  // about 900 ms remain, still above the 700 limit.
  const toastAt = Date.now();
  expect(await recorded(request, '/user/deregister')).toHaveLength(1);
  await expect(topPage(page).getByTestId('login-page')).toBeVisible();
  expect(Date.now() - toastAt).toBeGreaterThan(700);
  expect(await storedPref(page, 'userInfo')).toBeNull();
});

test('a refused deletion shows the server\'s message and keeps the user', async ({ page, request }) => {
  const settings = await openSignedIn(page, '/MySettings');
  // Scripted after signing in and before the dialog's button is tapped, because that tap sends the
  // request.
  await request.post('/__emu/script', {
    data: { path: '/user/deregister', body: { status: 0, message: '账号存在未完成的业务，暂不能注销', data: null } },
  });
  await settings.getByText('注销账户').click();
  await page.getByTestId('My_Settings_Delete_Account_Dialog').getByRole('button', { name: '注销' }).click();
  await expect(toast(page)).toHaveText('账号存在未完成的业务，暂不能注销');
  // Waits longer than the roughly 1 s after which a successful deletion moves to the login page,
  // so a wrong sign-out would show by now.
  await page.waitForTimeout(1500);
  expect(await topRoute(page)).toBe('/MySettings');
  expect(await storedPref(page, 'userInfo')).not.toBeNull();
});

test('outside production the cache row shows and a long press on "关于" opens the debug sheet', async ({ page }, testInfo) => {
  const settings = await openSignedIn(page, '/MySettings', { env_release: 'false' });
  await expect(settings.getByText('清除缓存')).toBeVisible();
  await settings.getByText('清除缓存').click();
  await page.getByTestId('My_Settings_Clear_Cache_Dialog').getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('缓存已清除');
  for (const k of HOME_CACHES) expect(await storedPref(page, k), k).toBeNull();
  // Unlike signing out, clearing the cache removes the home caches but keeps the user.
  expect(await storedPref(page, 'userInfo')).not.toBeNull();

  const about = settings.getByTestId('settings-about');
  const box = (await about.boundingBox())!;
  // The press is made by hand because a plain click would release at once; here the button stays
  // down for 700 ms.
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.getByTestId('debug-setting-modal');
  await expect(sheet.getByText('调试设置')).toBeVisible();
  // The release that ends the hold must not have led to another page.
  expect(await topRoute(page)).toBe('/MySettings');
  await sheet.getByRole('radio', { name: '测试环境' }).click();
  // The test types neither host nor port: both are there once the radio is chosen, and saving
  // stores them as strings.
  await expect(sheet.getByLabel('代理地址')).toHaveValue('10.0.2.2');
  await expect(sheet.getByLabel('端口')).toHaveValue('8888');
  await attachScreenshot(page, testInfo, 'debug-settings-sheet');
  await sheet.getByRole('button', { name: '保存' }).click();
  await expect(toast(page)).toHaveText('设置已保存，请重启应用使配置生效');
  await expect(sheet).toHaveCount(0);
  expect(await storedPref(page, 'env_release')).toBe('false');
  expect(await storedPref(page, 'proxy_host')).toBe('10.0.2.2');
  expect(await storedPref(page, 'proxy_port')).toBe('8888');
});

test('About checks for an update at opening; a tap says it is the newest version', async ({ page, request }, testInfo) => {
  const about = await openSignedIn(page, '/About');
  await expect(about.getByTestId('about-version')).toHaveText('Version 1.0.0');
  // The home page's check at its start, then the About page's own.
  await expect.poll(async () => (await recorded(request, '/config/app/version')).length).toBe(2);
  await expect(about.getByText('模型名称：Nimbrel')).toBeVisible();
  await attachScreenshot(page, testInfo, 'about-page');
  await about.getByText('版本更新').click();
  await expect(toast(page)).toHaveText('已是最新版本');
  await expect(about.getByTestId('about-update-dot')).toHaveCount(0);

  await about.getByText(/^ICP备案号: /).click();
  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
});

test('with a newer version offered the row shows a red dot and a tap opens the update dialog', async ({ page, request }) => {
  // Set before signing in, so the home page's own check already offers the version. That is why
  // openSignedIn is told to expect the dialog and close it.
  expect((await request.post('/__emu/settings', { data: { 'version.latest': '9.9.9' } })).ok()).toBe(true);
  const about = await openSignedIn(page, '/About', {}, true);
  await expect(about.getByTestId('about-update-dot')).toBeVisible();
  await about.getByText('版本更新').click();
  await expect(page.getByTestId('version-modal')).toBeVisible();
  // One more than the two checks made by opening the home and About pages: the tap sends its own.
  expect(await recorded(request, '/config/app/version')).toHaveLength(3);
});

test('"语音设置" opens the read-aloud tab of the voice settings once the permissions are granted', async ({ page }) => {
  const settings = await openSignedIn(page, '/MySettings');
  // These values live in the page's memory, so they are set after the last load and before the tap
  // that needs them.
  await page.evaluate(() => {
    const hooks = (window as unknown as { __nimbrel: { permissions: { steer: { status: Record<string, string> } } } }).__nimbrel;
    hooks.permissions.steer.status.microphone = 'granted';
    hooks.permissions.steer.status.photos = 'granted';
  });
  await settings.getByText('语音设置').click();
  await expect.poll(() => topRoute(page)).toBe('/VoiceSettings');
  // The read-aloud tab: own voices are offered there.
  await expect(topPage(page).getByRole('tab', { name: '语音播报' })).toHaveAttribute('aria-selected', 'true');
  await expect(topPage(page).getByText('我的发音人')).toBeVisible();
});
