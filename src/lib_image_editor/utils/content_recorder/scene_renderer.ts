import type { Size } from '../../models/geometry';
import type { PixelImage } from '../../models/pixel_image';

// The DOM cannot be rendered to a bitmap, so each editor describes what it shows as a scene that draws
// itself on a 2D canvas, both on screen and for captures.

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface CaptureScene {
  /** Layout size in logical pixels. */
  readonly size: Size;
  /** Draws in logical units; the context is already scaled to the capture's ratio. */
  draw(ctx: Canvas2D): void;
}

export interface SceneRenderer {
  /** RGBA pixels of the scene at `ratio` (ceil of its size × ratio), or null when it cannot be drawn. */
  render(scene: CaptureScene, ratio: number): Promise<PixelImage | null>;
  /** Decodes picture bytes (JPEG, PNG, WebP…) into RGBA pixels. */
  decodeToPixels(bytes: Uint8Array): Promise<PixelImage>;
}

function makeCanvas(w: number, h: number): { ctx: Canvas2D } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext('2d', { willReadFrequently: true });
    return ctx ? { ctx } : null;
  }
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    return ctx ? { ctx } : null;
  }
  return null;
}

export const canvasSceneRenderer: SceneRenderer = {
  async render(scene, ratio) {
    const w = Math.ceil(scene.size.width * ratio);
    const h = Math.ceil(scene.size.height * ratio);
    if (!(w > 0 && h > 0)) return null;
    const canvas = makeCanvas(w, h);
    if (!canvas) return null;
    canvas.ctx.scale(ratio, ratio);
    scene.draw(canvas.ctx);
    const img = canvas.ctx.getImageData(0, 0, w, h);
    return { width: w, height: h, data: img.data };
  },
  async decodeToPixels(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      const canvas = makeCanvas(bitmap.width, bitmap.height);
      if (!canvas) throw new Error('No canvas');
      canvas.ctx.drawImage(bitmap, 0, 0);
      const img = canvas.ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: bitmap.width, height: bitmap.height, data: img.data };
    } finally {
      bitmap.close();
    }
  },
};

/** Pixel size of picture bytes, from the platform's decoder. */
export async function decodeImageSize(bytes: Uint8Array): Promise<Size> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** MIME type from the leading signature, or null when unknown. */
export function lookupMimeType(bytes: Uint8Array): string | null {
  const b = (i: number) => bytes[i];
  if (bytes.length >= 3 && b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47) return 'image/png';
  if (bytes.length >= 6 && b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'image/gif';
  if (bytes.length >= 12 && b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46 && b(8) === 0x57 && b(9) === 0x45 && b(10) === 0x42 && b(11) === 0x50)
    return 'image/webp';
  if (bytes.length >= 2 && b(0) === 0x42 && b(1) === 0x4d) return 'image/bmp';
  return null;
}
