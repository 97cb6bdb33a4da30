/*
 * Tests picture compression, the deletion of attachment files and the launch clean-ups against an
 * in-memory file store. The clean-up tests depend on the store knowing which files were written in
 * the current run: they write leftovers, start a new run and then sweep, so the order of those
 * steps matters. Two of them also install the real clean-ups and go through MediaCleanup, as
 * start-up does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../platform/files/app_files';
import { md5Hex, md5OfCodeUnits } from '../lib_base/utils/md5';
import { MediaCleanup } from '../plugins/media_cleanup/media_startup_cleanup';
import { MediaCompressUtil } from './media_compress_util';
import { installMediaCleanup } from './media_cleanup_install';
import { PrivacyGatedStartup } from './privacy_gated_startup';

// The encoder is a static field, so setting it before each test also undoes the failing one that a
// test below puts in.
beforeEach(() => {
  AppFiles.useMemoryStoreForTests();
  // Wraps the first two source bytes in JPEG start and end marks, so a result shows which input it
  // came from.
  MediaCompressUtil.jpegEncoder = async (b) => new Uint8Array([0xff, 0xd8, ...b.slice(0, 2), 0xff, 0xd9]);
});

describe('md5', () => {
  // 64 characters fill one MD5 block exactly, which pushes the padding into a second block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a'.repeat(64), '014842d480b571495a4a0363793f7367'],
  ])('md5(%j)', (text, hex) => {
    expect(md5Hex(new TextEncoder().encode(text))).toBe(hex);
    // These texts are ASCII, so code units and UTF-8 bytes are the same and both functions must
    // agree.
    expect(md5OfCodeUnits(text)).toBe(hex);
  });
});

describe('compressImage', () => {
  it('writes a "chat_cmp_" JPEG into the temporary folder named with the digest of the source path', async () => {
    const src = await AppFiles.write('/temporary/chat_pick_x_a.png', new Uint8Array([1, 2, 3]));
    const out = await MediaCompressUtil.compressImage(src);
    const digest = md5OfCodeUnits(src).slice(0, 8);
    // The first number is the time in microseconds, which has 16 digits today; the second is
    // random.
    expect(out).toMatch(new RegExp(`^/temporary/chat_cmp_\\d{16,}_\\d+_${digest}\\.jpg$`));
    // Source bytes 1, 2, 3 come back as 1, 2 between the marks.
    expect(await AppFiles.readBytes(out!)).toEqual(new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
  });

  it('answers null for a missing file or a failing encoder', async () => {
    expect(await MediaCompressUtil.compressImage('/temporary/none.png')).toBeNull();
    await AppFiles.write('/temporary/a.png', 'x');
    MediaCompressUtil.jpegEncoder = async () => {
      throw new Error('cannot decode');
    };
    expect(await MediaCompressUtil.compressImage('/temporary/a.png')).toBeNull();
  });
});

describe('deleteVideoAttachmentLocalFiles', () => {
  // The arguments are cover, source and local path. The cover is passed with blanks around it to
  // show that paths are trimmed before use.
  it('deletes app-folder files only: web addresses, blanks and gallery paths stay', async () => {
    await AppFiles.write('/temporary/chat_video_compress/chat_vid_1.mp4', 'v');
    await AppFiles.write('/temporary/video_thumbnails/c.jpg', 'c');
    await AppFiles.write('/gallery/DCIM/v.mp4', 'user');
    await MediaCompressUtil.deleteVideoAttachmentLocalFiles(
      '  /temporary/video_thumbnails/c.jpg ',
      '/gallery/DCIM/v.mp4',
      '/temporary/chat_video_compress/chat_vid_1.mp4',
    );
    expect(await AppFiles.list('/', true)).toEqual(['/gallery/DCIM/v.mp4']);
    // The scheme is compared in lower case, so this address counts as a web address; null and
    // blanks are skipped, and the call just has to resolve.
    await MediaCompressUtil.deleteVideoAttachmentLocalFiles('  HTTPS://S/V.MP4 ', null, '   ');
  });
});

describe('clearChatEphemeralImageCacheOnLaunch', () => {
  it('removes the chat picture names of both folders and nothing else', async () => {
    // Near misses: in the temporary folder the image_ prefix is case-sensitive and needs .jpg,
    // subfolders are not entered, image_123 has fewer than ten digits, and .heic is not a listed
    // type.
    const keep = [
      '/temporary/IMAGE_1.jpg',
      '/temporary/image_1.png',
      '/temporary/chat_pick_dir/inner.jpg',
      '/temporary/picked/u/a.png',
      '/documents/image_123.jpg',
      '/documents/1700000000000_photo.heic',
      '/documents/voice_call/audio_1.wav',
    ];
    // Names in the documents folder are lower-cased before matching, so IMAGE_ with .JPEG goes
    // there, while in the temporary folder just the .jpg ending ignores case.
    const gone = [
      '/temporary/image_1.JPG',
      '/temporary/chat_pick_1_a.png',
      '/temporary/chat_cmp_1_2_abcd1234.jpg',
      '/temporary/chat_edit_dl_x',
      '/documents/IMAGE_1700000000000.JPEG',
      '/documents/compress_1700000000.jpg',
      '/documents/1700000000000_photo.png',
    ];
    for (const p of [...keep, ...gone]) await AppFiles.write(p, 'x');
    // Without a new run the sweep would skip all these files as written by the current one.
    AppFiles.startNewRunForTests();
    await MediaCompressUtil.clearChatEphemeralImageCacheOnLaunch();
    expect(await AppFiles.list('/', true)).toEqual([...keep].sort());
  });

  it('is the clean-up the start-up tasks run once installed, with the video and cover ones', async () => {
    installMediaCleanup();
    await AppFiles.write('/temporary/chat_pick_1_a.png', 'x');
    await AppFiles.write('/temporary/trim_a.mp4', 'x');
    await AppFiles.write('/temporary/video_thumbnails/c.jpg', 'x');
    AppFiles.startNewRunForTests();
    const calls = MediaCleanup.standIn.calls.length;
    await MediaCleanup.current.clearChatEphemeralImageCacheOnLaunch();
    await MediaCleanup.current.cleanupTempFilesOnColdStart();
    await MediaCleanup.current.clearVideoThumbnailsOnColdStart();
    expect(await AppFiles.exists('/temporary/chat_pick_1_a.png')).toBe(false);
    expect(await AppFiles.exists('/temporary/trim_a.mp4')).toBe(false);
    expect(await AppFiles.exists('/temporary/video_thumbnails/c.jpg')).toBe(false);
    expect(MediaCleanup.standIn.calls.slice(calls)).toEqual([]);
  });

  it("leaves what this run made in its first seconds: the sweep 2 s after the first frame takes an earlier run's files only", async () => {
    // Fake timers let the test stop halfway through the two seconds and write files before the
    // sweep.
    vi.useFakeTimers();
    try {
      installMediaCleanup();
      const leftovers = ['/temporary/chat_pick_cam_1_1.jpg', '/documents/compress_1700000000000.jpg', '/documents/1700000000000_a.png'];
      for (const p of leftovers) await AppFiles.write(p, 'old');
      AppFiles.startNewRunForTests();
      const startup = new PrivacyGatedStartup({
        readAgreement: async () => true,
        media: () => MediaCleanup.current,
        registerWechat: async () => {},
        crash: () => ({ uploadsAllowed: false, initAfterFirstFrame: async () => {} }),
      });
      startup.markFirstFrameRendered();
      // Not awaited, so the test can go on and move the clock itself.
      void startup.startIfPrivacyAgreed();
      await vi.advanceTimersByTimeAsync(1000);
      // a photo taken and an edited copy made before the sweep
      const mine = [
        '/temporary/chat_pick_cam_1767000000000_42.jpg',
        '/documents/1767000000000_photo.jpg',
        '/documents/image_1767000000001.jpg',
      ];
      for (const p of mine) await AppFiles.write(p, 'new');
      // Three leftovers and three new files: after one second nothing has been swept.
      expect(await AppFiles.list('/', true)).toHaveLength(6);
      await vi.advanceTimersByTimeAsync(1000);
      // The new names match the sweep's patterns too, so it is the run they were written in that
      // saves them.
      expect(await AppFiles.list('/', true)).toEqual([...mine].sort());
      // one of this run's files that it deleted and wrote again is still its own
      await AppFiles.delete(mine[0]);
      await AppFiles.write(mine[0], 'again');
      await MediaCompressUtil.clearChatEphemeralImageCacheOnLaunch();
      expect(await AppFiles.isFile(mine[0])).toBe(true);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('never fails: a listing error becomes one console line', async () => {
    const spy = vi.spyOn(AppFiles, 'list').mockRejectedValueOnce(new Error('disk gone'));
    // The sweep lists a folder only if it exists, so a file is put there to make it reach the
    // failing call.
    await AppFiles.write('/temporary/chat_pick_1', 'x');
    await expect(MediaCompressUtil.clearChatEphemeralImageCacheOnLaunch()).resolves.toBeUndefined();
    spy.mockRestore();
  });
});
