/*
 * Checks where a crop record places the picture and its clip in the output space. The helpers
 * build a record with a centred frame and map the resulting clip through the outer transform, so
 * expectations read as plain output pixels.
 */
import { describe, expect, it } from 'vitest';
import { TransformConfigs } from '../models/transform_configs';
import { apply, multiply } from './affine';
import { contentScale, transformedLayout } from './transformed_content_generator';

/** The kept area in output space: the clip corners mapped by the outer transform. */
function kept(r: TransformConfigs, W: number, H: number) {
  const l = transformedLayout(r, { width: W, height: H }, { width: 1000, height: 1000 });
  const a = apply(l.outer, l.clip.left, l.clip.top);
  const b = apply(l.outer, l.clip.right, l.clip.bottom);
  // A flip or quarter turn can swap which corner comes first, hence min and abs. Two opposite
  // corners describe the area only for turns by multiples of 90°.
  return { left: Math.min(a.x, b.x), top: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y), l };
}

/**
 * Centres the frame in a 360×360 box; `extra` is spread last, so it overrides any default.
 */
const record = (frame: { w: number; h: number }, extra: Partial<ConstructorParameters<typeof TransformConfigs>[0]> = {}) =>
  new TransformConfigs({
    offset: { x: 50, y: 0 },
    cropRect: { left: (360 - frame.w) / 2, top: (360 - frame.h) / 2, right: (360 + frame.w) / 2, bottom: (360 + frame.h) / 2 },
    originalSize: { width: 360, height: 360 },
    cropEditorScreenRatio: 360 / 660,
    angle: 0,
    userScale: 1,
    scaleRotation: 1,
    aspectRatio: -1,
    flipX: false,
    flipY: false,
    ...extra,
  });

describe('transformed content', () => {
  it('the identity record only fits the picture: k = 1, nothing clipped', () => {
    const r = TransformConfigs.empty();
    expect(contentScale(r, 400, 700)).toBe(1);
    const l = transformedLayout(r, { width: 400, height: 700 }, { width: 1000, height: 500 });
    const tl = apply(l.full, l.picture.left, l.picture.top);
    const br = apply(l.full, l.picture.right, l.picture.bottom);
    // The 1000×500 picture fits 400×700 at 0.4, giving 400×200 with (700 − 200) / 2 = 250 above
    // and below.
    expect([tl.x, tl.y, br.x, br.y].map((v) => +v.toFixed(6))).toEqual([0, 250, 400, 450]);
    expect(l.clip.right - l.clip.left).toBe(2000000000);
  });

  it('a 260×360 frame panned (50, 0) in a 360 box rendered at 1000×1000 keeps 722.2×1000 between 138.9 bands', () => {
    // The box fits at 1000 / 360 ≈ 2.778, so the 260 side becomes 722.2 and leaves (1000 − 722.2)
    // / 2 = 138.9 on each side.
    const k = kept(record({ w: 260, h: 360 }), 1000, 1000);
    expect(contentScale(record({ w: 260, h: 360 }), 1000, 1000)).toBe(1);
    expect(k.width).toBeCloseTo(722.2, 1);
    expect(k.height).toBeCloseTo(1000, 6);
    expect(k.left).toBeCloseTo(138.9, 1);
    // The pan moves the picture's left edge (box x 0) to box x 50, the left edge of the frame.
    const edge = apply(k.l.full, 0, 0);
    expect(edge.x).toBeCloseTo(k.left, 6);
  });

  it('a 360×200 frame keeps 1000×555.6', () => {
    // The same 2.778 fit with k = 1 turns the 200 side into 555.6.
    const k = kept(record({ w: 360, h: 200 }, { offset: { x: 0, y: 0 } }), 1000, 1000);
    expect(k.width).toBeCloseTo(1000, 6);
    expect(k.height).toBeCloseTo(555.6, 1);
  });

  it('a quarter turn with a flip turns the kept area on its side', () => {
    const r = record({ w: 260, h: 360 }, { offset: { x: 0, y: 0 }, angle: -Math.PI / 2, flipX: true });
    const k = kept(r, 1000, 722.2);
    expect(k.width).toBeGreaterThan(k.height);
    // The x-to-x term is a multiple of cos(−π/2), which floating point leaves near zero, not
    // exactly zero.
    const m = multiply(k.l.outer, k.l.inner);
    expect(m[0]).toBeCloseTo(0, 9);
  });
});
