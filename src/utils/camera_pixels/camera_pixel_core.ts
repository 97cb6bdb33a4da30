import { ImageUtil } from '../../lib_base/utils/image_util';
import type { PixelImage } from '../../lib_image_editor/models/pixel_image';
import { encodeImage } from '../../lib_image_editor/utils/jpeg_healthy_encoder';

// Picture work of the camera pages, free of any canvas so that tests run it with their own decoder.

export type PixelDecoder = (bytes: Uint8Array) => Promise<PixelImage>;

/** The crop rectangle as fractions of the picture (0…1). */
export interface CropFractions {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const CROP_MAX_SIDE = 1080;
export const CROP_JPEG_MIN_SIDE = 500;
export const CROP_JPEG_QUALITY = 80;

export function mirrorPixelImage(img: PixelImage): PixelImage {
  const { width, height, data } = img;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      const s = row + (width - 1 - x) * 4;
      const d = row + x * 4;
      out[d] = data[s];
      out[d + 1] = data[s + 1];
      out[d + 2] = data[s + 2];
      out[d + 3] = data[s + 3];
    }
  }
  return { width, height, data: out };
}

/** The photo turned left for right, as a quality-100 JPEG without metadata. */
export async function mirrorJpeg(bytes: Uint8Array, decode: PixelDecoder): Promise<Uint8Array> {
  const img = await decode(bytes);
  return encodeImage(mirrorPixelImage(img));
}

export interface CropRegion {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Size of the cropped bitmap. */
  width: number;
  height: number;
}

/** The source region of the fractions and its bitmap size: the longer side at most 1080. */
export function cropRegion(imageWidth: number, imageHeight: number, f: CropFractions): CropRegion {
  const sx = f.left * imageWidth;
  const sy = f.top * imageHeight;
  const sw = (f.right - f.left) * imageWidth;
  const sh = (f.bottom - f.top) * imageHeight;
  const longer = Math.max(sw, sh);
  const scale = longer > CROP_MAX_SIDE ? CROP_MAX_SIDE / longer : 1;
  return { sx, sy, sw, sh, width: Math.max(1, Math.round(sw * scale)), height: Math.max(1, Math.round(sh * scale)) };
}

/** Size the stored crop JPEG is written at (never larger than the bitmap). */
export function cropJpegSize(width: number, height: number): { width: number; height: number } {
  return ImageUtil.scaledSize(width, height, CROP_JPEG_MIN_SIDE, CROP_JPEG_MIN_SIDE);
}
