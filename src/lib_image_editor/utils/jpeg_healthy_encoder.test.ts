/*
 * Checks the JPEG encoder at three levels: the file's segments and exact scan bytes, the pixels
 * after decoding with jpeg-js, and stopping through a signal. Synthetic pictures from the helpers
 * go through encodeImage, and the result is either split into segments or decoded and compared
 * with its source. Noise comes from a seeded generator, so each run encodes the same pixels.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { createHash } from 'node:crypto';
import { encodeImage, KILL_ENCODE_MESSAGE } from './jpeg_healthy_encoder';
import { StopSignal, type PixelImage } from '../models/pixel_image';

function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): PixelImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * The length counts its own two bytes but not the marker, so the body holds length − 2 bytes.
 */
interface Segment {
  marker: number;
  length: number;
  body: Uint8Array;
}

/** Splits a file into its segments up to SOS, then the scan data and the closing marker. */
function segments(bytes: Uint8Array): { segs: Segment[]; scan: Uint8Array; tail: number[] } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const segs: Segment[] = [];
  let p = 2;
  for (;;) {
    expect(bytes[p]).toBe(0xff);
    const marker = bytes[p + 1];
    const length = (bytes[p + 2] << 8) | bytes[p + 3];
    segs.push({ marker, length, body: bytes.subarray(p + 4, p + 2 + length) });
    p += 2 + length;
    // The scan data after SOS carries no length, so the walk must end here. The rest, less the two
    // EOI bytes, is the scan with its stuffed zeros.
    if (marker === 0xda) break;
  }
  return { segs, scan: bytes.subarray(p, bytes.length - 2), tail: [...bytes.subarray(bytes.length - 2)] };
}

const grey = (w: number, h: number) => image(w, h, () => [128, 128, 128]);

/**
 * The product stays below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32. The top byte
 * is returned, giving 0 to 255.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s >>> 24;
  };
}

/**
 * Alpha is skipped, so only colour errors count. The 45 dB asked for below allows a mean squared
 * error of about 2.06.
 */
function psnr(a: ArrayLike<number>, b: ArrayLike<number>): { psnr: number; maxError: number } {
  let se = 0;
  let n = 0;
  let maxError = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    const d = a[i] - b[i];
    se += d * d;
    n++;
    maxError = Math.max(maxError, Math.abs(d));
  }
  return { psnr: se === 0 ? Infinity : 10 * Math.log10((255 * 255) / (se / n)), maxError };
}

describe('JPEG file layout', () => {
  it('writes SOI, APP0, DQT, SOF0, DHT, SOS, the scan and EOI, and no APP1, also for 1×1', async () => {
    const bytes = await encodeImage(image(1, 1, () => [10, 200, 30]));
    const { segs, tail } = segments(bytes);
    expect(segs.map((s) => s.marker.toString(16))).toEqual(['e0', 'db', 'c0', 'c4', 'da']);
    // DQT is 2 + 2 × 65 = 132. DHT is 2 + 4 × 17 + 2 × 12 + 2 × 162 = 418, the four tables sharing
    // one segment.
    expect(segs.map((s) => s.length)).toEqual([16, 132, 17, 418, 12]);
    expect([...segs[0].body]).toEqual([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
    const dqt = segs[1].body;
    expect(dqt[0]).toBe(0);
    expect(dqt[65]).toBe(1);
    // Quality 100 scales every base entry to 0, and the lower clamp lifts it to 1.
    expect([...dqt.subarray(1, 65), ...dqt.subarray(66, 130)].every((q) => q === 1)).toBe(true);
    expect(tail).toEqual([0xff, 0xd9]);
  });

  it('writes the frame size and the three 4:4:4 components', async () => {
    const { segs } = segments(await encodeImage(grey(17, 9)));
    // Height comes before width, each as two bytes. 0x11 means no subsampling, and the last two
    // components share quantisation table 1.
    expect([...segs[2].body]).toEqual([8, 0, 9, 0, 17, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
    expect([...segs[4].body]).toEqual([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  });

  // Grey 128 makes every coefficient 0. A block triple takes 14 bits: 00 1010 for Y, then 00 00
  // for each of U and V. One triple padded with ones is 0x28 0x03; four make 56 bits.
  it.each([
    [8, [0x28, 0x03]],
    [16, [0x28, 0x00, 0xa0, 0x0f]],
    // 56 bits end on a byte boundary: a whole 0xFF and its stuffed 0x00 follow
    [32, [0x28, 0x00, 0xa0, 0x02, 0x80, 0x0a, 0x00, 0xff, 0x00]],
  ])('uniform grey %i×8 scans as DC 0 and end of block per block', async (width, scan) => {
    expect([...segments(await encodeImage(grey(width, 8))).scan]).toEqual(scan);
  });
});

describe('JPEG scan bytes', () => {
  it('a mixed picture (ramps, a pattern, noise, a ragged edge) encodes to the same bytes as always', async () => {
    // Guards the fast rounding and bit writing: any change in a coefficient or a stuffed byte shows here.
    const rnd = seeded(5);
    // The generator is called twice per pixel, red before blue, so the call order is part of the
    // expected bytes. Neither 61 nor 43 is a multiple of 8.
    const mixed = image(61, 43, (x, y) => [(x * 4 + (rnd() >> 3)) & 255, ((x ^ y) * 9) & 255, rnd()]);
    const bytes = await encodeImage(mixed);
    expect(bytes.length).toBe(10570);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe('f26c1561f0e4193ad7d9bec26be3296fe022a9b5b118e21b7dbb7f6d68a74e2b');
  });
});

describe('JPEG decoding round trip', () => {
  const rnd = seeded(17);
  const random = image(17, 9, () => [rnd(), rnd(), rnd()]);

  it('a random 17×9 picture decodes with jpeg-js within 4 per channel and PSNR ≥ 45 dB', async () => {
    const decoded = jpeg.decode(await encodeImage(random), { useTArray: true, formatAsRGBA: true });
    expect([decoded.width, decoded.height]).toEqual([17, 9]);
    const q = psnr(random.data, decoded.data);
    expect(q.maxError).toBeLessThanOrEqual(4);
    expect(q.psnr).toBeGreaterThanOrEqual(45);
  });

  // At 9 × 9 the last column and row begin a new block, whose other seven columns or rows are all
  // repeats.
  it('edge blocks repeat the last column and row', async () => {
    // Right column and bottom row differ sharply from the rest: padding with zeros would smear them.
    const edged = image(9, 9, (x, y) => (x === 8 || y === 8 ? [250, 10, 10] : [20, 20, 240]));
    const decoded = jpeg.decode(await encodeImage(edged), { useTArray: true, formatAsRGBA: true });
    expect(psnr(edged.data, decoded.data).maxError).toBeLessThanOrEqual(4);
  });
});

describe('stop signal', () => {
  it('a completed signal stops after the first block row with "Kill encode jpg"', async () => {
    const stop = new StopSignal();
    stop.complete();
    // The first check follows the block row at y = 0, so even a signal completed beforehand lets
    // one row be encoded.
    await expect(encodeImage(grey(64, 64), stop)).rejects.toThrow(KILL_ENCODE_MESSAGE);
  });

  it('a signal completed while encoding stops at the next checkpoint; without one the encode finishes', async () => {
    const stop = new StopSignal();
    // 400 rows make 50 block rows with a check after every third, leaving many checkpoints after
    // the signal completes.
    const big = grey(64, 400);
    const running = encodeImage(big, stop);
    await new Promise((r) => setImmediate(r));
    stop.complete();
    await expect(running).rejects.toThrow(KILL_ENCODE_MESSAGE);
    const bytes = await encodeImage(big);
    expect([...bytes.subarray(bytes.length - 2)]).toEqual([0xff, 0xd9]);
  });
});
