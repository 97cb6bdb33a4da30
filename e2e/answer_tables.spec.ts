import { expect, test, type Page } from '@playwright/test';
import { ask, openChatTab } from './support/home';

// A table that streams into an answer ends laid out as the same table drawn at once.

const QUESTION = '请详细分析一下排序算法的发展';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

/** Column widths and height of every table in one answer. */
function tables(page: Page, answer: number) {
  return page
    .getByTestId('chat-answer')
    .nth(answer)
    .locator('.mdw-table')
    .evaluateAll((els) =>
      els.map((t) => ({
        cols: [...t.querySelectorAll('col')].map((c) => (c as HTMLElement).style.width),
        height: Math.round(t.getBoundingClientRect().height),
      })),
    );
}

test('tables streamed in small frames end with the widths and height of the same tables drawn at once', async ({ page, request }) => {
  await openChatTab(page);
  // Each table arrives over a few frames well inside the 180 ms between width measurings.
  const stream = async (data: Record<string, unknown>) => {
    expect((await request.post('/__emu/chat/script', { data: { script: 'long', chars: 2000, ...data } })).ok()).toBe(true);
    await ask(page, QUESTION);
  };
  await stream({ intervalMs: 20, frameChars: 20 });
  await expect(page.getByTestId('answer-tools')).toHaveCount(1, { timeout: 30_000 });
  // The same answer in one frame: its tables are drawn whole.
  await stream({ intervalMs: 0, frameChars: 100_000 });
  await expect(page.getByTestId('answer-tools')).toHaveCount(2, { timeout: 30_000 });

  const whole = await tables(page, 1);
  expect(whole.length).toBeGreaterThanOrEqual(2);
  await expect.poll(() => tables(page, 0), { timeout: 3000 }).toEqual(whole);
});
