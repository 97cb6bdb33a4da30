/*
 * Runs the composer on its own page, without the chat around it, and follows one picture from the
 * chooser to the upload log and then to the payload the page hook collects in `sent`. `open`
 * prepares the page: stored consent and the camera status first, then navigation, then a sign-in
 * through the login hook.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { attachScreenshot, patchHookOnExpose, resetEmulator, storePrefs } from './support/app';
import { jpegSize, makePng } from './support/images';

// The main composer on its test-build page, with the chat's attachment pipeline and the real file chooser.

const PHONE = '13800005678';

interface Recorded {
  route: string;
  json?: { fields: Record<string, string>; files: { field: string; name: string; size: number }[] };
}

/**
 * Returns what is logged at this moment and does not wait, so call it after the tile shows its
 * edit label; an empty list would leave `rec` undefined.
 */
async function uploads(request: APIRequestContext): Promise<Recorded[]> {
  const res = await request.get('/__emu/requests?origin=backend');
  return ((await res.json()) as Recorded[]).filter((r) => r.route === '/uploadFile');
}

async function open(page: Page): Promise<void> {
  // With consent already stored, the picture button opens the chooser directly and no dialog has
  // to be answered.
  await storePrefs(page, { ai_chat_auth_granted: 'true' });
  // Headless Chromium has no camera: the permission stand-in reports it granted.
  await patchHookOnExpose(page, 'permissions', { steer: { status: { camera: 'granted' } } });
  await page.goto('/__test/composer');
  // The page can finish loading before the app has put its login hook on `window`; calling signIn
  // too early would throw.
  await page.waitForFunction(() => typeof (window as unknown as { __nimbrel?: { login?: { signIn?: unknown } } }).__nimbrel?.login?.signIn === 'function');
  await page.evaluate(async (phone) => {
    await (window as unknown as { __nimbrel: { login: { signIn(p: string): Promise<unknown> } } }).__nimbrel.login.signIn(phone);
  }, PHONE);
  await expect(page.getByTestId('multiple-input-bar')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('a picked picture is compressed to a 667×500 JPEG, uploaded, and sent with the typed text', async ({ page, request }, testInfo) => {
  await open(page);
  await page.getByTestId('mib-file-button').click();
  await expect(page.getByTestId('mib-file-panel')).toHaveText(/相机图片视频文档音频/);
  await attachScreenshot(page, testInfo, 'composer-panel');

  const chooser = page.waitForEvent('filechooser');
  await page.getByText('图片', { exact: true }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: makePng(800, 600) });

  await expect(page.getByText('编辑')).toBeVisible();
  const [rec] = await uploads(request);
  expect(rec.json!.files[0].name).toMatch(/^chat_cmp_\d+_\d+_[0-9a-f]{8}\.jpg$/);
  expect(rec.json!.fields.ext).toBe('jpg');
  await attachScreenshot(page, testInfo, 'composer-attached-tile');

  await page.getByTestId('mib-placeholder').click();
  await page.getByTestId('mib-text-field').fill('这张图里有什么');
  await page.getByTestId('mib-right-button').click();
  // Only plain strings are carried out of the page, as a result of evaluate has to be
  // serialisable.
  const sent = await page.evaluate(() => {
    const c = (window as unknown as { __nimbrel: { composer: { sent: { type: { tag: string }; text: string; pics: { url: string }[] }[] } } }).__nimbrel.composer;
    return c.sent.map((p) => ({ type: p.type.tag, text: p.text, pics: p.pics.map((x) => x.url) }));
  });
  expect(sent).toHaveLength(1);
  expect(sent[0].type).toBe('image');
  expect(sent[0].text).toBe('这张图里有什么');
  const stored = await request.get(sent[0].pics[0]);
  // The stored file keeps the 4:3 shape: 600 becomes 500, and 800 × 500/600 = 666.67 rounds to
  // 667.
  expect(jpegSize(Buffer.from(await stored.body()))).toEqual({ width: 667, height: 500 });
  await expect(page.getByTestId('mib-image-grid')).toHaveCount(0);
  await expect(page.getByTestId('mib-placeholder')).toBeVisible();
});
