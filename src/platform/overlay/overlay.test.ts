import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlay } from './overlay';

beforeEach(() => Overlay.resetForTests());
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
    Overlay.dismiss('B');
    await expect(b).resolves.toBeUndefined();
  });

  it("the builder's close resolves once; later closes and dismisses do nothing", async () => {
    let close!: (r?: number) => void;
    const p = Overlay.showDialog<number>({ tag: 'C', builder: (c) => ((close = c), null) });
    Overlay.getState().dialogs[0].builder(Overlay.getState().dialogs[0].close);
    close(1);
    close(2);
    Overlay.dismiss('C', 3);
    await expect(p).resolves.toBe(1);
  });

  it('dismissing an unknown tag is harmless', () => {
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
    vi.advanceTimersByTime(1500);
    expect(Overlay.getState().toast?.text).toBe('二');
    vi.advanceTimersByTime(500);
    expect(Overlay.getState().toast).toBeNull();
  });
});
