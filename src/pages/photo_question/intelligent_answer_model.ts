import { Global } from '../../lib_base/event/global';
import { IntelligentAnswerPicEvent } from '../../lib_base/event/base_event';
import { Env } from '../../lib_base/network/env';
import { UploadFile } from '../../lib_base/utils/upload_file';
import { consoleLine } from '../../platform/console/console_line';
import { AppFiles } from '../../platform/files/app_files';
import { PlatformError } from '../../plugins/native_photo_picker/native_photo_picker';
import { CameraDevice, type CameraDescription } from '../../plugins/camera_device/camera_device';
import { uuidV4 } from '../../message/message_utils';
import { ViewStore } from '../../lib_base/view_model/view_store';
import type { CropImageInfo } from './crop_overlay_model';

export const CAN_CLOSE_AFTER_MS = 3000;

export type ToastPlace = 'bottom' | 'center';

/** The camera layer as the page reaches it. */
export interface QuestionCameraLayer {
  readonly isCapturing: boolean;
  takeCapture(): Promise<string | null>;
  switchFlash(on: boolean): Promise<void>;
  releaseCameraController(flashOFF?: boolean): Promise<void>;
}

export interface QuestionCropLayer {
  readonly isCropping: boolean;
  cropPicture(): Promise<CropImageInfo>;
}

/** What the page draws: the cameras, crop mode, and the two bars' torch icon and spinners. */
export interface IntelligentAnswerView {
  readonly cameras: CameraDescription[] | null;
  /** True while the crop layer is shown. */
  readonly isCropMode: boolean;
  /** The local path of the photo being cropped. */
  readonly cropPath: string | null;
  /** The camera bar's torch icon. */
  readonly flashOpen: boolean;
  /** The shutter's spinner; it also keeps a second shot from starting. */
  readonly isCapturing: boolean;
  /** The confirm button's spinner; it also keeps retake and a second confirm away. */
  readonly isProcessing: boolean;
}

export interface IntelligentAnswerHost {
  readonly disposed: boolean;
  toast(text: string, place: ToastPlace): void;
  cameraLayer(): QuestionCameraLayer | null;
  cropLayer(): QuestionCropLayer | null;
  pickImage(): Promise<string[]>;
  /** Asks for the camera and photo permissions; runs the callback when granted. */
  checkPermissions(onGranted: () => Promise<void>): Promise<void>;
  /** Pops the page. */
  pop(): void;
}

function print(e: unknown): void {
  consoleLine(`e :    ${e instanceof Error ? e.message : String(e)}`);
  consoleLine(`s :    ${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/**
 * The photo-question page's rules: camera mode, crop mode over the live camera, the crop-and-upload
 * sequence that ends in one `IntelligentAnswerPicEvent`, and the back button's precedence.
 */
export class IntelligentAnswerModel {
  readonly view = new ViewStore<IntelligentAnswerView>({
    cameras: null,
    isCropMode: false,
    cropPath: null,
    flashOpen: false,
    isCapturing: false,
    isProcessing: false,
  });
  canClose = false;
  private canCloseTimer: ReturnType<typeof setTimeout> | null = null;
  private published = false;

  constructor(private readonly host: IntelligentAnswerHost) {}

  get cameras(): CameraDescription[] | null {
    return this.view.getSnapshot().cameras;
  }

  get isCropMode(): boolean {
    return this.view.getSnapshot().isCropMode;
  }

  get cropPath(): string | null {
    return this.view.getSnapshot().cropPath;
  }

  get flashOpen(): boolean {
    return this.view.getSnapshot().flashOpen;
  }

  start(): void {
    void this.initializeCameras();
    this.canCloseTimer = setTimeout(() => {
      this.canCloseTimer = null;
      this.canClose = true;
    }, CAN_CLOSE_AFTER_MS);
  }

  dispose(): void {
    if (this.canCloseTimer) clearTimeout(this.canCloseTimer);
    this.canCloseTimer = null;
  }

  async initializeCameras(): Promise<void> {
    this.canClose = false;
    const started = Date.now();
    let cameras: CameraDescription[];
    try {
      cameras = await CameraDevice.plugin.availableCameras();
    } catch (e) {
      Global.logger.error(`initializeCameras failed: ${String(e)}`, e);
      return;
    }
    Global.logger.info(`initializeCameras, cost:${Date.now() - started}`);
    this.view.set({ cameras });
    if (!this.host.disposed) this.canClose = true;
  }

  hasCameras(): boolean {
    const has = !!this.cameras && this.cameras.length > 0;
    consoleLine(`hasCamera:${has}`);
    return has;
  }

  // ---- camera bar

  /** The torch button: the icon turns at once, then the lens follows. */
  async tapTorch(): Promise<void> {
    try {
      consoleLine(`_switchFlash _flashOpen#0: ${this.flashOpen}`);
      this.view.set({ flashOpen: !this.flashOpen });
      consoleLine(`_switchFlash _flashOpen#1: ${this.flashOpen}`);
      await this.onTorch(this.flashOpen);
    } catch (e) {
      print(e);
    }
  }

  /** The shutter: one shot at a time, with the spinner while it runs. */
  async tapShutter(): Promise<void> {
    if (this.view.getSnapshot().isCapturing) return;
    this.view.set({ isCapturing: true });
    try {
      await this.takeCapture();
    } catch (e) {
      print(e);
    } finally {
      this.view.set({ isCapturing: false });
    }
  }

  async onTorch(on: boolean): Promise<void> {
    try {
      consoleLine(`_switchFlash _flashOpen#2: ${on}`);
      await this.host.cameraLayer()?.switchFlash(on);
    } catch (e) {
      print(e);
    }
  }

  async takeCapture(): Promise<void> {
    try {
      const path = (await this.host.cameraLayer()?.takeCapture()) ?? null;
      if (path) {
        consoleLine(`_takeCapture path:${path}`);
        const stat = await AppFiles.stat(path);
        if (stat && stat.size > 0) {
          await this.onTorch(false);
          // The icon follows the lens; the lens is off already.
          this.view.set({ flashOpen: false });
          this.enterCropMode(path);
        } else if (!this.host.disposed) {
          this.host.toast('拍照图像异常，请重试', 'bottom');
        }
      } else if (!this.host.disposed) {
        this.host.toast('拍照异常，请重试', 'bottom');
      }
    } catch (e) {
      print(e);
    }
  }

  onGallery(): Promise<void> {
    return this.host.checkPermissions(() => this.pickPhoto());
  }

  async pickPhoto(): Promise<void> {
    try {
      const paths = await this.host.pickImage();
      if (paths.length === 0) return;
      if (!this.host.disposed) this.enterCropMode(paths[0]);
    } catch (e) {
      Global.logger.error(`pickPhoto failed: ${String(e)}`, e);
      if (e instanceof PlatformError) this.host.toast('选择图片失败，请重试', 'center');
    }
  }

  // ---- crop mode

  enterCropMode(path: string): void {
    this.view.set({ isCropMode: true, cropPath: path });
  }

  leaveCropMode(): void {
    this.view.set({ isCropMode: false, cropPath: null });
  }

  /** The crop bar's "重拍": not while a confirm runs. */
  async tapRetake(): Promise<void> {
    if (this.view.getSnapshot().isProcessing) return;
    this.leaveCropMode();
  }

  /** The crop bar's confirm: one at a time, with the spinner while it runs. */
  async tapConfirm(): Promise<void> {
    if (this.view.getSnapshot().isProcessing) return;
    this.view.set({ isProcessing: true });
    try {
      await this.confirm();
    } catch (e) {
      print(e);
    } finally {
      this.view.set({ isProcessing: false });
    }
  }

  async confirm(): Promise<boolean> {
    this.canClose = false;
    const ok = await this.cropPhotoPayback();
    this.canClose = true;
    return ok;
  }

  private later(task: () => void | Promise<void>): void {
    setTimeout(() => {
      if (!this.host.disposed) void task();
    }, 0);
  }

  async cropPhotoPayback(): Promise<boolean> {
    const crop = this.host.cropLayer();
    const result = crop ? await crop.cropPicture() : null;
    if (!result || !result.path) {
      this.host.toast('图片处理异常，请重试~', 'center');
      return false;
    }
    const serverPath = await this.uploadImage(result.path);
    if (serverPath === '') return false;
    if (serverPath === null) {
      this.later(() => this.leaveCropMode());
      return false;
    }
    this.later(async () => {
      if (this.published) return;
      this.published = true;
      Global.eventBus.fire(new IntelligentAnswerPicEvent(serverPath, result.width, result.height));
      await this.close();
    });
    return true;
  }

  /** The server path; "" when the upload failed (a toast said so), null when no question was recognised. */
  async uploadImage(path: string): Promise<string | null> {
    let answer: string | null = '';
    if (!(await AppFiles.isFile(path))) {
      this.host.toast('图片文件不存在', 'center');
      return '';
    }
    const name = UploadFile.fileName(path);
    const suffix = UploadFile.fileSuffix(name);
    if (!name || !suffix) {
      this.host.toast('图片文件名非法', 'center');
      return '';
    }
    const failed = () => {
      answer = '';
      this.host.toast('图片上传失败，请重试~', 'center');
    };
    await UploadFile.uploadFile(
      suffix.toLowerCase(),
      path,
      () => failed(),
      () => (answer = ''),
      (model) => {
        if (model.risklevel) {
          // An accepted upload without a stored path cannot become a question.
          if (model.filePath) answer = model.filePath;
          else failed();
        } else {
          this.host.toast('未识别到题目，可以重新更换照片试试', 'center');
          answer = null;
        }
      },
      uuidV4(),
      Env.API.baseURI,
    );
    return answer;
  }

  // ---- back and close

  back(): void {
    if (this.host.cameraLayer()?.isCapturing) {
      this.host.toast('拍摄图像中，请稍后...', 'center');
      return;
    }
    const crop = this.host.cropLayer();
    if (this.isCropMode && crop?.isCropping) {
      this.host.toast('图片处理中，请稍后...', 'center');
      return;
    }
    if (this.isCropMode) {
      this.leaveCropMode();
      return;
    }
    if (this.canClose) void this.close();
  }

  async close(): Promise<void> {
    const flashOpen = this.flashOpen;
    this.view.set({ isCropMode: false, cropPath: null });
    try {
      await this.host.cameraLayer()?.releaseCameraController(flashOpen);
    } catch (e) {
      print(e);
    }
    this.host.pop();
  }
}
