/*
 * Checks the fill operations CropCornerPainter computes, without a canvas: colours across the fade
 * and touch states, corner arms under a frame scale, the shaded square under zoom and pan, and the
 * repaint decision.
 */
import { describe, expect, it } from 'vitest';
import { CropCornerPainter } from './crop_corner_painter';

/**
 * The frame is 260 wide inside the 360 wide box, leaving 50 to shade on either side.
 */
const frame = { left: 50, top: 0, right: 310, bottom: 360 };
const painter = (fade: number, touch: number, scale = 1, offset = { x: 0, y: 0 }, frameScale = 1) =>
  new CropCornerPainter(frame, frame, { width: 400, height: 700 }, offset, fade, touch, scale, frameScale);
const box = { width: 360, height: 360 };

describe('CropCornerPainter', () => {
  // The darken alpha is 0.7 - 0.25 × touch at full fade, hence 0.7 and 0.45. A helper of undefined
  // means the operation is absent, not transparent.
  it.each([
    ['fade 0: opaque dark grey, no thirds, invisible corners', 0, 0, 'rgba(22, 22, 22, 1)', undefined, 'rgba(255, 255, 255, 0)'],
    ['fade 1 at rest: black at 0.7, thirds invisible, white corners', 1, 0, 'rgba(0, 0, 0, 0.7)', 'rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 1)'],
    ['fade 1 while touching: black at 0.45, white thirds', 1, 1, 'rgba(0, 0, 0, 0.45)', 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 1)'],
  ])('%s', (_n, fade, touch, darken, helper, corner) => {
    const ops = painter(fade, touch).ops(box);
    expect(ops.find((o) => o.kind === 'darken')!.color).toBe(darken);
    expect(ops.find((o) => o.kind === 'helper')?.color).toBe(helper);
    expect(ops.find((o) => o.kind === 'corner')!.color).toBe(corner);
  });

  it('frame scale 2 halves the corner arms in frame space', () => {
    // Arms of 20 by 4 become 10 by 2, so the first one ends at 50 + 10 = 60.
    const corner = painter(1, 0, 1, { x: 0, y: 0 }, 2).ops(box).find((o) => o.kind === 'corner')!;
    expect(corner.rects[0]).toEqual({ left: 50, top: 0, right: 60, bottom: 2 });
  });

  it('zoom 2 with pan (10, 0) darkens the 720 × 720 square centred at (200, 180) minus the frame', () => {
    // The shade is the first operation. Pan is multiplied by zoom, so the centre is 180 + 10 × 2 =
    // 200 and the left side 200 - 360 = -160.
    const darken = painter(1, 0, 2, { x: 10, y: 0 }).ops(box)[0];
    expect(darken.rects).toEqual([{ left: -160, top: -180, right: 560, bottom: 540 }, frame]);
  });

  it('repaints only when a value changed', () => {
    expect(painter(1, 0).shouldRepaint(painter(1, 0))).toBe(false);
    expect(painter(1, 0).shouldRepaint(painter(1, 0.5))).toBe(true);
    expect(painter(1, 0).shouldRepaint(null)).toBe(true);
    // An unbounded box produces no operations at all.
    expect(painter(0, 0).ops({ width: Infinity, height: 10 })).toEqual([]);
  });
});
