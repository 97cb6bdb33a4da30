import { consoleLine } from '../platform/console/console_line';
import { AppDirs, AppFiles, joinPath, normalizePath } from '../platform/files/app_files';
import { ImageUtil } from '../lib_base/utils/image_util';
import { md5OfCodeUnits } from '../lib_base/utils/md5';
import { MAX_VIDEO_DURATION_MS, VideoTrimChannel } from '../plugins/video_trim/video_trim_channel';
import {
  VideoCompressorPlatform,
  type VideoCodec,
  type VideoCompressorPlugin,
} from '../plugins/video_compress/video_compressor';

/** Re-encodes picture bytes as a JPEG; the web one decodes with the picture's own orientation. */
export type JpegEncoder = (bytes: Uint8Array) => Promise<Uint8Array>;

const COMPRESS_MIN_SIDE = 500;
const COMPRESS_QUALITY = 80;

// The canvas writes no metadata, so the copy carries no location or camera data.
const defaultEncoder: JpegEncoder = (bytes) =>
  ImageUtil.compressToJpeg(bytes, { minWidth: COMPRESS_MIN_SIDE, minHeight: COMPRESS_MIN_SIDE, quality: COMPRESS_QUALITY });

function epochMicros(): number {
  const now = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return Math.floor(now * 1000);
}

function randomInt(): number {
  return Math.floor(Math.random() * 2147483647);
}

function cacheFileBasename(path: string): string {
  const p = path.replace(/\\/g, '/');
  return p.slice(p.lastIndexOf('/') + 1);
}

function isChatTempImageFile(name: string): boolean {
  if (name.startsWith('chat_pick_') || name.startsWith('chat_edit_dl_') || name.startsWith('chat_cmp_')) return true;
  return name.startsWith('image_') && name.toLowerCase().endsWith('.jpg');
}

const DOCUMENT_STAGING = [/^image_\d{10,}\.jpe?g$/, /^compress_\d{10,}\.jpe?g$/, /^\d{13,}_.+\.(jpe?g|png|gif|bmp|webp)$/];

function isChatDocumentsImageStaging(name: string): boolean {
  const lower = name.toLowerCase();
  return DOCUMENT_STAGING.some((re) => re.test(lower));
}

/** True for a path inside one of the app's own folders (never a user's gallery file). */
export function isInAppFolder(path: string): boolean {
  const p = normalizePath(path);
  return Object.values(AppDirs).some((d) => p.startsWith(d + '/'));
}

/** A probed video: its duration in whole milliseconds. */
export interface VideoProbe {
  durationMs: number;
}

/** Reads a stored video's duration through a media element; null when it cannot be played. */
export type VideoProber = (path: string) => Promise<VideoProbe | null>;

const PROBE_TIMEOUT_MS = 8000;

const defaultProber: VideoProber = async (path) => {
  const blob = await AppFiles.readBlob(path);
  if (!blob || typeof document === 'undefined') return null;
  const url = URL.createObjectURL(blob);
  const video = document.createElement('video');
  try {
    const seconds = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), PROBE_TIMEOUT_MS);
      const done = (v: number | null) => {
        clearTimeout(timer);
        resolve(v);
      };
      video.preload = 'metadata';
      video.muted = true;
      video.onerror = () => done(null);
      video.onloadedmetadata = () => {
        if (Number.isFinite(video.duration)) return done(video.duration);
        // Recorded clips often carry no length in their header: seeking past the end makes the player find it.
        video.ondurationchange = () => {
          if (Number.isFinite(video.duration)) done(video.duration);
        };
        video.currentTime = 1e9;
      };
      video.src = url;
    });
    return seconds === null ? null : { durationMs: Math.trunc(seconds * 1000) };
  } finally {
    video.removeAttribute('src');
    video.load?.();
    URL.revokeObjectURL(url);
  }
};

const VIDEO_DIR = 'chat_video_compress';

function videoDir(): string {
  return joinPath(AppFiles.dir('temporary'), VIDEO_DIR);
}

function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

// The compressor writes one fixed file: compressions wait for the one before them.
let videoQueue: Promise<unknown> = Promise.resolve();

async function sweep(dir: string, accepts: (name: string) => boolean): Promise<void> {
  if (!(await AppFiles.exists(dir))) return;
  for (const file of await AppFiles.list(dir)) {
    // Leftovers of earlier runs only: a photo taken in this run's first seconds is in use.
    if (!accepts(cacheFileBasename(file)) || AppFiles.writtenThisRun(file)) continue;
    try {
      await AppFiles.delete(file);
    } catch {
      // one stuck file must not stop the sweep
    }
  }
}

/** Prepares pictures and videos for upload and removes the temporary media the app leaves behind. */
export class MediaCompressUtil {
  /** Tests swap the encoder; the app uses the canvas one. */
  static jpegEncoder: JpegEncoder = defaultEncoder;

  /** A JPEG copy (quality 80, shorter side down to 500) in the temporary folder, or null on any failure. */
  static async compressImage(path: string): Promise<string | null> {
    try {
      const target = joinPath(
        AppFiles.dir('temporary'),
        `chat_cmp_${epochMicros()}_${randomInt()}_${md5OfCodeUnits(path).slice(0, 8)}.jpg`,
      );
      const bytes = await AppFiles.readBytes(path);
      if (!bytes) return null;
      const jpeg = await MediaCompressUtil.jpegEncoder(bytes);
      if (jpeg.length === 0) return null;
      return await AppFiles.write(target, jpeg, 'image/jpeg');
    } catch (e) {
      consoleLine(`compressImage failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** Tests steer the probe and the compressor; the app uses the media element and the platform's. */
  static videoProber: VideoProber = defaultProber;
  static videoCompressor: VideoCompressorPlugin = VideoCompressorPlatform;

  /**
   * The path to upload: a trimmed (≤ 60 s) and re-encoded copy in the compression folder when the
   * platform manages both, otherwise the given path. Never fails; one compression runs at a time.
   */
  static compressVideo(path: string): Promise<string> {
    const run = videoQueue.then(() => MediaCompressUtil._compressVideo(path));
    videoQueue = run.catch(() => undefined);
    return run;
  }

  private static async _compressVideo(path: string): Promise<string> {
    const compressor = MediaCompressUtil.videoCompressor;
    let output: string | null = null;
    try {
      const probe = (await AppFiles.isFile(path)) ? await MediaCompressUtil.videoProber(path).catch(() => null) : null;
      if (!probe) return path;
      const dir = videoDir();
      let source = path;
      let trimmed: string | null = null;
      if (probe.durationMs > MAX_VIDEO_DURATION_MS) {
        const target = joinPath(dir, `trim_${Date.now()}.mp4`);
        if (!(await VideoTrimChannel.trimToMaxDuration(path, target))) return path;
        trimmed = target;
        source = target;
      }
      try {
        for (const codec of ['h265', 'h264'] as VideoCodec[]) {
          await compressor.clearCache();
          const answer = await compressor.compress({
            path: source,
            videoCodec: codec,
            videoBitrate: 2_200_000,
            avoidLargerOutput: true,
            audioCodec: 'aac',
            audioBitrate: 128_000,
            audioSampleRate: 44_100,
            audioChannels: 2,
          });
          output = answer?.path || null;
          if (output) break;
        }
      } finally {
        if (trimmed) await MediaCompressUtil.deleteTempFile(trimmed);
      }
      if (!output || output === path) return path;
    } catch {
      return path;
    }
    try {
      if (!(await AppFiles.isFile(output)) || output.replace(/\\/g, '/').includes(`/${VIDEO_DIR}/`)) return output;
      const copy = joinPath(videoDir(), `chat_vid_${epochMicros()}_${randomInt()}.mp4`);
      const blob = await AppFiles.readBlob(output);
      if (!blob) return output;
      await AppFiles.write(copy, blob, 'video/mp4');
      await AppFiles.delete(output);
      return copy;
    } catch {
      return output;
    }
  }

  /** Deletes that file when it exists; failures are ignored. */
  static async deleteTempFile(path: string): Promise<void> {
    try {
      if (await AppFiles.isFile(path)) await AppFiles.delete(path);
    } catch {
      // nothing to report
    }
  }

  /**
   * Deletes a removed video attachment's local files: local path, cover, source. Web addresses, blanks
   * and anything outside the app's own folders (a user's gallery file) are left alone.
   */
  static async deleteVideoAttachmentLocalFiles(
    coverPath: string | null | undefined,
    sourcePath: string | null | undefined,
    localPath: string | null | undefined,
  ): Promise<void> {
    for (const value of [localPath, coverPath, sourcePath]) {
      if (value == null) continue;
      const v = value.trim();
      if (!v) continue;
      const lower = v.toLowerCase();
      if (lower.startsWith('http://') || lower.startsWith('https://')) continue;
      if (!isInAppFolder(v)) continue;
      await MediaCompressUtil.deleteTempFile(v);
    }
  }

  /** Launch clean-up of the chat's temporary pictures in the temporary and documents folders. */
  static async clearChatEphemeralImageCacheOnLaunch(): Promise<void> {
    try {
      await sweep(AppFiles.dir('temporary'), isChatTempImageFile);
      await sweep(AppFiles.dir('documents'), isChatDocumentsImageStaging);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      consoleLine(`clearChatEphemeralImageCacheOnLaunch failed: ${err.message}\n${err.stack ?? ''}`);
    }
  }

  /** Cold-start clean-up of trimmed and compressed videos and of the compressor's output. */
  static async cleanupTempFilesOnColdStart(): Promise<void> {
    try {
      try {
        // A video this run is still compressing or sending keeps its files.
        if (await AppFiles.exists(videoDir())) {
          for (const file of await AppFiles.list(videoDir(), true)) {
            if (!AppFiles.writtenThisRun(file)) await AppFiles.delete(file);
          }
        }
      } catch {
        // a stuck folder must not stop the rest
      }
      const tmp = AppFiles.dir('temporary');
      if (await AppFiles.exists(tmp)) {
        for (const file of await AppFiles.list(tmp)) {
          const name = lastSegment(file);
          if (!name.startsWith('trim_') || !name.endsWith('.mp4') || AppFiles.writtenThisRun(file)) continue;
          try {
            await AppFiles.delete(file);
          } catch {
            // go on with the others
          }
        }
      }
      await MediaCompressUtil.videoCompressor.clearCache();
    } catch {
      // the clean-up never reports
    }
  }
}

