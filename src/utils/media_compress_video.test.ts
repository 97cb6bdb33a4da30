/*
 * Exercises MediaCompressUtil against an in-memory file store, with the prober, trimmer and
 * compressor replaced by fakes that a shared steer object controls. Each compression probes the
 * source, trims it if too long, tries H.265 and then H.264, and copies the result from the
 * compressor's fixed output path to a name of its own. The fakes record their calls in
 * module-level arrays and a counter, which beforeEach renews so that no test sees another's state.
 * The last tests cover a failing trim plugin and the cold-start cleanup of files left by an
 * earlier run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../platform/files/app_files';
import { VideoTrimChannel, type TrimVideoOptions } from '../plugins/video_trim/video_trim_channel';
import { compressorOutputPath, type CompressVideoOptions, type VideoCompressorPlugin } from '../plugins/video_compress/video_compressor';
import { MediaCompressUtil } from './media_compress_util';

const SRC = '/temporary/VID_picked.mp4';
const OUT = compressorOutputPath();

interface Steer {
  durationMs: number | null;
  /**
   * Typed unknown because the plugin's answer crosses a native boundary: one case answers the
   * string 'true', which must not count as success.
   */
  trim: unknown;
  /** per codec: write the output, or fail */
  codecs: Record<string, boolean>;
}

let steer: Steer;
let trims: TrimVideoOptions[];
let compressions: CompressVideoOptions[];
let clears: number;
/** The trimmed file as the compressor saw it. */
let trimSeenBy: string[];

const compressor: VideoCompressorPlugin = {
  async compress(o) {
    compressions.push(o);
    // Whether the input exists is recorded at the moment of the call, since a trimmed file is
    // deleted afterwards and a later check could not show that the compressor still had it.
    trimSeenBy.push(`${o.path}:${await AppFiles.isFile(o.path)}`);
    // A refused codec answers a null path and writes nothing, so a test can tell a failed attempt
    // from a successful one by the store alone.
    if (!steer.codecs[o.videoCodec]) return { path: null };
    await AppFiles.write(OUT, 'encoded');
    return { path: OUT };
  },
  async clearCache() {
    clears++;
    await AppFiles.delete(OUT);
  },
};

beforeEach(async () => {
  AppFiles.useMemoryStoreForTests();
  // The defaults describe the plain success path: 30 s needs no trim and both codecs work. A test
  // overrides just the part it is about.
  steer = { durationMs: 30_000, trim: true, codecs: { h265: true, h264: true } };
  trims = [];
  compressions = [];
  clears = 0;
  trimSeenBy = [];
  MediaCompressUtil.videoProber = async () => (steer.durationMs === null ? null : { durationMs: steer.durationMs });
  MediaCompressUtil.videoCompressor = compressor;
  VideoTrimChannel.plugin = {
    async trimVideo(o) {
      trims.push(o);
      // The cut file is written only for a strict true, so after any other answer there is no file
      // at outputPath to compress.
      if (steer.trim === true) await AppFiles.write(o.outputPath, 'cut');
      return steer.trim;
    },
  };
  await AppFiles.write(SRC, 'raw');
});

afterEach(() => vi.useRealTimers());

describe('compressVideo', () => {
  // Pins the boundary: exactly 60,000 ms passes untouched, while one millisecond more causes one
  // trim.
  it.each([
    [60_000, 0],
    [60_001, 1],
  ])('a video of %i ms is trimmed %i times before compression', async (durationMs, trimCount) => {
    steer.durationMs = durationMs;
    const before = Date.now();
    await MediaCompressUtil.compressVideo(SRC);
    expect(trims).toHaveLength(trimCount);
    if (trimCount) {
      expect(trims[0]).toEqual({ inputPath: SRC, outputPath: expect.stringMatching(/^\/temporary\/chat_video_compress\/trim_\d{13}\.mp4$/), maxDurationMs: 60000 });
      // The digits in the trim name are a millisecond clock reading taken during the call, so they
      // cannot be lower than the reading taken just before it.
      expect(Number(/trim_(\d+)/.exec(trims[0].outputPath)![1])).toBeGreaterThanOrEqual(before);
      expect(compressions[0].path).toBe(trims[0].outputPath);
    }
  });

  it('hands the compressed copy over as chat_vid_<µs>_<rand>.mp4 and removes the compressor output', async () => {
    const out = await MediaCompressUtil.compressVideo(SRC);
    // Microseconds since the epoch have at least 16 digits: a 13-digit millisecond value times
    // 1000. The random suffix follows the underscore.
    expect(out).toMatch(/^\/temporary\/chat_video_compress\/chat_vid_\d{16,}_\d+\.mp4$/);
    expect(await AppFiles.readText(out)).toBe('encoded');
    expect(await AppFiles.exists(OUT)).toBe(false);
    expect(compressions).toEqual([
      {
        path: SRC,
        videoCodec: 'h265',
        videoBitrate: 2_200_000,
        avoidLargerOutput: true,
        audioCodec: 'aac',
        audioBitrate: 128_000,
        audioSampleRate: 44_100,
        audioChannels: 2,
      },
    ]);
  });

  it.each<[string, Partial<Steer>]>([
    ['a trim that answers false', { durationMs: 90_000, trim: false }],
    ['a trim that answers a non-boolean', { durationMs: 90_000, trim: 'true' }],
    ['an unreadable video', { durationMs: null }],
  ])('%s gives back the given path uncompressed', async (_, s) => {
    // Object.assign is shallow: top-level fields are replaced one by one, so a case that passes
    // codecs has to give both entries.
    Object.assign(steer, s);
    expect(await MediaCompressUtil.compressVideo(SRC)).toBe(SRC);
    expect(compressions).toEqual([]);
  });

  it('a missing file answers the same path without probing', async () => {
    const probe = vi.fn();
    MediaCompressUtil.videoProber = probe;
    expect(await MediaCompressUtil.compressVideo('/temporary/none.mp4')).toBe('/temporary/none.mp4');
    // The existence check has to come before the prober; the returned path alone would not prove
    // that, as an unreadable video gives its path back too.
    expect(probe).not.toHaveBeenCalled();
  });

  it('falls back to H.264 after H.265 fails, clearing the cache before each', async () => {
    steer.codecs.h265 = false;
    const out = await MediaCompressUtil.compressVideo(SRC);
    expect(compressions.map((c) => c.videoCodec)).toEqual(['h265', 'h264']);
    // One clear per attempt, so output left by the failed H.265 try cannot be taken for the H.264
    // result.
    expect(clears).toBe(2);
    expect(out).toMatch(/chat_vid_/);
  });

  it('a trim followed by two failed compressions deletes the trimmed file and gives back the given path', async () => {
    Object.assign(steer, { durationMs: 61_000, codecs: { h265: false, h264: false } });
    expect(await MediaCompressUtil.compressVideo(SRC)).toBe(SRC);
    // Both attempts read the same trimmed file, so it may be deleted only after the second codec
    // has failed as well.
    expect(trimSeenBy).toEqual([`${trims[0].outputPath}:true`, `${trims[0].outputPath}:true`]);
    expect(await AppFiles.exists(trims[0].outputPath)).toBe(false);
  });

  it('runs one compression at a time', async () => {
    let active = 0;
    let most = 0;
    const inner = compressor.compress;
    MediaCompressUtil.videoCompressor = {
      ...compressor,
      async compress(o) {
        active++;
        most = Math.max(most, active);
        // The pause keeps each compression open long enough for a second one to overlap if calls
        // were not queued; most would then reach 2.
        await new Promise((r) => setTimeout(r, 5));
        // Calling the detached function works because the fake's compress uses no this.
        const r = await inner(o);
        active--;
        return r;
      },
    };
    await AppFiles.write('/temporary/b.mp4', 'raw');
    const [a, b] = await Promise.all([MediaCompressUtil.compressVideo(SRC), MediaCompressUtil.compressVideo('/temporary/b.mp4')]);
    expect(most).toBe(1);
    // Both runs write to the one fixed OUT path, so each result must be moved to its own name
    // before the next compression starts.
    expect(a).not.toBe(b);
    expect(await AppFiles.readText(a)).toBe('encoded');
    expect(await AppFiles.readText(b)).toBe('encoded');
  });

  it('a throwing compressor answers the given path', async () => {
    MediaCompressUtil.videoCompressor = { ...compressor, compress: () => Promise.reject(new Error('codec')) };
    expect(await MediaCompressUtil.compressVideo(SRC)).toBe(SRC);
  });
});

describe('VideoTrimChannel.trimToMaxDuration', () => {
  it('answers false when the native side fails', async () => {
    VideoTrimChannel.plugin = { trimVideo: () => Promise.reject(new Error('not implemented')) };
    expect(await VideoTrimChannel.trimToMaxDuration('a', 'b')).toBe(false);
  });
});

describe('cleanupTempFilesOnColdStart', () => {
  it('removes the compression folder, trim_*.mp4 directly in tmp and the compressor output; keeps the rest', async () => {
    const gone = ['/temporary/chat_video_compress/chat_vid_1_2.mp4', '/temporary/chat_video_compress/x/y.mp4', '/temporary/trim_a.mp4', OUT];
    // Near misses of the cleanup pattern: upper-case extension, trim_ not at the start, a
    // subfolder, another root, and the picked source itself.
    const keep = ['/temporary/trim_a.MP4', '/temporary/a_trim_.mp4', '/temporary/sub/trim_b.mp4', '/documents/trim_c.mp4', SRC];
    for (const p of [...gone, ...keep]) await AppFiles.write(p, 'x');
    // Turns the files written so far into leftovers of an earlier run. Without this call they
    // would count as made by the current run and be kept.
    AppFiles.startNewRunForTests();
    await MediaCompressUtil.cleanupTempFilesOnColdStart();
    expect(await AppFiles.list('/', true)).toEqual([...keep].sort());
  });

  it("keeps the videos this run made: only an earlier run's leftovers go", async () => {
    await AppFiles.write('/temporary/chat_video_compress/chat_vid_old.mp4', 'x');
    await AppFiles.write('/temporary/trim_old.mp4', 'x');
    AppFiles.startNewRunForTests();
    const mine = ['/temporary/chat_video_compress/chat_vid_new.mp4', '/temporary/trim_new.mp4'];
    for (const p of mine) await AppFiles.write(p, 'x');
    await MediaCompressUtil.cleanupTempFilesOnColdStart();
    expect(await AppFiles.list('/', true)).toEqual([SRC, ...mine].sort());
  });

  it('a failing listing ends it silently, before the compressor cache', async () => {
    // Only the first listing rejects; later calls reach the real method again. The zero clears
    // below show that the compressor cache step was never reached.
    vi.spyOn(AppFiles, 'list').mockRejectedValueOnce(new Error('io'));
    await expect(MediaCompressUtil.cleanupTempFilesOnColdStart()).resolves.toBeUndefined();
    expect(clears).toBe(0);
  });
});
