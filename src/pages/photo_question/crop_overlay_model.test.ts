/*
 * Checks the crop frame's geometry, its gestures, the written crop file and the checkerboard
 * without real image decoding. Most cases set the picture size by hand and replace the cropper
 * with one that only computes the output size, so the numbers come from the frame's fractions and
 * cropRegion. The files live in an in-memory store that is renewed before each test. Gesture cases
 * go through down, move and up in the shown picture's pixels, as the component does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../platform/files/app_files';
import { cropRegion } from '../../utils/camera_pixels/camera_pixel_core';
import { SmallPixelTransparentPainter } from './crop_frame_controller';
import { CropOverlayModel } from './crop_overlay_model';

const LAYER = { w: 375, h: 600 };

function model(width: number, height: number): CropOverlayModel {
  const m = new CropOverlayModel('/temporary/q.jpg');
  // Setting the size directly stands in for loadSize; layout returns null while it is missing.
  m.imageSize = { width, height };
  // The fake cropper cuts as the worker would, from the full-size picture.
  m.cropper = async (_bytes, rect) => {
    const r = cropRegion(width, height, rect);
    return { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: r.width, height: r.height };
  };
  return m;
}

beforeEach(async () => {
  AppFiles.useMemoryStoreForTests();
  await AppFiles.write('/temporary/q.jpg', new Uint8Array([1, 2, 3]));
});

describe('crop layer', () => {
  // The first photo is shown as 375 × 281.25 with a 343 × 131 frame, so left is 16 / 375 and top
  // is 75.125 / 281.25. The second is shown 200 × 600, and its 200 px wide frame is about 76.4 px
  // high. The third is only 46.875 px high, which limits the frame's width to about 122.7 px.
  it.each([
    ['a wide photo fills the width', 4000, 3000, [0.042667, 0.267111, 0.957333, 0.732889], [1080, 412]],
    ['a tall photo narrower than the frame gets a frame as wide as itself', 1000, 3000, [0, 0.436346, 1, 0.563654], [1000, 382]],
    ['a very flat photo gets a frame as high as itself', 4000, 500, [0.5 - (46.875 * (343 / 131)) / 2 / 375, 0, 0.5 + (46.875 * (343 / 131)) / 2 / 375, 1], [1080, 412]],
  ])('%s', async (_, w, h, fractions, bitmap) => {
    const m = model(w, h);
    m.layout(LAYER.w, LAYER.h);
    const r = m.cropController!.rect;
    [r.left, r.top, r.right, r.bottom].forEach((v, i) => expect(v).toBeCloseTo(fractions[i], 5));
    const info = await m.cropPicture();
    expect([info.width, info.height]).toEqual(bitmap);
    expect(info.path).toMatch(/^\/documents\/compress_\d{13}\.jpg$/);
    expect(await AppFiles.isFile(info.path!)).toBe(true);
  });

  it('the rectangle dragged out to the whole 4000 × 3000 picture gives a 1080 × 810 bitmap', async () => {
    const m = model(4000, 3000);
    const shown = m.layout(LAYER.w, LAYER.h)!;
    const c = m.cropController!;
    const p = c.pixels(shown);
    // The touch is 3 and 4 px off the corner, inside the 25 px reach, so it grips the top left.
    // The far moves are then clamped to the picture's edges, which gives exact fractions of 0 and
    // 1.
    c.down(p.left + 3, p.top - 4, shown);
    c.move(-500, -500, shown);
    c.up();
    c.down(p.right - 2, p.bottom + 2, shown);
    c.move(2000, 2000, shown);
    c.up();
    expect(c.rect).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
    expect(await m.cropPicture()).toMatchObject({ width: 1080, height: 810 });
  });

  it('a drag away from the corners moves the rectangle, which stays inside the picture; a new layout keeps it', () => {
    const m = model(4000, 3000);
    const shown = m.layout(LAYER.w, LAYER.h)!;
    const c = m.cropController!;
    const before = c.pixels(shown);
    // The frame starts at left 16 and top 75.125, so this point is more than 25 px from each
    // corner and grips the whole rectangle.
    c.down(100, 10, shown); // outside the rectangle, above it
    c.move(100 + 5, 10 - 1000, shown);
    c.up();
    const after = c.pixels(shown);
    expect(after.top).toBe(0);
    expect(after.left - before.left).toBeCloseTo(5);
    expect(after.right - after.left).toBeCloseTo(before.right - before.left);
    const kept = { ...c.rect };
    // A second layout reuses the controller, and since the rectangle is held in fractions, nothing
    // has to be converted.
    m.layout(300, 500);
    expect(m.cropController).toBe(c);
    expect(c.rect).toEqual(kept);
  });

  it('a corner cannot make a side shorter than 50 px', () => {
    const m = model(4000, 3000);
    const shown = m.layout(LAYER.w, LAYER.h)!;
    const c = m.cropController!;
    const p = c.pixels(shown);
    c.down(p.right, p.bottom, shown);
    // The right edge would land far left of the picture but stops at left + 50, from 359 to 66 px;
    // the opposite corner must not move.
    c.move(-1000, -1000, shown);
    const q = c.pixels(shown);
    expect(q.right - q.left).toBeCloseTo(50);
    expect(q.bottom - q.top).toBeCloseTo(50);
    expect([q.left, q.top]).toEqual([p.left, p.top]);
  });

  it('an empty layer shows nothing and makes no frame', () => {
    const m = model(4000, 3000);
    expect(m.layout(0, 600)).toBeNull();
    expect(m.cropController).toBeNull();
  });

  it.each<[string, (m: CropOverlayModel) => void | Promise<void>]>([
    ['no frame yet', () => undefined],
    ['a failing cropper', (m) => {
      m.layout(LAYER.w, LAYER.h);
      m.cropper = () => Promise.reject(new Error('decode'));
    }],
    ['a missing picture', async (m) => {
      m.layout(LAYER.w, LAYER.h);
      await AppFiles.delete('/temporary/q.jpg');
    }],
  ])('%s answers no path and 0 × 0 and clears the cropping flag', async (_, arrange) => {
    // Without a layout call there is no controller, so the first case skips the whole crop. A
    // rejecting cropper is caught inside cropPicture and ends in the same empty result.
    const m = model(4000, 3000);
    await arrange(m);
    expect(await m.cropPicture()).toEqual({ path: null, width: 0, height: 0 });
    expect(m.isCropping).toBe(false);
  });

  it('an undecodable picture is laid out as 342 × 130', async () => {
    // The real loadSize runs here on the three bytes from the setup, which are no image; it must
    // resolve with a usable size so that layout can still make a frame.
    const m = new CropOverlayModel('/temporary/q.jpg');
    expect(await m.loadSize()).toEqual({ width: 342, height: 130 });
    expect(m.layout(LAYER.w, LAYER.h)).not.toBeNull();
  });
});

describe('checkerboard', () => {
  it('paints 11 px cells alternating from #111111, the last row and column cut by the edge', () => {
    const cells: { style: unknown; x: number; y: number }[] = [];
    // The style is copied at each fillRect, because the painter sets it anew for each cell.
    const ctx = { fillStyle: '' as unknown, fillRect: (x: number, y: number) => cells.push({ style: ctx.fillStyle, x, y }) };
    // 23 / 11 and 12 / 11 round up to three columns and two rows. The last column starts at 22 and
    // the last row at 11, and both run over the edge.
    new SmallPixelTransparentPainter().paint(ctx, 23, 12);
    expect(cells).toEqual([
      { style: '#111111', x: 0, y: 0 },
      { style: '#242425', x: 11, y: 0 },
      { style: '#111111', x: 22, y: 0 },
      { style: '#242425', x: 0, y: 11 },
      { style: '#111111', x: 11, y: 11 },
      { style: '#242425', x: 22, y: 11 },
    ]);
    const p = new SmallPixelTransparentPainter();
    expect([p.colorAt(0, 0), p.colorAt(0, 1)]).toEqual([0xff111111, 0xff242425]);
  });
});
