/*
 * Opens the given camera, shows its live video or a spinner, and offers capture, torch and release
 * to whoever holds the layer. The controller lives in a plain field, not in React state, so open
 * forces a render once initialization ends, and the update hook then hands it the video element.
 * The mounted flag is checked again after each wait in open, because the component may be gone by
 * then.
 */
import { Component, createRef, type ReactNode } from 'react';
import { consoleLine } from '../../platform/console/console_line';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { CameraDevice, type CameraController, type CameraDescription } from '../../plugins/camera_device/camera_device';
import { CameraSpinner } from '../../widgets/camera/camera_widgets';
import type { QuestionCameraLayer } from './intelligent_answer_model';

function print(e: unknown): void {
  consoleLine(`e :    ${e instanceof Error ? e.message : String(e)}`);
  consoleLine(`s :    ${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** The live lens of the photo-question page with the framing tip over it. */
export class CameraOverlay extends Component<{ camera: CameraDescription }> implements QuestionCameraLayer {
  private controller: CameraController | null = null;
  isCapturing = false;
  private mounted = false;
  private readonly videoRef = createRef<HTMLVideoElement>();

  override componentDidMount(): void {
    this.mounted = true;
    // If the component unmounts before this microtask runs, open returns without creating a
    // controller.
    queueMicrotask(() => void this.open());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    void this.releaseCameraController().catch(() => undefined);
  }

  override componentDidUpdate(): void {
    // The ref is null while the spinner shows, so the element first arrives with a render made
    // after initialization.
    this.controller?.attachPreview(this.videoRef.current);
  }

  private async open(): Promise<void> {
    if (this.controller) await this.releaseCameraController();
    if (!this.mounted) return;
    const c = CameraDevice.plugin.createController(this.props.camera, 'medium', false);
    this.controller = c;
    try {
      await c.initialize();
      // A controller that was replaced, or whose component unmounted, during initialize is
      // disposed instead of shown.
      if (this.mounted && this.controller === c) this.forceUpdate();
      else void c.dispose().catch(() => undefined);
    } catch (e) {
      print(e);
    }
  }

  async switchFlash(on: boolean): Promise<void> {
    try {
      await this.controller?.setFlashMode(on ? 'torch' : 'off');
    } catch (e) {
      print(e);
    }
  }

  async takeCapture(): Promise<string | null> {
    const c = this.controller;
    if (!c) return null;
    // Setting this plain field renders nothing; it is there to be read from outside, and both the
    // success and the failure path reset it.
    this.isCapturing = true;
    try {
      const path = await c.takePicture();
      this.isCapturing = false;
      return path;
    } catch (e) {
      print(e);
      this.isCapturing = false;
      return null;
    }
  }

  async releaseCameraController(flashOFF = false): Promise<void> {
    const c = this.controller;
    if (flashOFF) await c?.setFlashMode('off');
    await c?.dispose();
    // Another controller may have been stored during the awaits above; the comparison keeps that
    // one from being dropped.
    if (this.controller === c) this.controller = null;
  }

  override render(): ReactNode {
    const c = this.controller;
    if (!c || !c.isInitialized) {
      return (
        <div className="cc-center">
          <CameraSpinner />
        </div>
      );
    }
    return (
      <div className="ia-live" data-testid="question-camera">
        <video ref={this.videoRef} autoPlay playsInline muted />
        <img className="ia-tip" src={assetUrl('assets/images/camera_tip_icon.png')} alt="" />
      </div>
    );
  }
}
