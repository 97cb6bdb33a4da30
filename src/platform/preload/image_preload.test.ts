/*
 * Checks that preloading requests a picture once across calls and absorbs decoding failures, using
 * a fake Image that records each assigned address.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadImages } from './image_preload';

describe('preloadImages', () => {
  it('asks for each picture once, and a picture that cannot be decoded throws nothing', async () => {
    const made: string[] = [];
    class FakeImage {
      decoding = 'auto';
      set src(v: string) {
        made.push(v);
      }
      decode() {
        return Promise.reject(new Error('broken'));
      }
    }
    vi.stubGlobal('Image', FakeImage);
    try {
      preloadImages(['/a.png', '/b.png']);
      preloadImages(['/b.png', '/c.png']);
      // Lets the rejected decode promises settle before the test ends, so an unhandled one would
      // surface here.
      await new Promise((r) => setTimeout(r, 0));
      expect(made).toEqual(['/a.png', '/b.png', '/c.png']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
