/*
 * Replaces the overlay with a mock and checks the arguments a toast passes to it.
 */
import { describe, expect, it, vi } from 'vitest';

const showToast = vi.fn();
vi.mock('../../platform/overlay/overlay', () => ({ Overlay: { showToast } }));

/**
 * Imported only after showToast is assigned, because the hoisted mock's factory reads that
 * constant when the module loads.
 */
const { ToastUtil } = await import('./toast_util');

describe('ToastUtil.show', () => {
  it('shows a centred toast for 2 s by default, and passes the caller’s choices', () => {
    ToastUtil.show('出错了，请稍后再试～');
    ToastUtil.show('已复制', { alignment: 'bottom', animationType: false, duration: 3500 });
    expect(showToast.mock.calls).toEqual([
      ['出错了，请稍后再试～', { duration: 2000, align: 'center' }],
      ['已复制', { duration: 3500, align: 'bottom', animation: false }],
    ]);
  });
});
