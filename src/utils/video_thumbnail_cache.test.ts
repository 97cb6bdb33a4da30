/*
 * Checks the thumbnail cache against an in-memory file store, with fakes in place of the browser's
 * decoder and extractor. Before each test the store, the cache folder and both fakes are set
 * afresh, so a test may swap the extractor without putting it back. The cases cover file names,
 * shared extraction, replacement of bad covers, the cold-start clean-up and aspect ratios.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { md5Hex } from '../lib_base/utils/md5';
import { AppFiles } from '../platform/files/app_files';
import { VideoThumbnailCache } from './video_thumbnail_cache';

const md5 = (t: string) => md5Hex(new TextEncoder().encode(t));
/**
 * 64 bytes pass both the cache's 32-byte minimum and the fake decoder below, though the content is
 * no real JPEG.
 */
const JPEG_ISH = new Uint8Array(64).fill(7);

beforeEach(async () => {
  // Comes first, because the clean-up on the next line lists and deletes files through AppFiles.
  AppFiles.useMemoryStoreForTests();
  await VideoThumbnailCache.clearOnColdStart();
  VideoThumbnailCache.decoder = async (b) => {
    if (b.size < 32) throw new Error('no picture');
    return { width: 1280, height: 720 };
  };
  // Writes under a name other than the cache's target, so the copy and delete steps run as well.
  VideoThumbnailCache.extractor = vi.fn(async ({ thumbnailPath }) => AppFiles.write(`${thumbnailPath}/x.jpg`, JPEG_ISH));
});

describe('VideoThumbnailCache', () => {
  it('names a cover by the MD5 of path|size|mtime, or of the path for a missing video', async () => {
    await AppFiles.write('/documents/a.mp4', new Uint8Array(10));
    const st = (await AppFiles.stat('/documents/a.mp4'))!;
    expect(await VideoThumbnailCache._getCacheFileName('/documents/a.mp4')).toBe(`${md5(`/documents/a.mp4|10|${Math.floor(st.modified)}`)}.jpg`);
    expect(await VideoThumbnailCache._getCacheFileName('/documents/none.mp4')).toBe(`${md5('/documents/none.mp4')}.jpg`);
  });

  it('two overlapping requests share one extraction; the cover is then cached', async () => {
    await AppFiles.write('/documents/a.mp4', new Uint8Array(10));
    const [p1, p2] = await Promise.all([VideoThumbnailCache.getThumbnailPath('/documents/a.mp4'), VideoThumbnailCache.getThumbnailPath('/documents/a.mp4')]);
    expect(p1).toBe(p2);
    expect(p1).toMatch(/^\/temporary\/video_thumbnails\/[0-9a-f]{32}\.jpg$/);
    // The second call arrives while the first is in flight and gets the same promise.
    expect(VideoThumbnailCache.extractor).toHaveBeenCalledTimes(1);
    expect(await VideoThumbnailCache.getCachedThumbnailPath('/documents/a.mp4')).toBe(p1);
    expect(await AppFiles.isFile('/temporary/video_thumbnails/x.jpg')).toBe(false);
  });

  it('a 31-byte cover is deleted and extracted again; a changed video has no cached cover', async () => {
    await AppFiles.write('/documents/a.mp4', new Uint8Array(10));
    const name = await VideoThumbnailCache._getCacheFileName('/documents/a.mp4');
    // 31 bytes is one short of the minimum, so the file is refused by size before the decoder sees
    // it.
    await AppFiles.write(`/temporary/video_thumbnails/${name}`, new Uint8Array(31));
    expect(await VideoThumbnailCache.getCachedThumbnailPath('/documents/a.mp4')).toBeNull();
    expect(await AppFiles.isFile(`/temporary/video_thumbnails/${name}`)).toBe(false);
    expect(await VideoThumbnailCache.getThumbnailPath('/documents/a.mp4')).toBe(`/temporary/video_thumbnails/${name}`);
    // The size goes from 10 to 20 bytes, which changes the hashed text and so the file name looked
    // up; the old cover is not found.
    await AppFiles.write('/documents/a.mp4', new Uint8Array(20));
    expect(await VideoThumbnailCache.getCachedThumbnailPath('/documents/a.mp4')).toBeNull();
  });

  it("the cold-start clean-up removes an earlier run's covers and keeps this run's", async () => {
    await AppFiles.write('/temporary/video_thumbnails/old.jpg', JPEG_ISH);
    // From here old.jpg counts as written by an earlier run, while the cover made below belongs to
    // the current one.
    AppFiles.startNewRunForTests();
    await AppFiles.write('/documents/a.mp4', new Uint8Array(10));
    const cover = (await VideoThumbnailCache.getThumbnailPath('/documents/a.mp4'))!;
    await VideoThumbnailCache.clearOnColdStart();
    expect(await AppFiles.list('/temporary/video_thumbnails')).toEqual([cover]);
  });

  it('nothing extracted gives null; ratios come from the decoded picture', async () => {
    VideoThumbnailCache.extractor = vi.fn(async () => null);
    expect(await VideoThumbnailCache.getThumbnailPath('/documents/none.mp4')).toBeNull();
    await AppFiles.write('/temporary/p.jpg', JPEG_ISH);
    expect(await VideoThumbnailCache.getAspectRatioFromFile('/temporary/p.jpg')).toBe(1280 / 720);
    // Three bytes make the fake decoder throw, and the method turns that into null.
    await AppFiles.write('/temporary/bad.jpg', new Uint8Array(3));
    expect(await VideoThumbnailCache.getAspectRatioFromFile('/temporary/bad.jpg')).toBeNull();
  });
});
