/*
 * Exercises the preview model without a page: a recording host notes toasts, overlay changes and
 * close results, while compression, gallery and permissions are faked. The send tests check which
 * path the page closes with, and the save tests check what the gallery receives and which toast
 * follows. The setup builds new logs and fakes each time, and static spies are restored
 * afterwards, so the cases do not affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import type { PermissionsPlugin, PermissionStatus } from '../../plugins/permissions/permissions_plugin';
import { DeviceInfoUtils } from '../../lib_base/utils/device_info_utils';
import { AppFiles } from '../../platform/files/app_files';
import type { GallerySaverPlugin } from '../../plugins/gallery_saver/gallery_saver';
import { MediaCompressUtil } from '../../utils/media_compress_util';
import { CameraPreviewModel, type CameraPreviewHost } from './camera_preview_model';

const PHOTO = '/temporary/chat_pick_cam_1.jpg';

let toasts: string[];
let closed: unknown[];
/**
 * Overlay log in call order: the text for each showLoading and '-' for each dismissLoading.
 */
let loading: string[];
let host: CameraPreviewHost;
let status: Record<string, PermissionStatus>;
let gallery: { saveImage: ReturnType<typeof vi.fn>; saveFile: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  AppFiles.useMemoryStoreForTests();
  // The save path reads this file, so it has to be in the store before a model is built.
  await AppFiles.write(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  toasts = [];
  closed = [];
  loading = [];
  status = { photos: 'granted', storage: 'granted' };
  gallery = { saveImage: vi.fn(async () => ({ isSuccess: true })), saveFile: vi.fn(async () => ({ isSuccess: true })) };
  // The gallery is a static field shared by all models, so each test installs new mocks with empty
  // call records.
  CameraPreviewModel.gallery = gallery as unknown as GallerySaverPlugin;
  host = {
    mounted: true,
    redraw: () => {},
    showLoading: (t) => loading.push(t),
    dismissLoading: () => loading.push('-'),
    toast: (t) => toasts.push(t),
    close: (r) => closed.push(r),
  };
  // Status is looked up when asked, so a test can still change it after this setup. Check and
  // request give the same answer, so a refused check is not overturned by the request that follows
  // it.
  PermissionUtils.resetForTests({
    checkStatus: async ({ kind }: { kind: string }) => ({ status: status[kind] ?? 'granted' }),
    request: async ({ kind }: { kind: string }) => ({ status: status[kind] ?? 'granted' }),
  } as unknown as PermissionsPlugin);
});

afterEach(() => {
  vi.restoreAllMocks();
  PermissionUtils.resetForTests();
});

describe('preview send', () => {
  // Null and a rejection both fall back to the original path, and only a returned path replaces
  // it. The overlay log must hold exactly one dismissal in each case, including the failing one.
  it.each<[string, () => void, unknown]>([
    ['compression answering nothing', () => vi.spyOn(MediaCompressUtil, 'compressImage').mockResolvedValue(null), { path: PHOTO, isVideo: false }],
    ['compression failing', () => vi.spyOn(MediaCompressUtil, 'compressImage').mockRejectedValue(new Error('x')), { path: PHOTO, isVideo: false }],
    ['a compressed copy', () => vi.spyOn(MediaCompressUtil, 'compressImage').mockResolvedValue('/temporary/chat_cmp_1.jpg'), { path: '/temporary/chat_cmp_1.jpg', isVideo: false }],
  ])('%s: the page closes with the right path', async (_, arrange, result) => {
    arrange();
    await new CameraPreviewModel(PHOTO, false, host).send();
    expect(closed).toEqual([result]);
    expect(loading).toEqual(['图片处理中...', '-']);
  });

  it('a video goes through the video compression with its own message', async () => {
    // The mock answers with the input path, so the closed path alone would not show that
    // compression ran; the spy does.
    const spy = vi.spyOn(MediaCompressUtil, 'compressVideo').mockResolvedValue('/temporary/v.mp4');
    await new CameraPreviewModel('/temporary/v.mp4', true, host).send();
    expect(spy).toHaveBeenCalledOnce();
    expect(loading[0]).toBe('视频处理中...');
    expect(closed).toEqual([{ path: '/temporary/v.mp4', isVideo: true }]);
  });

  it('a second tap while compressing does not compress again', async () => {
    let finish!: (v: string) => void;
    // The promise stays open until finish is called, which holds the first send inside compression
    // while the second one is made. The executor runs at once, so finish is assigned before any
    // send starts.
    const spy = vi.spyOn(MediaCompressUtil, 'compressImage').mockReturnValue(new Promise((r) => (finish = r)));
    const m = new CameraPreviewModel(PHOTO, false, host);
    const first = m.send();
    // Can be awaited before finish is called, because a send that finds another in progress
    // returns without waiting for it.
    await m.send();
    finish('/temporary/chat_cmp_2.jpg');
    await first;
    expect(spy).toHaveBeenCalledOnce();
    expect(closed).toHaveLength(1);
  });
});

describe('preview save', () => {
  it('saves the photo bytes as IMG_<epoch ms> and says so', async () => {
    const spy = gallery.saveImage;
    await new CameraPreviewModel(PHOTO, false, host).saveToLocal();
    // Present-day epoch times in milliseconds have 13 digits, which is what the name pattern
    // relies on.
    expect(spy.mock.calls[0][0]).toMatchObject({ quality: 100, name: expect.stringMatching(/^IMG_\d{13}$/) });
    expect(toasts).toEqual(['保存成功']);
  });

  // The first two failures are raised by the model and carry the "Exception: " prefix; the third
  // comes from the plugin as an ordinary Error, so only its message is shown.
  it.each<[string, () => void, string]>([
    ['a missing file', () => void AppFiles.delete(PHOTO), '保存失败: Exception: 文件不存在'],
    ['a gallery refusal', () => gallery.saveImage.mockResolvedValue({ isSuccess: false }), '保存失败: Exception: 保存到相册失败'],
    ['a saver error', () => gallery.saveImage.mockRejectedValue(new Error('disk full')), '保存失败: disk full'],
  ])('%s shows its failure toast', async (_, arrange, toast) => {
    await arrange();
    const m = new CameraPreviewModel(PHOTO, false, host);
    await m.saveToLocal();
    expect(toasts).toEqual([toast]);
    // A failed save must release the flag too, or the save button would stay disabled.
    expect(m.isSaving).toBe(false);
  });

  it('a video is handed over by path as VID_<epoch ms>', async () => {
    const spy = gallery.saveFile;
    await new CameraPreviewModel('/temporary/v.webm', true, host).saveToLocal();
    expect(spy.mock.calls[0][0]).toEqual({ path: '/temporary/v.webm', name: expect.stringMatching(/^VID_\d{13}$/) });
  });

  // Each row changes one permission and leaves the other granted, so the result shows which one
  // was consulted. Level 33 goes by photos, where limited access is enough; level 30 goes by
  // storage, where limited counts as a refusal.
  it.each<[number, Record<string, PermissionStatus>, boolean]>([
    [33, { photos: 'limited' }, true],
    [33, { photos: 'denied' }, false],
    [30, { storage: 'limited' }, false],
  ])('Android %i with %j saves: %s', async (sdkInt, s, saves) => {
    // androidInfo is a getter, so the spy has to name 'get' in order to replace what it returns.
    vi.spyOn(DeviceInfoUtils, 'androidInfo', 'get').mockReturnValue({ sdkInt } as never);
    Object.assign(status, s);
    const spy = gallery.saveImage;
    await new CameraPreviewModel(PHOTO, false, host).saveToLocal();
    expect(spy).toHaveBeenCalledTimes(saves ? 1 : 0);
    if (!saves) expect(toasts).toEqual(['需要存储权限才能保存']);
  });
});
