/*
 * Makes JPEG covers for local videos and keeps them as files under a name hashed from the video's
 * path, size and modification time. A request looks for a cached file and checks that it decodes;
 * otherwise the extractor writes a new one, which is moved to the hashed name and checked in the
 * same way. Requests for the same path share one promise while it is running. Failures come back
 * as null, and clearOnColdStart deletes the covers left by earlier runs.
 */
import { md5Hex } from '../lib_base/utils/md5';
import { AppFiles } from '../platform/files/app_files';

export const THUMBNAIL_DIR_NAME = 'video_thumbnails';

/** Makes a JPEG cover of a video at a time (ms), at most `maxWidth` wide; answers the file it wrote. */
export type VideoCoverExtractor = (args: { video: string; thumbnailPath: string; timeMs: number; quality: number; maxWidth: number; maxHeight: number }) => Promise<string | null>;

/** Decodes a picture's bytes to its size; throws when they are no picture. */
export type ImageDecoder = (bytes: Blob) => Promise<{ width: number; height: number }>;

const browserDecoder: ImageDecoder = async (blob) => {
  const bmp = await createImageBitmap(blob);
  // Read before close(), because a closed bitmap reports a width and height of 0.
  const size = { width: bmp.width, height: bmp.height };
  bmp.close();
  return size;
};

/** A `<video>` seeked to the time, drawn on a canvas and encoded as JPEG. */
const browserExtractor: VideoCoverExtractor = async ({ video, thumbnailPath, timeMs, quality, maxWidth }) => {
  if (!video) return null;
  const url = await AppFiles.objectUrl(video);
  if (!url) return null;
  try {
    const el = document.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.src = url;
    await new Promise<void>((resolve, reject) => {
      el.onloadeddata = () => resolve();
      el.onerror = () => reject(new Error('video cannot be decoded'));
    });
    el.currentTime = timeMs / 1000;
    // Goes on after 1.5 seconds even if no seeked event comes; whichever of the two fires later
    // has no effect on the settled promise.
    await new Promise<void>((resolve) => {
      el.onseeked = () => resolve();
      setTimeout(resolve, 1500);
    });
    if (!el.videoWidth || !el.videoHeight) return null;
    // Keeps the proportions: 1920 by 1080 with a maxWidth of 400 gives 400 by 225. A narrower
    // video keeps its own width, and a maxWidth of 0 means no limit.
    const width = Math.min(maxWidth || el.videoWidth, el.videoWidth);
    const height = Math.round((el.videoHeight * width) / el.videoWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(el, 0, 0, width, height);
    // toBlob takes a quality from 0 to 1, so 75 becomes 0.75.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) return null;
    return await AppFiles.write(`${thumbnailPath}/extract_${Date.now()}.jpg`, blob, 'image/jpeg');
  } finally {
    // Runs on failures and early returns too, since the object URL keeps the file's data alive
    // until it is revoked.
    URL.revokeObjectURL(url);
  }
};

let cacheDirPath = '';
/**
 * Keyed by video path; holds a job only until its promise settles.
 */
const inFlight = new Map<string, Promise<string | null>>();

async function deleteSilently(path: string): Promise<void> {
  try {
    if (await AppFiles.isFile(path)) await AppFiles.delete(path);
  } catch {
    // nothing to do
  }
}

/** Cover pictures of local videos, kept in the temporary folder until the next cold start. */
export const VideoThumbnailCache = {
  extractor: browserExtractor,
  decoder: browserDecoder,

  async _getCacheDirPath(): Promise<string> {
    if (!cacheDirPath) cacheDirPath = `${AppFiles.dir('temporary')}/${THUMBNAIL_DIR_NAME}`;
    return cacheDirPath;
  },

  async _getCacheFileName(videoPath: string): Promise<string> {
    const enc = new TextEncoder();
    try {
      const st = await AppFiles.stat(videoPath);
      // A video replaced under the same path gets a new name, so its old cover is simply not
      // found. The time is cut to a whole number before it is hashed.
      if (st) return `${md5Hex(enc.encode(`${videoPath}|${st.size}|${Math.floor(st.modified)}`))}.jpg`;
    } catch {
      // falls back to the path alone
    }
    return `${md5Hex(enc.encode(videoPath))}.jpg`;
  },

  async isValidThumbnailFile(path: string): Promise<boolean> {
    try {
      const blob = await AppFiles.readBlob(path);
      // Files under 32 bytes are refused without decoding; larger ones must still decode.
      if (!blob || blob.size < 32) return false;
      await VideoThumbnailCache.decoder(blob);
      return true;
    } catch {
      return false;
    }
  },

  async getCachedThumbnailPath(videoPath: string): Promise<string | null> {
    try {
      const path = `${await VideoThumbnailCache._getCacheDirPath()}/${await VideoThumbnailCache._getCacheFileName(videoPath)}`;
      if (!(await AppFiles.isFile(path))) return null;
      if (await VideoThumbnailCache.isValidThumbnailFile(path)) return path;
      // Deleted so that later lookups miss at once and a new extraction can take the name.
      await deleteSilently(path);
      return null;
    } catch {
      return null;
    }
  },

  /** One extraction per video path at a time; overlapping requests share it. */
  getThumbnailPath(videoPath: string): Promise<string | null> {
    let job = inFlight.get(videoPath);
    if (!job) {
      // The finally callback runs later, not within this statement, so the entry is set before it
      // can be removed. Once it is gone, a new request starts from the cached file.
      job = VideoThumbnailCache._getThumbnailPathImpl(videoPath).finally(() => inFlight.delete(videoPath));
      inFlight.set(videoPath, job);
    }
    return job;
  },

  async _getThumbnailPathImpl(videoPath: string): Promise<string | null> {
    const cached = await VideoThumbnailCache.getCachedThumbnailPath(videoPath);
    if (cached) return cached;
    try {
      const dir = await VideoThumbnailCache._getCacheDirPath();
      const target = `${dir}/${await VideoThumbnailCache._getCacheFileName(videoPath)}`;
      const written = await VideoThumbnailCache.extractor({ video: videoPath, thumbnailPath: dir, timeMs: 0, quality: 75, maxWidth: 400, maxHeight: 0 });
      if (!written) return null;
      // An extractor may have written straight to the target; copying the file onto itself and
      // then deleting it would lose the cover.
      if (written !== target) {
        const blob = await AppFiles.readBlob(written);
        if (!blob) return null;
        await AppFiles.write(target, blob, 'image/jpeg');
        await deleteSilently(written);
      }
      // The new file passes the same check as a cached one, so a broken extraction is not left
      // behind for later lookups.
      if (await VideoThumbnailCache.isValidThumbnailFile(target)) return target;
      await deleteSilently(target);
      return null;
    } catch {
      return null;
    }
  },

  async getAspectRatioFromFile(path: string): Promise<number | null> {
    try {
      const blob = await AppFiles.readBlob(path);
      if (!blob) return null;
      const { width, height } = await VideoThumbnailCache.decoder(blob);
      // A side of 0 gives null, so callers do not get 0, Infinity or NaN as a ratio.
      return width > 0 && height > 0 ? width / height : null;
    } catch {
      return null;
    }
  },

  async clearOnColdStart(): Promise<void> {
    // Forgets the stored folder, so the next request asks AppFiles for it again.
    cacheDirPath = '';
    try {
      // Covers of earlier runs only: one made in this run's first seconds may be on screen.
      for (const file of await AppFiles.list(`${AppFiles.dir('temporary')}/${THUMBNAIL_DIR_NAME}`, true)) {
        if (!AppFiles.writtenThisRun(file)) await AppFiles.delete(file);
      }
    } catch {
      // ignored
    }
  },
};
