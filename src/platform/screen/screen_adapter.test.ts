/*
 * Checks ScreenAdapter's scaling and change notices; the size is module state, so each test ends
 * by restoring the design size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenAdapter, h, r, sp, w } from './screen_adapter';

afterEach(() => ScreenAdapter.setSize({ width: 375, height: 812 }));

describe('screen adapter', () => {
  // At 300×1000 the width factor is 300 / 375 = 0.8 and the height factor about 1.23; r takes the
  // smaller, giving 80.
  it.each([
    // width, height, w(100), h(100), r(100)
    [375, 812, 100, 100, 100],
    [750, 1624, 200, 200, 200],
    [390, 844, 104, (844 / 812) * 100, 100 * Math.min(390 / 375, 844 / 812)],
    [375, 600, 100, (700 / 812) * 100, (700 / 812) * 100], // split screen: height counts as 700
    [300, 1000, 80, (1000 / 812) * 100, 80],
  ])('%i×%i', (width, height, ew, eh, er) => {
    ScreenAdapter.setSize({ width, height });
    expect(w(100)).toBeCloseTo(ew, 6);
    expect(sp(100)).toBeCloseTo(ew, 6);
    expect(h(100)).toBeCloseTo(eh, 6);
    expect(r(100)).toBeCloseTo(er, 6);
  });

  it('tells listeners when the size changes, not when it stays', () => {
    let n = 0;
    const off = ScreenAdapter.subscribe(() => n++);
    ScreenAdapter.setSize({ width: 400, height: 800 });
    ScreenAdapter.setSize({ width: 400, height: 800 });
    // A zero side is ignored, so only the first call counts.
    ScreenAdapter.setSize({ width: 0, height: 800 });
    off();
    expect(n).toBe(1);
  });
});
