/*
 * Judges finished chats by what the page shows: visible texts, the pager count, the status hook
 * and the scroll position. The emulator is reset before each test. The failure tests then load an
 * 'error' script before asking, and its status decides whether a failed or a stopped answer is
 * expected.
 */
import { expect, test, type Page } from '@playwright/test';
import { ask, openChatTab } from './support/home';

// How an answer ends on the chat tab: a regenerated answer is followed to its end, and a failure the
// service reports is told apart from the user's own stop.

function status(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __nimbrel?: { chatTab?: { status(): string | undefined } } };
    return w.__nimbrel?.chatTab?.status();
  });
}

/**
 * Pixels left below the view, 0 at the very end: 3000 high, 600 visible and scrolled to 2400 gives
 * 0. Callers accept anything under 2 because scrollTop can be fractional while the other two are
 * rounded.
 */
function distanceFromEnd(page: Page) {
  return page.getByTestId('chat-list-scroll').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

test('a regenerated answer is followed to its end like the first one', async ({ page }) => {
  await openChatTab(page);
  await ask(page, '什么是光合作用');
  await expect(page.getByTestId('chat-suggestions')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => status(page)).toBe('standby');
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);

  await page.getByTestId('tool-regenerate').click();
  // Must come before the status poll: the status is still 'standby' from the first answer, so
  // polling at once could pass before the second one starts.
  await expect(page.getByTestId('pager-text')).toHaveText('2/2');
  await expect.poll(() => status(page), { timeout: 20_000 }).toBe('standby');
  await expect.poll(() => distanceFromEnd(page)).toBeLessThan(2);
  await expect(page.getByTestId('answer-pager')).toBeInViewport();
  await expect(page.getByTestId('tool-regenerate')).toBeInViewport();
});

test.describe('a failure the service reports', () => {
  test('fails the answer with the service message, and the failure row asks again', async ({ page, request }) => {
    expect((await request.post('/__emu/chat/script', { data: { script: 'error' } })).ok()).toBe(true);
    await openChatTab(page);
    await ask(page, '什么是光合作用');

    await expect(page.getByText('服务繁忙，请稍后再试')).toBeVisible();
    const failed = page.getByTestId('answer-failed');
    await expect(failed).toHaveText('消息生成失败，请点击重新生成');
    await expect(page.getByText('已停止生成')).toHaveCount(0);
    await expect.poll(() => status(page)).toBe('standby');

    await failed.click();
    await expect(page.getByTestId('chat-suggestions')).toBeVisible({ timeout: 20_000 });
    await expect(failed).toHaveCount(0);
    await expect(page.getByTestId('pager-text')).toHaveText('2/2');
  });

  test('status 2 is a stop, not a failure', async ({ page, request }) => {
    expect((await request.post('/__emu/chat/script', { data: { script: 'error', status: 2, message: '已停止' } })).ok()).toBe(true);
    await openChatTab(page);
    await ask(page, '什么是光合作用');

    await expect(page.getByText('已停止生成')).toBeVisible();
    await expect(page.getByTestId('answer-failed')).toHaveCount(0);
    // `exact` is needed because the service's message is also the beginning of the stop label
    // expected above; a substring match would find that label.
    await expect(page.getByText('已停止', { exact: true })).toHaveCount(0);
  });
});
