import { encodeImage } from './jpeg_healthy_encoder';
import { yieldToEventLoop, type PixelImage, type StopSignal } from '../models/pixel_image';
import type { ImageConvertThreadRequest, ThreadResponse } from './content_recorder/thread_messages';

export const KILL_THREAD_MESSAGE = 'Kill thread';

export interface BoundingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Yields so a kill message can be handled, then fails when the stop signal is complete. */
export async function healthCheck(destroy$: StopSignal | null | undefined): Promise<void> {
  await yieldToEventLoop();
  if (destroy$?.isCompleted) throw new Error(KILL_THREAD_MESSAGE);
}

const clampInt = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The area holding every pixel with non-zero alpha, or null when there is none (a fully transparent
 * capture has nothing to keep). `check` runs between the side scans.
 */
export async function findBoundingBox(image: PixelImage, check: () => Promise<void> = async () => undefined): Promise<BoundingBox | null> {
  const { width: W, height: H, data } = image;
  const rowHas = (y: number) => {
    for (let i = y * W * 4 + 3, end = i + W * 4; i < end; i += 4) if (data[i] !== 0) return true;
    return false;
  };
  const colHas = (x: number, top: number, bottom: number) => {
    for (let y = top; y <= bottom; y++) if (data[(y * W + x) * 4 + 3] !== 0) return true;
    return false;
  };
  let top = H;
  for (let y = 0; y < H; y++) {
    if (rowHas(y)) {
      top = y;
      break;
    }
  }
  await check();
  if (top === H) return null;
  let bottom = 0;
  for (let y = H - 1; y >= top; y--) {
    if (rowHas(y)) {
      bottom = y;
      break;
    }
  }
  bottom = clampInt(bottom, top, H);
  await check();
  let left = W;
  for (let x = 0; x < W; x++) {
    if (colHas(x, top, bottom)) {
      left = x;
      break;
    }
  }
  left = clampInt(left, 0, W);
  await check();
  let right = 0;
  for (let x = W - 1; x >= left; x--) {
    if (colHas(x, top, bottom)) {
      right = x;
      break;
    }
  }
  right = clampInt(right, left, W);
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** Copies the given area (clamped to the picture), checking for a stop every 100 rows. */
export async function resizeCropRect(
  image: PixelImage,
  left: number,
  top: number,
  width: number,
  height: number,
  check: () => Promise<void> = async () => undefined,
): Promise<PixelImage> {
  const { width: W, height: H, data } = image;
  const x0 = clampInt(left, 0, W - 1);
  const y0 = clampInt(top, 0, H - 1);
  const w = x0 + width > W ? W - x0 : width;
  const h = y0 + height > H ? H - y0 : height;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const src = ((y0 + y) * W + x0) * 4;
    out.set(data.subarray(src, src + w * 4), y * w * 4);
    if (y % 100 === 0) await check();
  }
  return { width: w, height: h, data: out };
}

/** Composites pixels that are not fully opaque over white, in place; the encoder ignores alpha. */
export function flattenOverWhite(image: PixelImage): PixelImage {
  const d = image.data;
  for (let i = 3; i < d.length; i += 4) {
    const a = d[i];
    if (a === 255) continue;
    const keep = a / 255;
    const white = 255 * (1 - keep);
    d[i - 3] = Math.round(d[i - 3] * keep + white);
    d[i - 2] = Math.round(d[i - 2] * keep + white);
    d[i - 1] = Math.round(d[i - 1] * keep + white);
    d[i] = 255;
  }
  return image;
}

/** Worker job: trim the transparent borders, then encode. Every failure or stop answers without bytes. */
export async function convertRawImage(request: ImageConvertThreadRequest, destroy$: StopSignal | null): Promise<ThreadResponse> {
  try {
    const check = () => healthCheck(destroy$);
    const box = await findBoundingBox(request.image, check);
    if (!box) throw new Error('No opaque pixel');
    await check();
    const cropped = await resizeCropRect(request.image, box.left, box.top, box.width, box.height, check);
    await check();
    const bytes = await encodeImage(flattenOverWhite(cropped), destroy$);
    return { id: request.id, bytes };
  } catch {
    return { id: request.id };
  }
}

export interface RemoveHelper {
  width: number;
  height: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  bytes: Uint8Array | Uint8ClampedArray;
}

/**
 * The UI-side scan: finds the opaque area by reading pixels as little-endian 32-bit words (a word above
 * 0xFFFFFF has non-zero alpha). Leaves the helper's start values (right < left) when nothing is opaque.
 */
export function scanRemoveHelper(helper: RemoveHelper): RemoveHelper {
  const { width: W, height: H } = helper;
  const src = helper.bytes;
  const words = new Uint32Array(src.buffer, src.byteOffset, (src.byteLength / 4) | 0);
  const opaque = (x: number, y: number) => words[y * W + x] > 0xffffff;
  let top = H;
  for (let y = 0; y < H && top === H; y++) for (let x = 0; x < W; x++) if (opaque(x, y)) { top = y; break; }
  if (top === H) return { ...helper, bytes: src };
  let bottom = 0;
  for (let y = H - 1; y >= top; y--) {
    let hit = false;
    for (let x = 0; x < W; x++) if (opaque(x, y)) { hit = true; break; }
    if (hit) { bottom = y; break; }
  }
  let left = W;
  for (let x = 0; x < W && left === W; x++) for (let y = top; y <= bottom; y++) if (opaque(x, y)) { left = x; break; }
  let right = 0;
  for (let x = W - 1; x >= left; x--) {
    let hit = false;
    for (let y = top; y <= bottom; y++) if (opaque(x, y)) { hit = true; break; }
    if (hit) { right = x; break; }
  }
  return { ...helper, left, top, right, bottom, bytes: src };
}
