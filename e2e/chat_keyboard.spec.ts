import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { ask, openChatTab } from './support/home';

// The soft keyboard brings the chat list back to its end, the end as laid out with the keyboard's
// inset: the list's box shrinks over a transition, and its end moves down while it does.

// Ten seconds of answer: the drags away finish while the second one still streams, even on a busy machine.
const LONG = { script: 'long', chars: 10_000, frameChars: 40, intervalMs: 40 };

function status(page: Page) {
  return page.evaluate(() => (window as unknown as { __nimbrel: { chatTab: { status(): string | undefined } } }).__nimbrel.chatTab.status());
}

function list(page: Page) {
  return page.getByTestId('chat-list-scroll');
}

function geometry(page: Page) {
  return list(page).evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
}

function setInset(page: Page, px: number) {
  return page.evaluate((n) => (window as unknown as { __nimbrel: { keyboard: { setInset(n: number): void } } }).__nimbrel.keyboard.setInset(n), px);
}

/**
 * A finger drawn down the list by `dy` px in small steps, held still before it lifts so nothing flings:
 * the list moves toward its start.
 */
async function fingerDrag(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 15;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  await new Promise((r) => setTimeout(r, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Drags until the list stands at least `px` above its end; each drag leaves the list further from it. */
async function dragUpBy(page: Page, cdp: CDPSession, px: number): Promise<void> {
  const box = (await list(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  const away = async () => {
    const g = await geometry(page);
    return g.end - g.top;
  };
  for (let i = 0, was = await away(); i < 12 && was < px; i++) {
    await fingerDrag(cdp, x, y, 400);
    const now = await away();
    expect(now - was).toBeGreaterThan(300);
    was = now;
  }
  expect(await away()).toBeGreaterThanOrEqual(px);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post('/__emu/reset')).ok()).toBe(true);
});

for (const away of ['while the next answer streams, which ends meanwhile', 'after the answer has ended'] as const) {
  test(`the keyboard brings the list to its end with the inset, after a drag away ${away}`, async ({ page, request }) => {
    expect((await request.post('/__emu/chat/script', { data: { ...LONG, times: 2 } })).ok()).toBe(true);
    await openChatTab(page);
    const cdp = await page.context().newCDPSession(page);

    await ask(page, '讲讲傅里叶变换');
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('standby');
    await ask(page, '再讲讲拉普拉斯变换');
    if (away === 'after the answer has ended') {
      await expect.poll(() => status(page), { timeout: 30_000 }).toBe('standby');
      await dragUpBy(page, cdp, 2_500);
    } else {
      await expect.poll(async () => (await geometry(page)).end, { timeout: 10_000 }).toBeGreaterThan(4_000);
      await dragUpBy(page, cdp, 2_500);
      expect(await status(page)).not.toBe('standby');
      await expect.poll(() => status(page), { timeout: 30_000 }).toBe('standby');
    }
    await expect(page.getByTestId('chat-suggestions')).toBeVisible();
    const before = await geometry(page);
    expect(before.end - before.top).toBeGreaterThanOrEqual(2_500);

    await setInset(page, 300);
    // The list's box shrinks over a transition and its end moves down with it: the list lands there.
    await expect
      .poll(
        async () => {
          const g = await geometry(page);
          return { grown: g.end - before.end > 200, fromEnd: Math.round(g.end - g.top) };
        },
        { timeout: 2_000 },
      )
      .toEqual({ grown: true, fromEnd: 0 });
  });
}
