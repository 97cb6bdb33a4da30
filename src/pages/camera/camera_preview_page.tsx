/*
 * Displays a photo or clip from an object URL and passes the save and send buttons to the model.
 * The constructor gives the model a host that maps its requests to redraws, overlays, toasts and
 * the onClose prop. initState then fetches the URL, and for a clip the video element's own events
 * move the state from spinner to playback. The page owns the URL, so it is revoked on disposal, or
 * on arrival if the page has gone by then.
 */
import { createRef, type ReactNode } from 'react';
import { BaseState } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import type { CustomCameraResult } from '../../lib_base/router/route_extras';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { AppFiles } from '../../platform/files/app_files';
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { Overlay } from '../../platform/overlay/overlay';
import { CameraPreviewModel } from './camera_preview_model';
import { CAMERA_UI_STYLE, CameraSpinner } from '../../widgets/camera/camera_widgets';

export interface CameraPreviewPageProps {
  path: string;
  isVideo: boolean;
  /** Closes this page; a result only after a send. */
  onClose: (result?: CustomCameraResult) => void;
}

interface PreviewState {
  url: string | null;
  isVideoInitialized: boolean;
  isPlaying: boolean;
}

/** The photo or clip just taken or picked: save it, send it, or close it (the retake). */
export class CameraPreviewPage extends BaseState<CameraPreviewPageProps, PreviewState> {
  override state: PreviewState = { url: null, isVideoInitialized: false, isPlaying: false };
  readonly model: CameraPreviewModel;
  private readonly videoRef = createRef<HTMLVideoElement>();
  /**
   * The URL that has to be revoked; state.url holds the same string for rendering.
   */
  private url: string | null = null;

  constructor(props: CameraPreviewPageProps) {
    super(props);
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.model = new CameraPreviewModel(props.path, props.isVideo, {
      // A getter, so the model sees disposal as it happens. It goes through self because this
      // inside it would be the host object, while the arrow functions below keep the page's this.
      get mounted() {
        return !self.disposed;
      },
      // The model's flags are not React state, so a forced update is needed to draw them; after
      // disposal it is skipped.
      redraw: () => !this.disposed && this.forceUpdate(),
      showLoading: (text) => Overlay.showLoading({ text, backDismissible: false }),
      dismissLoading: () => Overlay.dismissLoading(),
      toast: (text) => ToastUtil.show(text),
      // Reads the prop at the time of the call, so a later onClose replaces the one given at
      // construction.
      close: (result) => this.props.onClose(result),
    });
  }

  override getPageName(): string {
    return 'CameraPreviewPage';
  }

  override generateUIStyle(): SystemUiStyle {
    return CAMERA_UI_STYLE;
  }

  override initState(): void {
    void AppFiles.objectUrl(this.props.path)
      .then((url) => {
        // dispose has already run and found no URL to release, so a late one is revoked here or
        // its blob would stay in memory.
        if (this.disposed) {
          if (url) URL.revokeObjectURL(url);
          return;
        }
        this.url = url;
        this.setState({ url });
      })
      .catch((e) => Global.logger.error(`Error initializing video: ${String(e)}`, e));
  }

  override dispose(): void {
    const v = this.videoRef.current;
    try {
      // Pausing comes before the URL is revoked, so playback stops while its source is still
      // valid.
      if (v && !v.paused) v.pause();
    } catch {
      // the player is going anyway
    }
    if (this.url) URL.revokeObjectURL(this.url);
    // Cleared so that another call would not revoke the same URL again.
    this.url = null;
  }

  private onVideoReady = () => {
    if (this.disposed) return;
    // isPlaying is set together with the ready flag, so the play icon does not flash between
    // loading and the start of playback.
    this.setState({ isVideoInitialized: true, isPlaying: true });
    // play() returns a promise that rejects if the browser refuses to start, so the refusal is
    // logged and does not go unhandled.
    void this.videoRef.current?.play().catch((e) => Global.logger.error(`Error after video initialization: ${String(e)}`, e));
  };

  /**
   * Serves the play, pause and ended events alike by reading the element, so their order does not
   * matter.
   */
  private syncPlaying = () => {
    const v = this.videoRef.current;
    if (this.disposed || !v) return;
    const playing = !v.paused && !v.ended;
    // Events that change nothing, such as an ended after a pause, cause no further render.
    if (playing !== this.state.isPlaying) this.setState({ isPlaying: playing });
  };

  /**
   * Leaves isPlaying alone: the element answers with a play or pause event, and syncPlaying
   * updates the state from that.
   */
  private togglePlay = () => {
    const v = this.videoRef.current;
    if (!v || !this.state.isVideoInitialized || this.disposed) return;
    try {
      // A clip that has ended takes the other branch, where play() starts it again from the
      // beginning.
      if (!v.paused && !v.ended) v.pause();
      else void v.play();
    } catch (e) {
      Global.logger.error(`Error toggling play/pause: ${String(e)}`, e);
    }
  };

  private buildMedia(): ReactNode {
    const { url, isVideoInitialized, isPlaying } = this.state;
    // Until the URL arrives, or if there is none, a clip shows the spinner and a photo leaves the
    // area empty.
    if (!url) return this.props.isVideo ? <div className="cc-center"><CameraSpinner /></div> : null;
    if (!this.props.isVideo) return <img className="cc-cover" src={url} alt="" data-testid="preview-photo" />;
    return (
      <div className="cc-media" onClick={this.togglePlay}>
        <video
          ref={this.videoRef}
          className="cc-cover"
          src={url}
          playsInline
          data-testid="preview-video"
          onLoadedData={this.onVideoReady}
          onPlay={this.syncPlaying}
          onPause={this.syncPlaying}
          onEnded={this.syncPlaying}
          onError={() => Global.logger.error('Error initializing video: cannot play the file')}
        />
        {!isVideoInitialized ? (
          <div className="cc-center">
            <CameraSpinner />
          </div>
        ) : null}
        {isVideoInitialized && !isPlaying ? <img className="cc-play" src={assetUrl('assets/images/icon_video_play.png')} alt="" /> : null}
      </div>
    );
  }

  override buildPage(): ReactNode {
    // The save button takes its disabled state and spinner from isSaving at render time. The send
    // button is not disabled, since the model itself ignores repeated taps.
    const m = this.model;
    return (
      <div className="cc-page" data-testid="camera-preview-page">
        <div className="cc-media">{this.buildMedia()}</div>
        <div className="cc-topbar">
          <button type="button" className="cc-icon-btn" aria-label="关闭" onClick={() => this.props.onClose()}>
            <img src={assetUrl('assets/images/camera_close.png')} alt="" />
          </button>
          <button type="button" className="cc-icon-btn" aria-label="保存" disabled={m.isSaving} onClick={() => void m.saveToLocal()}>
            {m.isSaving ? <CameraSpinner small /> : <img src={assetUrl('assets/images/icon_download.png')} alt="" />}
          </button>
        </div>
        <div style={{ flex: 1 }} />
        <div className="cc-preview-bottom">
          <button type="button" className="cc-shutter" aria-label="发送" onClick={() => void m.send()}>
            <img src={assetUrl('assets/images/camera_done_icon.png')} alt="" />
          </button>
        </div>
      </div>
    );
  }
}
