/*
 * Keeps the camera page's state and changes it on request, while the host does the redraws,
 * navigation, file picking and pixel work. start fills the lens list and opens the first lens; a
 * lens switch goes through the same initCamera, which releases the old controller before it
 * creates the next. Photos, clips and gallery picks all end in showPreview, whose result may close
 * the camera. The page can go away during a wait, so host.mounted is read again after many of
 * them.
 */
import { Global } from '../../lib_base/event/global';
import type { CustomCameraResult } from '../../lib_base/router/route_extras';
import { CameraDevice, type CameraController, type CameraDescription } from '../../plugins/camera_device/camera_device';

export const RECORDING_LIMIT_MS = 60_000;
export const FLIP_MS = 400;
const FLIP_HALF_MS = 200;

/** What the page does for the model: redraws, navigation, pickers and the pixel work. */
export interface CustomCameraHost {
  readonly mounted: boolean;
  redraw(): void;
  /** Pushes the preview; resolves with its result (nothing when closed). */
  showPreview(path: string, isVideo: boolean): Promise<unknown>;
  /** Closes the camera page with the result. */
  close(result: CustomCameraResult): void;
  pickImage(): Promise<string[]>;
  pickVideo(): Promise<string | null>;
  /** Mirrors a front-lens photo in place. */
  mirror(path: string): Promise<void>;
}

/**
 * Accepts any non-null object that is not an array, without checking its fields. A preview closed
 * with nothing gives undefined and fails here.
 */
function isResultMap(v: unknown): v is CustomCameraResult {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function log(text: string, e: unknown): void {
  Global.logger.error(`${text}${e instanceof Error ? e.message : String(e)}`, e);
}

/**
 * The chat camera's state: the open lens, photo, recording (≤ 60 s), torch, lens switch with its
 * turn, pinch zoom in 0.1 steps. Failures are logged and never shown.
 */
export class CustomCameraModel {
  cameras: CameraDescription[] | null = null;
  controller: CameraController | null = null;
  isRecording = false;
  isTakingPicture = false;
  isFlashOn = false;
  isFlipping = false;
  /** 0 (front face) … 1 (turned away): the flip's target. */
  flipValue = 0;
  currentZoom = 1.0;
  minZoom = 1.0;
  maxZoom = 1.0;
  private baseZoom = 1.0;
  private lastScale = 1.0;
  private scaleAccumulator = 0.0;
  private recordingTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True from the start request until the recorder answers. isRecording is still false in that
   * window, so this flag is what refuses a second start.
   */
  private startingRecording = false;
  private stopWhenStarted = false;

  constructor(private readonly host: CustomCameraHost) {}

  private redraw(): void {
    if (this.host.mounted) this.host.redraw();
  }

  get isFrontLens(): boolean {
    return this.controller?.description.lensDirection === 'front';
  }

  get showsTorch(): boolean {
    return this.controller !== null && this.controller.description.lensDirection === 'back';
  }

  private get ready(): boolean {
    return this.controller?.isInitialized === true;
  }

  async start(given: CameraDescription[] | undefined): Promise<void> {
    try {
      const list = given && given.length > 0 ? given : await CameraDevice.plugin.availableCameras();
      this.cameras = list;
      if (list.length > 0 && this.host.mounted) {
        this.redraw();
        await this.initCamera();
      }
    } catch (e) {
      log('Error initializing cameras: ', e);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  /**
   * Opens the given lens, or the first one listed. With flip, the preview turns away for 200 ms
   * before the old lens is released, and endFlip turns it back whether the new lens opened or
   * failed.
   */
  async initCamera(camera?: CameraDescription, flip = false): Promise<void> {
    if (!this.cameras || this.cameras.length === 0 || !this.host.mounted) return;
    const target = camera ?? this.cameras[0];
    try {
      if (flip) {
        this.isFlipping = true;
        this.flipValue = 1;
        this.redraw();
        await this.wait(FLIP_HALF_MS);
      }
      await this.releaseCamera();
      if (!this.host.mounted) return;
      const controller = CameraDevice.plugin.createController(target, 'high', true);
      await controller.initialize();
      // The page left during initialize. dispose() could not reach this controller because it was
      // not in the field yet, so it is released here or the lens would stay open.
      if (!this.host.mounted) {
        void controller.dispose().catch(() => undefined);
        return;
      }
      this.controller = controller;
      this.isFlashOn = false;
      // A failed zoom query does not fail the opening: the range shrinks to 1.0 up to 1.0, and
      // every clamp then gives 1.0.
      try {
        const [min, max] = await Promise.all([controller.getMinZoomLevel(), controller.getMaxZoomLevel()]);
        this.minZoom = min;
        this.maxZoom = max;
        this.currentZoom = min;
      } catch (e) {
        log('Error getting zoom levels: ', e);
        this.minZoom = this.maxZoom = this.currentZoom = 1.0;
      }
      this.redraw();
      await this.endFlip(flip);
    } catch (e) {
      log('Error initializing camera: ', e);
      if (this.host.mounted) await this.endFlip(flip);
    }
  }

  /**
   * isFlipping stays set for the 400 ms of the turn back, because the page applies the rotation
   * only while it is set. Without a flip, this just clears the flag and redraws.
   */
  private async endFlip(flip: boolean): Promise<void> {
    if (flip) {
      this.flipValue = 0;
      this.redraw();
      await this.wait(FLIP_MS);
      if (!this.host.mounted) return;
    }
    this.isFlipping = false;
    this.redraw();
  }

  /**
   * A running clip is stopped first, while its controller is still in the field. The field is then
   * cleared and redrawn before dispose, so the page stops drawing a controller that is going away.
   */
  async releaseCamera(): Promise<void> {
    if (this.isRecording) await this.stopRecording();
    const old = this.controller;
    if (!old) return;
    this.controller = null;
    this.redraw();
    try {
      await old.dispose();
    } catch (e) {
      log('Error disposing camera controller: ', e);
    }
  }

  async switchCamera(): Promise<void> {
    const cams = this.cameras;
    if (!this.ready || !cams || cams.length === 0 || !cams.some((c) => c.lensDirection === 'front')) return;
    try {
      const want = this.controller!.description.lensDirection === 'back' ? 'front' : 'back';
      // From the back lens the front is wanted, from any other lens the back; if no back lens is
      // listed, the first entry opens.
      const target = cams.find((c) => c.lensDirection === want) ?? cams[0];
      await this.initCamera(target, true);
    } catch (e) {
      log('Error switching camera: ', e);
    }
  }

  async switchFlash(): Promise<void> {
    if (!this.ready || this.isFrontLens) return;
    try {
      this.isFlashOn = !this.isFlashOn;
      await this.controller!.setFlashMode(this.isFlashOn ? 'torch' : 'off');
    } catch (e) {
      log('Error switching flash: ', e);
    }
    this.redraw();
  }

  /**
   * isTakingPicture stays set until the preview has closed, because showPreview is awaited inside
   * the try. Further taps do nothing until then.
   */
  async takePicture(): Promise<void> {
    if (!this.ready || this.isTakingPicture) return;
    const controller = this.controller!;
    try {
      this.isTakingPicture = true;
      this.redraw();
      const front = controller.description.lensDirection === 'front';
      if (front) await controller.setFlashMode('off');
      const path = await controller.takePicture();
      if (path && this.host.mounted) {
        if (this.isFlashOn) {
          this.isFlashOn = false;
          await controller.setFlashMode('off');
          this.redraw();
        }
        if (front) {
          try {
            await this.host.mirror(path);
          } catch (e) {
            log('Error mirroring image: ', e);
          }
        }
        await this.showPreview(path, false);
      }
    } catch (e) {
      log('Error taking picture: ', e);
    } finally {
      if (this.host.mounted) {
        this.isTakingPicture = false;
        this.redraw();
      }
    }
  }

  async startRecording(): Promise<void> {
    if (!this.ready || this.isRecording || this.startingRecording) return;
    this.startingRecording = true;
    this.stopWhenStarted = false;
    try {
      await this.controller!.startVideoRecording();
      this.isRecording = true;
      this.redraw();
      if (this.recordingTimer) clearTimeout(this.recordingTimer);
      this.recordingTimer = setTimeout(() => {
        this.recordingTimer = null;
        if (this.isRecording && this.host.mounted) void this.stopRecording();
      }, RECORDING_LIMIT_MS);
    } catch (e) {
      log('Error starting video recording: ', e);
    } finally {
      this.startingRecording = false;
    }
    // A press released before the recorder confirmed the start must not leave it running unseen.
    if (this.stopWhenStarted && this.isRecording) {
      this.stopWhenStarted = false;
      await this.stopRecording();
    }
  }

  /** The long press ended. */
  async endLongPress(): Promise<void> {
    // stopRecording would return at once here, since isRecording is still false, so the stop is
    // only noted and startRecording carries it out.
    if (this.startingRecording) {
      this.stopWhenStarted = true;
      return;
    }
    await this.stopRecording();
  }

  /**
   * Does nothing when no clip runs. The limit timer is cancelled first so that it cannot end a
   * later clip, and isRecording falls only in the finally, after the preview has closed.
   */
  async stopRecording(): Promise<void> {
    if (!this.isRecording) return;
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    this.recordingTimer = null;
    try {
      const path = await this.controller!.stopVideoRecording();
      if (path && this.host.mounted) await this.showPreview(path, true);
    } catch (e) {
      log('Error stopping video recording: ', e);
    } finally {
      if (this.host.mounted) {
        this.isRecording = false;
        this.redraw();
      }
    }
  }

  async pickPhoto(): Promise<void> {
    try {
      const paths = await this.host.pickImage();
      if (paths.length > 0 && this.host.mounted) await this.showPreview(paths[0], false);
    } catch (e) {
      log('Error picking photo: ', e);
    }
  }

  async pickVideo(): Promise<void> {
    try {
      const path = await this.host.pickVideo();
      if (path && this.host.mounted) await this.showPreview(path, true);
    } catch (e) {
      log('Error picking video: ', e);
    }
  }

  /**
   * Only an object result closes the camera; undefined, null or an array leaves it open for
   * another shot.
   */
  async showPreview(path: string, isVideo: boolean): Promise<void> {
    const result = await this.host.showPreview(path, isVideo);
    if (isResultMap(result) && this.host.mounted) this.host.close(result);
  }

  // ---- pinch

  scaleStart(): void {
    this.baseZoom = this.currentZoom;
    this.lastScale = 1.0;
    this.scaleAccumulator = 0.0;
  }

  scaleEnd(): void {
    this.scaleStart();
  }

  /**
   * total is the finger spread relative to the start of the pinch, not to the last move. Half of
   * its change is collected and spent in whole 0.1 steps, with the rest carried over. From zoom
   * 1.0 in a range of 1 to 8, a first total of 1.3 collects 0.15: one step, zoom 1.1, about 0.05
   * kept.
   */
  scaleUpdate(total: number): void {
    if (!this.ready) return;
    this.scaleAccumulator += (total - this.lastScale) * 0.5;
    this.lastScale = total;
    if (Math.abs(this.scaleAccumulator) < 0.1) return;
    // Truncating toward zero treats both directions alike: -0.15 gives -1 step, where rounding
    // down would give -2.
    const n = Math.trunc(this.scaleAccumulator / 0.1);
    const step = n * 0.1;
    const z = Math.min(this.maxZoom, Math.max(this.minZoom, this.baseZoom + step));
    void this.setZoomLevel(z);
    this.baseZoom = z;
    this.scaleAccumulator -= step;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (!this.ready) return;
    const z = Math.min(this.maxZoom, Math.max(this.minZoom, zoom));
    try {
      await this.controller!.setZoomLevel(z);
      this.currentZoom = z;
      this.redraw();
    } catch (e) {
      log('Error setting zoom level: ', e);
    }
  }

  /**
   * Clears the field before releasing the controller, so later calls that check ready do nothing.
   */
  dispose(): void {
    if (this.recordingTimer) clearTimeout(this.recordingTimer);
    this.recordingTimer = null;
    const old = this.controller;
    this.controller = null;
    if (old) void old.dispose().catch(() => undefined);
  }
}
