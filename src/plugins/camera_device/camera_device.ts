/*
 * Lists the device's cameras and drives one opened camera through the browser's media APIs. A
 * description from the list goes to a controller, whose initialize opens the stream that preview,
 * photo, recording, torch and zoom all share. Photos and clips are written as files, and their
 * paths are returned. Dispose ends the stream, and a disposed controller can't be opened again.
 */
import type { CameraDescription } from '../../lib_base/router/route_extras';
import { AppFiles, joinPath } from '../../platform/files/app_files';

// The camera: the device's lenses, and a controller per opened lens (preview, photo, video, torch, zoom).

export type { CameraDescription };
export type ResolutionPreset = 'high' | 'medium';
export type FlashMode = 'off' | 'torch';

/**
 * Call initialize before capturing or changing torch or zoom; without an open stream those calls
 * reject.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Longer side over shorter side of the preview. */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  /** Shows the live picture in this element (null detaches). */
  attachPreview(video: HTMLVideoElement | null): void;
  /** A local path of the photo. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** A local path of the clip. */
  stopVideoRecording(): Promise<string>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /**
   * Rejects when the lens reports no usable zoom range, whereas setZoomLevel does nothing on a
   * lens without zoom.
   */
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraDevicePlugin {
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * Only builds the controller; the camera is not opened until its initialize is called.
   */
  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController;
}

/** Captures are kept in the temporary folder under the picked-file prefix, so the launch sweep removes them. */
function capturePath(ext: string): string {
  // The random part keeps two captures in the same millisecond from sharing a name in practice.
  return joinPath(AppFiles.dir('temporary'), `chat_pick_cam_${Date.now()}_${Math.floor(Math.random() * 1e6)}.${ext}`);
}

/**
 * A reported facing mode wins over the label, and side-facing lenses count as front. With no
 * facing mode, "Front Camera" gives front and an empty label gives back.
 */
function lensOf(label: string, facing: string | undefined): CameraDescription['lensDirection'] {
  const f = (facing ?? '').toLowerCase();
  if (f === 'user' || f === 'left' || f === 'right') return 'front';
  if (f === 'environment') return 'back';
  if (/front|user|前/i.test(label)) return 'front';
  // A phone's unnamed lens is its main camera.
  return 'back';
}

/**
 * Requested as ideal sizes, so a camera without them still opens at another size; also the
 * fallback for aspectRatio.
 */
const PRESETS: Record<ResolutionPreset, { width: number; height: number }> = {
  high: { width: 1920, height: 1080 },
  medium: { width: 1280, height: 720 },
};

interface TrackCapabilities {
  torch?: boolean;
  zoom?: { min: number; max: number };
  facingMode?: string[];
}

/**
 * Reads what a track or a listed device can do. A missing track, a browser without getCapabilities
 * and a call that throws all give an empty object, so callers just test for fields.
 */
function capabilities(track: MediaStreamTrack | undefined): TrackCapabilities {
  try {
    return ((track as { getCapabilities?: () => TrackCapabilities } | undefined)?.getCapabilities?.() ?? {}) as TrackCapabilities;
  } catch {
    return {};
  }
}

export class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private recorder: MediaRecorder | null = null;
  /**
   * Pieces of the current recording, in order of arrival; emptied at each start and after each
   * stop.
   */
  private chunks: Blob[] = [];
  /**
   * Never goes back to false; it also tells an initialize still waiting for the camera that it
   * came too late.
   */
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null && !this.disposed;
  }

  /**
   * Gives the same ratio in portrait and landscape: 1080 by 1920 and 1920 by 1080 both give about
   * 1.78. Before the stream opens the preset's size is used, and the inner maximum with 1 prevents
   * division by zero.
   */
  get aspectRatio(): number {
    const s = this.track?.getSettings();
    const w = s?.width ?? PRESETS[this.preset].width;
    const h = s?.height ?? PRESETS[this.preset].height;
    return Math.max(w, h) / Math.max(1, Math.min(w, h));
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async initialize(): Promise<void> {
    const size = PRESETS[this.preset];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    // The name is the browser's device id, and exact makes opening fail rather than silently use
    // another lens. Without a name, the facing mode is only a preference.
    if (this.description.name) video.deviceId = { exact: this.description.name };
    else video.facingMode = this.description.lensDirection === 'front' ? 'user' : 'environment';
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.enableAudio });
    // Dispose may have run during the wait, when there was no stream to stop yet. The new tracks
    // must be stopped here, or the camera would stay on with no owner.
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('camera disposed');
    }
    this.stream = stream;
    // Serves an element that was attached before the stream existed.
    if (this.video) this.video.srcObject = stream;
  }

  attachPreview(video: HTMLVideoElement | null): void {
    // Releases the previous element, so only one shows the stream at a time.
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    if (video && this.stream) {
      video.srcObject = this.stream;
      // Browsers generally allow muted playback without a user gesture, and muting also keeps the
      // microphone from echoing through the speaker.
      video.muted = true;
      // An interrupted or refused play rejects; that is ignored, as the element stays attached.
      void video.play().catch(() => undefined);
    }
  }

  async takePicture(): Promise<string> {
    const track = this.track;
    if (!track) throw new Error('camera not initialised');
    const blob = await this.grabFrame(track);
    return AppFiles.write(capturePath('jpg'), blob, 'image/jpeg');
  }

  /**
   * Tries a real still photo first, then falls back to drawing the current preview frame. The
   * fallback needs an attached preview that already has a picture size.
   */
  private async grabFrame(track: MediaStreamTrack): Promise<Blob> {
    // Not every browser has ImageCapture, so it is looked up at run time.
    const IC = (globalThis as { ImageCapture?: new (t: MediaStreamTrack) => { takePhoto(): Promise<Blob> } }).ImageCapture;
    if (IC) {
      try {
        const photo = await new IC(track).takePhoto();
        if (photo.size > 0) return photo;
      } catch {
        // Some lenses refuse still capture: a frame of the live picture serves.
      }
    }
    const v = this.video;
    if (!v || !v.videoWidth) throw new Error('no preview frame');
    const canvas = document.createElement('canvas');
    // Uses the video's own pixel size, not its size on the page, so the photo keeps the stream's
    // resolution.
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')!.drawImage(v, 0, 0);
    // toBlob passes null when the image can't be encoded, which becomes a rejection here.
    return new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no frame'))), 'image/jpeg', 0.95),
    );
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new Error('camera not initialised');
    // The first supported type wins, MP4 before WebM; if none matches, the browser picks its own
    // format.
    const type = ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'].find((t) => MediaRecorder.isTypeSupported(t));
    const recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    // Waits for the start event, so the caller knows recording has begun. Errors after that no
    // longer affect this promise.
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (e) => reject(new Error(String((e as { error?: unknown }).error ?? 'recorder error')));
      // Delivers data about every 250 ms rather than in one piece at the end.
      recorder.start(250);
    });
    // Stored only after a successful start, so a failed one leaves nothing for stopVideoRecording
    // to stop.
    this.recorder = recorder;
  }

  async stopVideoRecording(): Promise<string> {
    const recorder = this.recorder;
    if (!recorder) throw new Error('not recording');
    // Cleared before waiting, so a second stop call fails with 'not recording' instead of stopping
    // the same recorder twice.
    this.recorder = null;
    // The stop event comes after the last data event, so the chunks are complete once this
    // resolves.
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.stop();
    });
    const type = recorder.mimeType || 'video/webm';
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    // Codec details are dropped from the stored type: 'video/webm;codecs=vp8,opus' is saved with
    // extension webm and type 'video/webm'.
    return AppFiles.write(capturePath(type.includes('mp4') ? 'mp4' : 'webm'), blob, type.split(';')[0]);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track;
    if (!track) throw new Error('camera not initialised');
    // Without a torch the request is a no-op: the page keeps its own belief of the state.
    if (!capabilities(track).torch) return;
    await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  /**
   * Throws unless both ends are finite numbers, so the zoom getters never return a half-known
   * range.
   */
  private zoomRange(): { min: number; max: number } {
    const z = capabilities(this.track).zoom;
    if (!z || !Number.isFinite(z.min) || !Number.isFinite(z.max)) throw new Error('zoom not supported');
    return z;
  }

  async getMinZoomLevel(): Promise<number> {
    return this.zoomRange().min;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this.zoomRange().max;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const track = this.track;
    if (!track) throw new Error('camera not initialised');
    if (!capabilities(track).zoom) return;
    // The value is passed on unclamped; callers take the limits from getMinZoomLevel and
    // getMaxZoomLevel.
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  async dispose(): Promise<void> {
    // Set first, so an initialize still in progress stops its own stream when it arrives.
    this.disposed = true;
    // Ends a running recording without saving it; no file is written on this path.
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    // Stopping every track is what releases the camera and microphone; dropping the reference
    // alone would not do so promptly.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }
}

export class CameraDeviceWeb implements CameraDevicePlugin {
  async availableCameras(): Promise<CameraDescription[]> {
    // mediaDevices is missing outside a browser and on pages without a secure context; both give
    // an empty list.
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.enumerateDevices) return [];
    const inputs = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before the camera permission the browser lists anonymous lenses: none to open yet.
    if (inputs.some((d) => !d.deviceId)) return [];
    return inputs.map((d) => {
      // Listed devices may offer getCapabilities just as tracks do, so the same helper reads the
      // facing mode without opening the camera.
      const facing = capabilities(d as unknown as MediaStreamTrack).facingMode?.[0];
      // The device id becomes the name because initialize later asks for exactly that id.
      return { name: d.deviceId, lensDirection: lensOf(d.label, facing) };
    });
  }

  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    return new WebCameraController(camera, preset, enableAudio);
  }
}

/** The camera the pages use; tests put a scripted one in its place. */
export const CameraDevice: { plugin: CameraDevicePlugin } = { plugin: new CameraDeviceWeb() };
