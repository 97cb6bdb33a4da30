import { consoleLine } from '../../platform/console/console_line';
import { AppFiles } from '../../platform/files/app_files';

export interface ImageSize {
  width: number;
  height: number;
}

export interface JpegOptions {
  /** Lower bound of the scaled size; the picture is never scaled up. */
  minWidth: number;
  minHeight: number;
  /** 1..100 */
  quality: number;
}

const FALLBACK_SIZE: ImageSize = { width: 342, height: 130 };

/** A picture from the app's own folders, or from a web, blob or data address. */
async function readPicture(path: string): Promise<Blob> {
  if (/^(https?:|blob:|data:)/i.test(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.blob();
  }
  const blob = await AppFiles.readBlob(path);
  if (!blob) throw new Error(`no such file: ${path}`);
  return blob;
}

async function decode(bytes: Blob, options?: ImageBitmapOptions): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') throw new Error('no image decoder');
  return createImageBitmap(bytes, options);
}

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class ImageUtil {
  /** Pixel size of a local picture; 342 × 130 when it cannot be read. */
  static async getImageSize(path: string): Promise<ImageSize> {
    try {
      const bitmap = await decode(await readPicture(path));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    } catch (err) {
      consoleLine(`获取图片尺寸失败: ${errText(err)}`);
      return { ...FALLBACK_SIZE };
    }
  }

  /** Target size: scaled down towards the minimum, never below it and never up. */
  static scaledSize(width: number, height: number, minWidth: number, minHeight: number): ImageSize {
    if (width <= 0 || height <= 0) return { width, height };
    const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
    return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
  }

  /** Re-encodes a picture as JPEG, upright as its own orientation says. */
  static async compressToJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    const bitmap = await decode(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
    try {
      const size = ImageUtil.scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      // JPEG has no transparency: flatten onto white.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
