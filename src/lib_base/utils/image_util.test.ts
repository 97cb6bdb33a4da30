import { describe, expect, it, vi } from 'vitest';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { ImageUtil } from './image_util';

vi.spyOn(console, 'log').mockImplementation(() => {});

describe('ImageUtil', () => {
  it('answers the fallback size 342 × 130 for an unreadable picture', async () => {
    clearConsoleLines();
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    try {
      expect(await ImageUtil.getImageSize('/data/missing.jpg')).toEqual({ width: 342, height: 130 });
      expect(consoleLines().some((l) => l.startsWith('获取图片尺寸失败: '))).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    [[1200, 800], [225, 150]],
    [[800, 1200], [150, 225]],
    [[100, 80], [100, 80]],
    [[150, 150], [150, 150]],
  ])('scales %j down towards 150 × 150 as %j', ([w, h], [ew, eh]) => {
    expect(ImageUtil.scaledSize(w, h, 150, 150)).toEqual({ width: ew, height: eh });
  });
});
