/*
 * Drives CropRotateEditorState without a view and checks its opening layout, frame gestures,
 * keyboard actions and history. A stub renderer, decoder and post-frame hook replace the platform,
 * and fake timers move the animations and debounces forward. Most expected numbers come from one
 * setup, a square picture in a 400 × 700 body, which gives a 360 × 360 box. Tests start from the
 * opened helper, which returns once layout, fade-in and first capture have had time to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessChannel, spawnWorker } from '../../../platform/workers/worker_spawner';
import { EditorImage } from '../../models/editor_image';
import { createOstrelConfigs, type EditorInitConfigs } from '../../models/ostrel_configs';
import { isolatedImageConverter } from '../../utils/content_recorder/isolated_image_converter';
import { IsolateManager } from '../../utils/content_recorder/thread_manager';
import type { SceneRenderer } from '../../utils/content_recorder/scene_renderer';
import { CropAreaPart } from './crop_area_part';
import { CropRotateEditorState } from './crop_rotate_editor_state';

/**
 * Returns opaque white pixels of the requested size, so captures succeed without a real canvas.
 */
const renderer: SceneRenderer = {
  render: async (scene, ratio) => {
    const w = Math.ceil(scene.size.width * ratio);
    const h = Math.ceil(scene.size.height * ratio);
    return { width: w, height: h, data: new Uint8Array(w * h * 4).fill(255) };
  },
  decodeToPixels: async () => ({ width: 1, height: 1, data: new Uint8Array(4).fill(255) }),
};

function host() {
  return { onImageEditingStarted: vi.fn(), onImageEditingComplete: vi.fn(), onCloseEditor: vi.fn(), onCloseEditorTranslateMode: vi.fn() };
}

/**
 * Opens an editor in the order the view uses: first frame, body size, resize end. The returned
 * host mocks let a test see which callbacks ran.
 */
async function opened(picture = { width: 1000, height: 1000 }, body = { width: 400, height: 700 }) {
  const h = host();
  const init: EditorInitConfigs = { configs: createOstrelConfigs(), callbacks: {}, theme: 'light', layers: [], ...h };
  const pool = new IsolateManager(
    () => spawnWorker(() => { throw new Error('none'); }, (p) => isolatedImageConverter(p, createInProcessChannel)),
    () => 2,
  );
  const e = new CropRotateEditorState(init, new EditorImage({ bytes: new Uint8Array([1]) }), {
    renderer,
    pool,
    decodeSize: async () => picture,
    showToast: () => undefined,
    // Runs the callback at once, so a capture does not wait for a real frame.
    postFrame: (cb) => cb(),
  });
  e.navigator = { canPop: () => true, pop: vi.fn() };
  e.afterFirstFrame();
  e.onResizeUpdate(body);
  await vi.advanceTimersByTimeAsync(50);
  // Not awaited yet: decoding waits 60 ms on the faked clock, so awaiting here would hang. The
  // 1000 ms below also cover the 350 ms frame fade, whose end takes the first capture.
  const resized = e.onResizeEnd();
  await vi.advanceTimersByTimeAsync(1000);
  await resized;
  return { e, h };
}

async function drag(e: CropRotateEditorState, from: { x: number; y: number }, to: { x: number; y: number }, pointers = 1) {
  e.onPointerDown();
  e.onScaleStart(pointers, from);
  // Updates are ignored until the 1 ms debounce after a gesture start has fired.
  await vi.advanceTimersByTimeAsync(1);
  e.onScaleUpdate(pointers, 1, { x: to.x - from.x, y: to.y - from.y }, to);
  e.onPointerUp();
  const end = e.onScaleEnd(pointers);
  // Covers the 400 ms recentring that follows a resize, plus the 10 ms end debounce.
  await vi.advanceTimersByTimeAsync(1000);
  await end;
}

// The encoder's yields (setImmediate) stay real; the editor's own timers and clock are faked.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('a 1000 × 1000 picture in a 400 × 700 body: box 360 × 360 covered by the frame, fit scale 1', async () => {
    const { e } = await opened();
    // The body less 20 on each side is 360 × 660. A square picture is bound by the width, so both
    // sides are 360 and the fit is min(360/360, 660/360) = 1.
    expect(e.boxSize).toEqual({ width: 360, height: 360 });
    expect(e.cropRect).toEqual({ left: 0, top: 0, right: 360, bottom: 360 });
    expect(e.fitScale).toBe(1);
    expect(e.imageReady).toBe(true);
    // Step 0 now describes the untouched picture, with its capture.
    expect(e.history).toHaveLength(1);
    expect(e.history[0].isNotEmpty).toBe(true);
    expect(e.screenshots).toHaveLength(1);
    e.dispose();
  });

  it('a 4000 × 3000 picture in a 400 × 700 body has pixel ratio 10 and is shown at 400 × 300', async () => {
    const { e } = await opened({ width: 4000, height: 3000 });
    const infos = await e.computeImageInfosFor(e.history[0].copyWith({ userScale: 1 }));
    // The larger of 4000/400 = 10 and 3000/700 ≈ 4.29 wins, and 4000 × 3000 divided by 10 gives
    // 400 × 300.
    expect(infos.pixelRatio).toBe(10);
    expect(infos.renderedSize).toEqual({ width: 400, height: 300 });
    e.dispose();
  });
});

describe('frame gestures', () => {
  it('dragging the right edge 100 to the left, then letting go, recentres the frame and keeps the same part', async () => {
    const { e } = await opened();
    e.onPointerDown();
    e.onScaleStart(1, { x: 360, y: 180 });
    // The band of 48 widens the frame to 408, so its right border lies 204 from the centre. The
    // touch at 180 is 24 away from it and within the band.
    expect(e.activeArea).toBe(CropAreaPart.right);
    await vi.advanceTimersByTimeAsync(1);
    e.onScaleUpdate(1, 1, { x: -100, y: 0 }, { x: 260, y: 180 });
    expect(e.cropRect).toEqual({ left: 0, top: 0, right: 260, bottom: 360 });
    e.onPointerUp();
    const end = e.onScaleEnd(1);
    await vi.advanceTimersByTimeAsync(1000);
    await end;
    // The 260 × 360 frame keeps its size but is centred in the 360 box: (360 − 260) / 2 = 50 on
    // each side, hence a horizontal padding of 100.
    expect(e.viewRect).toEqual({ left: 50, top: 0, right: 310, bottom: 360 });
    expect([e.horizontalPadding, e.verticalPadding]).toEqual([100, 0]);
    expect(e.fitScale).toBeCloseTo(360 / 260, 4);
    expect(e.userScaleFactor).toBe(1);
    // The frame moved 50 to the right, so the picture pans by 50 as well and the same part stays
    // inside.
    expect(e.translate.x).toBeCloseTo(50, 6);
    expect(e.translate.y).toBeCloseTo(0, 6);
    expect(e.cropRect).toEqual(e.viewRect);
    expect(e.historyPosition).toBe(1);
    e.dispose();
  });

  it('a corner dragged onto the opposite corner stops at 45 × 45', async () => {
    const { e } = await opened();
    e.onScaleStart(1, { x: 0, y: 0 });
    expect(e.activeArea).toBe(CropAreaPart.topLeft);
    await vi.advanceTimersByTimeAsync(1);
    e.onScaleUpdate(1, 1, { x: 400, y: 400 }, { x: 400, y: 400 });
    // The finger asks for 400, but the left and top edges may go no further than 360 − 45 = 315.
    expect(e.cropRect).toEqual({ left: 315, top: 315, right: 360, bottom: 360 });
    e.dispose();
  });

  it.each([
    [30, CropAreaPart.none],
    [20, CropAreaPart.right],
  ])('a touch %i outside the middle of the right edge → %s', async (outside, part) => {
    const { e } = await opened();
    // The hit area ends at 180 + 204 = 384, so 390 falls outside it while 380 is still on the
    // edge.
    expect(e.determineCropAreaPart({ x: 360 + outside, y: 180 })).toBe(part);
    e.dispose();
  });

  it('a pinch by 10 from zoom 1 zooms to 7; three fingers move nothing', async () => {
    const { e } = await opened();
    e.onScaleStart(2, { x: 180, y: 180 });
    await vi.advanceTimersByTimeAsync(1);
    e.onScaleUpdate(2, 10, { x: 0, y: 0 }, { x: 180, y: 180 });
    // 1 × 10 is clamped to MAX_SCALE.
    expect(e.userScaleFactor).toBe(7);
    e.onScaleUpdate(3, 0.5, { x: 50, y: 50 }, { x: 180, y: 180 });
    expect(e.userScaleFactor).toBe(7);
    e.dispose();
  });

  it('lifting one finger of a pinch keeps the first touch\'s part: the remaining finger pans', async () => {
    const { e } = await opened();
    e.userScaleFactor = 2;
    e.onPointerDown();
    e.onPointerDown();
    e.onScaleStart(2, { x: 180, y: 180 });
    expect(e.activeArea).toBe(CropAreaPart.inside);
    e.onPointerUp();
    const end = e.onScaleEnd(2);
    await vi.advanceTimersByTimeAsync(50);
    // One pointer is still down when the 10 ms debounce runs, so the interaction stays active and
    // the next start does not choose a part again.
    await end;
    // The remaining finger restarts the gesture on the frame's edge: still a pan, not a resize.
    e.onScaleStart(1, { x: 180, y: 1 });
    expect(e.activeArea).toBe(CropAreaPart.inside);
    await vi.advanceTimersByTimeAsync(1);
    e.onScaleUpdate(1, 1, { x: 10, y: 0 }, { x: 190, y: 1 });
    expect(e.cropRect).toEqual({ left: 0, top: 0, right: 360, bottom: 360 });
    // The zoom has not changed since the first finger landed, so the pan takes the delta unscaled.
    // At zoom 2 the limit is 90, well above 10.
    expect(e.translate.x).toBeCloseTo(10, 9);
    e.dispose();
  });

  it('double tap zooms 1 → 2 around the tap (the picture still covers the frame), 2 → 1 back to pan (0, 0)', async () => {
    const { e } = await opened();
    e.handleDoubleTapDown({ x: 300, y: 180 });
    const zoomIn = e.handleDoubleTap();
    await vi.advanceTimersByTimeAsync(500);
    await zoomIn;
    expect(e.userScaleFactor).toBe(2);
    // The tap is 120 right of the centre, which asks for −120. At zoom 2 the pan limit is (720 −
    // 360) / 2 / 2 = 90, so the result is −90.
    expect(e.translate.x).toBeCloseTo(-90, 6);
    const zoomOut = e.handleDoubleTap();
    await vi.advanceTimersByTimeAsync(500);
    await zoomOut;
    expect(e.userScaleFactor).toBe(1);
    expect(e.translate).toEqual({ x: 0, y: 0 });
    e.dispose();
  });

  it('"完成" while a finger is on the picture does nothing', async () => {
    const { e, h } = await opened();
    // A gesture start blocks done until the gesture ends, and this test never ends it.
    e.onScaleStart(1, { x: 180, y: 180 });
    await e.done();
    expect(h.onImageEditingStarted).not.toHaveBeenCalled();
    e.dispose();
  });
});

describe('keyboard', () => {
  async function key(e: CropRotateEditorState, label: string) {
    e.onKey(label);
    // Longer than the 250 ms animations, so a turn has finished and recorded its step before the
    // next key.
    await vi.advanceTimersByTimeAsync(600);
  }

  it('"F" toggles flipX, after one quarter turn flipY, after two flipX again', async () => {
    const { e } = await opened();
    await key(e, 'F');
    expect([e.flipX, e.flipY]).toEqual([true, false]);
    await key(e, 'R');
    await key(e, 'F');
    expect([e.flipX, e.flipY]).toEqual([true, true]);
    await key(e, 'R');
    await key(e, 'F');
    expect([e.flipX, e.flipY]).toEqual([false, true]);
    e.dispose();
  });

  it('arrows move against the turned and mirrored picture', async () => {
    const { e } = await opened();
    // At zoom 1 the picture just fills the frame and any pan is clamped to 0. Zoom 3 leaves room
    // for 120 either way.
    e.userScaleFactor = 3;
    await key(e, 'Arrow Right');
    expect(e.translate.x).toBeCloseTo(-20, 9);
    await key(e, 'R');
    e.translate = { x: 0, y: 0 };
    await key(e, 'Arrow Up');
    // After one turn the angle is −π/2, so a downward move of 20 becomes 20 · sin(−π/2) = −20
    // along the box's x axis.
    expect(e.translate.x).toBeCloseTo(-20, 9);
    expect(e.translate.y).toBeCloseTo(0, 9);
    e.translate = { x: 0, y: 0 };
    e.flipX = true;
    await key(e, 'Arrow Up');
    expect(e.translate.x).toBeCloseTo(20, 9);
    e.dispose();
  });

  it('Page Up four times from 6.5 gives 6.7, 6.9, 7, 7', async () => {
    const { e } = await opened();
    e.userScaleFactor = 6.5;
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await key(e, 'Page Up');
      seen.push(+e.userScaleFactor.toFixed(6));
    }
    // The third press would reach 7.1 and is clamped to 7.
    expect(seen).toEqual([6.7, 6.9, 7, 7]);
    e.dispose();
  });
});

describe('history', () => {
  it('with steps [0, 1, 2] at position 1, a new step leaves [0, 1, new] at 2 with at most two old captures', async () => {
    const { e } = await opened();
    // A drag that goes nowhere still records a step when it ends, which is a cheap way to build
    // history.
    await drag(e, { x: 180, y: 180 }, { x: 180, y: 180 });
    await drag(e, { x: 180, y: 180 }, { x: 180, y: 180 });
    expect(e.history).toHaveLength(3);
    const [s0, s1] = e.history;
    e.undoAction();
    await vi.advanceTimersByTimeAsync(500);
    expect(e.historyPosition).toBe(1);
    const lengths: number[] = [];
    const capture = vi.spyOn(e.screenshotCtrl, 'captureImage').mockImplementation(async (_i, shots) => {
      // The length is read inside the mock, at the moment of the call, because the array is shared
      // and may change later.
      lengths.push(shots.length);
    });
    e.flip();
    await vi.advanceTimersByTimeAsync(100);
    expect(e.history.slice(0, 2)).toEqual([s0, s1]);
    expect(e.history).toHaveLength(3);
    expect(e.historyPosition).toBe(2);
    expect(lengths[0]).toBeLessThanOrEqual(2);
    capture.mockRestore();
    e.dispose();
  });

  it('undo to position 0 resets (animated); redo restores step 1', async () => {
    const { e } = await opened();
    await key(e, 'F');
    await key(e, 'F');
    e.undoAction();
    e.undoAction();
    expect(e.historyPosition).toBe(0);
    // Step 0 was never mirrored. Step 1, reached by redo below, holds the first of the two flips.
    expect(e.flipX).toBe(false);
    e.redoAction();
    expect(e.flipX).toBe(true);
    e.dispose();

    async function key(ed: CropRotateEditorState, label: string) {
      ed.onKey(label);
      await vi.advanceTimersByTimeAsync(600);
    }
  });

  it.each([
    [3, Math.PI / 2],
    [2, -Math.PI],
  ])('reset after %i quarter turns turns back from %f to 0', async (turns, from) => {
    const { e } = await opened();
    for (let i = 0; i < turns; i++) {
      e.rotate();
      await vi.advanceTimersByTimeAsync(600);
    }
    const spy = vi.spyOn(e.rotateAnimation, 'animate');
    e.reset();
    // Three turns lie at −3π/2, which looks the same as π/2, so the way back is one quarter turn
    // instead of three.
    expect(spy.mock.calls[0][0]).toBeCloseTo(from, 9);
    expect(spy.mock.calls[0][1]).toBe(0);
    expect(e.quarterTurns).toBe(0);
    e.dispose();
  });

  it('"还原" at position 0 appends a reset step and undoes it at once', async () => {
    const { e } = await opened();
    e.resetButton();
    expect(e.history).toHaveLength(2);
    expect(e.historyPosition).toBe(0);
    e.dispose();
  });

  it('restoring a step of eleven quarter turns gives quarterTurns 11', async () => {
    const { e } = await opened();
    // Pushed directly, without addHistory, so the position stays at 0 and redo steps onto it.
    e.history.push(e.history[0].copyWith({ angle: 11 * (-Math.PI / 2) }));
    e.redoAction();
    expect(e.quarterTurns).toBe(11);
    e.dispose();
  });
});
