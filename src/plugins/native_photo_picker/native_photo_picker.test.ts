/*
 * Checks the two picker fronts against a fake platform: the arguments they send, the text paths
 * they keep from an answer, and the errors they pass on. Both fronts reach the platform through
 * one shared module variable, so a single usePlatform call covers pictures and videos, and it is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NativePhotoPicker, NativeVideoPicker, PlatformError, type NativePhotoPickerPlugin } from './native_photo_picker';

afterEach(() => NativePhotoPicker.resetPlatform());

function recording(answer: unknown): { calls: unknown[][]; plugin: NativePhotoPickerPlugin } {
  const calls: unknown[][] = [];
  return {
    calls,
    plugin: {
      pickImages: async (o) => {
        calls.push(['pickImages', o]);
        // The cast lets malformed answers such as null past the plugin's types.
        return answer as never;
      },
      pickVideos: async (o) => {
        calls.push(['pickVideos', o]);
        return answer as never;
      },
    },
  };
}

describe('NativePhotoPicker / NativeVideoPicker', () => {
  it('pass the arguments through unchanged, maxCount 0 included', async () => {
    const r = recording({ paths: [] });
    NativePhotoPicker.usePlatform(r.plugin);
    await NativePhotoPicker.pickImages(0);
    await NativeVideoPicker.pickVideos(1, 60);
    expect(r.calls).toEqual([
      ['pickImages', { maxCount: 0, enablePreview: true, enableCamera: false }],
      ['pickVideos', { maxCount: 1, maxDurationSeconds: 60, muteByDefault: true, enableCamera: false }],
    ]);
  });

  // In the first row 3 and null are dropped and the order is kept; in the others paths is missing
  // or null, which gives an empty list instead of an error.
  it.each([
    [{ paths: ['/a.png', 3, null, '/b.png'] }, ['/a.png', '/b.png']],
    [{ paths: null }, []],
    [{}, []],
    [null, []],
  ])('keeps only the text paths of %j', async (answer, paths) => {
    NativePhotoPicker.usePlatform(recording(answer).plugin);
    expect(await NativePhotoPicker.pickImages(6)).toEqual(paths);
    expect(await NativeVideoPicker.pickVideos(1, 60)).toEqual(paths);
  });

  it('lets a platform error reach the caller with its code', async () => {
    NativePhotoPicker.usePlatform({
      pickImages: async () => {
        throw new PlatformError('photo_access_denied');
      },
      pickVideos: async () => ({ paths: [] }),
    });
    await expect(NativePhotoPicker.pickImages(1)).rejects.toMatchObject({ code: 'photo_access_denied' });
  });
});
