import { expect, test, type Page } from '@playwright/test';
import { attachScreenshot, resetEmulator } from './support/app';
import { ask, openChatTab, signInToHome } from './support/home';

// Sheets and toasts over the chat tab: the text selection sheet's size, and toasts that belong to a
// page or come before a dialog.

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

/** Holds a finger on a message until its menu opens, then picks an entry. */
async function menuEntry(page: Page, testId: 'chat-question' | 'chat-answer', label: string): Promise<void> {
  const body = page.getByTestId(testId).last();
  const box = (await body.boundingBox())!;
  await page.mouse.move(box.x + Math.min(box.width / 2, 60), box.y + Math.min(box.height / 2, 20));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const menu = page.getByTestId('message-action-popup');
  await expect(menu).toBeVisible();
  await menu.getByText(label, { exact: true }).click();
}

test('the "选择文本" sheet gives a one-line text at least two lines, clear of the bottom edge', async ({ page, request }, testInfo) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'plain' } })).ok()).toBe(true);
  await openChatTab(page);
  await ask(page, '你好');
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });
  await menuEntry(page, 'chat-question', '选择文本');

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
