// One video full screen over the page that opened it: muted and paused at first, a cover until ready.
import { Component, createRef, type ReactNode } from 'react';
import { inputBarVideoHeroTag, type VideoFile } from '../../message/base_file';
import { consoleLine } from '../../platform/console/console_line';
import { AppFiles } from '../../platform/files/app_files';
import { LocalFileProbe } from '../../platform/files/local_file_probe';
import { w } from '../../platform/screen/screen_adapter';
import { VideoThumbnailCache } from '../../utils/video_thumbnail_cache';
import './video_preview_page.css';

export interface VideoPreviewPageProps {
  /**
   * A file path when isLocal is true, otherwise the address given directly to the video element.
   */
  filepath: string;
  isLocal: boolean;
  heroTag: string;
  /**
   * Used just when the file exists; otherwise a spinner or an error icon takes the cover's place.
   */
  coverPath?: string;
  onClose: () => void;
}

/**
 * Shape of the box while neither the cover nor the video has given a ratio.
 */
const WIDE = 16 / 9;

/** "mm:ss" under an hour, else "hh:mm:ss", each part padded to two digits. */
export function _formatDuration(totalSeconds: number): string {
  // Drops fractions and turns negative input into 0.
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  // Whole minutes less those already counted as hours: 3725 s is 62 minutes, less 60, which leaves
  // 2. The seconds follow in the same way: 3725 - 60 × 62 = 5.
  const minutes = Math.floor(s / 60) - 60 * hours;
  const seconds = s - 60 * Math.floor(s / 60);
  // padStart adds zeros but does not cut, so 100 hours keeps its three digits.
  const p = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${p(hours)}:${p(minutes)}:${p(seconds)}` : `${p(minutes)}:${p(seconds)}`;
}

interface State {
  src: string | null;
  cover: string | null;
  /**
   * Also true after a failure, so it has to be read together with failed.
   */
  initialised: boolean;
  failed: boolean;
  /**
   * Width divided by height, or null while unknown.
   */
  ratio: number | null;
  playing: boolean;
  muted: boolean;
  position: number;
  duration: number;
  controls: boolean;
  /**
   * Set one animation frame after the first data has loaded; with a cover, it makes the video
   * visible.
   */
  shown: boolean;
}

/**
 * Mounting starts two independent tasks, one for the cover and one for the video source. Once src
 * is set, render creates the video element, and its loaded event calls onLoaded. From then on the
 * element is the source of truth: the buttons and the slider act on it, and its events bring
 * position, duration and play state back through sync.
 */
export class VideoPreviewPage extends Component<VideoPreviewPageProps, State> {
  /** Hero tag of a video of a stored question or answer. */
  static chatHistoryHeroTag(id: string, source: string): string {
    return `video_${id}_${source}`;
  }

  /** Hero tag of a video attachment in a composer's upload list. */
  static inputBarHeroTag(video: VideoFile, fallback: string): string {
    return inputBarVideoHeroTag(video, fallback);
  }

  override state: State = {
    src: null,
    cover: null,
    initialised: false,
    failed: false,
    ratio: null,
    playing: false,
    muted: true,
    position: 0,
    duration: 0,
    controls: true,
    shown: false,
  };
  private readonly video = createRef<HTMLVideoElement>();
  private mounted = false;
  /**
   * Object URLs made by this page. Each keeps its data alive until revoked, so a new one must be
   * added here for the unmount step to release it.
   */
  private urls: string[] = [];

  private get hasPlaceholder(): boolean {
    const p = this.props.coverPath;
    return !!p && LocalFileProbe.exists(p);
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Neither task waits for the other, so the cover can appear while the video is still being
    // opened.
    void this._maybeApplyPlaceholderAspectRatio();
    void this._initializeVideo();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const u of this.urls) URL.revokeObjectURL(u);
  }

  private async _maybeApplyPlaceholderAspectRatio(): Promise<void> {
    if (!this.hasPlaceholder) return;
    const cover = await AppFiles.objectUrl(this.props.coverPath!);
    if (cover) this.urls.push(cover);
    const ratio = await VideoThumbnailCache.getAspectRatioFromFile(this.props.coverPath!);
    // The page may have been closed during the awaits above.
    if (!this.mounted) return;
    // A missing or non-positive cover ratio leaves the current one in place.
    this.setState((s) => ({ cover, ratio: ratio && ratio > 0 ? ratio : s.ratio }));
  }

  /**
   * Opens the local file and throws if it is missing or empty, so that the caller can try again.
   * The URL is recorded for release before it is returned.
   */
  private async openLocal(): Promise<string> {
    const stat = await AppFiles.stat(this.props.filepath);
    if (!stat) throw new Error('Local video not found');
    if (!stat.size) throw new Error('Local video empty');
    const url = await AppFiles.objectUrl(this.props.filepath);
    if (!url) throw new Error('Local video not found');
    this.urls.push(url);
    return url;
  }

  private async _initializeVideo(): Promise<void> {
    try {
      let src: string;
      if (this.props.isLocal) {
        // A local file gets a second try after 400 ms, for instance when it is not yet there or
        // still empty. A second failure goes to the outer catch.
        try {
          src = await this.openLocal();
        } catch {
          await new Promise((r) => setTimeout(r, 400));
          src = await this.openLocal();
        }
      } else src = this.props.filepath;
      if (!this.mounted) return;
      // Setting src makes render create the video element; initialised stays false until that
      // element reports its first data.
      this.setState({ src });
    } catch (e) {
      consoleLine(`视频初始化失败: ${e}`);
      consoleLine(`Stack trace: ${(e as Error).stack ?? ''}`);
      // Both flags together end the waiting state. Without a cover the error icon replaces the
      // spinner; with one, the cover stays.
      if (this.mounted) this.setState({ initialised: true, failed: true });
    }
  }

  /**
   * Runs when the first frame is available. It mutes the element to match the initial state and
   * takes over its real size, length and position.
   */
  private onLoaded = () => {
    const v = this.video.current;
    if (!v || !this.mounted) return;
    v.volume = 0;
    v.muted = true;
    // A video size of 0 keeps the ratio known so far. A duration that is NaN or infinite, as for a
    // live stream, is stored as 0.
    this.setState({
      initialised: true,
      failed: false,
      ratio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : this.state.ratio,
      duration: Number.isFinite(v.duration) ? v.duration : 0,
      position: v.currentTime,
    });
    // The page can close before the frame arrives, so mounted is tested again inside the callback.
    requestAnimationFrame(() => this.mounted && this.setState({ shown: true }));
  };

  /**
   * One handler for time, play, pause, end and duration events. It reads the element instead of
   * assuming what a button did, so the play icon follows real playback.
   */
  private sync = () => {
    const v = this.video.current;
    if (!v || !this.mounted) return;
    this.setState({ position: v.currentTime, duration: Number.isFinite(v.duration) ? v.duration : 0, playing: !v.paused && !v.ended });
  };

  private _togglePlayPause(): void {
    const v = this.video.current;
    // Taps are ignored until the video has loaded, and after a failure.
    if (!v || !this.state.initialised || this.state.failed) return;
    // Sets no state itself: the play and pause events do that through sync. play() returns a
    // promise that rejects when playback is refused or interrupted, and the catch keeps that from
    // becoming an unhandled rejection.
    if (!v.paused) v.pause();
    else void v.play().catch(() => undefined);
  }

  private _toggleMute(): void {
    const v = this.video.current;
    if (!v) return;
    const muted = !this.state.muted;
    // Muting and volume change together because onLoaded set both; clearing muted alone would
    // leave the volume at 0.
    v.muted = muted;
    v.volume = muted ? 0 : 1;
    this.setState({ muted });
  }

  override render(): ReactNode {
    const s = this.state;
    const placeholder = this.hasPlaceholder;
    const showingVideo = s.initialised && !s.failed && !!s.src;
    const ratio = s.ratio ?? WIDE;
    // Slider position from 0 to 1: 30 s of 120 s gives 0.25. A duration under one millisecond
    // gives 0, which avoids dividing by zero while the length is unknown.
    const value = s.duration * 1000 < 1 ? 0 : Math.min(1, Math.max(0, s.position / s.duration));
    return (
      <div className="nb-vp" data-testid="video-preview" onClick={() => this.setState({ controls: !s.controls })}>
        <div className="nb-vp-box" data-hero-tag={this.props.heroTag} style={{ aspectRatio: String(ratio) }}>
          {placeholder && s.cover ? <img className="nb-vp-cover" src={s.cover} alt="" /> : null}
          {s.src && !s.failed ? (
            <video
              ref={this.video}
              className="nb-vp-video"
              src={s.src}
              muted
              playsInline
              preload="auto"
              style={{ opacity: placeholder ? (s.shown ? 1 : 0) : showingVideo ? 1 : 0 }}
              onLoadedData={this.onLoaded}
              onTimeUpdate={this.sync}
              onPlay={this.sync}
              onPause={this.sync}
              onEnded={this.sync}
              onDurationChange={this.sync}
              onError={() => {
                consoleLine('视频初始化失败: video cannot be decoded');
                // Setting failed also removes the video element from the page.
                if (this.mounted) this.setState({ initialised: true, failed: true });
              }}
            />
          ) : null}
          {!placeholder && !showingVideo ? (
            <div className="nb-vp-wait" data-testid={s.failed ? 'video-preview-error' : 'video-preview-loading'}>
              {s.failed ? (
                <svg viewBox="0 0 24 24" aria-label="加载失败">
                  <path fill="rgba(255,255,255,0.54)" d="M11 15h2v2h-2zm0-8h2v6h-2zm1-5C6.47 2 2 6.5 2 12a10 10 0 1 0 10-10zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
                </svg>
              ) : (
                <span className="nb-vp-spinner" role="progressbar" />
              )}
            </div>
          ) : null}
        </div>
        <div className="nb-vp-controls" style={{ opacity: s.controls ? 1 : 0 }}>
          <button
            type="button"
            className="nb-vp-close"
            aria-label="关闭"
            onClick={(e) => {
              // Without this the click would reach the page's root element and toggle the
              // controls.
              e.stopPropagation();
              this.props.onClose();
            }}
          >
            <img src="assets/images/camera_close.png" alt="" style={{ width: w(24), height: w(24) }} />
          </button>
          <button
            type="button"
            className="nb-vp-play"
            aria-label={s.playing ? '暂停' : '播放'}
            onClick={(e) => {
              // Keeps the controls as they are while playing or pausing.
              e.stopPropagation();
              this._togglePlayPause();
            }}
          >
            <svg viewBox="0 0 24 24" style={{ width: w(64), height: w(64) }}>
              <path fill="#fff" d={s.playing ? 'M6 19h4V5H6v14zm8-14v14h4V5h-4z' : 'M8 5v14l11-7z'} />
            </svg>
          </button>
          <div className="nb-vp-bar" onClick={(e) => e.stopPropagation()}>
            <span className="nb-vp-time">{_formatDuration(s.position)}</span>
            <input
              type="range"
              className="nb-vp-slider"
              aria-label="进度"
              min={0}
              max={1}
              step={0.001}
              value={value}
              onChange={(e) => {
                const v = this.video.current;
                // Turns the fraction into seconds, rounded to milliseconds: 0.333 of 10.1 s is
                // 3.3633, so 3.363. The slider itself moves when the seek fires a time update and
                // sync stores the new position.
                if (v) v.currentTime = Math.round(Number(e.target.value) * s.duration * 1000) / 1000;
              }}
            />
            <span className="nb-vp-time">{_formatDuration(s.duration)}</span>
            <button type="button" className="nb-vp-mute" aria-label={s.muted ? '打开声音' : '静音'} onClick={() => this._toggleMute()}>
              <svg viewBox="0 0 24 24" style={{ width: w(24), height: w(24) }}>
                <path
                  fill="#fff"
                  d={
                    s.muted
                      ? 'M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zM19 12c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a8.99 8.99 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z'
                      : 'M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05c1.48-.73 2.5-2.25 2.5-4.02zM14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77z'
                  }
                />
              </svg>
            </button>
          </div>
        </div>
      </div>
    );
  }
}
