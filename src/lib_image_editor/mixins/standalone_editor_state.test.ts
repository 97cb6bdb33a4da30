/*
 * Drives StandaloneEditorState through finishing, switching to another editor, undo and back, with
 * the host, the navigator and the renderer replaced by fakes. The helper builds an editor that is
 * ready to finish; the tests then check which host callbacks ran, with which arguments, and
 * whether the editor was popped. Encoding is real where a test needs genuine JPEG bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInProcessChannel, spawnWorker } from '../../platform/workers/worker_spawner';
import { EditorImage } from '../models/editor_image';
import { createOstrelConfigs, type EditorInitConfigs } from '../models/ostrel_configs';
import { encodeImage } from '../utils/jpeg_healthy_encoder';
import { isolatedImageConverter } from '../utils/content_recorder/isolated_image_converter';
import { IsolateManager } from '../utils/content_recorder/thread_manager';
import type { SceneRenderer } from '../utils/content_recorder/scene_renderer';
import { Overlay } from '../../platform/overlay/overlay';
import { StandaloneEditorState, showProcessingToast } from './standalone_editor_state';

const solid = (w: number, h: number) => {
  // Four bytes per pixel, all 255, which is opaque white; 40 × 30 gives 4800 bytes.
  const data = new Uint8Array(w * h * 4).fill(255);
  return { width: w, height: h, data };
};

/**
 * Draws nothing but returns a buffer of the size asked for: a 400 × 700 scene at ratio 2 gives 800
 * × 1400 pixels.
 */
const renderer: SceneRenderer = {
  render: async (scene, ratio) => solid(Math.ceil(scene.size.width * ratio), Math.ceil(scene.size.height * ratio)),
  decodeToPixels: async () => solid(4, 4),
};

function editor(bytes: Uint8Array, size = { width: 40, height: 30 }, showToast: (text: string) => void = vi.fn()) {
  const host = {
    onImageEditingStarted: vi.fn(),
    onImageEditingComplete: vi.fn(),
    onCloseEditor: vi.fn(),
    onCloseEditorTranslateMode: vi.fn(),
  };
  const init: EditorInitConfigs = { configs: createOstrelConfigs(), callbacks: {}, theme: 'light', layers: [], ...host };
  // The first factory throws, so no real worker can come from it; the second supplies the
  // converter over an in-process channel.
  const pool = new IsolateManager(
    () => spawnWorker(() => { throw new Error('none'); }, (p) => isolatedImageConverter(p, createInProcessChannel)),
    () => 2,
  );
  const e = new StandaloneEditorState(init, new EditorImage({ bytes }), {
    renderer,
    pool,
    decodeSize: async () => size,
    showToast,
  });
  // Body size, navigator and screenshot container are set by hand, since no view is mounted to
  // provide them. The container's scene reads e.bodySize when called, so a later change of size
  // would be picked up.
  e.bodySize = { width: 400, height: 700 };
  const nav = { canPop: vi.fn(() => true), pop: vi.fn() };
  e.navigator = nav;
  e.screenshotCtrl.container = { scene: () => ({ size: e.bodySize, draw: () => undefined }), attached: true };
  return { e, host, nav };
}

describe('marker finish', () => {
  it('with nothing drawn, a small JPEG comes back unchanged; the editor pops and asks the host to close', async () => {
    const jpeg = await encodeImage(solid(40, 30));
    const { e, host, nav } = editor(jpeg);
    await e.doneEditing();
    expect(host.onImageEditingStarted).toHaveBeenCalledTimes(1);
    // The callback must get the very bytes that were passed in, not a fresh encoding.
    expect(host.onImageEditingComplete).toHaveBeenCalledWith(jpeg);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(host.onCloseEditor).toHaveBeenCalledWith();
    e.dispose();
  });

  it.each([
    ['goes once the work is done', undefined, null],
    ["leaves a toast the host showed in its place", '图片处理异常，请重试~', '图片处理异常，请重试~'],
  ])('the processing toast %s', async (_n, hostToast, left) => {
    // Overlay state is shared by the tests, so a toast left by an earlier one would otherwise be
    // seen here.
    Overlay.resetForTests();
    const { e, host } = editor(await encodeImage(solid(40, 30)), undefined, showProcessingToast);
    // The processing toast must still be up when the host receives its result. In the second row
    // the host then replaces it, and the editor's own clean-up must not remove the host's text.
    host.onImageEditingComplete.mockImplementation(() => {
      expect(Overlay.getState().toast?.text).toBe('图片处理中...');
      if (hostToast) Overlay.showToast(hostToast);
    });
    await e.doneEditing();
    expect(host.onCloseEditor).toHaveBeenCalled();
    expect(Overlay.getState().toast?.text ?? null).toBe(left);
    e.dispose();
  });

  it('a second tap while the finish runs is ignored; a switch hands a payback that pops the editor', async () => {
    const { e, host, nav } = editor(await encodeImage(solid(40, 30)));
    // Left unawaited so the second call arrives while the first is still running; the single start
    // callback shows that the second did nothing.
    const first = e.doneEditing('crop_rotate_editor');
    await e.doneEditing('crop_rotate_editor');
    await first;
    expect(host.onImageEditingStarted).toHaveBeenCalledTimes(1);
    expect(host.onCloseEditorTranslateMode).toHaveBeenCalledWith('crop_rotate_editor', expect.any(Function));
    expect(nav.pop).not.toHaveBeenCalled();
    // Switching leaves the pop to the host: the editor stays until the host calls the function it
    // was handed as the second argument.
    host.onCloseEditorTranslateMode.mock.calls[0][1]();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    e.dispose();
  });

  it('after undo and a new step the capture list drops the undone capture; the finish uses the current one', async () => {
    // These three bytes are not a real picture, and the size comes from the decodeSize stub; the
    // finish is expected to deliver a capture instead of them.
    const { e, host } = editor(new Uint8Array([1, 2, 3]));
    await e.takeScreenshot();
    await e.takeScreenshot();
    // Two captures put the position at 2 and this step back makes it 1. The next capture drops the
    // undone second one and takes its place, so the list holds 2 again and the current capture is
    // at index 1.
    e.historyPosition--;
    await e.takeScreenshot();
    expect(e.screenshots).toHaveLength(2);
    expect(e.historyPosition).toBe(2);
    const current = await e.screenshots[1].completer.future;
    await e.doneEditing();
    expect(host.onImageEditingComplete).toHaveBeenCalledWith(current);
    e.dispose();
  });

  it('back pops the editor and closes the host without a result', () => {
    // Empty bytes are enough because going back produces no picture. The close flag tells this
    // call apart from the one after a finish, which has no argument.
    const { e, host, nav } = editor(new Uint8Array(0));
    e.close();
    expect(nav.pop).toHaveBeenCalled();
    expect(host.onCloseEditor).toHaveBeenCalledWith({ close: true });
    e.dispose();
  });
});
