/*
 * Draws the camera screen and turns touches into calls on CustomCameraModel, which holds the
 * camera state. The constructor hands the model a host object, through which it redraws the page,
 * opens the preview, pops the route and reaches files. Each model redraw is a forceUpdate, and
 * componentDidUpdate then connects the live controller to the video element. Two fingers on the
 * preview become a scale ratio for the zoom, while the shutter and gallery buttons tell a tap from
 * a long press.
 */
import { createRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import type { CameraDescription, CustomCameraResult } from '../../lib_base/router/route_extras';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { AppFiles } from '../../platform/files/app_files';
import { chooseFiles, storeChosenFile } from '../../platform/media/file_input';
import { Router } from '../../platform/router/router';
import { pushDirectRoute, popDirectRoute } from '../../platform/router/direct_route';
import { NativePhotoPicker } from '../../plugins/native_photo_picker/native_photo_picker';
import { CameraPixelWork } from '../../utils/camera_pixels/camera_pixel_work';
import { CameraPreviewPage } from './camera_preview_page';
import { CustomCameraModel } from './custom_camera_model';
import { pressHandlers } from './press_gesture';
import { CAMERA_UI_STYLE, CameraSpinner } from '../../widgets/camera/camera_widgets';
import '../../widgets/camera/custom_camera.css';

export interface CustomCameraPageProps {
  cameras?: CameraDescription[];
}

/** "/CustomCamera": a live lens, photo on tap, a clip of up to 60 s on a long press, the gallery, torch and lens switch. */
export class CustomCameraPage extends BaseState<CustomCameraPageProps> {
  readonly model: CustomCameraModel;
  private readonly videoRef = createRef<HTMLVideoElement>();
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinchStart = 0;

  /**
   * Created once per page, not in the render: pressHandlers keeps the timer and the pressed state
   * in its closure, and a redraw in mid-press would lose them. The callbacks read this.model only
   * when they run, since the constructor assigns it after this field.
   */
  private readonly shutter = pressHandlers({
    onTap: () => void this.model.takePicture(),
    onLongPressStart: () => void this.model.startRecording(),
    onLongPressEnd: () => void this.model.endLongPress(),
  });
  /**
   * A tap picks a photo and a long press a video. With no onLongPressEnd, lifting the finger after
   * the long press does nothing more.
   */
  private readonly gallery = pressHandlers({
    onTap: () => void this.model.pickPhoto(),
    onLongPressStart: () => void this.model.pickVideo(),
  });

  constructor(props: CustomCameraPageProps) {
    super(props);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.model = new CustomCameraModel({
      // A getter, so the model sees the current state after each wait. Inside it `this` is the
      // host object, hence self.
      get mounted() {
        return self.isMounted;
      },
      redraw: () => this.isMounted && this.forceUpdate(),
      showPreview: (path, isVideo) =>
        pushDirectRoute<CustomCameraResult>((route) => (
          <CameraPreviewPage path={path} isVideo={isVideo} onClose={(r) => popDirectRoute(route, r)} />
        )),
      close: (result) => {
        if (Router.canPop()) Router.pop(result);
      },
      pickImage: () => NativePhotoPicker.pickImages(1),
      pickVideo: async () => {
        const [file] = await chooseFiles({ accept: 'video/*' });
        return file ? storeChosenFile(file) : null;
      },
      // Overwrites the photo under the same path, so the model can go on using the path it has.
      // The throw for missing bytes is caught in takePicture, which still opens the preview.
      mirror: async (path) => {
        const bytes = await AppFiles.readBytes(path);
        if (!bytes) throw new Error('Failed to decode image');
        await AppFiles.write(path, await CameraPixelWork.mirror(bytes), 'image/jpeg');
      },
    });
  }

  get isMounted(): boolean {
    return !this.disposed;
  }

  override getPageName(): string {
    return '/CustomCamera';
  }

  override generateUIStyle(): SystemUiStyle {
    return CAMERA_UI_STYLE;
  }

  override initState(): void {
    void this.model.start(this.props.cameras);
  }

  override dispose(): void {
    this.model.dispose();
  }

  /**
   * The video element exists only after a render with an initialized controller, so the stream is
   * attached after the update. Running on every update also covers a lens switch, which brings a
   * new controller.
   */
  override componentDidUpdate(): void {
    this.model.controller?.attachPreview(this.videoRef.current);
  }

  // ---- pinch on the preview

  private spread(): number {
    // Needs two tracked pointers; both callers check for exactly two first. Points (0, 0) and (30,
    // 40) give 50.
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }

  private onPointerDown = (e: ReactPointerEvent) => {
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The second finger starts the pinch: its spread becomes the reference, and the model resets
    // its step counting.
    if (this.pointers.size === 2) {
      this.pinchStart = this.spread();
      this.model.scaleStart();
    }
  };

  private onPointerMove = (e: ReactPointerEvent) => {
    // Moves also arrive with no press, such as a hovering mouse; only pointers that went down here
    // count.
    if (!this.pointers.has(e.pointerId)) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The model gets a ratio, not pixels: fingers 100 px apart at the start and 130 px now give
    // 1.3. The check above zero keeps two fingers on one point from dividing by zero.
    if (this.pointers.size === 2 && this.pinchStart > 0) this.model.scaleUpdate(this.spread() / this.pinchStart);
  };

  private onPointerUp = (e: ReactPointerEvent) => {
    // Read before the delete, which would already have brought the count down to one. This handler
    // also serves pointer cancel, so an interrupted pinch ends the same way.
    const wasPinch = this.pointers.size === 2;
    this.pointers.delete(e.pointerId);
    if (wasPinch) {
      this.pinchStart = 0;
      this.model.scaleEnd();
    }
  };

  private closeWithoutResult = () => {
    if (Router.canPop()) Router.pop();
  };

  /**
   * Shows a spinner until a controller is initialized, which includes the gap during a lens
   * switch. The rotation is set only while flipping: flipValue 1 gives 180 degrees, 0 gives none.
   */
  private buildPreview(): ReactNode {
    const m = this.model;
    const c = m.controller;
    if (!c || !c.isInitialized) {
      return (
        <div className="cc-center">
          <CameraSpinner />
        </div>
      );
    }
    return (
      <div
        className={m.isFlipping ? 'cc-preview flipping' : 'cc-preview'}
        style={m.isFlipping ? { transform: `rotateY(${m.flipValue * 180}deg)` } : undefined}
        data-testid="camera-preview"
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
      >
        <video ref={this.videoRef} autoPlay playsInline muted />
      </div>
    );
  }

  private buildShutter(): ReactNode {
    const m = this.model;
    // Recording is checked first, so the stop mark wins if both flags are set.
    if (m.isRecording) return <div className="cc-stop" data-testid="recording-stop" />;
    if (m.isTakingPicture) return <CameraSpinner />;
    return <img src={assetUrl('assets/images/camera_icon.png')} alt="" />;
  }

  override buildPage(): ReactNode {
    const m = this.model;
    const cams = m.cameras;
    // cameras is null until the model's start has its list, so the first render ends here.
    if (!cams || cams.length === 0) {
      return (
        <div className="cc-page" data-testid="custom-camera-page">
          <div className="cc-center">
            <CameraSpinner />
          </div>
        </div>
      );
    }
    return (
      <div className="cc-page" data-testid="custom-camera-page">
        <div className="cc-topbar">
          <button type="button" className="cc-icon-btn" aria-label="关闭" onClick={this.closeWithoutResult}>
            <img src={assetUrl('assets/images/camera_close.png')} alt="" />
          </button>
          <div className="cc-title">相机</div>
          {m.showsTorch ? (
            <button type="button" className="cc-icon-btn" aria-label="闪光灯" onClick={() => void m.switchFlash()}>
              <img
                src={assetUrl(m.isFlashOn ? 'assets/images/icon_no_bg_flashlight-on.png' : 'assets/images/icon_no_bg_flashlight-off.png')}
                alt=""
              />
            </button>
          ) : (
            <div className="cc-icon-btn" />
          )}
        </div>
        <div className="cc-preview-area">
          {this.buildPreview()}
          <div className="cc-bottombar">
            <button type="button" className="cc-side-btn" aria-label="相册" {...this.gallery}>
              <img src={assetUrl('assets/images/camera_photo_icon.png')} alt="" />
            </button>
            <button type="button" className="cc-shutter" aria-label="拍摄" {...this.shutter}>
              {this.buildShutter()}
            </button>
            <button type="button" className="cc-side-btn" aria-label="切换镜头" onClick={() => void m.switchCamera()}>
              <img src={assetUrl('assets/images/icon_switch_carmera.png')} alt="" />
            </button>
          </div>
        </div>
      </div>
    );
  }
}
