/*
 * Checks border trimming, compositing and conversion on small generated pictures whose opaque area
 * is known exactly. Two scans, findBoundingBox and scanRemoveHelper, must report the same box for
 * the same picture. The conversion cases then follow a whole job, both to a trimmed JPEG and to an
 * answer without bytes.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { convertRawImage, findBoundingBox, flattenOverWhite, resizeCropRect, scanRemoveHelper } from './convert_raw_image';
import { imageConvertThreadRequest } from './content_recorder/thread_messages';
import { StopSignal, type PixelImage } from '../models/pixel_image';

/** A W × H picture, transparent except where `solid` says. */
function picture(W: number, H: number, solid: (x: number, y: number) => boolean): PixelImage {
  const data = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (solid(x, y)) data.set([200, 30, 30, 255], (y * W + x) * 4);
  return { width: W, height: H, data };
}

/**
 * The scan starts from an inverted box (left 9, right 0 for a 9 × 9 picture), which stays inverted
 * when nothing is opaque and becomes null here. Right and bottom are inclusive, hence the + 1:
 * columns 10 to 39 make a width of 30.
 */
const uiBox = (img: PixelImage) => {
  const r = scanRemoveHelper({ width: img.width, height: img.height, left: img.width, top: img.height, right: 0, bottom: 0, bytes: img.data });
  return r.right >= r.left && r.bottom >= r.top ? { left: r.left, top: r.top, width: r.right - r.left + 1, height: r.bottom - r.top + 1 } : null;
};

describe('transparent border trimming', () => {
  it.each([
    ['10 px left and 20 px top margins', picture(40, 50, (x, y) => x >= 10 && y >= 20), { left: 10, top: 20, width: 30, height: 30 }],
    ['fully opaque', picture(12, 7, () => true), { left: 0, top: 0, width: 12, height: 7 }],
    ['one pixel at (5, 7)', picture(20, 20, (x, y) => x === 5 && y === 7), { left: 5, top: 7, width: 1, height: 1 }],
    ['nothing opaque', picture(9, 9, () => false), null],
  ])('%s', async (_name, img, box) => {
    expect(await findBoundingBox(img)).toEqual(box);
    expect(uiBox(img)).toEqual(box);
  });

  it('the crop copies the kept area pixel for pixel', async () => {
    const img = picture(6, 4, (x, y) => x >= 2 && y >= 1);
    // Byte 32 is the red of pixel (2, 1), the top left corner of the crop, so it must turn up as
    // the first output byte.
    img.data[(1 * 6 + 2) * 4] = 7;
    const out = await resizeCropRect(img, 2, 1, 4, 3);
    expect([out.width, out.height]).toEqual([4, 3]);
    expect(out.data[0]).toBe(7);
  });

  it('half-transparent pixels are composited over white, not black', () => {
    // Alpha 128 lets 127/255 of the white through: green and blue go from 0 to 127, while red
    // stays 255.
    const img: PixelImage = { width: 2, height: 1, data: new Uint8Array([0, 0, 0, 0, 255, 0, 0, 128]) };
    expect([...flattenOverWhite(img).data]).toEqual([255, 255, 255, 255, 255, 127, 127, 255]);
  });
});

describe('convertRawImage', () => {
  it('answers the trimmed picture as JPEG', async () => {
    const res = await convertRawImage(imageConvertThreadRequest('t', picture(40, 50, (x, y) => x >= 10 && y >= 20)), null);
    expect(res.id).toBe('t');
    const decoded = jpeg.decode(res.bytes!);
    expect([decoded.width, decoded.height]).toEqual([30, 30]);
  });

  it.each([
    ['a stop before the start', () => { const s = new StopSignal(); s.complete(); return s; }],
    ['a picture without any opaque pixel', () => null],
  ])('%s answers without bytes', async (name, signal) => {
    // The stopped case uses an opaque picture, so only the signal can explain its missing bytes.
    const img = name.startsWith('a stop') ? picture(8, 8, () => true) : picture(8, 8, () => false);
    expect(await convertRawImage(imageConvertThreadRequest('k', img), signal())).toEqual({ id: 'k' });
  });
});
