import { expect, test } from '@playwright/test';
import { attachScreenshot, resetEmulator } from './support/app';
import { ask, messageMenuEntry, openChatTab, signInToHome } from './support/home';

// Sheets and toasts over the chat tab: the text selection sheet's size, and toasts that belong to a
// page or come before a dialog.

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('the "选择文本" sheet gives a one-line text at least two lines, clear of the bottom edge', async ({ page, request }, testInfo) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'plain' } })).ok()).toBe(true);
  await openChatTab(page);
  await ask(page, '你好');
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });
  await messageMenuEntry(page, 'chat-question', '选择文本');

  const sheet = page.getByTestId('text-select-sheet');
  await expect(sheet).toBeVisible();
  await attachScreenshot(page, testInfo, 'text-select-sheet');
  const field = sheet.getByTestId('selectable-text');
  const lineHeight = await field.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  const fieldBox = (await field.boundingBox())!;
  const sheetBox = (await sheet.boundingBox())!;
  expect(fieldBox.height).toBeGreaterThanOrEqual(2 * lineHeight - 0.5);
  // The text ends well above the sheet's (and the screen's) lower edge.
  expect(sheetBox.y + sheetBox.height - (fieldBox.y + fieldBox.height)).toBeGreaterThanOrEqual(16);
});

test('the thinking-with-images welcome that opens after signing in is not covered by "登录成功"', async ({ page }, testInfo) => {
  await signInToHome(page);
  const welcome = page.getByTestId('thinking-welcome');
  await expect(welcome).toBeVisible();
  expect(await page.getByText('登录成功').count()).toBe(0);
  await attachScreenshot(page, testInfo, 'thinking-welcome-after-login');
});
