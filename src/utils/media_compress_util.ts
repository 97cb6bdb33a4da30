import { consoleLine } from '../platform/console/console_line';
import { AppDirs, AppFiles, joinPath, normalizePath } from '../platform/files/app_files';
import { ImageUtil } from '../lib_base/utils/image_util';
import { md5OfCodeUnits } from '../lib_base/utils/md5';
import { MediaCleanup } from '../plugins/media_cleanup/media_startup_cleanup';

/** Re-encodes picture bytes as a JPEG; the web one decodes with the picture's own orientation. */
export type JpegEncoder = (bytes: Uint8Array) => Promise<Uint8Array>;

const COMPRESS_MIN_SIDE = 500;
const COMPRESS_QUALITY = 80;

// The canvas writes no metadata, so the copy carries no location or camera data.
const defaultEncoder: JpegEncoder = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  try {
    const size = ImageUtil.scaledSize(bitmap.width, bitmap.height, COMPRESS_MIN_SIDE, COMPRESS_MIN_SIDE);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    // JPEG has no transparency: flatten onto white.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: COMPRESS_QUALITY / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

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

async function sweep(dir: string, accepts: (name: string) => boolean): Promise<void> {
  if (!(await AppFiles.exists(dir))) return;
  for (const file of await AppFiles.list(dir)) {
    if (!accepts(cacheFileBasename(file))) continue;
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

  /** Video compression is not available here yet: the given path is sent as it is. */
  static async compressVideo(path: string): Promise<string> {
    return path;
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
}

/** Puts the picture clean-up in place of its stand-in; the video clean-ups stay stand-ins for now. */
export function installMediaCleanup(): void {
  const standIn = MediaCleanup.standIn;
  MediaCleanup.use({
    clearChatEphemeralImageCacheOnLaunch: () => MediaCompressUtil.clearChatEphemeralImageCacheOnLaunch(),
    cleanupTempFilesOnColdStart: () => standIn.cleanupTempFilesOnColdStart(),
    clearVideoThumbnailsOnColdStart: () => standIn.clearVideoThumbnailsOnColdStart(),
  });
}
