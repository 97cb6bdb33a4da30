/*
 * Draws the page where a question is photographed or picked and then framed, and passes taps on to
 * an IntelligentAnswerModel. The page owns the model and hands it callbacks in the constructor;
 * through them the model redraws the page or just the crop layer, shows toasts and reaches the
 * mounted overlays and camera bar by ref. The model starts in initState and is disposed with the
 * page. The two bottom bars keep their own busy flags, so a slow capture or confirm cannot be
 * started twice from its button.
 */
import { Component, createRef, type ReactNode } from 'react';
import { BaseState } from '../../../../lib_base/base_widget/base_state';
import { SimpleEvent } from '../../../../lib_base/event/base_event';
import { Global } from '../../../../lib_base/event/global';
import type { EventSubscription } from '../../../../lib_base/event/event_bus';
import { PermissionUtils } from '../../../../lib_base/permission/permission_utils';
import { assetUrl } from '../../../../lib_base/widgets/keep_alive_lottie_view';
import { consoleLine } from '../../../../platform/console/console_line';
import type { SystemUiStyle } from '../../../../platform/lifecycle/system_bar';
import { Router } from '../../../../platform/router/router';
import { NativePhotoPicker } from '../../../../plugins/native_photo_picker/native_photo_picker';
import { CAMERA_UI_STYLE, CameraSpinner } from '../custom_camera/camera_widgets';
import '../custom_camera/custom_camera.css';
import { CameraOverlay } from './camera_overlay';
import { CropOverlay } from './crop_overlay';
import { IntelligentAnswerModel, type QuestionCameraBar, type ToastPlace } from './intelligent_answer_model';
import './intelligent_answer.css';

/**
 * How long a toast stays, in milliseconds, counted from the latest one shown.
 */
export const TOAST_MS = 2000;

interface CameraBarProps {
  hasCameras: () => boolean;
  onGallery: () => Promise<void>;
  onCapture: () => Promise<void>;
  onTorch: (on: boolean) => Promise<void>;
}

/**
 * Writes the message and the stack as two lines; a thrown value that is not an Error leaves the
 * second one without a stack.
 */
function print(e: unknown): void {
  consoleLine(`e :    ${e instanceof Error ? e.message : String(e)}`);
  consoleLine(`s :    ${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** Gallery, shutter and torch under the question camera. */
export class CameraBottomBarLayout extends Component<CameraBarProps> implements QuestionCameraBar {
  /**
   * Plain fields rather than React state: they change at once, so a second tap in the same tick
   * already sees the new value. Each change needs a forceUpdate to show.
   */
  isCapturing = false;
  flashOpen = false;
  /**
   * Lets work that finishes after the bar is gone skip its redraw.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Turns only the icon off, without calling onTorch, for a caller that holds the bar through the
   * QuestionCameraBar interface. Does nothing when the icon is off already.
   */
  syncFlashOff(): void {
    if (!this.flashOpen) return;
    this.flashOpen = false;
    if (this.mounted) this.forceUpdate();
  }

  private torch = async () => {
    try {
      consoleLine(`_switchFlash _flashOpen#0: ${this.flashOpen}`);
      // Flipped before the await, so the icon answers the tap at once and onTorch receives the new
      // value: from false, the first tap passes true.
      this.flashOpen = !this.flashOpen;
      consoleLine(`_switchFlash _flashOpen#1: ${this.flashOpen}`);
      this.forceUpdate();
      await this.props.onTorch(this.flashOpen);
    } catch (e) {
      print(e);
    }
  };

  private shutter = async () => {
    // Taps during a running capture are dropped, not queued.
    if (this.isCapturing) return;
    this.isCapturing = true;
    this.forceUpdate();
    try {
      await this.props.onCapture();
    } catch (e) {
      print(e);
    } finally {
      // The capture may end after the bar was unmounted; then there is nothing left to redraw.
      // Otherwise the shutter is freed after success and failure alike.
      if (this.mounted) {
        this.isCapturing = false;
        this.forceUpdate();
      }
    }
  };

  override render(): ReactNode {
    // Without a camera the bar keeps its box but draws no buttons, so the gallery button is absent
    // as well.
    if (!this.props.hasCameras()) return <div className="ia-camera-bar" />;
    return (
      <div className="ia-camera-bar">
        <button type="button" className="cc-side-btn" aria-label="相册" onClick={() => void this.props.onGallery()}>
          <img src={assetUrl('assets/images/camera_photo_icon.png')} alt="" />
        </button>
        <button type="button" className="cc-shutter" aria-label="拍摄" onClick={() => void this.shutter()}>
          {this.isCapturing ? <CameraSpinner /> : <img src={assetUrl('assets/images/camera_icon.png')} alt="" />}
        </button>
        <button type="button" className="cc-side-btn" aria-label="闪光灯" onClick={() => void this.torch()}>
          <img src={assetUrl(this.flashOpen ? 'assets/images/flashlight_on_icon.png' : 'assets/images/flashlight_off_icon.png')} alt="" />
        </button>
      </div>
    );
  }
}

interface CropBarProps {
  onRetake: () => Promise<void>;
  onConfirm: () => Promise<boolean | undefined>;
}

/** "重拍" and the confirm button under the crop layer. */
export class CropBottomBarLayout extends Component<CropBarProps> {
  isProcessing = false;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private confirm = async () => {
    // The flag is set before the first await, so a double tap confirms once; the second call
    // returns here.
    if (this.isProcessing) return;
    this.isProcessing = true;
    this.forceUpdate();
    try {
      // The boolean result is not used here; the bar only waits for the promise to settle before
      // it brings the button back.
      await this.props.onConfirm();
    } catch (e) {
      print(e);
    } finally {
      if (this.mounted) {
        this.isProcessing = false;
        this.forceUpdate();
      }
    }
  };

  private retake = async () => {
    // Retake is ignored while a confirm is running, so the crop layer is not left from this button
    // in the middle of it.
    if (this.isProcessing) return;
    await this.props.onRetake();
  };

  override render(): ReactNode {
    return (
      <div className="ia-crop-bar">
        <div className="ia-crop-hint">可手动调整题目框选区域</div>
        <div className="ia-crop-actions">
          <button type="button" className="ia-retake" onClick={() => void this.retake()}>
            重拍
          </button>
          <button type="button" className="cc-shutter" aria-label="确认" onClick={() => void this.confirm()}>
            {this.isProcessing ? <CameraSpinner /> : <img src={assetUrl('assets/images/crop_done.png')} alt="" />}
          </button>
        </div>
      </div>
    );
  }
}

/** Redraws only the crop layer when crop mode changes; the camera below keeps running. */
class CropLayerWrapper extends Component<{ build: () => ReactNode }> {
  /**
   * The build function reads the model when it runs, so a forceUpdate on this wrapper is enough to
   * show or remove the crop layer without rendering the page.
   */
  override render(): ReactNode {
    return this.props.build();
  }
}

export interface IntelligentAnswerPageProps {
  title: string;
}

interface PageState {
  toast: { text: string; place: ToastPlace; id: number } | null;
}

/** "/IntelligentAnswer": photograph or pick a question, frame it, upload it and hand it to the chat. */
export class IntelligentAnswerPage extends BaseState<IntelligentAnswerPageProps, PageState> {
  override state: PageState = { toast: null };
  /**
   * Shown until initState replaces it with the title from the props.
   */
  title = '拍照讲题';
  readonly model: IntelligentAnswerModel;
  private cropLayerKey = createRef<CropLayerWrapper>();
  private cameraOverlayKey: React.RefObject<CameraOverlay | null> | null = createRef<CameraOverlay>();
  private cameraBarKey = createRef<CameraBottomBarLayout>();
  private cropOverlayKey = createRef<CropOverlay>();
  private cropBarKey = createRef<CropBottomBarLayout>();
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Grows by one with each toast, so a timer can tell its own toast from a later one.
   */
  private toastId = 0;
  private eventSubscription: EventSubscription | null = null;

  constructor(props: IntelligentAnswerPageProps) {
    super(props);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.model = new IntelligentAnswerModel({
      // A getter, so the model reads the page's current flag at each access instead of the value
      // it had during construction.
      get disposed() {
        return self.disposed;
      },
      redraw: () => !this.disposed && this.forceUpdate(),
      // Before the wrapper is mounted the ref is empty and the call does nothing.
      redrawCropLayer: () => this.cropLayerKey.current?.forceUpdate(),
      toast: (text, place) => this.showToast(text, place),
      cameraLayer: () => this.cameraOverlayKey?.current ?? null,
      // The ref object is looked up anew on each call, because buildCropLayer replaces it; holding
      // on to one would leave the model with an overlay that is no longer attached.
      cropLayer: () => this.cropOverlayKey.current ?? null,
      cameraBar: () => this.cameraBarKey.current ?? null,
      pickImage: () => NativePhotoPicker.pickImages(1),
      checkPermissions: (onGranted) => PermissionUtils.checkCameraAndPhotoPermissions(onGranted, { context: { get mounted() { return !self.disposed; } } }),
      pop: () => {
        // With no page beneath this one the request is ignored.
        if (Router.canPop()) Router.pop();
      },
    });
  }

  override getPageName(): string {
    return 'frond://intelligent_answer';
  }

  override generateUIStyle(): SystemUiStyle {
    return CAMERA_UI_STYLE;
  }

  override initState(): void {
    this.title = this.props.title;
    this.model.start();
    try {
      // The subscription only logs event names. It is kept so that dispose can cancel it, and a
      // failure to subscribe is logged without stopping the page.
      this.eventSubscription = Global.eventBus.on(SimpleEvent, (e) => Global.logger.info(`IntelligentAnswerPage, AppEventBus eventName:${e.name}`));
    } catch (e) {
      consoleLine(`e: ${String(e)}`);
      consoleLine(`s: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  override dispose(): void {
    // The model goes first, then the toast timer and the event subscription, so neither outlives
    // the page.
    this.model.dispose();
    if (this.toastTimer) clearTimeout(this.toastTimer);
    try {
      this.eventSubscription?.cancel();
    } catch (e) {
      consoleLine(`e: ${String(e)}`);
      consoleLine(`s: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  private showToast(text: string, place: ToastPlace): void {
    if (this.disposed) return;
    // A new toast replaces the current one and gets its full time: one shown at 0 ms and another
    // at 1500 ms means the first timer is dropped and the second toast leaves at 3500 ms.
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = ++this.toastId;
    this.setState({ toast: { text, place, id } });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      // Clears the toast only if it is still the one this timer was started for.
      if (!this.disposed && this.state.toast?.id === id) this.setState({ toast: null });
    }, TOAST_MS);
  }

  /**
   * Leaves closing to the model and does not wait for it.
   */
  override close(): void {
    void this.model.close();
  }

  private buildCropLayer = (): ReactNode => {
    const m = this.model;
    // Both the mode and a picture path are needed; otherwise the wrapper draws nothing and the
    // camera shows.
    if (!m.isCropMode || !m.cropPath) return null;
    // Every build makes fresh refs, which React fills once the layer is committed. The overlay is
    // keyed by the picture path, so another picture mounts a new overlay while a redraw with the
    // same path keeps the existing one and its state.
    this.cropOverlayKey = createRef<CropOverlay>();
    this.cropBarKey = createRef<CropBottomBarLayout>();
    return (
      <div className="ia-crop-wrapper">
        <CropOverlay key={m.cropPath} ref={this.cropOverlayKey} path={m.cropPath} />
        <CropBottomBarLayout ref={this.cropBarKey} onRetake={async () => m.leaveCropMode()} onConfirm={() => m.confirm()} />
      </div>
    );
  };

  override buildPage(): ReactNode {
    const m = this.model;
    // Guards the preview: the first camera in the list is read only when this is true.
    const has = m.hasCameras();
    const toast = this.state.toast;
    return (
      <div className="ia-frame" data-testid="intelligent-answer-page">
        <div className="ia-appbar">
          <button type="button" className="cc-icon-btn" aria-label="Back" title="Back" onClick={() => m.back()}>
            <img src={assetUrl('assets/images/camera_close.png')} alt="" />
          </button>
          <div className="ia-title">{this.title}</div>
        </div>
        <div className="ia-body">
          <div className="ia-preview">{has && this.cameraOverlayKey ? <CameraOverlay ref={this.cameraOverlayKey} camera={m.cameras![0]} /> : null}</div>
          <CameraBottomBarLayout
            ref={this.cameraBarKey}
            hasCameras={() => m.hasCameras()}
            onGallery={() => m.onGallery()}
            onCapture={() => m.takeCapture()}
            onTorch={(on) => m.onTorch(on)}
          />
          <CropLayerWrapper ref={this.cropLayerKey} build={this.buildCropLayer} />
        </div>
        {toast ? <div className={`ia-toast ${toast.place}`} role="status">{toast.text}</div> : null}
      </div>
    );
  }
}
