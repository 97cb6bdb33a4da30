/*
 * Checks the editor's small helpers by exact results: limiting of taps and calls, the transition
 * loop, ids, the side for an angle, and picture sizes. The timing tests run on a fake clock
 * starting at 1,000,000 ms, so time passes there only when a test sets or advances it. The
 * remaining groups mostly compare plain inputs with worked results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ButtonUtils, Debounce } from './debounce';
import { Curves, loopWithTransitionTiming } from './extended_loop';
import { generateUniqueId } from './generate_unique_id';
import { getRotateAngleSide, RotateAngleSide, TransformConfigs } from '../models/transform_configs';
import { computeImageInfos } from '../models/image_infos';

describe('timing helpers', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('ButtonUtils.debounce lets taps through at 0 and 600 of 0, 200, 379, 600 ms; exactly 380 ms passes', () => {
    const run = vi.fn();
    // Has to come after the fake timers are installed: the handler captures Date.now as its
    // default clock at this moment.
    const tap = ButtonUtils.debounce(run);
    const at: number[] = [];
    for (const t of [0, 200, 379, 600]) {
      vi.setSystemTime(1_000_000 + t);
      const before = run.mock.calls.length;
      tap();
      if (run.mock.calls.length > before) at.push(t);
    }
    expect(at).toEqual([0, 600]);
    // 980 − 600 is exactly 380, which is not below the limit, so this third tap passes. Blocked
    // taps never move the reference time.
    vi.setSystemTime(1_000_000 + 980);
    tap();
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('Debounce runs only the second of two calls within its delay, once', () => {
    const d = new Debounce(50);
    const first = vi.fn();
    const second = vi.fn();
    d.call(first);
    // At 30 ms the first timer is still pending, so the next call cancels it and the second action
    // falls due at 80 ms.
    vi.advanceTimersByTime(30);
    d.call(second);
    vi.advanceTimersByTime(200);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a transition of 0 ms calls apply once with 1.0; a longer one steps and ends at 1.0 then runs onDone', async () => {
    const values: number[] = [];
    await loopWithTransitionTiming((v) => values.push(v), 0, true);
    expect(values).toEqual([1]);
    values.length = 0;
    const done = vi.fn();
    // Not awaited yet: the loop sleeps on fake timers, so awaiting here would hang. The async
    // advance lets each 16 ms wait resume the loop and schedule the next.
    const run = loopWithTransitionTiming((v) => values.push(v), 100, true, Curves.linear, done);
    await vi.advanceTimersByTimeAsync(200);
    await run;
    expect(values[0]).toBe(0);
    expect(values.at(-1)).toBe(1);
    expect(values.length).toBeGreaterThan(4);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('generateUniqueId', () => {
  it('is 8 base-36 characters of whole seconds then 20 random letters or digits', () => {
    // 46,656.999 s floors to 46,656, which is 36³ or "1000" in base 36, padded to eight. 0.999 ×
    // 62 floors to 61, the last character, "9".
    const id = generateUniqueId(36 ** 3 * 1000 + 999, () => 0.999);
    expect(id).toBe('00001000' + '9'.repeat(20));
    expect(generateUniqueId()).toMatch(/^[0-9a-z]{8}[A-Za-z0-9]{20}$/);
  });
});

// Whole turns must not matter (3π is bottom like −π), and angles about 0.0004 off a quarter turn
// still have to snap to it.
describe('getRotateAngleSide', () => {
  it.each([
    [-Math.PI / 2, RotateAngleSide.left],
    [Math.PI / 2, RotateAngleSide.right],
    [-Math.PI, RotateAngleSide.bottom],
    [3 * Math.PI, RotateAngleSide.bottom],
    [(-3 * Math.PI) / 2, RotateAngleSide.right],
    [-2 * Math.PI, RotateAngleSide.top],
    [0.0004, RotateAngleSide.top],
    [1.5712, RotateAngleSide.right],
  ])('%f → %s', (angle, side) => expect(getRotateAngleSide(angle)).toBe(side));
});

describe('TransformConfigs and picture sizes', () => {
  it('the identity record is empty; changing only flipY makes it not empty', () => {
    const e = TransformConfigs.empty();
    expect(e.isEmpty).toBe(true);
    expect(e.copyWith({ flipY: true }).isNotEmpty).toBe(true);
  });

  it.each([
    // 4000 × 3000 in 400 × 700: ratio max(10, 4.29) = 10
    [4000, 3000, null, { width: 400, height: 700 }, 10, { width: 400, height: 300 }],
    [4000, 3000, TransformConfigs.empty(), { width: 400, height: 700 }, 10, { width: 400, height: 300 }],
  ])('%i×%i picture → ratio %f', (w, h, t, screen, ratio, rendered) => {
    const infos = computeImageInfos(w, h, t, screen);
    expect(infos.pixelRatio).toBeCloseTo(ratio, 10);
    expect(infos.renderedSize.width).toBeCloseTo(rendered.width, 6);
    expect(infos.renderedSize.height).toBeCloseTo(rendered.height, 6);
    expect(infos.cropRectSize).toEqual(infos.renderedSize);
  });

  it('a quarter turn swaps the sides for the ratio only; the zoom divides the raw size', () => {
    const t = TransformConfigs.empty().copyWith({
      angle: -Math.PI / 2,
      userScale: 2,
      cropRect: { left: 0, top: 0, right: 100, bottom: 50 },
    });
    // Zoom 2 gives 2000 × 1500. Turned, the ratio is max(1500 / 400, 2000 / 700) = 3.75, yet the
    // rendered width still comes from the unswapped 2000.
    const infos = computeImageInfos(4000, 3000, t, { width: 400, height: 700 });
    expect(infos.rawSize).toEqual({ width: 2000, height: 1500 });
    expect(infos.pixelRatio).toBeCloseTo(Math.max(1500 / 400, 2000 / 700), 10);
    expect(infos.renderedSize.width).toBeCloseTo(2000 / infos.pixelRatio, 10);
    expect(infos.isRotated).toBe(true);
    expect(infos.cropRectSize).toEqual({ width: 100, height: 50 });
  });
});
