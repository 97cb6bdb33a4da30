/*
 * Drives the prompt sheet through OverlayHost by clicks under fake timers, and looks at toasts,
 * previews and what reaches onSend. Before each test the overlay, the file store and the
 * permissions are reset and the track call is stubbed. Picked pictures are files in the memory
 * store, so their size is read by the same path the sheet uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { Track } from '../../lib_base/utils/track';
import { AppFiles } from '../../platform/files/app_files';
import { Overlay } from '../../platform/overlay/overlay';
import { OverlayHost } from '../../platform/overlay/overlay_host';
import { grantAll } from '../../../test/fixtures/permissions/grant_all';
import { NativePhotoPicker } from '../../plugins/native_photo_picker/native_photo_picker';
import { showTextAndPicModal } from './text_and_pic_modal';

let onSend: ReturnType<typeof vi.fn<(text: string, picture: string | undefined) => void>>;

/**
 * Also renders the host, so a test that opens a second sheet calls showTextAndPicModal directly.
 */
function open(prompt: string, pic = false, examples?: string[]) {
  render(<OverlayHost />);
  act(() => showTextAndPicModal(prompt, onSend, pic, '标题', 'chat', 'chat', '写诗', examples));
}
const toast = () => screen.queryByTestId('prompt-toast')?.textContent ?? null;
const send = () => fireEvent.click(screen.getByTestId('prompt-send'));
/**
 * Lets the awaited chain of permission, picker and file stat finish. 20 ms is far below the
 * toast's 2000 ms, so a refusal is still on screen afterwards.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(20)));

beforeEach(() => {
  vi.useFakeTimers();
  Overlay.resetForTests();
  AppFiles.useMemoryStoreForTests();
  PermissionUtils.resetForTests(grantAll);
  onSend = vi.fn<(text: string, picture: string | undefined) => void>();
  vi.spyOn(Track, 'track').mockResolvedValue();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('prompt sheet', () => {
  it('records its show event and refuses tags-only text with a 2 s notice, the newer replacing the older', async () => {
    open('<b></b>');
    expect(Track.track).toHaveBeenCalledWith('APP_ACTION_SHOW', { block: 'chat', tag: '写诗', category: 'chat' });
    send();
    expect(toast()).toBe('请输入内容');
    // The second send comes at 1500 ms and restarts the time. The toast therefore outlives the
    // first limit of 2000 ms, still stands at 3499 ms and goes at 3500.
    act(() => void vi.advanceTimersByTime(1500));
    send();
    act(() => void vi.advanceTimersByTime(1999));
    expect(toast()).toBe('请输入内容');
    act(() => void vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('a picture prompt needs a picture; an example is chosen and goes out with the text', () => {
    open('描述【这张图】', true, ['http://x/e1.png', 'http://x/e2.png']);
    send();
    expect(toast()).toBe('请上传图片');
    fireEvent.click(screen.getAllByTestId('prompt-example')[1]);
    fireEvent.click(screen.getByRole('button', { name: '删除图片' }));
    // The example stays marked after its picture is removed, yet the next send is refused: the
    // check looks at the picture, not at the mark.
    expect(screen.getAllByTestId('prompt-example')[1].dataset.selected).toBe('true');
    send();
    expect(toast()).toBe('请上传图片');
    fireEvent.click(screen.getAllByTestId('prompt-example')[0]);
    send();
    expect(onSend).toHaveBeenCalledWith('描述这张图', 'http://x/e1.png');
    expect(screen.queryByTestId('text-and-pic-modal')).toBeNull();
  });

  // 5,242,880 is 5 × 1024 × 1024 bytes and still passes; one byte more is refused. The webp file
  // is tiny, so only its format can refuse it.
  it.each([
    ['/temporary/picked/a.jpg', 5_242_880, null],
    ['/temporary/picked/b.png', 5_242_881, '图片大小不能超过5M'],
    ['/temporary/picked/a.webp', 10, '仅支持JPEG、JPG、PNG格式'],
  ])('a picked %s of %d bytes', async (path, bytes, message) => {
    await AppFiles.write(path, new Uint8Array(bytes));
    NativePhotoPicker.usePlatform({ pickImages: async () => ({ paths: [path] }), pickVideos: async () => ({ paths: [] }) });
    open('问', true);
    fireEvent.click(screen.getByTestId('prompt-pick'));
    await flush();
    expect(toast()).toBe(message);
    expect(screen.queryByTestId('prompt-picture') !== null).toBe(message === null);
  });

  it('a text prompt hands over no picture; closing by the barrier and opening again shows the prompt again', () => {
    open('写一首关于【春天】的诗');
    fireEvent.click(screen.getByTestId('sheet-barrier-text-and-pic-modal'));
    act(() => showTextAndPicModal('写一首关于【春天】的诗', onSend, false, '标题', 'chat', 'chat', ''));
    // The second sheet is a new component, which fills its box from promptText again on mount.
    expect((screen.getByTestId('prompt-text-field') as HTMLTextAreaElement).value).toBe('写一首关于【春天】的诗');
    send();
    expect(onSend).toHaveBeenCalledWith('写一首关于春天的诗', undefined);
  });
});
