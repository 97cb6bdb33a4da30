/*
 * Follows a question from the composer's controls to the frame the emulator receives, with real
 * files passed through the browser's file chooser. Consent is met at three points: before the
 * chooser opens, on sending plain text, and on sending a picture already picked. Each test signs
 * in afresh on a reset emulator. The picture tests then match the upload log against the `pic`
 * address in the question frame.
 */
import { expect, test, type Page } from '@playwright/test';
import { attachScreenshot, patchHookOnExpose, resetEmulator } from './support/app';
import { backendRequests, closeThinkingWelcome, signInToHome } from './support/home';
import { jpegSize, makePng } from './support/images';

// The main composer on the chat tab: a picture question through the real file chooser, and a refused consent.

async function typeQuestion(page: Page, text: string): Promise<void> {
  // The field is reached through the placeholder. After a send the field is gone and the
  // placeholder is back, so a second question needs this click again.
  await page.getByText('请输入问题或使用推荐模板', { exact: true }).click();
  await page.getByTestId('mib-text-field').fill(text);
}

test.beforeEach(async ({ page, request }) => {
  await resetEmulator(request);
  // Headless Chromium has no camera: the permission stand-in reports it granted.
  await patchHookOnExpose(page, 'permissions', { steer: { status: { camera: 'granted' } } });
});

test('main road: type, attach a picture after consent, send it; the question carries the uploaded address', async ({ page, request }, testInfo) => {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await typeQuestion(page, '图里是什么');

  await page.getByTestId('mib-file-button').click();
  await expect(page.getByTestId('mib-file-panel')).toBeVisible();
  await attachScreenshot(page, testInfo, 'chat-composer-panel');
  await page.getByText('图片', { exact: true }).click();
  const dialog = page.getByTestId('ai-chat-auth-dialog');
  await expect(dialog).toBeVisible();
  // Start waiting before the click that opens the chooser, or the event can be missed. Do not
  // await it here: it resolves only after consent is given below.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '同意' }).click();
  await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: makePng(800, 600) });

  const tile = page.getByTestId('mib-image-tile');
  await expect(tile).toBeVisible();
  await expect(tile.getByText('编辑')).toBeVisible();
  await attachScreenshot(page, testInfo, 'chat-composer-attached-tile');

  // The log is read once, without a retry, so the waits on the tile must come before it; with no
  // upload logged, reading `upload.json` would throw.
  const upload = (await backendRequests(request)).find((r) => r.route === '/uploadFile')!;
  const files = (upload.json as { files: { name: string }[] }).files;
  // The picked desk.png goes up under a generated name ending in .jpg, in line with the JPEG read
  // back below.
  expect(files[0].name).toMatch(/^chat_cmp_\d+_\d+_[0-9a-f]{8}\.jpg$/);

  await page.getByTestId('mib-right-button').click();
  // Only messages with a question id count, so other traffic on the socket cannot upset the total.
  // Waiting for exactly 1 also means the lookup below finds a frame.
  await expect
    .poll(async () => (await backendRequests(request)).filter((r) => r.kind === 'ws-message' && r.body.includes('"question_id"')).length)
    .toBe(1);
  const frame = JSON.parse((await backendRequests(request)).find((r) => r.kind === 'ws-message' && r.body.includes('"question_id"'))!.body) as {
    pic: string;
    text: string;
  };
  expect(frame.text).toBe('图里是什么');
  expect(frame.pic).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/korvn-api-(pre|test)\/files\/\d+\/chat_cmp_\d+_\d+_[0-9a-f]{8}\.jpg$/);
  const stored = await request.get(frame.pic);
  // Reads the picture back from the address in the frame, so address and content are checked
  // together. 800×600 scaled by 500/600 is 666.67×500, rounded to 667×500.
  expect(jpegSize(Buffer.from(await stored.body()))).toEqual({ width: 667, height: 500 });
  await expect(page.getByTestId('mib-image-tile')).toHaveCount(0);
  await expect(page.getByTestId('mib-text-field')).toHaveCount(0);
  await expect(page.getByText('请输入问题或使用推荐模板', { exact: true })).toBeVisible();
});

test('refusing consent keeps the typed question in the field', async ({ page }) => {
  await signInToHome(page);
  await closeThinkingWelcome(page);
  await typeQuestion(page, '留着我');
  // No picture is involved here: sending text alone brings up the consent dialog. The value is
  // checked after both dialogs have been answered, so neither of them may clear the field.
  await page.getByTestId('mib-text-field').press('Enter');
  await page.getByTestId('ai-chat-auth-dialog').getByRole('button', { name: '拒绝' }).click();
  await page.getByTestId('ai-chat-auth-reject').getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByTestId('ai-chat-auth-reject')).toHaveCount(0);
  await expect(page.getByTestId('mib-text-field')).toHaveValue('留着我');
});

test('interactive thinking: a template fills the question; a picked picture is uploaded only after consent and goes out with it', async ({ page, request }, testInfo) => {
  await signInToHome(page);
  // The welcome panel is left open, unlike in the other tests, because the way into this mode is a
  // button on it.
  await page.getByTestId('thinking-welcome').getByText('立即体验').click();
  const bar = page.getByTestId('interactive-thinking-input-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByTestId('itb-strip')).toHaveAttribute('data-expanded', 'true');
  await attachScreenshot(page, testInfo, 'chat-interactive-thinking-templates');
  await bar.getByText('解一道几何题').click();
  await expect(bar.getByTestId('itb-text-field')).toHaveValue('上传题目图片，AI 会先观察图形再逐步推理');
  await expect(bar.getByTestId('itb-picture')).toBeVisible();
  await attachScreenshot(page, testInfo, 'chat-interactive-thinking');

  // A picked picture replaces the template's; consent comes before its upload.
  await bar.getByTestId('itb-picture').getByRole('button', { name: '删除图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await bar.getByTestId('itb-pick').click();
  await (await chooser).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: makePng(400, 300) });
  await expect(bar.getByTestId('itb-picture')).toBeVisible();
  await bar.getByTestId('itb-send').click();
  const dialog = page.getByTestId('ai-chat-auth-dialog');
  await expect(dialog).toBeVisible();
  // Has to be read while the dialog is still open: the picture is already in the bar, but nothing
  // may be uploaded before the answer.
  expect((await backendRequests(request)).filter((r) => r.route === '/uploadFile')).toHaveLength(0);
  await dialog.getByRole('button', { name: '同意' }).click();

  await expect
    .poll(async () => (await backendRequests(request)).filter((r) => r.kind === 'ws-message' && r.body.includes('"question_id"')).length)
    .toBe(1);
  const all = await backendRequests(request);
  const uploaded = all.filter((r) => r.route === '/uploadFile');
  expect(uploaded).toHaveLength(1);
  const frame = JSON.parse(all.find((r) => r.kind === 'ws-message' && r.body.includes('"question_id"'))!.body) as { pic: string; text: string };
  expect(frame.text).toBe('上传题目图片，AI 会先观察图形再逐步推理');
  // This bar keeps the picked file's name and type, whereas the main composer sends a renamed
  // JPEG.
  expect(frame.pic).toMatch(/\/files\/\d+\/leaf\.png$/);
  await expect(bar.getByTestId('itb-text-field')).toHaveValue('');
  await expect(bar.getByTestId('itb-picture')).toHaveCount(0);
});
