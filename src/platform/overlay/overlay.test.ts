/*
 * Drives the overlay store directly, without drawing it: tests act through its methods and read
 * the outcome from getState or from the dialog promises. Fake timers step toasts to the exact
 * millisecond of their expiry. The last group adds the real router, so that page changes reach the
 * overlay and decide whether a toast stays, goes or passes to another page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay, TOAST_LAST_WORD_MS } from './overlay';
import { Router } from '../router/router';

beforeEach(() => Overlay.resetForTests());
// Fake timers would otherwise leak into the tests that run on real time.
afterEach(() => vi.useRealTimers());

describe('dialogs', () => {
  it('dismiss by tag closes that dialog only and resolves it with the result', async () => {
    const a = Overlay.showDialog<string>({ tag: 'A', builder: () => null });
    const b = Overlay.showDialog<string>({ tag: 'B', builder: () => null });
    expect(Overlay.isShown('A') && Overlay.isShown('B')).toBe(true);
    Overlay.dismiss('A', 'ok');
    await expect(a).resolves.toBe('ok');
    expect(Overlay.isShown('A')).toBe(false);
    expect(Overlay.isShown('B')).toBe(true);
    // With no result given, the promise resolves with undefined.
    Overlay.dismiss('B');
    await expect(b).resolves.toBeUndefined();
  });

  it("the builder's close resolves once; later closes and dismisses do nothing", async () => {
    let close!: (r?: number) => void;
    const p = Overlay.showDialog<number>({ tag: 'C', builder: (c) => ((close = c), null) });
    // Nothing draws the dialog here, so the builder is run by hand with the entry's own close,
    // which puts that function into the local variable.
    Overlay.getState().dialogs[0].builder(Overlay.getState().dialogs[0].close);
    close(1);
    close(2);
    // The first close removed the entry and its waiter, so neither the second close nor this
    // dismiss finds anything to settle.
    Overlay.dismiss('C', 3);
    await expect(p).resolves.toBe(1);
  });

  it('dismissing an unknown tag is harmless', () => {
    // The search by tag runs off the end of the list without closing anything.
    expect(() => Overlay.dismiss('nope')).not.toThrow();
  });

  it('dismissAll closes every dialog and the loading indicator, and is awaitable', async () => {
    const ps = [Overlay.showDialog({ tag: 'x', builder: () => null }), Overlay.showDialog({ tag: 'y', builder: () => null })];
    Overlay.showLoading();
    let done = false;
    const all = Overlay.dismissAll().then(() => (done = true));
    await all;
    expect(done).toBe(true);
    expect(Overlay.getState().dialogs).toHaveLength(0);
    expect(Overlay.isLoading).toBe(false);
    // Dialogs closed this way carry no result, yet their promises still settle, so callers
    // awaiting them are not left hanging.
    await expect(Promise.all(ps)).resolves.toEqual([undefined, undefined]);
  });

  it('defaults: not dismissible by barrier or back, centred', () => {
    void Overlay.showDialog({ tag: 'd', builder: () => null });
    const d = Overlay.getState().dialogs[0];
    expect([d.barrierDismissible, d.backDismissible, d.position]).toEqual([false, false, 'center']);
  });

  it('back goes to the newest dialog', () => {
    void Overlay.showDialog({ tag: 'low', builder: () => null, backDismissible: true });
    void Overlay.showDialog({ tag: 'high', builder: () => null, backDismissible: true });
    // One back closes one dialog: the last in the list goes, and the one below stays although it
    // is dismissible too.
    expect(Overlay.handleBack()).toBe(true);
    expect(Overlay.isShown('high')).toBe(false);
    expect(Overlay.isShown('low')).toBe(true);
  });

  it('back is not taken when nothing is shown', () => {
    expect(Overlay.handleBack()).toBe(false);
  });
});

describe('toasts', () => {
  it('stays 2000 ms by default, or the given duration', () => {
    vi.useFakeTimers();
    Overlay.showToast('再按一次退出应用');
    expect(Overlay.getState().toast?.align).toBe('center');
    // One millisecond short of the default 2000 the toast is still there; the next tick removes
    // it.
    vi.advanceTimersByTime(1999);
    expect(Overlay.getState().toast?.text).toBe('再按一次退出应用');
    vi.advanceTimersByTime(1);
    expect(Overlay.getState().toast).toBeNull();
    Overlay.showToast('短', { duration: 500, align: 'bottom' });
    vi.advanceTimersByTime(500);
    expect(Overlay.getState().toast).toBeNull();
  });

  it('a new toast replaces the shown one and gets its own full time', () => {
    vi.useFakeTimers();
    Overlay.showToast('一');
    vi.advanceTimersByTime(1500);
    Overlay.showToast('二');
    // 3000 ms after the first toast its own timer would long have fired; showing the second
    // cleared it. The second is 1500 ms old here and ends after 500 more.
    vi.advanceTimersByTime(1500);
    expect(Overlay.getState().toast?.text).toBe('二');
    vi.advanceTimersByTime(500);
    expect(Overlay.getState().toast).toBeNull();
  });
});

describe('toasts and the pages and dialogs around them', () => {
  // Pages come from the real navigator; a toast is "just shown" for TOAST_LAST_WORD_MS.
  const later = () => vi.advanceTimersByTime(TOAST_LAST_WORD_MS);
  const shown = () => Overlay.getState().toast?.text ?? null;

  // Runs after the file-wide reset. The clock is faked before any toast shows, because a toast's
  // age is measured with Date.now.
  beforeEach(() => {
    vi.useFakeTimers();
    Router.resetForTests();
    Router.register(['/A', '/B', '/C'].map((path) => ({ path, build: () => null })));
    Router.start('/A');
  });

  // Each row gives the setup before the toast, the change after it, and the text left over. A
  // replacement keeps the toast because a new key stands at the old page's index on top of the
  // stack; a pop leaves no page at that index, so the toast ends. Removing a page further down
  // leaves the toast's own page on top.
  it.each([
    ['its page is popped', () => void Router.push('/B'), () => Router.pop(), null],
    ['its page closes itself by key', () => void Router.push('/B'), () => Router.removeRoute(Router.stack()[1].key), null],
    ['a page is pushed above its page', () => {}, () => void Router.push('/B'), null],
    ['a dialog opens', () => {}, () => void Overlay.showDialog({ tag: 'd', builder: () => null }), null],
    ['its page is replaced (the new page takes it over)', () => {}, () => void Router.replace('/B'), '提示'],
    ['the stack is replaced by one page', () => {}, () => void Router.go('/B'), '提示'],
    ['a page below its page is removed', () => void Router.push('/B'), () => Router.removeRoute(Router.stack()[0].key), '提示'],
  ])('a toast shown a while ago when %s', (_n, before, change, left) => {
    before();
    Overlay.showToast('提示');
    // An age of exactly TOAST_LAST_WORD_MS no longer counts as just shown, since the comparison is
    // strictly less than.
    later();
    change();
    expect(shown()).toBe(left);
  });

  it('a toast shown just before its page closes or something opens stays, and then belongs to the new top page', () => {
    void Router.push('/B');
    Overlay.showToast('设置成功~');
    // At 299 ms the pop falls inside the grace period, so the toast moves to the page below
    // instead of closing.
    vi.advanceTimersByTime(TOAST_LAST_WORD_MS - 1);
    Router.pop();
    expect(shown()).toBe('设置成功~');
    later();
    // The toast is now 599 ms old, so being covered by a page ends it well before its 2000 ms run
    // out.
    void Router.push('/C');
    expect(shown()).toBeNull();

    Overlay.showToast('标题最多能输入10个字符');
    // The dialog opens at age 0, so the toast stays and remains tied to the current top page,
    // whose pop ends it later.
    void Overlay.showDialog({ tag: 'title', builder: () => null });
    later();
    expect(shown()).toBe('标题最多能输入10个字符');
    Router.pop();
    expect(shown()).toBeNull();
  });

  it('a toast shown while a dialog is open stays above it, and a dialog closing ends nothing', () => {
    void Overlay.showDialog({ tag: 'd', builder: () => null });
    Overlay.showToast('已复制');
    later();
    // Only opening a dialog checks the toast's age; closing one never touches it.
    Overlay.dismiss('d');
    expect(shown()).toBe('已复制');
  });
});
