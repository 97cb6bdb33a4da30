import type { Size } from '../models/geometry';

/** A decoded picture ready to draw on a canvas. */
export interface PictureSource {
  image: CanvasImageSource;
  size: Size;
}

export async function decodePicture(bytes: Uint8Array): Promise<PictureSource> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
  return { image: bitmap, size: { width: bitmap.width, height: bitmap.height } };
}

/** Sizes a canvas to `size` logical pixels at the screen's density and scales its context to match. */
export function prepareCanvas(canvas: HTMLCanvasElement, size: Size): CanvasRenderingContext2D | null {
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const w = Math.max(1, Math.round(size.width * dpr));
  const h = Math.max(1, Math.round(size.height * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${size.height}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  return ctx;
}
