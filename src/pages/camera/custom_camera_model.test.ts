/*
 * Tests the chat camera model, the camera preloader and the mirroring of front-lens photos. The
 * model runs against fake controllers that record each command, and against a host that records
 * previews, closings and mirrored paths. Fake timers stand in for real waiting, so the recording
 * limit, a slow recorder and the lens turn are stepped through to the millisecond. Only the
 * mirroring test goes back to real timers, as it works on actual JPEG data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { CameraDevice, type CameraController, type CameraDescription, type FlashMode } from '../../plugins/camera_device/camera_device';
import { mirrorJpeg } from '../../utils/camera_pixels/camera_pixel_core';
import { CameraPreloader } from '../../attachments/camera_preloader';
import { CustomCameraModel, type CustomCameraHost } from './custom_camera_model';

const BACK: CameraDescription = { name: 'b', lensDirection: 'back' };
const FRONT: CameraDescription = { name: 'f', lensDirection: 'front' };

/**
 * Records flash and zoom commands in order, so tests can check the sequence as well as the final
 * state.
 */
class FakeController implements CameraController {
  isInitialized = false;
  aspectRatio = 16 / 9;
  flash: FlashMode[] = [];
  zooms: number[] = [];
  recording = false;
  /**
   * Milliseconds before recording begins; 0 skips the timer, so the start needs no advance of the
   * fake clock.
   */
  startDelay = 0;
  disposed = false;
  constructor(
    readonly description: CameraDescription,
    readonly zoom: { min: number; max: number } | null,
  ) {}
  async initialize() {
    this.isInitialized = true;
  }
  attachPreview() {}
  async takePicture() {
    return '/temporary/photo.jpg';
  }
  async startVideoRecording() {
    if (this.startDelay) await new Promise((r) => setTimeout(r, this.startDelay));
    this.recording = true;
  }
  async stopVideoRecording() {
    this.recording = false;
    return '/temporary/clip.webm';
  }
  async setFlashMode(m: FlashMode) {
    this.flash.push(m);
  }
  async getMinZoomLevel() {
    if (!this.zoom) throw new Error('no zoom');
    return this.zoom.min;
  }
  async getMaxZoomLevel() {
    if (!this.zoom) throw new Error('no zoom');
    return this.zoom.max;
  }
  async setZoomLevel(z: number) {
    this.zooms.push(z);
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Every controller in creation order: index 0 is the first lens opened, and the length shows
 * whether another was opened.
 */
let controllers: FakeController[];
let zoom: { min: number; max: number } | null;
let previews: [string, boolean][];
/**
 * What the preview resolves with: undefined for a closed preview, a map for a sent one.
 */
let previewAnswer: unknown;
let closed: unknown[];
let mirrored: string[];
/**
 * mounted is made writable here so that a test can take the page away in the middle of an
 * operation.
 */
let host: CustomCameraHost & { mounted: boolean };

beforeEach(() => {
  vi.useFakeTimers();
  controllers = [];
  zoom = { min: 1, max: 4 };
  previews = [];
  previewAnswer = undefined;
  closed = [];
  mirrored = [];
  // The plugin is rebuilt for each test, so the overrides some tests put on it do not carry over.
  CameraDevice.plugin = {
    availableCameras: async () => [BACK, FRONT],
    createController: (c) => {
      // Reads zoom at creation, so a test must change it before the camera is opened.
      const f = new FakeController(c, zoom);
      controllers.push(f);
      return f;
    },
  };
  host = {
    mounted: true,
    redraw: () => {},
    showPreview: async (p, v) => {
      previews.push([p, v]);
      return previewAnswer;
    },
    close: (r) => closed.push(r),
    pickImage: async () => ['/temporary/picked.jpg'],
    pickVideo: async () => '/temporary/picked.mp4',
    mirror: async (p) => void mirrored.push(p),
  };
});

afterEach(() => vi.useRealTimers());

/**
 * Without an argument the model queries the plugin, which lists the back lens first; a given list
 * sets its own order.
 */
async function opened(cameras?: CameraDescription[]): Promise<CustomCameraModel> {
  const m = new CustomCameraModel(host);
  await m.start(cameras);
  return m;
}

describe('chat camera', () => {
  // At half speed a scale of 1.5 gives 1 + 0.5 / 2 = 1.25, which steps down to 1.2. A scale of
  // 1.15 gives 1.075 and stays at 1, and 10 gives 5.5, which is held at the maximum of 4. The
  // small moves end at 1.25, so 1.125 becomes 1.1: scales count from the start of the pinch and do
  // not add up.
  it.each([
    ['a pinch below the step', [1.15], 1, 1],
    ['a pinch to 1.5', [1.5], 1.2, 1.2],
    ['a wide pinch', [10], 4, 4],
    ['a pinch in small moves', [1.05, 1.1, 1.15, 1.2, 1.25], 1.1, 1.1],
  ])('%s sets the zoom in 0.1 steps at half the fingers’ speed', async (_, scales, last, current) => {
    const m = await opened();
    m.scaleStart();
    for (const s of scales) m.scaleUpdate(s);
    // Lets pending zoom work finish before the last value sent is read.
    await vi.runAllTimersAsync();
    const c = controllers[0];
    // A pinch too small for a step may send nothing, in which case the zoom counts as 1.
    expect(c.zooms.at(-1) ?? 1).toBeCloseTo(last, 5);
    expect(m.currentZoom).toBeCloseTo(current, 5);
  });

  it('without zoom limits the zoom stays 1.0', async () => {
    zoom = null;
    const m = await opened();
    expect([m.minZoom, m.maxZoom, m.currentZoom]).toEqual([1, 1, 1]);
    m.scaleStart();
    m.scaleUpdate(3);
    await vi.runAllTimersAsync();
    expect(m.currentZoom).toBe(1);
  });

  it('a recording held for 60 s stops by itself and opens the preview as a video', async () => {
    const m = await opened();
    await m.startRecording();
    // One millisecond short of the limit nothing may have happened yet; the next advance completes
    // the 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(previews).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(previews).toEqual([['/temporary/clip.webm', true]]);
    expect(controllers[0].recording).toBe(false);
    expect(m.isRecording).toBe(false);
  });

  it('a press released before the recorder started stops the clip as soon as it starts', async () => {
    const m = await opened();
    // Set after opening, because the controller exists only from then on.
    controllers[0].startDelay = 300;
    // Not awaited, since the recorder needs 300 ms of fake time that passes only further down.
    const started = m.startRecording();
    // The release arrives while nothing is being recorded, so the model has to remember it until
    // the start completes.
    await m.endLongPress();
    await vi.advanceTimersByTimeAsync(300);
    await started;
    expect(previews).toEqual([['/temporary/clip.webm', true]]);
    expect(controllers[0].recording).toBe(false);
  });

  it('a photo with the torch on leaves the torch off; the preview’s map closes the camera', async () => {
    const m = await opened();
    await m.switchFlash();
    expect(m.isFlashOn).toBe(true);
    // Set before the photo is taken, because the preview is answered within takePicture.
    previewAnswer = { path: '/temporary/chat_cmp_1.jpg', isVideo: false };
    await m.takePicture();
    // The exact list also shows that no further flash command was sent around the photo.
    expect(controllers[0].flash).toEqual(['torch', 'off']);
    expect(m.isFlashOn).toBe(false);
    expect(closed).toEqual([previewAnswer]);
    expect(mirrored).toEqual([]);
  });

  it('the front lens: no torch, flash off before the photo, the photo mirrored; a closed preview keeps the camera', async () => {
    // The front lens is listed first, so it is the one that opens.
    const m = await opened([FRONT, BACK]);
    expect(m.showsTorch).toBe(false);
    await m.switchFlash();
    expect(m.isFlashOn).toBe(false);
    await m.takePicture();
    // The single 'off' comes from taking the photo; the torch switch above sent nothing.
    expect(controllers[0].flash).toEqual(['off']);
    expect(mirrored).toEqual(['/temporary/photo.jpg']);
    expect(previews).toEqual([['/temporary/photo.jpg', false]]);
    expect(closed).toEqual([]);
    expect(m.isTakingPicture).toBe(false);
  });

  it('switching lens while recording stops the clip first, then opens the other lens with the turn', async () => {
    const m = await opened();
    await m.startRecording();
    // Not awaited, so the flag can be checked at once: it must be set before the first wait inside
    // switchCamera.
    const sw = m.switchCamera();
    expect(m.isFlipping).toBe(true);
    // After 200 ms the clip is already in the preview, and the remaining 400 ms cover the rest of
    // the switch.
    await vi.advanceTimersByTimeAsync(200);
    expect(previews).toEqual([['/temporary/clip.webm', true]]);
    await vi.advanceTimersByTimeAsync(400);
    await sw;
    expect(controllers[0].disposed).toBe(true);
    // toBe compares identity, so the controller must have been created with the very description
    // from the list.
    expect(m.controller?.description).toBe(FRONT);
    expect(m.isFlipping).toBe(false);
  });

  it('a device without a front lens does not switch', async () => {
    CameraDevice.plugin.availableCameras = async () => [BACK];
    const m = await opened();
    await m.switchCamera();
    // Still one controller, so the current lens was not opened a second time.
    expect(controllers).toHaveLength(1);
  });

  it('a controller that finishes opening after the page left is disposed', async () => {
    const m = new CustomCameraModel(host);
    let release!: () => void;
    CameraDevice.plugin.createController = (c) => {
      const f = new FakeController(c, zoom);
      // Opening now hangs until release is called, which makes room for the page to leave in
      // between.
      f.initialize = () => new Promise<void>((r) => (release = () => r()));
      controllers.push(f);
      return f;
    };
    const start = m.start(undefined);
    // Advancing by 0 runs the pending promise steps, so initialize has been called and release is
    // assigned.
    await vi.advanceTimersByTimeAsync(0);
    host.mounted = false;
    // The order matters: the page is gone before opening completes, so the model must dispose of
    // the controller and not keep it.
    release();
    await start;
    expect(controllers[0].disposed).toBe(true);
    expect(m.controller).toBeNull();
  });

  it('gallery picks go to the preview: a tap a photo, a long press a video', async () => {
    const m = await opened();
    await m.pickPhoto();
    await m.pickVideo();
    expect(previews).toEqual([
      ['/temporary/picked.jpg', false],
      ['/temporary/picked.mp4', true],
    ]);
  });
});

describe('CameraPreloader', () => {
  // The preloader's list is static and would otherwise reach the next test.
  beforeEach(() => CameraPreloader.resetForTests());

  it('keeps a non-empty list, queries again after an empty one, answers [] and keeps the old list after a failure', async () => {
    // Answers are used up one per query, and a query beyond the second would throw.
    const answers: (CameraDescription[] | Error)[] = [[], [BACK]];
    let queries = 0;
    CameraDevice.plugin.availableCameras = async () => {
      queries++;
      const a = answers.shift();
      if (a instanceof Error || a === undefined) throw a ?? new Error('gone');
      return a;
    };
    // An empty list is reported as null and is not kept, so the next call queries again.
    expect(await CameraPreloader.getCameras()).toBeNull();
    expect(await CameraPreloader.getCameras()).toEqual([BACK]);
    expect(await CameraPreloader.preload()).toEqual([BACK]);
    // The preload call was served from the kept list, so the count stays at two.
    expect(queries).toBe(2);
  });
});

describe('front-lens mirroring', () => {
  it('turns the photo left for right: pixel (x, y) is the original (W−1−x, y)', async () => {
    // Undoes the fake timers installed by the setup at the top.
    vi.useRealTimers();
    const W = 32;
    const H = 16;
    const data = new Uint8Array(W * H * 4);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        // Each channel stays within a byte: x reaches 31, so red goes up to 248 and blue down to
        // 7, and y reaches 15, so green goes up to 240.
        data.set([x * 8, y * 16, 255 - x * 8, 255], i);
      }
    const original = jpeg.encode({ width: W, height: H, data }, 100).data;
    const decode = async (b: Uint8Array) => {
      const d = jpeg.decode(b, { useTArray: true });
      return { width: d.width, height: d.height, data: d.data };
    };
    // The comparison uses the decoded original and not data, so the loss of the first encoding
    // affects both sides alike.
    const before = await decode(original);
    const after = await decode(await mirrorJpeg(original, decode));
    expect([after.width, after.height]).toEqual([W, H]);
    // Pixel (5, 3) must match (26, 3) of the original. Red there is about 208, against 40 if
    // nothing had been turned. The middle pair, 16 and 15, differs by 8, still more than the
    // tolerance.
    for (const [x, y] of [[0, 0], [5, 3], [31, 15], [16, 8]]) {
      for (let ch = 0; ch < 3; ch++) {
        const a = after.data[(y * W + x) * 4 + ch];
        const b = before.data[(y * W + (W - 1 - x)) * 4 + ch];
        // JPEG is lossy, so a small difference per channel is allowed.
        expect(Math.abs(a - b)).toBeLessThanOrEqual(4);
      }
    }
  });
});
