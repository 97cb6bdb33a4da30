/*
 * Drives the resize tracker with fake timers and the gesture recogniser with hand-made pointer
 * events, then compares the reported callbacks with exact lists. The recogniser needs no timers,
 * because it reads an injected clock that each test moves forward itself. Its callbacks are
 * written as short strings, so one comparison checks their order, pointer counts and values
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScaleGestureRecognizer } from './scale_gesture_recognizer';
import { checkerboardCells, ScreenResizeTracker } from '../widgets/screen_resize_detector';

describe('ScreenResizeTracker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('size changes at 0, 20 and 40 ms give three updates and one end at about 90 ms', () => {
    const updates: number[] = [];
    const ends: number[] = [];
    const t0 = Date.now();
    const tracker = new ScreenResizeTracker(
      (e) => updates.push(e.size.width),
      () => ends.push(Date.now() - t0),
    );
    tracker.layout({ width: 100, height: 100 });
    vi.advanceTimersByTime(20);
    tracker.layout({ width: 120, height: 100 });
    vi.advanceTimersByTime(20);
    tracker.layout({ width: 140, height: 100 });
    // The same size again must add no update.
    tracker.layout({ width: 140, height: 100 });
    // Runs well past the expected end, so a second end event would show up too.
    vi.advanceTimersByTime(200);
    expect(updates).toEqual([100, 120, 140]);
    // The last change comes at 40 ms and the end follows 50 ms later.
    expect(ends).toEqual([90]);
  });

  it('a first layout at 0 × 0 is no change', () => {
    const update = vi.fn();
    new ScreenResizeTracker(update, () => undefined).layout({ width: 0, height: 0 });
    expect(update).not.toHaveBeenCalled();
  });
});

describe('checkerboard', () => {
  it('50 × 30 takes 3 columns and 2 rows', () => expect(checkerboardCells({ width: 50, height: 30 })).toEqual({ rows: 2, columns: 3 }));
});

describe('ScaleGestureRecognizer', () => {
  function record(opts = {}) {
    const events: string[] = [];
    let t = 0;
    const r = new ScaleGestureRecognizer(
      {
        onScaleStart: (d) => events.push(`start ${d.pointerCount} ${d.localFocalPoint.x},${d.localFocalPoint.y}`),
        onScaleUpdate: (d) => events.push(`update ${d.pointerCount} ${d.scale.toFixed(2)} ${d.focalPointDelta.x},${d.focalPointDelta.y}`),
        onScaleEnd: (d) => events.push(`end ${d.pointerCount}`),
        onDoubleTapDown: (p) => events.push(`dtdown ${p.x},${p.y}`),
        onDoubleTap: () => events.push('dtap'),
      },
      { now: () => t, ...opts },
    );
    return { r, events, advance: (ms: number) => (t += ms) };
  }

  it('a drag past the slop starts at the touch point and reports deltas', () => {
    const { r, events } = record();
    r.down(1, { x: 10, y: 10 });
    // Five pixels is below the default slop of 18, so nothing is reported yet.
    r.move(1, { x: 15, y: 10 });
    // Now 30 pixels from the touch point: the start reports 10,10 and the first update carries all
    // 30 pixels.
    r.move(1, { x: 40, y: 10 });
    r.move(1, { x: 50, y: 10 });
    r.up(1);
    expect(events).toEqual(['start 1 10,10', 'update 1 1.00 30,0', 'update 1 1.00 10,0', 'end 1']);
  });

  it('a pinch reports the span ratio; lifting one finger ends and restarts the gesture', () => {
    const { r, events } = record();
    r.down(1, { x: 0, y: 0 });
    r.down(2, { x: 100, y: 0 });
    // The focal point moves from 50 to 150 and the mean distance to it grows from 50 to 150, which
    // gives a scale of 3.00.
    r.move(2, { x: 300, y: 0 });
    expect(events.at(-1)).toMatch(/^update 2 3\.00/);
    r.up(2);
    expect(events.slice(-2)).toEqual(['end 2', 'start 1 0,0']);
  });

  it('two quick taps are a double tap; a slow second tap is not', () => {
    const { r, events, advance } = record();
    r.down(1, { x: 5, y: 5 });
    r.up(1);
    advance(100);
    // 100 ms later and about 3 pixels away, inside the default limits of 300 ms and 100 pixels.
    r.down(1, { x: 8, y: 6 });
    r.up(1);
    expect(events).toEqual(['dtdown 8,6', 'dtap']);
    events.length = 0;
    r.down(1, { x: 5, y: 5 });
    r.up(1);
    // Beyond 300 ms, the next touch counts as a new first tap.
    advance(500);
    r.down(1, { x: 5, y: 5 });
    r.up(1);
    expect(events).toEqual([]);
  });

  it('starts at once on the first touch when nothing competes; a tap then ends without an update', () => {
    const { r, events } = record({ startImmediately: true });
    r.down(1, { x: 3, y: 4 });
    r.up(1);
    expect(events).toEqual(['start 1 3,4', 'end 1']);
  });
});
