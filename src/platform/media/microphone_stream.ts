import { PcmResampler } from './pcm_resampler';

/** The platform's audio source of voice communication (echo cancelled, gain controlled). */
export const AUDIO_SOURCE_VOICE_COMMUNICATION = 7;

export type PcmChunkListener = (chunk: Uint8Array) => void;

/**
 * The streaming microphone: after `start` it delivers 16 kHz mono 16-bit little-endian PCM in chunks
 * until `stop`. One instance serves voice typing and the voice call.
 */
export interface MicrophoneStream {
  start(options: { audioSource: number }): Promise<void>;
  stop(): Promise<void>;
  /** Subscribes to the chunks; the returned function cancels the subscription. */
  listen(fn: PcmChunkListener): () => void;
}

// The worklet only hands the context's float samples over; resampling happens in PcmResampler.
const WORKLET_SOURCE = `
class NimbrelCapture extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(2048); this.n = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.n++] = ch[i];
        if (this.n === this.buf.length) { this.port.postMessage(this.buf.slice(0)); this.n = 0; }
      }
    }
    return true;
  }
}
registerProcessor('nimbrel-capture', NimbrelCapture);
`;

const CHUNK_SAMPLES = 640; // 40 ms at 16 kHz = 1,280 bytes

/** getUserMedia into an AudioWorklet, resampled to 16 kHz PCM16. */
export class WebMicrophoneStream implements MicrophoneStream {
  private readonly listeners = new Set<PcmChunkListener>();
  private session: { stream: MediaStream; ctx: AudioContext; node: AudioWorkletNode; source: MediaStreamAudioSourceNode } | null = null;
  private starting: Promise<void> | null = null;
  private generation = 0;

  listen(fn: PcmChunkListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  start(_options: { audioSource: number }): Promise<void> {
    if (this.session) return Promise.resolve();
    this.starting ??= this.open().finally(() => (this.starting = null));
    return this.starting;
  }

  private async open(): Promise<void> {
    const gen = ++this.generation;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const ctx = new AudioContext();
    try {
      const url = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
      try {
        await ctx.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      if (gen !== this.generation) throw new Error('stopped while starting');
      const source = ctx.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(ctx, 'nimbrel-capture', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
      const resampler = new PcmResampler(ctx.sampleRate, 16000, CHUNK_SAMPLES);
      node.port.onmessage = (ev: MessageEvent<Float32Array>) => {
        for (const chunk of resampler.push(ev.data)) for (const l of [...this.listeners]) l(chunk);
      };
      source.connect(node);
      if (ctx.state === 'suspended') await ctx.resume();
      this.session = { stream, ctx, node, source };
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      void ctx.close();
      throw e;
    }
  }

  async stop(): Promise<void> {
    this.generation++;
    await this.starting?.catch(() => {});
    const s = this.session;
    this.session = null;
    if (!s) return;
    s.node.port.onmessage = null;
    s.source.disconnect();
    s.node.disconnect();
    for (const t of s.stream.getTracks()) t.stop();
    await s.ctx.close().catch(() => {});
  }
}

/** The microphone the app uses; tests put a fake here. */
export const Microphone = {
  current: new WebMicrophoneStream() as MicrophoneStream,
};
