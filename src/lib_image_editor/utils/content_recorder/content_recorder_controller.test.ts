/*
 * Runs the recorder controller against a fake renderer that returns solid bitmaps of the requested
 * size, with conversion done in process and waiting cut to nothing. Because the JPEG encoding is
 * real, results can be decoded and measured. The tests follow a picture through its capture ratio,
 * background captures and their reuse, the shortcut for unedited pictures, the fallback without
 * workers, trimming and teardown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { createInProcessChannel, spawnWorker } from '../../../platform/workers/worker_spawner';
import { Logger } from '../../../platform/logger';
import { clearConsoleLines, consoleLines } from '../../../platform/console/console_line';
import { ImageInfos } from '../../models/image_infos';
import { createOstrelConfigs } from '../../models/ostrel_configs';
import type { PixelImage } from '../../models/pixel_image';
import { encodeImage } from '../jpeg_healthy_encoder';
import { captureRatio, ContentRecorderController, tessaUiRemoveTransparentImgAreas, ThreadCaptureState } from './content_recorder_controller';
import { isolatedImageConverter } from './isolated_image_converter';
import type { CaptureScene, SceneRenderer } from './scene_renderer';
import { IsolateManager } from './thread_manager';

/**
 * Every pixel has alpha 255, so transparency trimming finds nothing to remove and the output size
 * depends only on ratio and cropping.
 */
const solid = (w: number, h: number): PixelImage => {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([250, 80, 80, 255], i);
  return { width: w, height: h, data };
};

function fakeRenderer() {
  const calls: { size: { width: number; height: number }; ratio: number }[] = [];
  // Renders wait on this promise; replacing it through hold() keeps a capture in the unrendered
  // state for as long as a test needs.
  let gate: Promise<void> = Promise.resolve();
  const renderer: SceneRenderer & { calls: typeof calls; hold(p: Promise<void>): void } = {
    calls,
    hold(p) {
      gate = p;
    },
    async render(scene, ratio) {
      // Recorded before the wait, so a render that is still held already counts as a call.
      calls.push({ size: scene.size, ratio });
      await gate;
      return solid(Math.ceil(scene.size.width * ratio), Math.ceil(scene.size.height * ratio));
    },
    async decodeToPixels() {
      // Always 20 × 10, whatever bytes come in.
      return solid(20, 10);
    },
  };
  return renderer;
}

const scene = (width: number, height: number): CaptureScene => ({ size: { width, height }, draw: () => undefined });

function recorder(processors: number, renderer = fakeRenderer()) {
  // The worker factory throws on purpose, so the conversion has to run through the in-process
  // handler given beside it.
  const pool = new IsolateManager(
    () => spawnWorker(() => { throw new Error('none'); }, (p) => isolatedImageConverter(p, createInProcessChannel)),
    () => processors,
  );
  const c = new ContentRecorderController(createOstrelConfigs(), { renderer, pool, wait: async () => undefined });
  return { c, renderer, pool };
}

/**
 * Derives everything from the raw and shown widths: 3000 × 4000 shown 400 wide has ratio 7.5 and a
 * shown height of 533.3. The same size is passed twice, as the picture is neither cropped nor
 * rotated.
 */
const infos = (rawW: number, rawH: number, shownW: number) => {
  const ratio = rawW / shownW;
  const rendered = { width: shownW, height: rawH / ratio };
  return new ImageInfos({ width: rawW, height: rawH }, rendered, rendered, ratio, false);
};

// The logger switch and the collected console lines are shared between tests, so both are reset
// each time.
afterEach(() => {
  Logger.setEnabledForTests(false);
  clearConsoleLines();
});

describe('capture size', () => {
  it.each([
    [3000, 4000, 400, 1.875],
    [800, 600, 400, 2],
  ])('%i×%i shown %i wide is captured at ratio %f', (w, h, shown, r) => {
    // At 7.5 the first picture would exceed 1000, so the smaller of 1000 / 400 = 2.5 and 1000 /
    // 533.3 = 1.875 applies. The second comes to 800 × 600 at its own ratio of 2 and keeps it.
    expect(captureRatio(infos(w, h, shown), { width: 1000, height: 1000 })).toBeCloseTo(r, 10);
  });

  it('a 3000×4000 picture shown at 400×533.3 in a 400×700 body gives a 750×1000 JPEG without the body bands', async () => {
    const { c, renderer } = recorder(2);
    c.container = { scene: () => scene(400, 700), attached: true };
    const bytes = await c.captureFinalScreenshot({ state: null, imageInfos: infos(3000, 4000, 400) });
    expect(renderer.calls[0].ratio).toBeCloseTo(1.875, 10);
    const d = jpeg.decode(bytes!);
    // The 400 × 700 body renders to 750 × 1313. Cutting it to the picture's aspect of 0.75 keeps
    // the full width and leaves a height of 750 / 0.75 = 1000.
    expect([d.width, d.height]).toEqual([750, 1000]);
    c.destroy();
  });
});

describe('background captures and the final picture', () => {
  it('a capture not yet rendered when the next starts is broken; done reuses the newest', async () => {
    const { c, renderer } = recorder(2);
    c.container = { scene: () => scene(100, 100), attached: true };
    const shots: ThreadCaptureState[] = [];
    let release!: () => void;
    renderer.hold(new Promise((r) => (release = r)));
    // Deliberately not awaited: captureImage appends its state before its first await, so the
    // second call already finds this one unrendered and marks it broken.
    const first = c.captureImage(infos(100, 100, 100), shots);
    const second = c.captureImage(infos(100, 100, 100), shots);
    expect(shots.map((s) => s.isBroken)).toEqual([true, false]);
    release();
    await Promise.all([first, second]);
    const rendersBefore = renderer.calls.length;
    const bytes = await c.captureFinalScreenshot({ state: shots[1], imageInfos: infos(100, 100, 100) });
    // Compares identity: the finish returns the very array the capture produced, without encoding
    // again.
    expect(bytes).toBe(await shots[1].completer.future);
    expect(renderer.calls.length).toBe(rendersBefore);
    c.destroy();
  });

  it('a reused capture that ended without bytes is replaced by a fresh capture', async () => {
    const { c } = recorder(2);
    c.container = { scene: () => scene(50, 40), attached: true };
    const state = new ThreadCaptureState();
    state.isRendered = true;
    // Finished and not marked broken, but empty, which is the one case where a reusable state
    // still leads to a new capture.
    state.completer.complete(new Uint8Array(0));
    const bytes = await c.captureFinalScreenshot({ state, imageInfos: infos(50, 40, 50) });
    expect(jpeg.decode(bytes!).width).toBe(50);
    c.destroy();
  });

  it('a failed render breaks the capture and completes it with an empty array', async () => {
    const { c } = recorder(2);
    // An attached container without a scene is what an editor reports before it is laid out. No
    // bitmap results, so the state completes with an empty array and anyone awaiting it is
    // released.
    c.container = { scene: () => null, attached: true };
    const shots: ThreadCaptureState[] = [];
    await c.captureImage(infos(50, 40, 50), shots);
    expect(shots[0].isBroken).toBe(true);
    expect((await shots[0].completer.future).length).toBe(0);
    expect(await c.captureFinalScreenshot({ state: null, imageInfos: infos(50, 40, 50) })).toBeNull();
    c.destroy();
  });
});

describe('finishing with the unedited picture', () => {
  it('a JPEG within 1000 px comes back byte for byte, without rendering', async () => {
    const { c, renderer } = recorder(2);
    const original = await encodeImage(solid(30, 20));
    // No container is set here, so a rendered result would be impossible; the original array
    // itself has to come back.
    const bytes = await c.captureFinalScreenshot({ state: null, imageInfos: infos(30, 20, 30), originalImageBytes: original });
    expect(bytes).toBe(original);
    expect(renderer.calls).toEqual([]);
    c.destroy();
  });

  it('a JPEG over 1000 px is rendered anew at the capped ratio', async () => {
    const { c, renderer } = recorder(2);
    c.container = { scene: () => scene(400, 300), attached: true };
    // The 8 × 8 bytes serve only to be recognised as JPEG. The size check uses the image infos,
    // 4000 × 3000, and the ratio becomes the smaller of 1000 / 400 and 1000 / 300.
    const original = await encodeImage(solid(8, 8));
    await c.captureFinalScreenshot({ state: null, imageInfos: infos(4000, 3000, 400), originalImageBytes: original });
    expect(renderer.calls[0].ratio).toBeCloseTo(2.5, 10);
    c.destroy();
  });

  it('a PNG within the cap is decoded and encoded afresh without trimming', async () => {
    const { c } = recorder(2);
    // The header alone will do: it only has to be told apart from a JPEG, and the fake decoder
    // ignores its input. The width of 20 below comes from that decoder.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const bytes = await c.captureFinalScreenshot({ state: null, imageInfos: infos(20, 10, 20), originalImageBytes: png });
    expect(jpeg.decode(bytes!).width).toBe(20);
    c.destroy();
  });
});

describe('without workers', () => {
  it('every capture logs the fallback line and still yields a JPEG', async () => {
    Logger.setEnabledForTests(true);
    // With one processor the pool does not take the job, so the controller trims and encodes on
    // its own side.
    const { c } = recorder(1);
    c.container = { scene: () => scene(30, 30), attached: true };
    const shots: ThreadCaptureState[] = [];
    await c.captureImage(infos(30, 30, 30), shots);
    expect(jpeg.decode(await shots[0].completer.future).width).toBe(30);
    expect(consoleLines().some((l) => l.includes('Fallback to main thread: '))).toBe(true);
    c.destroy();
    c.destroy();
  });
});

describe('UI-side trimming', () => {
  it('cuts the transparent margin, and keeps a bitmap without any opaque pixel as it is', async () => {
    const img: PixelImage = { width: 4, height: 3, data: new Uint8Array(4 * 3 * 4) };
    // Sets the pixel in column 2 of row 1 as the only opaque one, so the cut must be 1 × 1 and
    // start with its value 9.
    img.data.set([9, 9, 9, 255], (1 * 4 + 2) * 4);
    const cut = await tessaUiRemoveTransparentImgAreas(img);
    expect([cut!.width, cut!.height, cut!.data[0]]).toEqual([1, 1, 9]);
    const empty: PixelImage = { width: 4, height: 3, data: new Uint8Array(48) };
    // With no opaque pixel the scan's bounds stay inverted, left 4 against right 0, and the same
    // bitmap object is returned.
    expect(await tessaUiRemoveTransparentImgAreas(empty)).toBe(empty);
  });
});

describe('destroy', () => {
  it('ends the pool once', () => {
    const { c, pool } = recorder(2);
    // Watches the pool rather than the controller, because the guard against a second call sits in
    // the controller.
    const spy = vi.spyOn(pool, 'destroy');
    c.destroy();
    c.destroy();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
