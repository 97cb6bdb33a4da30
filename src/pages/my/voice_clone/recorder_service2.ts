/*
 * Records microphone PCM in memory and writes it out as one file when the recording stops.
 * RecorderService2 is what the page talks to: it picks encoder and path, then hands over to a
 * FileRecorder, by default the microphone-based one. That recorder collects chunks between start
 * and stop, and its path field doubles as the recording flag. Stopping waits for a pending start
 * first, then discards files without any audio.
 */
import { AppFiles } from '../../../platform/files/app_files';
import { AUDIO_SOURCE_VOICE_COMMUNICATION, Microphone, type MicrophoneStream } from '../../../platform/media/microphone_stream';
import { Global } from '../../../lib_base/event/global';

/** A 44-byte RIFF/WAVE header for 16-bit mono PCM. */
export function wavHeader(dataBytes: number, sampleRate = 16000): Uint8Array {
  // Numbers are little-endian, hence the true arguments, and the tags are written byte by byte.
  // One second at 16000 Hz is 32000 data bytes, which gives a RIFF size of 32036 and a byte rate
  // of 32000.
  const b = new Uint8Array(44);
  const v = new DataView(b.buffer);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  return b;
}

/** Records the microphone into a file: a WAV of the 16 kHz mono PCM the microphone delivers. */
export interface FileRecorder {
  isEncoderSupported(encoder: 'wav' | 'pcm16bits'): Promise<boolean>;
  isRecording(): Promise<boolean>;
  start(opts: { encoder: 'wav' | 'pcm16bits'; numChannels: number; sampleRate: number; bitRate: number; path: string }): Promise<void>;
  /** The file path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export class MicrophoneFileRecorder implements FileRecorder {
  private chunks: Uint8Array[] = [];
  private path: string | null = null;
  private encoder: 'wav' | 'pcm16bits' = 'wav';
  private unlisten: (() => void) | null = null;

  constructor(private readonly mic: MicrophoneStream = Microphone.current) {}

  async isEncoderSupported(): Promise<boolean> {
    return true;
  }

  async isRecording(): Promise<boolean> {
    return this.path !== null;
  }

  async start(opts: { encoder: 'wav' | 'pcm16bits'; path: string }): Promise<void> {
    this.chunks = [];
    this.path = opts.path;
    this.encoder = opts.encoder;
    this.unlisten?.();
    // Listening begins before the microphone starts, so the first chunk is not missed. Slicing
    // keeps a private copy in case the delivered buffer is written again.
    this.unlisten = this.mic.listen((c) => this.chunks.push(c.slice()));
    try {
      await this.mic.start({ audioSource: AUDIO_SOURCE_VOICE_COMMUNICATION });
    } catch (e) {
      // Undone before rethrowing, so that isRecording answers false and a later stop returns null.
      this.unlisten?.();
      this.unlisten = null;
      this.path = null;
      throw e;
    }
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    // Cleared before the first await, so a second stop during this one finds no path and returns
    // null.
    this.path = null;
    this.unlisten?.();
    this.unlisten = null;
    // A microphone that fails to stop does not cost the user the audio already collected.
    await this.mic.stop().catch(() => undefined);
    if (!path) return null;
    const bytes = this.chunks.reduce((n, c) => n + c.length, 0);
    // Two chunks of 3200 bytes make a WAV of 6444 bytes, with the chunks placed at offsets 44 and
    // 3244. Without any chunk the WAV is just its 44-byte header.
    const out = new Uint8Array((this.encoder === 'wav' ? 44 : 0) + bytes);
    let o = 0;
    if (this.encoder === 'wav') {
      out.set(wavHeader(bytes));
      o = 44;
    }
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    this.chunks = [];
    await AppFiles.write(path, out, 'audio/wav');
    return path;
  }

  async dispose(): Promise<void> {
    if (this.path) await this.stop();
  }
}

/** The clone page's recorder: one recording at a time into documents/voice_clone_<ms>.wav. */
export class RecorderService2 {
  private initialised = false;
  private onStart: (() => void) | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly recorder: FileRecorder = new MicrophoneFileRecorder()) {}

  async init(): Promise<void> {
    this.initialised = true;
  }

  async record2(onStart: () => void): Promise<void> {
    if (!this.initialised) await this.init();
    this.onStart = onStart;
    // Kept in a field before it is awaited, so stopRecorder2 can wait for the same start.
    this.starting = this.startRecorder();
    await this.starting;
  }

  async startRecorder(): Promise<void> {
    if (await this.recorder.isRecording()) void this.recorder.stop();
    this.onStart?.();
    const wav = await this.recorder.isEncoderSupported('wav');
    const pcm = await this.recorder.isEncoderSupported('pcm16bits');
    Global.logger.info(`wav isSupport: ${wav}`);
    Global.logger.info(`pcm16bit isSupport: ${pcm}`);
    const path = `${AppFiles.dir('documents')}/voice_clone_${Date.now()}.wav`;
    await this.recorder.start({ encoder: wav ? 'wav' : 'pcm16bits', numChannels: 1, sampleRate: 16000, bitRate: 128000, path });
  }

  /** The recording's path when a non-empty file was written, else null. */
  async stopRecorder2(): Promise<string | null> {
    // A release before the start completed stops right after it: nothing records past the release.
    await this.starting?.catch(() => undefined);
    const path = await this.recorder.stop();
    if (!path) return null;
    const stat = await AppFiles.stat(path);
    // 44 bytes is a bare header, so such a file holds no sound and is removed.
    if (!stat || stat.size <= 44) {
      if (stat) await AppFiles.delete(path);
      return null;
    }
    return path;
  }

  async dispose(): Promise<void> {
    this.onStart = null;
    await this.recorder.dispose();
  }
}
