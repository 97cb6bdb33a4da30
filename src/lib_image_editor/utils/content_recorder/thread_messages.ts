import type { PixelImage } from '../../models/pixel_image';
import { OstrelMode, type ImageGeneratioConfigs } from '../../models/ostrel_mode';

// Messages between the UI side and the picture workers. Plain objects: they are copied (or their
// pixel buffers transferred) through the ports.

export interface ThreadRequest {
  kind: 'encode' | 'convert';
  id: string;
  image: PixelImage;
  outputFormat: string;
  pngLevel: number;
  pngFilter: string;
  jpegQuality: number;
  jpegChroma: string;
}

/** Trim the transparent borders, then encode; can be stopped. */
export interface ImageConvertThreadRequest extends ThreadRequest {
  kind: 'convert';
}

export interface ThreadResponse {
  id: string;
  /** Absent when the job failed or was stopped. */
  bytes?: Uint8Array;
}

export interface KillMessage {
  mode: 'destroyActiveTasks';
  ignoreTaskId: string;
}

function settings(c: ImageGeneratioConfigs) {
  return {
    outputFormat: c.outputFormat,
    pngLevel: c.pngLevel,
    pngFilter: c.pngFilter,
    jpegQuality: c.jpegQuality,
    jpegChroma: c.jpegChroma,
  };
}

/** Encode only. */
export function threadRequest(id: string, image: PixelImage, c: ImageGeneratioConfigs = OstrelMode.imageGenConfigs): ThreadRequest {
  return { kind: 'encode', id, image, ...settings(c) };
}

export function imageConvertThreadRequest(
  id: string,
  image: PixelImage,
  c: ImageGeneratioConfigs = OstrelMode.imageGenConfigs,
): ImageConvertThreadRequest {
  return { kind: 'convert', id, image, ...settings(c) };
}

export function killMessage(ignoreTaskId: string): KillMessage {
  return { mode: 'destroyActiveTasks', ignoreTaskId };
}

export function isThreadResponse(v: unknown): v is ThreadResponse {
  return typeof v === 'object' && v !== null && typeof (v as ThreadResponse).id === 'string' && !('kind' in v) && !('mode' in v);
}
