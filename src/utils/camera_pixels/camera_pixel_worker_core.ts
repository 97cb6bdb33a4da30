/*
 * Turns one pixel request into one answer carrying the same id. Mirroring decodes to raw pixels
 * and hands them to the shared core, while cropping stays on canvases: it cuts and shrinks the
 * region, then encodes it as JPEG. Both start from a bitmap decoded upright, and failures become
 * an answer with ok false rather than a rejected promise.
 */
import type { PixelImage } from '../../lib_image_editor/models/pixel_image';
import { CROP_JPEG_QUALITY, cropJpegSize, cropRegion, mirrorJpeg, type CropFractions } from './camera_pixel_core';

// What the pixel worker does with one request; it runs where OffscreenCanvas exists (a worker or the page).

export type PixelRequest =
  | { id: number; op: 'mirror'; bytes: Uint8Array }
  | { id: number; op: 'crop'; bytes: Uint8Array; rect: CropFractions };

export type PixelAnswer =
  | { id: number; ok: true; bytes: Uint8Array; width: number; height: number }
  | { id: number; ok: false; error: string };

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  // Applies the orientation stored in the photo, so the crop fractions refer to the picture as it
  // is seen.
  return createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

async function decodePixels(bytes: Uint8Array): Promise<PixelImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodeBitmap(bytes);
  } catch {
    throw new Error('Failed to decode image');
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = context(canvas);
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: d.width, height: d.height, data: d.data };
  } finally {
    // Frees the decoded pixels at once, also after an error, instead of leaving them to garbage
    // collection.
    bitmap.close();
  }
}

async function crop(bytes: Uint8Array, rect: CropFractions): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const bitmap = await decodeBitmap(bytes);
  try {
    // For a 4000 × 3000 photo with left 0, right 0.5, top 0 and bottom 1 the region is 2000 ×
    // 3000; the scale 1080 / 3000 = 0.36 gives a 720 × 1080 bitmap.
    const r = cropRegion(bitmap.width, bitmap.height, rect);
    const canvas = new OffscreenCanvas(r.width, r.height);
    const ctx = context(canvas);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, r.sx, r.sy, r.sw, r.sh, 0, 0, r.width, r.height);
    const out = cropJpegSize(r.width, r.height);
    let target = canvas;
    if (out.width !== r.width || out.height !== r.height) {
      target = new OffscreenCanvas(out.width, out.height);
      const c2 = context(target);
      c2.imageSmoothingQuality = 'medium';
      c2.drawImage(canvas, 0, 0, out.width, out.height);
    }
    // The canvas writes no metadata.
    const blob = await target.convertToBlob({ type: 'image/jpeg', quality: CROP_JPEG_QUALITY / 100 });
    // Reports the bitmap's size, which can be larger than the JPEG's own.
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width: r.width, height: r.height };
  } finally {
    bitmap.close();
  }
}

export async function handlePixelRequest(req: PixelRequest): Promise<PixelAnswer> {
  try {
    if (req.op === 'mirror') {
      const bytes = await mirrorJpeg(req.bytes, decodePixels);
      // The mirror caller reads the bytes alone, so the size is left at zero.
      return { id: req.id, ok: true, bytes, width: 0, height: 0 };
    }
    const r = await crop(req.bytes, req.rect);
    return { id: req.id, ok: true, ...r };
  } catch (e) {
    return { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
