import { spawnWorker } from '../../../platform/workers/worker_spawner';
import { Logger } from '../../../platform/logger';
import type { Size } from '../../models/geometry';
import type { ImageInfos } from '../../models/image_infos';
import type { OstrelConfigs } from '../../models/ostrel_configs';
import type { PixelImage } from '../../models/pixel_image';
import { Completer } from '../completer';
import { flattenOverWhite, resizeCropRect, scanRemoveHelper, type RemoveHelper } from '../convert_raw_image';
import { generateUniqueId } from '../generate_unique_id';
import { encodeImage } from '../jpeg_healthy_encoder';
import { canvasSceneRenderer, lookupMimeType, type CaptureScene, type SceneRenderer } from './scene_renderer';
import { IsolateManager } from './thread_manager';
import { imageConvertThreadRequest, threadRequest } from './thread_messages';

const log = new Logger();

/** One background capture. */
export class ThreadCaptureState {
  readonly id = generateUniqueId();
  readonly completer = new Completer<Uint8Array>();
  isBroken = false;
  isRendered = false;
}

/** The largest ratio ≤ the picture's own at which the shown picture fits the output cap. */
export function captureRatio(infos: ImageInfos, maxOutput: Size): number {
  let r = infos.pixelRatio;
  const { width, height } = infos.renderedSize;
  if (width * r > maxOutput.width || height * r > maxOutput.height) r = Math.min(maxOutput.width / width, maxOutput.height / height);
  return r;
}

/** Cuts the centred area of aspect `a` (width / height) out of a rendered bitmap. */
export function cropToAspect(img: PixelImage, a: number): PixelImage {
  const W = img.width;
  const H = img.height;
  let w: number;
  let h: number;
  if (a < W / H) {
    w = H * a;
    h = H;
  } else {
    w = W;
    h = W / a;
  }
  const dx = Math.max(0, W - w) / 2;
  const dy = Math.max(0, H - h) / 2;
  const outW = Math.min(W, Math.ceil(w));
  const outH = Math.min(H, Math.ceil(h));
  const x0 = Math.min(Math.round(dx), W - outW);
  const y0 = Math.min(Math.round(dy), H - outH);
  const out = new Uint8Array(outW * outH * 4);
  for (let y = 0; y < outH; y++) {
    const s = ((y0 + y) * W + x0) * 4;
    out.set(img.data.subarray(s, s + outW * 4), y * outW * 4);
  }
  return { width: outW, height: outH, data: out };
}

/** Runs the opaque-area scan on a one-off worker (in process where workers are missing). */
function scanOffThread(helper: RemoveHelper): Promise<RemoveHelper> {
  return new Promise((resolve, reject) => {
    const w = spawnWorker(
      () => new Worker(new URL('./remove_helper_worker.ts', import.meta.url), { type: 'module' }),
      (port) => {
        port.onmessage = (e) => port.postMessage(scanRemoveHelper(e.data as RemoveHelper));
      },
    );
    w.onmessage = (data) => {
      w.terminate();
      resolve(data as RemoveHelper);
    };
    w.onerror = (err) => {
      w.terminate();
      reject(err instanceof Error ? err : new Error('scan failed'));
    };
    w.postMessage(helper);
  });
}

/** The UI side's trimming: the cut picture, or null to keep the bitmap as it is. */
export async function tessaUiRemoveTransparentImgAreas(image: PixelImage): Promise<PixelImage | null> {
  if (!image.data?.length) return null;
  const r = await scanOffThread({ width: image.width, height: image.height, left: image.width, top: image.height, right: 0, bottom: 0, bytes: image.data });
  if (r.right >= r.left && r.bottom >= r.top) return resizeCropRect(image, r.left, r.top, r.right - r.left + 1, r.bottom - r.top + 1);
  return image;
}

export interface RecorderContainer {
  /** What the editor shows right now, or null before it is laid out. */
  scene: () => CaptureScene | null;
  attached: boolean;
}

export interface RecorderDeps {
  renderer?: SceneRenderer;
  pool?: IsolateManager;
  wait?: (ms: number) => Promise<void>;
}

/**
 * Turns what an editor shows into JPEG bytes: background captures after each step, and the final
 * picture, which reuses the capture of the current step when it is still valid.
 */
export class ContentRecorderController {
  /** Set by the ContentRecorder view around the editor's content. */
  container: RecorderContainer | null = null;
  readonly workerPool: IsolateManager;
  private readonly renderer: SceneRenderer;
  private readonly wait: (ms: number) => Promise<void>;
  private destroyed = false;

  constructor(
    readonly configs: OstrelConfigs,
    deps: RecorderDeps = {},
  ) {
    this.renderer = deps.renderer ?? canvasSceneRenderer;
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.workerPool = deps.pool ?? new IsolateManager();
    void this.workerPool.init(configs.imageGenerationConfigs.processorConfigs).catch(() => undefined);
  }

  private get maxOutputSize(): Size {
    return this.configs.imageGenerationConfigs.maxOutputSize;
  }

  /** Starts one background capture; its result lands in the new state appended to `screenshots`. */
  async captureImage(imageInfos: ImageInfos, screenshots: ThreadCaptureState[], view?: CaptureScene, targetSize?: Size): Promise<void> {
    for (const s of screenshots) if (!s.isRendered) s.isBroken = true;
    const state = new ThreadCaptureState();
    screenshots.push(state);
    const onImageCaptured = () => {
      state.isRendered = true;
    };
    let bytes: Uint8Array | null = null;
    try {
      bytes = view
        ? await this.captureFromWidget(view, state.id, imageInfos, targetSize ?? view.size, onImageCaptured)
        : await this.capture(state.id, imageInfos, null, onImageCaptured);
    } catch {
      bytes = null;
    }
    if (bytes && bytes.length) {
      state.completer.complete(bytes);
    } else {
      state.completer.complete(new Uint8Array(0));
      state.isBroken = true;
    }
  }

  /** The final JPEG bytes, or null. */
  async captureFinalScreenshot(opts: {
    state: ThreadCaptureState | null;
    imageInfos: ImageInfos;
    originalImageBytes?: Uint8Array | null;
    view?: CaptureScene;
    targetSize?: Size;
  }): Promise<Uint8Array | null> {
    const { state, imageInfos, originalImageBytes, view, targetSize } = opts;
    const reuse = state != null && !state.isBroken;
    const id = reuse ? state.id : generateUniqueId();
    const fresh = () => (view ? this.captureFromWidget(view, id, imageInfos, targetSize ?? view.size) : this.capture(id, imageInfos));
    try {
      this.workerPool.destroyAllActiveTasks(id);
      if (!originalImageBytes) {
        if (reuse) {
          const bytes = await state.completer.future;
          // A reused capture that ended without bytes is replaced by a fresh one.
          return bytes.length ? bytes : await fresh();
        }
        return await fresh();
      }
      const mime = lookupMimeType(originalImageBytes);
      const sub = mime?.split('/')[1];
      const isJpeg = sub === 'jpg' || sub === 'jpeg';
      const raw = { width: imageInfos.renderedSize.width * imageInfos.pixelRatio, height: imageInfos.renderedSize.height * imageInfos.pixelRatio };
      const tooLarge = raw.width > this.maxOutputSize.width || raw.height > this.maxOutputSize.height;
      if (isJpeg && !tooLarge) return originalImageBytes;
      if (tooLarge) return await this.capture(id, imageInfos);
      const pixels = await this.renderer.decodeToPixels(originalImageBytes);
      return await this.workerPool.send(threadRequest(id, pixels, this.configs.imageGenerationConfigs));
    } catch (err) {
      log.info(String(err instanceof Error ? err.message : err));
      return this.freshAfterError(view, imageInfos, targetSize);
    }
  }

  private async freshAfterError(view: CaptureScene | undefined, imageInfos: ImageInfos, targetSize?: Size): Promise<Uint8Array | null> {
    try {
      const id = generateUniqueId();
      return view ? await this.captureFromWidget(view, id, imageInfos, targetSize ?? view.size) : await this.capture(id, imageInfos);
    } catch {
      return null;
    }
  }

  /** Off-screen render of a scene at ratio 1 and at most `targetSize`, then trimming and encoding. */
  async captureFromWidget(
    view: CaptureScene,
    id: string,
    imageInfos: ImageInfos,
    targetSize: Size,
    onImageCaptured?: (img: PixelImage | null) => void,
  ): Promise<Uint8Array | null> {
    let img: PixelImage | null = null;
    try {
      const size = { width: Math.min(view.size.width, targetSize.width), height: Math.min(view.size.height, targetSize.height) };
      img = await this.renderer.render({ size, draw: (ctx) => view.draw(ctx) }, 1);
    } catch {
      img = null;
    }
    return this.capture(id, imageInfos, img, onImageCaptured, true);
  }

  /** Renders the editor view (unless a bitmap is given), then trims and encodes it. */
  private async capture(
    id: string,
    imageInfos: ImageInfos,
    image: PixelImage | null = null,
    onImageCaptured?: (img: PixelImage | null) => void,
    rendered = false,
  ): Promise<Uint8Array | null> {
    const bitmap = rendered ? image : image ?? (await this.getRenderedImage(imageInfos));
    onImageCaptured?.(bitmap);
    if (!bitmap) return null;
    return this.chooseCaptureMode(id, bitmap);
  }

  /** Renders the container's scene at the capped ratio and cuts the bands beside the picture. */
  private async getRenderedImage(imageInfos: ImageInfos): Promise<PixelImage | null> {
    try {
      const container = this.container;
      if (!container) return null;
      for (let i = 0; i < 25 && !container.attached; i++) await this.wait(20);
      const scene = container.scene();
      if (!scene) return null;
      const r = captureRatio(imageInfos, this.maxOutputSize);
      const full = await this.renderer.render(scene, r);
      if (!full) return null;
      let a = imageInfos.cropRectSize.width / imageInfos.cropRectSize.height;
      if (imageInfos.isRotated) a = 1 / a;
      return cropToAspect(full, a);
    } catch {
      return null;
    }
  }

  /** Trims and encodes on the pool; on the UI side when the pool cannot take the job. */
  async chooseCaptureMode(id: string, bitmap: PixelImage): Promise<Uint8Array | null> {
    try {
      const copy: PixelImage = { width: bitmap.width, height: bitmap.height, data: new Uint8Array(bitmap.data) };
      return await this.workerPool.send(imageConvertThreadRequest(id, copy, this.configs.imageGenerationConfigs));
    } catch (err) {
      log.info(`Fallback to main thread: ${err instanceof Error ? err.message : String(err)}`);
      try {
        const trimmed = (await tessaUiRemoveTransparentImgAreas(bitmap)) ?? bitmap;
        const own: PixelImage = trimmed === bitmap ? { ...bitmap, data: new Uint8Array(bitmap.data) } : trimmed;
        return await encodeImage(flattenOverWhite(own));
      } catch {
        return null;
      }
    }
  }

  /** Ends the pool; a second call does nothing. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.workerPool.destroy();
  }
}
