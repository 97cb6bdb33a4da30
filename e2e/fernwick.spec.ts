import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { attachScreenshot, captureConsole, resetEmulator, topPage, topRoute, type NimbrelWindow } from './support/app';
import { HOME_PHONE, closeThinkingWelcome, signInToHome } from './support/home';

// The companion product: the home page warms its chat page in a hidden web view, the card's "对话"
// shows that very page full screen, and the page gets its own sign-in through the bridge.

interface Recorded {
  json?: Record<string, unknown>;
  headers: Record<string, string>;
}

async function requests(request: APIRequestContext, origin: string, path: string): Promise<Recorded[]> {
  return (await request.get(`/__emu/requests?origin=${origin}&route=${encodeURIComponent(path)}`)).json();
}
const exchanges = (request: APIRequestContext) => requests(request, 'backend', '/auth/fernwick/token');
// Every request of the chat page: each load of it is one.
const chatLoads = (request: APIRequestContext) => requests(request, 'companion', '/m/chat');

function chatFrame(page: Page) {
  return page.frames().find((f) => f.url().includes('/m/chat'));
}

async function fw(page: Page, method: string, params?: unknown): Promise<{ ok: boolean; data?: any; error?: any }> {
  return chatFrame(page)!.evaluate(([m, p]) => (window as any).fw(m, p), [method, params] as const);
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('main road: the warmed chat opens at once, gets its sign-in, saves a file; closing warms anew; an expired login signs out', async ({ page, request }, testInfo) => {
  const lines = captureConsole(page);
  await signInToHome(page);
  await page.evaluate(() => (window as any).__nimbrel.logger?.enable?.(true));
  await expect.poll(async () => (await chatLoads(request)).length).toBe(1);
  const ex = await exchanges(request);
  expect(ex.map((r) => r.json)).toEqual([{ phone: HOME_PHONE }]);
  await closeThinkingWelcome(page);

  const card = page.getByTestId('fernwick-entry-banner');
  await expect(card).toBeVisible();
  await attachScreenshot(page, testInfo, 'fernwick-card');

  await card.getByTestId('fernwick-detail').click();
  const sheet = page.getByTestId('fernwick-detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('八大学科·1900+科研工具');
  await attachScreenshot(page, testInfo, 'fernwick-detail-sheet');
  await sheet.getByRole('button', { name: '立即对话' }).click();

  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  const top = topPage(page);
  await expect(top.getByText('加载中...')).toHaveCount(0);
  await expect(top.frameLocator('iframe').locator('#status')).toHaveText('getToken ok');
  await attachScreenshot(page, testInfo, 'fernwick-open');
  // The warm page was shown as it was: no second load, no second exchange.
  expect(await chatLoads(request)).toHaveLength(1);
  expect(await exchanges(request)).toHaveLength(1);
  const ready = await chatFrame(page)!.evaluate(() => (window as any).pageReadyData);
  expect(ready).toHaveProperty('aiChatServiceAuthorized');
  const token = await fw(page, 'getToken', { scope: 'fernWick' });
  expect(token.data).toMatchObject({ access_token: expect.stringMatching(/^fw-at-/), token_type: 'Bearer', expires_in: 7200 });

  // Saving through the media methods: a file to Downloads, and a download that is not there.
  const saved = await fw(page, 'saveFile', { fileName: 'note.txt', data: Buffer.from('你好').toString('base64') });
  expect(saved).toEqual({ ok: true, data: { success: true, displayName: 'note.txt', saveTarget: 'downloads' } });
  await expect(page.getByText('文件已保存')).toBeVisible();
  const companion = new URL(chatFrame(page)!.url()).origin;
  const missing = await fw(page, 'downloadAndSaveFile', { url: `${companion}/files/missing`, fileName: 'm.bin' });
  expect(missing.error).toMatchObject({ code: 'DOWNLOAD_FAILED', message: expect.stringMatching(/^HTTP 404: /) });
  const photo = await fw(page, 'downloadAndSaveFile', { url: `${companion}/files/photo.JPG`, fileName: 'photo.JPG' });
  expect(photo.data).toEqual({ success: true, displayName: 'photo.JPG', saveTarget: 'album' });

  // Closing the page: a new hidden page 4 s later.
  await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.router.back());
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await page.waitForTimeout(2500);
  expect(await chatLoads(request)).toHaveLength(1);
  await expect.poll(async () => (await chatLoads(request)).length, { timeout: 8000 }).toBe(2);

  // The companion page reports the login expired: signed out, the login page, the notice.
  await page.getByTestId('fernwick-chat').click();
  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  await expect(topPage(page).frameLocator('iframe').locator('#status')).toHaveText('getToken ok');
  // The sign-out closes the page before its answer can arrive: no waiting for it.
  await chatFrame(page)!.evaluate(() => void (window as any).fw('notifyTokenExpired', { scope: 'qelvar' }));
  await expect.poll(() => topRoute(page)).toBe('/VerificationCodeLogin');
  await expect(page.getByText('登录过期，请重新登录')).toBeVisible();

  // Signing in again exchanges anew.
  const login = topPage(page).getByTestId('login-page');
  await login.getByTestId('phone-input').fill(HOME_PHONE);
  await login.getByTestId('get-code').click();
  await login.getByTestId('code-input').fill('246810');
  const tick = login.getByTestId('agreement-tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await login.getByRole('button', { name: '验证码登录' }).click();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect.poll(async () => (await exchanges(request)).length).toBe(2);
  expect(lines.filter((l) => token.data.access_token && l.text.includes(token.data.access_token))).toEqual([]);
});

test('a phone number the companion cannot take: the drawer card shows the dialog, the drawer stays, nothing opens', async ({ page, request }, testInfo) => {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  // Sign in again with a number whose second digit is 2.
  expect(await page.evaluate(() => (window as unknown as NimbrelWindow).__nimbrel.login.signIn('12812345678'))).toBe(true);
  const before = (await exchanges(request)).length;
  await page.getByTestId('home-history').click();
  const drawer = page.getByTestId('home-drawer');
  await expect(drawer).toHaveAttribute('data-open', 'true');
  await drawer.getByTestId('history-fernwick-card').getByTestId('fernwick-chat').click();
  const dialog = page.getByTestId('fernwick-phone-required');
  await expect(dialog).toContainText('需使用手机号登录');
  await attachScreenshot(page, testInfo, 'fernwick-phone-required');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
  // Access was refused: the drawer stays open and nothing was exchanged.
  await expect(drawer).toHaveAttribute('data-open', 'true');
  expect(await topRoute(page)).toBe('/Home');
  expect(await exchanges(request)).toHaveLength(before);
});

test('the page reports its companion sign-in expired: the page closes, the user stays, the next opening exchanges anew', async ({ page, request }) => {
  await signInToHome(page);
  await expect.poll(async () => (await chatLoads(request)).length).toBe(1);
  await closeThinkingWelcome(page);
  await page.getByTestId('fernwick-chat').click();
  await expect(topPage(page).frameLocator('iframe').locator('#status')).toHaveText('getToken ok');
  await chatFrame(page)!.evaluate(() => void (window as any).fw('notifyTokenExpired', { scope: 'fernWick' }));
  await expect(page.getByText('Fernwick 登录已失效')).toBeVisible();
  await expect.poll(() => topRoute(page)).toBe('/Home');
  await expect(page.getByTestId('chat-tab')).toBeVisible();
  expect(await exchanges(request)).toHaveLength(1);
  // The warm view went with the sign-in, so this opening exchanges and loads cold.
  await page.getByTestId('fernwick-chat').click();
  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  await expect(topPage(page).frameLocator('iframe').locator('#status')).toHaveText('getToken ok');
  expect(await exchanges(request)).toHaveLength(2);
  expect(await chatLoads(request)).toHaveLength(2);
});

test('a warm page handed over while still loading gets its pageReady once it finishes', async ({ page, request }) => {
  const lines = captureConsole(page);
  // The companion exchange answers late and the chat page keeps loading a while after its request.
  expect((await request.post('/__emu/settings', { data: { 'fernwick.chatLoadDelayMs': 150 } })).ok()).toBe(true);
  expect(
    (
      await request.post('/__emu/script', {
        data: { origin: 'backend', path: '/auth/fernwick/token', delayMs: 2000, body: { status: 1, message: 'success', data: { access_token: 'fw-at-late', token_type: 'Bearer', expires_in: 7200 } } },
      })
    ).ok(),
  ).toBe(true);
  await signInToHome(page);
  await page.evaluate(() => (window as any).__nimbrel.logger?.enable?.(true));
  await closeThinkingWelcome(page);
  await page.getByTestId('home-history').click();
  const drawer = page.getByTestId('home-drawer');
  await expect(drawer).toHaveAttribute('data-open', 'true');
  const chat = drawer.getByTestId('history-fernwick-card').getByTestId('fernwick-chat');
  await expect(chat).toBeVisible();
  // "对话" the moment the warm page is requested: it is handed over before it finished.
  await page.waitForRequest((r) => r.url().includes('/m/chat') && r.isNavigationRequest(), { timeout: 15_000 });
  await chat.click();
  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  await expect(topPage(page).frameLocator('iframe').locator('#status')).toHaveText('getToken ok');
  expect(lines.some((l) => /preload_claim progress=\d+ done=false/.test(l.text))).toBe(true);
  expect(await chatFrame(page)!.evaluate(() => (window as any).fwLog.filter((l: string) => l === 'pageReady'))).toEqual(['pageReady']);
  // The handed-over page was not loaded again.
  expect(await chatLoads(request)).toHaveLength(1);
});
