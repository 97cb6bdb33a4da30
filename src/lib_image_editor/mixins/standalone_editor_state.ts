import { consoleLine } from '../../platform/console/console_line';
import { Overlay } from '../../platform/overlay/overlay';
import type { Size } from '../models/geometry';
import { SizeInfinite } from '../models/geometry';
import type { EditorImage } from '../models/editor_image';
import { computeImageInfos, type ImageInfos } from '../models/image_infos';
import { PROCESSING_TEXT, type EditorInitConfigs } from '../models/ostrel_configs';
import type { TransformConfigs } from '../models/transform_configs';
import { ContentRecorderController, ThreadCaptureState, type RecorderDeps } from '../utils/content_recorder/content_recorder_controller';
import { decodeImageSize, type CaptureScene } from '../utils/content_recorder/scene_renderer';
import type { EditorNavigator } from './editor_navigator';

export interface StandaloneEditorDeps extends RecorderDeps {
  /** Pixel size of picture bytes. */
  decodeSize?: (bytes: Uint8Array) => Promise<Size>;
  /** The processing toast. */
  showToast?: (text: string) => void;
}

/** Returns the given size, or 1 × 1 when a side is zero or negative. */
export function getMinimumSize(size: Size): Size {
  return size.width <= 0 || size.height <= 0 ? { width: 1, height: 1 } : size;
}

let processingToast: number | undefined;

export function showProcessingToast(): void {
  Overlay.showToast(PROCESSING_TEXT, { duration: 1000, align: 'center' });
  processingToast = Overlay.getState().toast?.id;
}

/** The work the processing toast spoke of is over: it goes, unless another toast took its place. */
export function endProcessingToast(): void {
  if (processingToast !== undefined && Overlay.getState().toast?.id === processingToast) Overlay.dismissToast();
  processingToast = undefined;
}

/**
 * What both editors share: their init record, the picture's sizes, the content recorder with the
 * per-step background captures, the marker editor's finish and both editors' back action.
 */
export class StandaloneEditorState {
  imageInfos: ImageInfos | null = null;
  bodySize: Size = SizeInfinite;
  readonly screenshotCtrl: ContentRecorderController;
  screenshots: ThreadCaptureState[] = [];
  historyPosition = 0;
  doneInProgress = false;
  mounted = true;
  /** The editor's route on the host's navigator. */
  navigator: EditorNavigator | null = null;
  private readonly rebuildListeners = new Set<() => void>();
  protected readonly decodeSize: (bytes: Uint8Array) => Promise<Size>;
  protected readonly showToast: (text: string) => void;
  private imageInfosPending: Promise<void> | null = null;

  constructor(
    readonly initConfigs: EditorInitConfigs,
    readonly editorImage: EditorImage,
    deps: StandaloneEditorDeps = {},
  ) {
    this.screenshotCtrl = new ContentRecorderController(initConfigs.configs, deps);
    this.decodeSize = deps.decodeSize ?? decodeImageSize;
    this.showToast = deps.showToast ?? showProcessingToast;
  }

  get configs() {
    return this.initConfigs.configs;
  }
  get callbacks() {
    return this.initConfigs.callbacks;
  }
  get theme() {
    return this.initConfigs.theme;
  }
  get designMode() {
    return this.configs.designMode;
  }
  get paintEditorCallbacks() {
    return this.callbacks.paintEditorCallbacks;
  }

  /** Each editor sends this before each of its redraws; nothing here listens. */
  onRebuild(l: () => void): () => void {
    this.rebuildListeners.add(l);
    return () => this.rebuildListeners.delete(l);
  }
  emitRebuild(): void {
    for (const l of [...this.rebuildListeners]) l();
  }

  /** The marker editor's form: computed once, from the picture and the body size. */
  setImageInfos(): Promise<void> {
    if (this.imageInfos) return Promise.resolve();
    this.imageInfosPending ??= (async () => {
      try {
        const bytes = await this.editorImage.safeByteArray(() => this.mounted);
        const size = await this.decodeSize(bytes);
        this.imageInfos = computeImageInfos(size.width, size.height, null, this.bodySize);
      } finally {
        this.imageInfosPending = null;
      }
    })();
    return this.imageInfosPending;
  }

  /** The crop editor's form: the sizes under a transform (the caller decides whether to keep them). */
  async computeImageInfosFor(activeHistory: TransformConfigs): Promise<ImageInfos> {
    const bytes = await this.editorImage.safeByteArray(() => this.mounted);
    const size = await this.decodeSize(bytes);
    return computeImageInfos(size.width, size.height, activeHistory, this.bodySize);
  }

  /** After a new step of the marker editor: drop captures of undone steps and start the new one. */
  async takeScreenshot(view?: CaptureScene): Promise<void> {
    await this.setImageInfos();
    this.screenshots.splice(this.historyPosition);
    this.historyPosition++;
    void this.screenshotCtrl.captureImage(this.imageInfos!, this.screenshots, view);
  }

  /** The marker editor's finish; with mode "crop_rotate_editor" it hands over to the crop editor. */
  async doneEditing(mode?: string): Promise<void> {
    if (this.doneInProgress) return;
    this.initConfigs.onImageEditingStarted();
    this.doneInProgress = true;
    this.showToast(PROCESSING_TEXT);
    try {
      if (!this.imageInfos) await this.setImageInfos();
    } catch {
      this.doneInProgress = false;
      return;
    }
    if (!this.mounted) return;
    const state =
      this.historyPosition >= 1 && this.historyPosition <= this.screenshots.length ? this.screenshots[this.historyPosition - 1] : null;
    let originalImageBytes: Uint8Array | null = null;
    if (this.historyPosition === 0) {
      try {
        originalImageBytes = await this.editorImage.safeByteArray(() => this.mounted);
      } catch {
        originalImageBytes = null;
      }
    }
    const bytes = await this.screenshotCtrl.captureFinalScreenshot({ state, imageInfos: this.imageInfos!, originalImageBytes });
    this.doneInProgress = false;
    if (!this.mounted) return;
    await this.initConfigs.onImageEditingComplete(bytes ?? new Uint8Array(0));
    endProcessingToast();
    const popSelf = () => {
      if (this.navigator?.canPop()) {
        consoleLine('Frond image edit done! Now pop paint editor!!!');
        this.navigator.pop();
      }
    };
    if (!mode) {
      popSelf();
      this.initConfigs.onCloseEditor();
    } else {
      this.initConfigs.onCloseEditorTranslateMode(mode, popSelf);
    }
  }

  /** The back action of both editors: leave without a result. */
  close(): void {
    if (this.mounted && this.navigator?.canPop()) this.navigator.pop();
    this.initConfigs.onCloseEditor({ close: true });
  }

  dispose(): void {
    this.mounted = false;
    this.screenshotCtrl.destroy();
    this.rebuildListeners.clear();
  }
}
