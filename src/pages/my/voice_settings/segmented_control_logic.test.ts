/*
 * Checks the gesture and layout functions as plain calls, without a view. The layout cases pin
 * widths, hit testing, the drag-away limit and the spring curve. The gesture cases pass the state
 * returned by one call into the next, as a real touch would, and look at which value is reported
 * and where the highlight ends.
 */
import { describe, expect, it } from 'vitest';
import { hasDraggedTooFar, onCancel, onDown, onEnd, onTapUp, onUpdate, overallWidth, segmentIndexForX, segmentWidth, springProgress, type GestureState } from './segmented_control_logic';

const idle = (highlighted: string | null): GestureState<string> => ({ highlighted, pressed: null, dragStartedOnThumb: null });

describe('segmented control layout', () => {
  it('shares a tight width evenly, and a loose one by content', () => {
    // The even share (300 - 2) / 3 = 99.33 exceeds the widest content, 40 + 18.5 = 58.5, so
    // content has no say here.
    expect(segmentWidth(3, [30, 40, 35], 300, 300)).toBeCloseTo((300 - 2) / 3);
    // A minimum of 0 leaves the widest content to decide: 58.5 per segment, and 3 * 58.5 plus two
    // separators gives 177.5.
    const w = segmentWidth(3, [30, 40, 35], 0, 300);
    expect(w).toBe(58.5);
    expect(overallWidth(3, w)).toBe(177.5);
  });

  it.each([
    [-20, false, 0], [0, false, 0], [149, false, 1], [299, false, 2], [400, false, 2], [10, true, 2], [299, true, 0],
  ])('x %f (rtl %s) → segment %i of 3 in 300', (x, rtl, i) => {
    expect(segmentIndexForX(x, 300, 3, rtl)).toBe(i);
  });

  it('counts only the distance outside the control', () => {
    // Exactly 50 outside still counts as near, since 50 * 50 = 2500 must be exceeded; 51 gives
    // 2601.
    expect(hasDraggedTooFar(150 + 50, 0, 300, 45)).toBe(false);
    expect(hasDraggedTooFar(150 + 51, 0, 300, 45)).toBe(true);
    expect(hasDraggedTooFar(0, 22.5 + 49, 300, 45)).toBe(false);
  });

  it('springs from 0 to 1 without overshoot', () => {
    const samples = [0, 50, 100, 200, 412].map(springProgress);
    expect(samples[0]).toBe(0);
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1])).toBe(true);
    expect(samples[4]).toBeGreaterThan(0.99);
  });
});

describe('segmented control gestures', () => {
  it('a tap on the selected segment reports nothing; on another, once, without moving the highlight', () => {
    let s = onDown(idle('a'), 'a').state;
    expect(s.dragStartedOnThumb).toBe(true);
    expect(onTapUp(s, 'a', 'a').report).toBeUndefined();
    s = onDown(idle('a'), 'b').state;
    const up = onTapUp(s, 'b', 'a');
    expect(up.report).toBe('b');
    expect(onCancel(up.state).state.highlighted).toBe('a');
  });

  it('dragging the thumb from the first to the third reports the third once; back to the start reports nothing', () => {
    let s = onDown(idle('a'), 'a').state;
    s = onUpdate(s, 'b', false).state;
    expect(s.highlighted).toBe('b');
    s = onUpdate(s, 'c', false).state;
    expect(onEnd(s, 'a').report).toBe('c');
    let t = onDown(idle('a'), 'a').state;
    // The highlight went to 'b' and back, so at release it equals the selected value and there is
    // nothing to report.
    t = onUpdate(onUpdate(t, 'b', false).state, 'a', false).state;
    expect(onEnd(t, 'a').report).toBeUndefined();
  });

  it('a held press off the thumb selects at release; a drag that leaves by more than 50 selects nothing', () => {
    const held = onDown(idle('a'), 'c').state;
    const end = onEnd(held, 'a');
    expect(end.report).toBe('c');
    expect(end.state.highlighted).toBe('c');
    let away = onDown(idle('a'), 'b').state;
    away = onUpdate(away, 'b', true).state;
    // Leaving clears the pressed value, which is what keeps onEnd from selecting 'b'.
    expect(away.pressed).toBeNull();
    expect(onEnd(away, 'a').report).toBeUndefined();
  });

  it('no selection: no highlight until one is chosen', () => {
    expect(onEnd(onDown(idle(null), 'b').state, null).report).toBe('b');
  });
});
