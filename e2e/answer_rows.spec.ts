import { expect, test } from '@playwright/test';
import { attachScreenshot } from './support/app';
import { ask, openChatTab as openSignedIn } from './support/home';

// The answer rows on the chat tab against the emulator's scripted answers.

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

test('a reasoning answer thinks, then shows Markdown, notices, tools and suggestions', async ({ page, request }, testInfo) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'reasoning' } })).ok()).toBe(true);
  // The streamed formulas are rendered by the formula worker, which is never given up on the way.
  const formulaWorkers: { closed: boolean }[] = [];
  page.on('worker', (w) => {
    if (!w.url().includes('formula_worker')) return;
    const seen = { closed: false };
    formulaWorkers.push(seen);
    w.on('close', () => (seen.closed = true));
  });
  await openSignedIn(page);
  await ask(page, '比较两种学习方法');

  const header = page.getByTestId('reasoning-header');
  await expect(header).toContainText('深度思考中');
  await expect(header.locator('[data-asset="assets/lottie/lottie_chat_loading_common.json"]')).toBeVisible();
  await expect(header).toHaveText(/已深度思考（用时\d+秒）/, { timeout: 20_000 });

  const answer = page.getByTestId('chat-answer');
  await expect(page.getByText('以上内容为AI生成，不代表开发者立场，请勿删除或修改本标记')).toBeVisible({ timeout: 20_000 });
  await expect(answer.locator('table')).toBeVisible();
  await expect(answer.locator('.cli-formula-display .katex')).toBeVisible();
  await expect(answer.getByText('复制代码')).toBeVisible();
  await expect(page.getByTestId('answer-tools')).toBeVisible();
  await expect(page.getByTestId('suggestion').first()).toBeVisible();
  // The formula carries its source for screen readers, without a second MathML copy.
  await expect(answer.locator('.katex-mathml')).toHaveCount(0);
  await expect(answer.locator('[role="math"]').first()).toHaveAttribute('aria-label', /\S/);
  expect(formulaWorkers).toEqual([{ closed: false }]);

  // Closing the thinking hides its body; the answer stays.
  await header.click();
  await expect(page.getByTestId('reasoning-body')).toHaveCount(0);
  await header.click();
  await expect(page.getByTestId('reasoning-body')).toBeVisible();
  await page.getByTestId('chat-list-scroll').evaluate((el) => el.scrollTo(0, 0));
  await attachScreenshot(page, testInfo, 'answer-reasoning-finished');
});

test('a searched answer names its pages and a tapped citation opens its source', async ({ page, request }, testInfo) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'citations', intervalMs: 300 } })).ok()).toBe(true);
  await openSignedIn(page);
  await ask(page, '新能源汽车');

  // The search runs for one frame interval of the script (300 ms): looked for in every frame, since
  // the assertion's own polls back off to a second and can fall on either side of it.
  await page.waitForFunction(() => document.querySelector('[data-testid="search-header"]')?.textContent === '正在联网搜索：新能源汽车', null, {
    polling: 'raf',
    timeout: 10_000,
  });
  await expect(page.getByText('搜索完成：一共找到3个网页并参考内容')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('chat-answer').locator('.mdw-snippet').filter({ hasText: '②' }).first().click();
  const sheet = page.getByTestId('reference-source-popup');
  await expect(sheet.getByText('参考来源')).toBeVisible();
  await expect(sheet.getByTestId('reference-position')).toHaveText('2/3');
  await expect(sheet.getByText('专家解读：三个值得关注的变化')).toBeVisible();
  await attachScreenshot(page, testInfo, 'answer-source-sheet');
  await sheet.getByText('下一条').click();
  await expect(sheet.getByTestId('reference-position')).toHaveText('3/3');
  await expect(sheet.getByText('下一条')).toBeDisabled();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('a picture answer holds a 200 h placeholder until its picture arrives', async ({ page, request }) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'picture', intervalMs: 120 } })).ok()).toBe(true);
  await openSignedIn(page);
  await ask(page, '画一片山和太阳');

  const placeholder = page.getByTestId('answer-pic-loading');
  await expect(placeholder).toBeVisible();
  expect(Math.round((await placeholder.boundingBox())!.height)).toBe(Math.round((200 * 812) / 812));
  const picture = page.getByTestId('answer-image');
  await expect(picture).toBeVisible({ timeout: 20_000 });
  await expect(placeholder).toHaveCount(0);
  // The picture box shows the packaged placeholder until its own picture has loaded.
  await expect(picture.getByTestId('image-placeholder')).toHaveCount(0, { timeout: 20_000 });
  await expect(picture.locator('img')).toHaveJSProperty('complete', true);
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('tool-copy')).toHaveCount(0);
});

test('a long press on an answer opens the menu beside the finger, and 复制 runs once it has closed', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSignedIn(page);
  await ask(page, '你好');
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });

  const body = page.getByTestId('chat-answer');
  const box = (await body.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = Math.max(box.y, 150) + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();

  const menu = page.getByTestId('message-action-popup');
  await expect(menu).toBeVisible();
  const m = (await menu.boundingBox())!;
  // Above the finger when there is room, else below it; 8 away either way; centred unless an edge is near.
  const above = y - m.height - 8 >= 8;
  expect(Math.abs(above ? m.y + m.height + 8 - y : m.y - 8 - y)).toBeLessThan(2);
  await expect(menu.getByText('重新生成')).toBeVisible();
  expect(Math.abs(m.x + m.width / 2 - x)).toBeLessThan(2);
  await menu.getByText('复制').click();
  await expect(menu).toHaveCount(0);
  await expect(page.getByText('已复制')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.length).toBeGreaterThan(20);
});

test('a long answer streaming in keeps its last three chunks drawn and lets the earlier ones skip off screen', async ({ page, request }) => {
  expect((await request.post('/__emu/chat/script', { data: { script: 'long', chars: 8000, frameChars: 40, intervalMs: 20 } })).ok()).toBe(true);
  await openSignedIn(page);
  await ask(page, '请详细分析一下排序算法的发展');
  const answer = page.getByTestId('chat-answer');
  const shown = () =>
    answer.evaluate((el) => [...el.querySelectorAll('.mdw-chunk-clip > .mdw-chunk')].map((c) => getComputedStyle(c).contentVisibility));
  // Halfway through, and again with more chunks: the mark moves with the end.
  await expect.poll(async () => (await shown()).length, { timeout: 20_000 }).toBeGreaterThan(5);
  const half = await shown();
  expect(half).toEqual(half.map((_, i) => (i >= half.length - 3 ? 'visible' : 'auto')));
  await expect.poll(async () => (await shown()).length, { timeout: 20_000 }).toBeGreaterThan(half.length + 1);
  const later = await shown();
  expect(later).toEqual(later.map((_, i) => (i >= later.length - 3 ? 'visible' : 'auto')));
});

test('the pictures an ending answer brings up are fetched while the chat tab is idle, and not again when it ends', async ({ page }) => {
  await openSignedIn(page);
  const fetched = (name: string) => page.evaluate((n) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith(`/${n}`)).length, name);
  const pictures = ['icon_chat_copy.png', 'icon_chat_like.png', 'icon_chat_unlike.png', 'icon_chat_recreate.png', 'icon_arrow_up_right.png'];
  for (const p of pictures) await expect.poll(() => fetched(p), { message: p }).toBe(1);
  await ask(page, '你好');
  await expect(page.getByTestId('answer-tools')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('suggestion').first()).toBeVisible();
  for (const p of pictures) expect(await fetched(p), p).toBe(1);
});
