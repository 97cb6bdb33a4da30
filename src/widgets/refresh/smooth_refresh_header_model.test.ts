/*
 * Checks the header's model without rendering: tests feed onScroll negative positions for a
 * downward pull and read the look build returns for a status. The order of calls matters, since
 * building 'refreshing' changes how later scrolls are treated.
 */
import { describe, expect, it, vi } from 'vitest';
import { SmoothRefreshHeaderModel } from './smooth_refresh_header_model';

describe('pull-to-refresh header', () => {
  it('grows and fades in with the pull, full from the trigger on', () => {
    const m = new SmoothRefreshHeaderModel(30);
    m.onScroll(-15);
    // The values fit a scale of 0.3 + 0.7 × pull / height: 15 / 30 gives 0.65, with the plain
    // fraction 0.5 as opacity.
    expect(m.build('idle')).toEqual({ opacity: 0.5, scale: expect.closeTo(0.65, 9) });
    m.onScroll(-45);
    expect(m.build('canRefresh')).toEqual({ opacity: 1, scale: 1 });
  });

  it('draws nothing once a short pull is let go and the list is back at rest', () => {
    const m = new SmoothRefreshHeaderModel(30);
    m.onScroll(-20);
    m.build('idle');
    m.onScroll(0);
    expect(m.build('idle')).toBeNull();
    expect(m.value).toBe(0);
  });

  it('holds full size while refreshing whatever the list does, then follows it back', () => {
    const m = new SmoothRefreshHeaderModel(30);
    m.onScroll(-30);
    m.build('canRefresh');
    m.build('refreshing');
    expect(m.onScroll(-5)).toBe(false);
    expect(m.build('refreshing')).toEqual({ opacity: 1, scale: 1 });
    m.build('completed');
    m.onScroll(-6);
    // The look follows the list again: 6 / 30 = 0.2, and 0.3 + 0.7 × 0.2 = 0.44.
    expect(m.build('completed')).toEqual({ opacity: 0.2, scale: expect.closeTo(0.44, 5) });
  });

  it('ignores moves of 0.1 or less and reports a status once', () => {
    const seen = vi.fn();
    const m = new SmoothRefreshHeaderModel(30, seen);
    m.onScroll(-10);
    expect(m.onScroll(-10.1)).toBe(false);
    expect(m.onScroll(-10.3)).toBe(true);
    m.build('idle');
    m.build('idle');
    m.build('canRefresh');
    // Three builds give two reports, as the repeated 'idle' is not a change.
    expect(seen.mock.calls.map((c) => c[0])).toEqual(['idle', 'canRefresh']);
  });
});
