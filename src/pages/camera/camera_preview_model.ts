/*
 * Takes a photo or clip from the preview to one of two ends: sending compresses it and closes the
 * page with a path, saving obtains permission and hands it to the gallery. The page is reached
 * only through the host, and mounted is asked before toasts, overlay changes and closing because
 * the page may go away during a wait. A failed compression is not reported, as the original file
 * is sent instead, whereas a failed save is logged and shown.
 */
import { Global } from '../../lib_base/event/global';
import { PermissionUtils, isAccessible, mediaPermissionFor } from '../../lib_base/permission/permission_utils';
import type { CustomCameraResult } from '../../lib_base/router/route_extras';
import { DeviceInfoUtils } from '../../lib_base/utils/device_info_utils';
import { AppFiles } from '../../platform/files/app_files';
import { GallerySaver, type GallerySaverPlugin } from '../../plugins/gallery_saver/gallery_saver';
import { MediaCompressUtil } from '../../utils/media_compress_util';

export interface CameraPreviewHost {
  /**
   * Read again after each wait, so it must give the current state and not a value captured at
   * construction.
   */
  readonly mounted: boolean;
  redraw(): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  toast(text: string): void;
  close(result: CustomCameraResult): void;
}

class SaveError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function errorText(e: unknown): string {
  // Tested first because a SaveError is also an Error, and the next line would drop its prefix.
  if (e instanceof SaveError) return e.toString();
  return e instanceof Error ? e.message : String(e);
}

/** The preview's send (compress, then close with the map) and its save to the gallery. */
export class CameraPreviewModel {
  /** Tests put their own gallery here. */
  static gallery: GallerySaverPlugin = GallerySaver;
  isSaving = false;
  isSending = false;

  constructor(
    readonly path: string,
    readonly isVideo: boolean,
    private readonly host: CameraPreviewHost,
  ) {}

  async send(): Promise<void> {
    if (this.isSending) return;
    // Set before the first await, so a second tap finds it true and returns.
    this.isSending = true;
    let chosen = this.path;
    try {
      if (this.host.mounted) this.host.showLoading(this.isVideo ? '视频处理中...' : '图片处理中...');
      const out = this.isVideo ? await MediaCompressUtil.compressVideo(this.path) : await MediaCompressUtil.compressImage(this.path);
      if (this.host.mounted) this.host.dismissLoading();
      // A null or empty answer leaves the original path chosen.
      if (out) chosen = out;
    } catch {
      if (this.host.mounted) this.host.dismissLoading();
    }
    this.isSending = false;
    if (this.host.mounted) this.host.close({ path: chosen, isVideo: this.isVideo });
  }

  /**
   * Looks at the current status first and asks the user only if that is not enough.
   */
  private async hasStoragePermission(): Promise<boolean> {
    let kind: 'photos' | 'storage';
    try {
      // Without Android information the level counts as 0, and a failure while finding the kind
      // falls back to storage.
      kind = mediaPermissionFor(DeviceInfoUtils.androidInfo?.sdkInt ?? 0) === 'photos' ? 'photos' : 'storage';
    } catch {
      kind = 'storage';
    }
    // For photos isAccessible decides, which lets limited access through; for storage nothing but
    // 'granted' will do.
    const granted = (s: Parameters<typeof isAccessible>[1]) => (kind === 'photos' ? isAccessible('photos', s) : s === 'granted');
    if (granted((await PermissionUtils.platform.checkStatus({ kind })).status)) return true;
    return granted(await PermissionUtils.requestWithRationale(kind));
  }

  async saveToLocal(): Promise<void> {
    if (this.isSaving) return;
    if (!(await this.hasStoragePermission())) {
      if (this.host.mounted) this.host.toast('需要存储权限才能保存');
      return;
    }
    this.isSaving = true;
    // isSaving is a plain field, so the page shows the change only after a redraw.
    this.host.redraw();
    try {
      let answer: Record<string, unknown>;
      if (!this.isVideo) {
        // A missing file becomes null and is thrown inside the try, so it ends in the same toast
        // as a gallery failure.
        const bytes = (await AppFiles.isFile(this.path)) ? await AppFiles.readBytes(this.path) : null;
        if (!bytes) throw new SaveError('文件不存在');
        answer = await CameraPreviewModel.gallery.saveImage({ bytes, quality: 100, name: `IMG_${Date.now()}` });
      } else {
        answer = await CameraPreviewModel.gallery.saveFile({ path: this.path, name: `VID_${Date.now()}` });
      }
      // The strict comparison also treats a missing answer, or one without isSuccess, as a
      // failure.
      if (answer?.isSuccess !== true) throw new SaveError('保存到相册失败');
      if (this.host.mounted) this.host.toast('保存成功');
    } catch (e) {
      Global.logger.error(`保存失败: ${errorText(e)}`, e);
      if (this.host.mounted) this.host.toast(`保存失败: ${errorText(e)}`);
    } finally {
      if (this.host.mounted) {
        this.isSaving = false;
        this.host.redraw();
      }
    }
  }
}
