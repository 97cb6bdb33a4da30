import { AppFiles, joinPath } from '../../platform/files/app_files';
import { consoleLine } from '../../platform/console/console_line';
import { ImageUtil, type ImageSize } from '../../lib_base/utils/image_util';
import { w as designW } from '../../platform/screen/screen_adapter';
import type { CropFractions } from '../../utils/camera_pixels/camera_pixel_core';
import { CameraPixelWork } from '../../utils/camera_pixels/camera_pixel_work';
import { CropFrameController, fitPicture, initialCropFractions, type FittedPicture } from './crop_frame_controller';

/** The result of a crop: the written JPEG and the cropped bitmap's size (no path and 0 × 0 on failure). */
export interface CropImageInfo {
  path: string | null;
  width: number;
  height: number;
}

export type Cropper = (bytes: Uint8Array, rect: CropFractions) => Promise<{ bytes: Uint8Array; width: number; height: number }>;

/** The crop layer's state: the picture's size, the frame (made on the first layout), the crop itself. */
export class CropOverlayModel {
  imageSize: ImageSize | null = null;
  cropController: CropFrameController | null = null;
  cropWidth: number | null = null;
  cropHeight: number | null = null;
  isCropping = false;
  cropper: Cropper = CameraPixelWork.crop;

  constructor(readonly path: string) {}

  async loadSize(): Promise<ImageSize> {
    this.imageSize = await ImageUtil.getImageSize(this.path);
    return this.imageSize;
  }

  /** The shown picture for a layer of W × H, creating the frame on the first layout; null for an empty layer. */
  layout(layerW: number, layerH: number): FittedPicture | null {
    if (!this.imageSize || layerW <= 0 || layerH <= 0) return null;
    const shown = fitPicture(layerW, layerH, this.imageSize.width, this.imageSize.height);
    this.cropController ??= new CropFrameController(initialCropFractions(layerW, shown, designW(32)));
    return shown;
  }

  async cropPicture(): Promise<CropImageInfo> {
    this.isCropping = true;
    try {
      if (this.cropController) {
        const bytes = await AppFiles.readBytes(this.path);
        if (bytes) {
          const cut = await this.cropper(bytes, { ...this.cropController.rect });
          this.cropWidth = cut.width;
          this.cropHeight = cut.height;
          if (cut.bytes.length > 0) {
            const target = joinPath(AppFiles.dir('documents'), `compress_${Date.now()}.jpg`);
            await AppFiles.write(target, cut.bytes, 'image/jpeg');
            if (await AppFiles.isFile(target)) {
              this.isCropping = false;
              return { path: target, width: this.cropWidth ?? 0, height: this.cropHeight ?? 0 };
            }
          }
        }
      }
    } catch (e) {
      consoleLine(`e :    ${e instanceof Error ? e.message : String(e)}`);
      consoleLine(`s :    ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
    this.isCropping = false;
    return { path: null, width: 0, height: 0 };
  }

  cropRelease(): void {
    this.cropController = null;
  }
}
