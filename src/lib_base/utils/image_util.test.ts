/*
 * Checks how ImageUtil measures pictures and computes scaled sizes, with an in-memory file store
 * and stubbed globals in place of the network and the decoder. The stubs are removed in finally
 * blocks, so a failed expectation cannot leak them into the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { AppFiles } from '../../platform/files/app_files';
import { ImageUtil } from './image_util';

vi.spyOn(console, 'log').mockImplementation(() => {});

describe('ImageUtil', () => {
  it.each([
    ['a missing local file', '/temporary/missing.jpg'],
    ['a local file that is no picture', '/temporary/notes.jpg'],
    ['an address answering 404', 'https://img.example/missing.jpg'],
  ])('answers the fallback size 342 × 130 for %s', async (_n, path) => {
    clearConsoleLines();
    AppFiles.useMemoryStoreForTests();
    await AppFiles.write('/temporary/notes.jpg', 'plain text');
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    try {
      expect(await ImageUtil.getImageSize(path)).toEqual({ width: 342, height: 130 });
      expect(consoleLines().some((l) => l.startsWith('获取图片尺寸失败: '))).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('answers the decoded size of a picture in the app folders', async () => {
    AppFiles.useMemoryStoreForTests();
    await AppFiles.write('/temporary/image_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg');
    const decoded: Blob[] = [];
    // Three bytes are no complete picture, so decoding is stubbed. The result needs close():
    // without it getImageSize would throw inside its try and answer 342 × 130.
    vi.stubGlobal('createImageBitmap', async (b: Blob) => {
      decoded.push(b);
      return { width: 640, height: 480, close() {} };
    });
    try {
      expect(await ImageUtil.getImageSize('/temporary/image_1.jpg')).toEqual({ width: 640, height: 480 });
      expect(decoded[0].size).toBe(3);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The larger ratio wins, so neither side drops below 150: 1200 × 800 gives max(0.125, 0.1875) =
  // 0.1875, hence 225 × 150. For 100 × 80 the ratio is 1.875, capped at 1.
  it.each([
    [[1200, 800], [225, 150]],
    [[800, 1200], [150, 225]],
    [[100, 80], [100, 80]],
    [[150, 150], [150, 150]],
  ])('scales %j down towards 150 × 150 as %j', ([w, h], [ew, eh]) => {
    expect(ImageUtil.scaledSize(w, h, 150, 150)).toEqual({ width: ew, height: eh });
  });
});
