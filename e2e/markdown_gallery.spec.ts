/*
 * Loads the gallery page and checks its answer twice: piece by piece as drawn at once, then as a
 * whole when streamed in. The second test reads the settled markup of both drawings and compares
 * the two strings, so the drawing made at once is the expected value and no markup is stored here.
 * Each test first waits for a visible formula, because reads such as count, innerText and
 * innerHTML happen once and do not retry.
 */
import { expect, test, type Locator } from '@playwright/test';

// The test build's Markdown gallery: one representative answer drawn by the answer Markdown view.

test('the gallery answer renders every component, formulas and a wide table', async ({ page }, testInfo) => {
  await page.goto('/__gallery/markdown');
  const answer = page.getByTestId('gallery-answer');
  await expect(answer.locator('.katex').first()).toBeVisible();

  await expect(answer.locator('.mdw-math-inline .katex').first()).toBeVisible();
  expect(await answer.locator('.mdw-math-display .katex-display').count()).toBeGreaterThanOrEqual(2);
  await expect(answer.locator('.mdw-math-source')).toHaveCount(0);
  await expect(answer.locator('.mdw-think-title')).toHaveText('已深度思考');
  await expect(answer.locator('.mdw-h1')).toHaveText('一元二次方程');
  await expect(answer.locator('.mdw-quote')).toContainText('提示');
  await expect(answer.locator('[data-bullet]')).toHaveCount(3);
  await expect(answer.locator('input[type=checkbox]')).toHaveCount(2);
  await expect(answer.locator('.mdw-link')).toHaveText('教材');
  await expect(answer.locator('.atm-snippet')).toHaveText('2');
  await expect(answer.locator('.atm-source')).toHaveText('1');
  await expect(answer.locator('.mdw-img img')).toHaveCount(1);

  // Code text exactly as typed; the dollar rewrite never reaches it.
  await expect(answer.locator('.atm-code-body code')).toHaveText('echo $A $B');
  await expect(answer.locator('.atm-code-copy')).toHaveText('复制代码');
  expect(await answer.innerText()).not.toContain('$$');

  // The wide table scrolls sideways inside the 375-wide view instead of widening the page.
  const scroller = answer.locator('.mdw-table-scroll');
  // Both widths come from one call, so they describe the same layout. Equal widths would mean that
  // nothing overflows, and the check below would fail.
  const { client, scroll } = await scroller.evaluate((el) => ({ client: el.clientWidth, scroll: el.scrollWidth }));
  expect(scroll).toBeGreaterThan(client);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await expect(answer.locator('.mdw-table td').filter({ has: page.locator('.katex') })).toHaveCount(6);

  await testInfo.attach('markdown-gallery', { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
});

/** The answer's markup once nothing in it changes any more (formulas typeset, picture loaded). */
async function settledMarkup(answer: Locator): Promise<string> {
  // The picture has to come first: while it loads the markup can stand still, and the poll below
  // would take that pause for the end.
  await expect(answer.locator('.mdw-img-done')).toHaveCount(1, { timeout: 20_000 });
  await expect(answer.locator('.katex').first()).toBeVisible();
  let last = '';
  await expect
    .poll(
      async () => {
        // Two equal readings in a row, 300 ms apart, count as settled: readings A, B, B give
        // false, false, true. The comparison must precede the assignment, or every reading would
        // equal itself.
        const now = await answer.innerHTML();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300], timeout: 20_000 },
    )
    .toBe(true);
  return last;
}

test('the gallery answer streamed in ends as the same DOM as drawn at once', async ({ page }) => {
  await page.goto('/__gallery/markdown');
  const whole = await settledMarkup(page.getByTestId('gallery-answer'));

  await page.goto('/__gallery/markdown?stream=1');
  const answer = page.getByTestId('gallery-answer');
  const streamed = await settledMarkup(answer);
  await expect(answer.locator('.atm-code-body code')).toHaveText('echo $A $B');
  expect(await answer.innerText()).not.toContain('$$');
  // Compares the strings exactly, so even a differing attribute or class left over from streaming
  // fails.
  expect(streamed).toBe(whole);
});
