/*
 * Records the call's microphone, hands the raw chunks on and cuts them into fixed frames for voice
 * detection. The first record() stores the model locally and initialises the detector, then
 * startRecorder() attaches the listener and opens the microphone. From there a chunk takes two
 * paths: a microtask to the data callback, and a delayed timer into the shared frame buffer, whose
 * full frames are converted to floats and judged. Stopping detaches the listener but leaves timers
 * running, so frames can still be judged after a stop.
 */
import { AppFiles } from '../../platform/files/app_files';
import { AUDIO_SOURCE_VOICE_COMMUNICATION, Microphone, type MicrophoneStream } from '../../platform/media/microphone_stream';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { FrondSileroVad } from '../../plugins/frond_silero_vad/frond_silero_vad';

export const VAD_MODEL_ASSET = 'assets/silero_vad.v5.onnx';
const BYTES_PER_FRAME = 1280; // 640 samples, 40 ms
const FRAMING_DELAY_MS = 70;

export interface RecorderDeps {
  microphone: MicrophoneStream;
  detector: Pick<FrondSileroVad, 'initialize' | 'predict'>;
  /** The model asset's bytes. */
  loadModelAsset(): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  supportDir(): string;
}

/**
 * A function, so the microphone and detector are looked up when a recorder is constructed, not
 * when the module loads.
 */
const defaultDeps = (): RecorderDeps => ({
  microphone: Microphone.current,
  detector: new FrondSileroVad(),
  async loadModelAsset() {
    const res = await fetch(assetUrl(VAD_MODEL_ASSET));
    // fetch() also resolves for statuses such as 404; without this check an error page would be
    // saved as the model.
    if (!res.ok) throw new Error(`${VAD_MODEL_ASSET}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  async writeFile(path, bytes) {
    await AppFiles.write(path, bytes);
  },
  supportDir: () => AppFiles.dir('support'),
});

/**
 * The call's microphone: every chunk goes to `onData` at once, and 70 ms later into 40 ms frames that
 * the voice-activity detector judges, giving `onVoice` / `onNoVoice`.
 */
export class RecorderService {
  private readonly deps: RecorderDeps;
  /**
   * Set once init() has fully succeeded, so a failed attempt is repeated by the next record(). It
   * stays true after dispose().
   */
  private initialised = false;
  private interrupted = false;
  private micUnlisten: (() => void) | null = null;
  /**
   * Guards chunks already queued for onData: when a stop turns this off before their microtask
   * runs, they are not delivered.
   */
  private chunkListening = false;
  private frameBuffer = new Uint8Array(0);
  private onData?: (chunk: Uint8Array) => void;
  private onStart?: () => void;
  private onVoice?: () => void;
  private onNoVoice?: () => void;
  private _vadFloatScratch: Float32Array | null = null;

  constructor(deps?: Partial<RecorderDeps>) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  get modelPath(): string {
    return `${this.deps.supportDir()}/silero_vad.v5.onnx`;
  }

  async onnxModelToLocal(): Promise<void> {
    await this.deps.writeFile(this.modelPath, await this.deps.loadModelAsset());
  }

  private async _initVAD(): Promise<void> {
    // The file has to be in place first, because the detector is given just its path.
    await this.onnxModelToLocal();
    await this.deps.detector.initialize(this.modelPath);
  }

  async init(): Promise<void> {
    await this._initVAD();
    this.initialised = true;
  }

  /**
   * Mind the order: onNoVoice comes before onVoice. The callbacks are stored before
   * startRecorder(), which calls onStart, and a later resume uses the same ones.
   */
  async record(onData?: (chunk: Uint8Array) => void, onNoVoice?: () => void, onVoice?: () => void, onStart?: () => void): Promise<void> {
    if (!this.initialised) await this.init();
    this.onData = onData;
    this.onNoVoice = onNoVoice;
    this.onVoice = onVoice;
    this.onStart = onStart;
    await this.startRecorder();
  }

  async startRecorder(): Promise<void> {
    // Detaches an earlier listener first; otherwise a restart without a stop would deliver each
    // chunk twice.
    this.micUnlisten?.();
    this.micUnlisten = this.deps.microphone.listen((chunk) => this.onChunk(chunk));
    this.chunkListening = true;
    this.interrupted = false;
    // Runs before the microphone is asked to start, with the listener already attached and the
    // interrupt flag cleared.
    this.onStart?.();
    await this.deps.microphone.start({ audioSource: AUDIO_SOURCE_VOICE_COMMUNICATION });
  }

  resumeRecorder(): Promise<void> {
    return this.startRecorder();
  }

  async stopRecorder(): Promise<void> {
    // Set before the await, so chunks that arrive while the microphone is still stopping are
    // ignored.
    this.interrupted = true;
    await this.deps.microphone.stop();
    if (this.micUnlisten) {
      this.micUnlisten();
      this.micUnlisten = null;
      this.chunkListening = false;
    }
  }

  pauseRecorder(): Promise<void> {
    return this.stopRecorder();
  }

  /**
   * Acts on a change of state alone, yet calls done in every case, even when stopping or starting
   * throws; the error still reaches the caller.
   */
  async setRecorderInterrupt(interrupted: boolean, done: () => void): Promise<void> {
    try {
      if (interrupted !== this.interrupted) {
        this.interrupted = interrupted;
        if (interrupted) await this.pauseRecorder();
        else await this.resumeRecorder();
      }
    } finally {
      done();
    }
  }

  async dispose(): Promise<void> {
    // Cleared before stopping, so frames whose timers are still pending are judged without
    // reporting to the page.
    this.onVoice = undefined;
    this.onNoVoice = undefined;
    await this.stopRecorder();
  }

  private onChunk(chunk: Uint8Array): void {
    if (this.interrupted) return;
    // Framing happens 70 ms later, so it works on its own copy. onData gets a further copy and may
    // change it without altering the bytes to be judged.
    const copy = chunk.slice();
    // onData gets the chunk on a later turn, like a stream listener.
    queueMicrotask(() => {
      if (this.chunkListening) this.onData?.(copy.slice());
    });
    setTimeout(() => void this.frame(copy), FRAMING_DELAY_MS);
  }

  private async frame(chunk: Uint8Array): Promise<void> {
    // Less than one 16-bit sample is dropped and does not enter the buffer.
    if (chunk.length < 2) return;
    const joined = new Uint8Array(this.frameBuffer.length + chunk.length);
    joined.set(this.frameBuffer);
    joined.set(chunk, this.frameBuffer.length);
    // No await lies between reading the old buffer and storing the new one, so overlapping calls
    // append their chunks whole and in order. With 720 bytes waiting, a chunk of 1000 makes 1720:
    // one frame, 440 left.
    this.frameBuffer = joined;
    // The frame whose prediction failed has already left the buffer and is not retried; the frames
    // behind it wait there for the next chunk.
    try {
      while (this.frameBuffer.length >= BYTES_PER_FRAME) {
        // Taken out before the await, so overlapping steps never judge a byte twice.
        const frame = this.frameBuffer.slice(0, BYTES_PER_FRAME);
        this.frameBuffer = this.frameBuffer.slice(BYTES_PER_FRAME);
        await this._handleProcessedAudio(frame);
      }
    } catch {
      // A failed prediction ends this chunk's framing; later chunks go on.
    }
  }

  /** Left as the frame buffer's length, for tests. */
  get pendingBytes(): number {
    return this.frameBuffer.length;
  }

  private async _handleProcessedAudio(frame: Uint8Array): Promise<void> {
    const samples = _transformBuffer(frame);
    this._vadFloatScratch ??= new Float32Array(BYTES_PER_FRAME / 2);
    if (samples.length > this._vadFloatScratch.length) return;
    for (let i = 0; i < samples.length; i++) this._vadFloatScratch[i] = samples[i] / 32768;
    // slice() hands over a copy, because an overlapping call may refill the scratch array while
    // this prediction is pending.
    const voice = await this.deps.detector.predict(this._vadFloatScratch.slice(0, 640));
    // A null answer falls to onNoVoice as well.
    if (voice === true) this.onVoice?.();
    else this.onNoVoice?.();
  }
}

/** Signed 16-bit little-endian samples of a byte frame. */
export function _transformBuffer(frame: Uint8Array): Int16Array {
  const n = frame.length >> 1;
  const out = new Int16Array(n);
  // Offset and length are passed on, so a frame that is a view into a larger buffer reads its own
  // bytes.
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}
