/*
 * Draws the photo-question page: a live camera, a crop layer over it and a button bar for each.
 * Taps go to one IntelligentAnswerModel, which writes its view store; the small components
 * subscribe to just the fields they draw, so a store change redraws them and not the page class.
 * The model reaches back through a host object built in the constructor, which gives it the two
 * layers by ref, toasts, the photo picker, permissions and the router. Toasts are the one thing
 * kept in the page's own state.
 */
import { createRef, type ReactNode, type Ref, type RefObject } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { SimpleEvent } from '../../lib_base/event/base_event';
import { Global } from '../../lib_base/event/global';
import type { EventSubscription } from '../../lib_base/event/event_bus';
import { PermissionUtils } from '../../lib_base/permission/permission_utils';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { consoleLine } from '../../platform/console/console_line';
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { Router } from '../../platform/router/router';
import { NativePhotoPicker } from '../../plugins/native_photo_picker/native_photo_picker';
import { CAMERA_UI_STYLE, CameraSpinner } from '../../widgets/camera/camera_widgets';
import '../../widgets/camera/custom_camera.css';
import { CameraOverlay } from './camera_overlay';
import { CropOverlay } from './crop_overlay';
import { IntelligentAnswerModel, type ToastPlace } from './intelligent_answer_model';
import { useViewStore } from '../../lib_base/view_model/view_store';
import './intelligent_answer.css';

/**
 * How long a toast stays up, counted from the latest message.
 */
export const TOAST_MS = 2000;

/** Gallery, shutter and torch under the question camera; empty until there are cameras. */
export function CameraBottomBarLayout({ model }: { model: IntelligentAnswerModel }) {
  // One selector per field: the bar redraws for these three and ignores crop mode and processing
  // changes.
  const cameras = useViewStore(model.view, (v) => v.cameras);
  const flashOpen = useViewStore(model.view, (v) => v.flashOpen);
  const isCapturing = useViewStore(model.view, (v) => v.isCapturing);
  // An empty array is truthy, so the null check alone would draw buttons for a device that reports
  // no camera; hasCameras checks the length.
  if (!cameras || !model.hasCameras()) return <div className="ia-camera-bar" />;
  return (
    <div className="ia-camera-bar">
      <button type="button" className="cc-side-btn" aria-label="相册" onClick={() => void model.onGallery()}>
        <img src={assetUrl('assets/images/camera_photo_icon.png')} alt="" />
      </button>
      <button type="button" className="cc-shutter" aria-label="拍摄" onClick={() => void model.tapShutter()}>
        {isCapturing ? <CameraSpinner /> : <img src={assetUrl('assets/images/camera_icon.png')} alt="" />}
      </button>
      <button type="button" className="cc-side-btn" aria-label="闪光灯" onClick={() => void model.tapTorch()}>
        <img src={assetUrl(flashOpen ? 'assets/images/flashlight_on_icon.png' : 'assets/images/flashlight_off_icon.png')} alt="" />
      </button>
    </div>
  );
}

/** "重拍" and the confirm button under the crop layer. */
export function CropBottomBarLayout({ model }: { model: IntelligentAnswerModel }) {
  // Changes only the icon. Both buttons stay clickable, and the model's tapRetake and tapConfirm
  // return early while a confirm runs.
  const isProcessing = useViewStore(model.view, (v) => v.isProcessing);
  return (
    <div className="ia-crop-bar">
      <div className="ia-crop-hint">可手动调整题目框选区域</div>
      <div className="ia-crop-actions">
        <button type="button" className="ia-retake" onClick={() => void model.tapRetake()}>
          重拍
        </button>
        <button type="button" className="cc-shutter" aria-label="确认" onClick={() => void model.tapConfirm()}>
          {isProcessing ? <CameraSpinner /> : <img src={assetUrl('assets/images/crop_done.png')} alt="" />}
        </button>
      </div>
    </div>
  );
}

/** The crop layer: drawn when crop mode changes, while the camera below keeps running. */
function CropLayer({ model, cropRef }: { model: IntelligentAnswerModel; cropRef: Ref<CropOverlay> }) {
  const isCropMode = useViewStore(model.view, (v) => v.isCropMode);
  const cropPath = useViewStore(model.view, (v) => v.cropPath);
  // The model sets and clears both fields together; the path check also narrows the type for
  // CropOverlay.
  if (!isCropMode || !cropPath) return null;
  // The key is the path, so a different photo mounts a new CropOverlay instead of reusing the
  // frame of the last one.
  return (
    <div className="ia-crop-wrapper">
      <CropOverlay key={cropPath} ref={cropRef} path={cropPath} />
      <CropBottomBarLayout model={model} />
    </div>
  );
}

/** The live camera once the cameras are known; black before and without one. */
function CameraPreview({ model, cameraRef }: { model: IntelligentAnswerModel; cameraRef: RefObject<CameraOverlay | null> }) {
  // Selecting only the cameras keeps CameraOverlay from redrawing when crop mode or the torch
  // changes.
  const cameras = useViewStore(model.view, (v) => v.cameras);
  const has = !!cameras && model.hasCameras();
  // The first camera in the plugin's list is the one used. Unmounting the overlay clears the ref,
  // and the model then sees a null camera layer.
  return <div className="ia-preview">{has ? <CameraOverlay ref={cameraRef} camera={cameras[0]} /> : null}</div>;
}

export interface IntelligentAnswerPageProps {
  title: string;
}

interface PageState {
  /**
   * The id tells two toasts with the same text apart, so an old timer cannot remove a newer one.
   */
  toast: { text: string; place: ToastPlace; id: number } | null;
}

/** "/IntelligentAnswer": photograph or pick a question, frame it, upload it and hand it to the chat. */
export class IntelligentAnswerPage extends BaseState<IntelligentAnswerPageProps, PageState> {
  override state: PageState = { toast: null };
  /**
   * Replaced by the prop in the constructor, before the first render.
   */
  title = '拍照讲题';
  readonly model: IntelligentAnswerModel;
  private readonly cameraOverlayKey = createRef<CameraOverlay>();
  private readonly cropOverlayKey = createRef<CropOverlay>();
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private toastId = 0;
  private eventSubscription: EventSubscription | null = null;

  constructor(props: IntelligentAnswerPageProps) {
    // Field initialisers run as soon as super returns, so the refs exist and the title's default
    // is already set when the lines below run.
    super(props);
    // Drawn from the first frame on.
    this.title = props.title;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    // The layers are passed as functions because both refs are still null here; each call reads
    // whichever layer is mounted at that moment.
    this.model = new IntelligentAnswerModel({
      // A getter, so the model sees the current value after each await; a copied boolean would
      // stay at its construction value. Inside it, this would be the host object, hence self.
      get disposed() {
        return self.disposed;
      },
      toast: (text, place) => this.showToast(text, place),
      cameraLayer: () => this.cameraOverlayKey.current,
      cropLayer: () => this.cropOverlayKey.current ?? null,
      pickImage: () => NativePhotoPicker.pickImages(1),
      // mounted is a getter for the same reason: the page may be gone by the time the user answers
      // the permission prompt.
      checkPermissions: (onGranted) => PermissionUtils.checkCameraAndPhotoPermissions(onGranted, { context: { get mounted() { return !self.disposed; } } }),
      pop: () => {
        // With nothing below this page on the stack, the pop is skipped.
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
    // Starts the camera query and a 3000 ms timer. The model's back() closes the page once either
    // has set canClose, so a query that fails or hangs holds the user for three seconds at the
    // most.
    this.model.start();
    try {
      // The events are only logged; the subscription is kept so that dispose can cancel it.
      this.eventSubscription = Global.eventBus.on(SimpleEvent, (e) => Global.logger.info(`IntelligentAnswerPage, AppEventBus eventName:${e.name}`));
    } catch (e) {
      consoleLine(`e: ${String(e)}`);
      consoleLine(`s: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  override dispose(): void {
    // Stops the canClose timer; the toast timer below belongs to the page and is cleared
    // separately.
    this.model.dispose();
    if (this.toastTimer) clearTimeout(this.toastTimer);
    try {
      this.eventSubscription?.cancel();
    } catch (e) {
      consoleLine(`e: ${String(e)}`);
      consoleLine(`s: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }

  /**
   * Shows one toast at a time. A new message replaces the current one and restarts the clock: with
   * toasts at 0 and 1500 ms, the first timer is cleared and the second toast goes at 3500 ms.
   */
  private showToast(text: string, place: ToastPlace): void {
    // The model may report a result after the page has gone, for instance when an upload ends
    // late.
    if (this.disposed) return;
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = ++this.toastId;
    this.setState({ toast: { text, place, id } });
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      if (!this.disposed && this.state.toast?.id === id) this.setState({ toast: null });
    }, TOAST_MS);
  }

  override close(): void {
    // Goes through the model so that the camera is released before the pop. Unlike back(), this
    // path does not look at canClose or at a running capture.
    void this.model.close();
  }

  override buildPage(): ReactNode {
    const m = this.model;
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
          <CameraPreview model={m} cameraRef={this.cameraOverlayKey} />
          <CameraBottomBarLayout model={m} />
          <CropLayer model={m} cropRef={this.cropOverlayKey} />
        </div>
        {toast ? <div className={`ia-toast ${toast.place}`} role="status">{toast.text}</div> : null}
      </div>
    );
  }
}
