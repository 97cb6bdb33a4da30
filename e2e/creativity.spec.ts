/*
 * Goes from ready-made prompts to the sheets they open, and in one case on to the question that
 * leaves over the chat socket. Each test opens the chat tab on a reset emulator and reaches its
 * sheet through the creation tab or the painting shortcut. Sheets are checked by their contents,
 * and the sent prompt both on the page and in the emulator's log.
 */
import { expect, test } from '@playwright/test';
import { attachScreenshot, resetEmulator } from './support/app';
import { backendRequests, openChatTab } from './support/home';

// The creation tab: pills per prompt group, a card opens the prompt sheet, and the sent prompt
// reaches the chat tab as a question.

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test('a prompt card opens its sheet; the sent prompt goes out as a chat question', async ({ page, request }, testInfo) => {
  await openChatTab(page);
  await page.getByRole('tab', { name: '创意' }).click();
  const tab = page.getByTestId('creativity-tab');
  const pills = tab.getByTestId('creativity-pills').getByRole('tab');
  // An array makes this check the number and order of the pills too. It also waits for them, which
  // the single evaluateAll read below does not.
  await expect(pills).toHaveText(['全部', 'AI绘画', '说图', '职场', '创作']);
  // The pills draw in the app's shared font stack, Latin letters included, like the other text.
  const bodyFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(bodyFont).toContain('sans-serif');
  for (const font of await pills.evaluateAll((els) => els.map((el) => getComputedStyle(el).fontFamily))) expect(font).toBe(bodyFont);
  await pills.filter({ hasText: '创作' }).click();
  await expect(pills.filter({ hasText: '创作' })).toHaveAttribute('aria-selected', 'true');
  // Selects the page that is not inert, so cards of the other groups cannot match.
  const shown = tab.locator('[data-testid=creativity-page]:not([inert])');
  // x reaches 0 once the page has stopped moving sideways; the screenshot and the card click wait
  // for that.
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
  await attachScreenshot(page, testInfo, 'creativity-tab');

  await shown.getByTestId('creativity-card').filter({ hasText: '写首小诗' }).click();
  const sheet = page.getByTestId('text-and-pic-modal');
  await expect(sheet.getByTestId('tag-chip')).toHaveText('春天');
  // The brackets mark the replaceable word. The chip shows it bare, the field keeps the brackets,
  // and the question that goes out has lost them: 【春天】 becomes 春天.
  await expect(sheet.getByTestId('prompt-text-field')).toHaveValue('写一首关于【春天】的诗');
  await attachScreenshot(page, testInfo, 'prompt-sheet-chip');

  // An empty box is refused inside the sheet.
  await sheet.getByText('清空').click();
  await sheet.getByTestId('prompt-send').click();
  await expect(sheet.getByTestId('prompt-toast')).toHaveText('请输入内容');
  await sheet.getByTestId('prompt-text-field').fill('写一首关于【春天】的诗');
  await sheet.getByTestId('prompt-send').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '对话' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('chat-question').last()).toHaveText('写一首关于春天的诗');
  // Polled because the frame may be logged after the question is drawn. Messages without text are
  // dropped before the comparison.
  await expect
    .poll(async () =>
      (await backendRequests(request))
        .filter((r) => r.kind === 'ws-message')
        .map((r) => (JSON.parse(r.body) as { text?: string }).text)
        .filter(Boolean),
    )
    .toContain('写一首关于春天的诗');
});

test('the AI 作图 shortcut shows its paint icon and opens the painting sheet with drawn prompt pictures', async ({ page, request }, testInfo) => {
  await openChatTab(page);
  const chip = page.getByRole('button', { name: 'AI 作图' });
  await expect(chip.locator('img')).toHaveAttribute('src', /icon_chat_input_shortcut_paint\.png$/);
  await chip.click();
  const sheet = page.getByTestId('shortcut-sheet-paint');
  await expect(sheet.getByText('AI作画')).toBeVisible();
  const card = sheet.getByTestId('shortcut-card').first();
  await expect(card).toBeVisible();
  // A broken image also counts as complete but has a natural width of 0, so the width is what
  // proves that the picture was drawn.
  await expect.poll(() => card.locator('img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await attachScreenshot(page, testInfo, 'shortcut-paint-sheet');
  expect((await request.get('/favicon.ico')).status()).toBe(200);
});

test('the seeded cards that work on a picture open a sheet with an upload slot and their example', async ({ page }) => {
  await openChatTab(page);
  await page.getByRole('tab', { name: '创意' }).tap();
  const all = page.getByTestId('creativity-tab').locator('[data-testid=creativity-page]:not([inert])');
  const sheet = page.getByTestId('text-and-pic-modal');
  for (const title of ['卡通头像', '水墨山水', '看图说话']) {
    await all.getByTestId('creativity-card').filter({ hasText: title }).tap();
    // The title is passed as the message, so a failure names the card it happened on.
    await expect(sheet.getByRole('button', { name: '上传图片' }), title).toBeVisible();
    await expect(sheet.getByTestId('prompt-example').first(), title).toBeVisible();
    await sheet.getByRole('button', { name: '关闭' }).tap();
    // The sheet must be gone before the next round: the same locator serves all three cards, and a
    // sheet left open could satisfy the next card's checks.
    await expect(sheet).toHaveCount(0);
  }
});
