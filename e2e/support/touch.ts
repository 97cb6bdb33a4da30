import type { CDPSession, Locator, Page } from '@playwright/test';

// A finger on the page, through CDP touch events: what a phone sends, not the mouse.

/** Where the element stands once it has stopped moving (the drawer slides in). */
export async function settledBox(page: Page, target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = (await target.boundingBox())!;
  for (;;) {
    await page.waitForTimeout(100);
    const next = (await target.boundingBox())!;
    if (next.x === box.x && next.y === box.y) return next;
    box = next;
  }
}

/** A finger put down on the element, held for ms with the few pixels of drift a held finger has, and lifted. */
export async function hold(cdp: CDPSession, page: Page, target: Locator, ms: number): Promise<void> {
  const box = await settledBox(page, target);
  const x = Math.round(box.x + Math.min(box.width / 2, 60));
  const y = Math.round(box.y + Math.min(box.height / 2, 40));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const [dx, dy] of [[1, 0], [2, 1], [3, 2]]) {
    await page.waitForTimeout(100);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
  }
  await page.waitForTimeout(ms - 300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Whatever the release sets off (a click, compatibility mouse events) has landed by now.
  await page.waitForTimeout(400);
}

/** A short tap of a finger at a point. */
export async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
