import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { attachScreenshot, resetEmulator, topPage, topRoute } from './support/app';
import { runAsAndroid } from './support/android';
import { backendRequests, closeThinkingWelcome, signInToHome, signInWithSms } from './support/home';

// The Android build as it stands: no native class for the app's own plug-ins, so the in-app browser is
// an iframe inside the app's web view and the vendor SDKs say they are unavailable.

const chatLoads = async (request: APIRequestContext) =>
  ((await (await request.get(`/__emu/requests?origin=companion&route=${encodeURIComponent('/m/chat')}`)).json()) as { headers: Record<string, string> }[]).filter(
    (r) => r.headers['sec-fetch-dest'] === 'iframe',
  );

const chatFrame = (page: Page) => page.frames().find((f) => f.url().includes('/m/chat'))!;

async function fw(page: Page, method: string, params?: unknown): Promise<{ ok: boolean; data?: any; error?: any }> {
  return chatFrame(page).evaluate(([m, p]) => (window as any).fw(m, p), [method, params] as const);
}

test.beforeEach(async ({ page, request }) => {
  await resetEmulator(request);
  await runAsAndroid(page);
});

test('one-tap login says it failed, and the SMS login signs in', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(() => (window as any).Capacitor.getPlatform())).toBe('android');
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '同意' }).click();
  const login = topPage(page).getByTestId('login-page');
  await login.getByRole('button', { name: '本地号码一键登录' }).click();
  await expect(page.getByText('一键登录异常，请稍后重试')).toBeVisible();
  await expect(page.getByTestId('at-auth-panel')).toHaveCount(0);
  await signInWithSms(page);
});

test('the companion chat warms in an iframe, opens at once with its bridge sign-in, and saving says it failed', async ({ page, request }, testInfo) => {
  await signInToHome(page);
  await expect.poll(async () => (await chatLoads(request)).length).toBe(1);
  await closeThinkingWelcome(page);
  await page.getByTestId('fernwick-entry-banner').getByTestId('fernwick-detail').click();
  await page.getByTestId('fernwick-detail-sheet').getByRole('button', { name: '立即对话' }).click();

  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  const top = topPage(page);
  await expect(top.getByText('加载中...')).toHaveCount(0);
  await expect(top.frameLocator('iframe').locator('#status')).toHaveText('getToken ok');
  await attachScreenshot(page, testInfo, 'android-fernwick-open');
  expect(await chatLoads(request)).toHaveLength(1);
  const token = await fw(page, 'getToken', { scope: 'fernWick' });
  expect(token.data).toMatchObject({ access_token: expect.stringMatching(/^fw-at-/) });
  expect(await page.evaluate(() => (window as any).Capacitor.isPluginAvailable('NativeWebView'))).toBe(false);

  const saved = await fw(page, 'saveFile', { fileName: 'note.txt', data: Buffer.from('你好').toString('base64') });
  expect(saved.ok).toBe(false);
  await expect(page.getByText('文件已保存')).toHaveCount(0);
});

test('a sent document opens on a tap of its card: no app takes the local file, so its address on the service opens in the in-app browser', async ({ page, request }) => {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await page.getByText('请输入问题或使用推荐模板', { exact: true }).click();
  await page.getByTestId('mib-text-field').fill('总结这份文档');
  await page.getByTestId('mib-file-button').click();
  await page.getByText('文档', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('ai-chat-auth-dialog').getByRole('button', { name: '同意' }).click();
  await (await chooser).setFiles({ name: '周报.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await expect(page.getByTestId('file-card').filter({ hasText: 'PDF' })).toBeVisible();
  await page.getByTestId('mib-right-button').click();

  const sent = async () => (await backendRequests(request)).find((r) => r.kind === 'ws-message' && r.body.includes('"question_id"'));
  await expect.poll(async () => !!(await sent())).toBe(true);
  const doc = (JSON.parse((await sent())!.body) as { doc: { fileurl: string } }).doc;
  expect(doc.fileurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/korvn-api-(pre|test)\/files\/\d+\/%E5%91%A8%E6%8A%A5\.pdf$/);

  const card = page.locator('.cli-files').getByTestId('file-card');
  await card.tap();
  await expect.poll(() => topRoute(page)).toBe('/WebBrowser');
  const shown = await page.evaluate(() => (window as any).__nimbrel.router.current.query as Record<string, string>);
  expect(shown).toMatchObject({ url: doc.fileurl, title: '%E5%91%A8%E6%8A%A5.pdf' });
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', doc.fileurl);
});
