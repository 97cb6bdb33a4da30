// The detector's decision logic, apart from the model runtime so tests can drive it directly.

export interface SileroVadParams {
  modelPath: string;
  sampleRate: number;
  /** ms per frame */
  frameSize: number;
  threshold: number;
  minSilenceDurationMs: number;
  speechPadMs: number;
}

/** One speech probability per frame; the model keeps its recurrent state between frames. */
export interface SpeechProbabilityModel {
  probability(frame: Float32Array): Promise<number>;
  /** Forgets the recurrent state. */
  reset(): void;
}

/**
 * Speech at probability ≥ threshold; the frames covering the minimum silence after speech still
 * count as speech, so a short pause inside a word does not end it.
 */
export class SileroVadCore {
  private params: SileroVadParams | null = null;
  private hangover = 0;

  constructor(private readonly model: SpeechProbabilityModel) {}

  initialize(params: SileroVadParams): void {
    this.params = params;
    this.hangover = 0;
    this.model.reset();
  }

  async predict(frame: Float32Array): Promise<boolean> {
    const p = this.params;
    if (!p) throw new Error('detector not initialised');
    const prob = await this.model.probability(frame);
    if (prob >= p.threshold) {
      this.hangover = Math.floor(p.minSilenceDurationMs / p.frameSize);
      return true;
    }
    if (this.hangover > 0) {
      this.hangover--;
      return true;
    }
    return false;
  }
}

/** The part of onnxruntime this model uses (the node and web builds both fit). */
export interface OrtLike {
  InferenceSession: { create(model: Uint8Array, options?: Record<string, unknown>): Promise<OrtSessionLike> };
  Tensor: new (type: string, data: Float32Array | BigInt64Array, dims: readonly number[]) => OrtTensorLike;
}
export interface OrtTensorLike {
  readonly data: ArrayLike<number> | ArrayLike<bigint>;
}
export interface OrtSessionLike {
  run(feeds: Record<string, OrtTensorLike>): Promise<Record<string, OrtTensorLike>>;
}

const STATE_SIZE = 2 * 1 * 128;

/** Silero VAD v5: inputs input [1, N], state [2, 1, 128], sr int64; outputs output [1, 1], stateN. */
export async function createSileroModel(ort: OrtLike, modelBytes: Uint8Array, sampleRate = 16000): Promise<SpeechProbabilityModel> {
  const session = await ort.InferenceSession.create(modelBytes, { executionProviders: ['wasm'] });
  const sr = new ort.Tensor('int64', BigInt64Array.from([BigInt(sampleRate)]), []);
  let state = new ort.Tensor('float32', new Float32Array(STATE_SIZE), [2, 1, 128]);
  return {
    async probability(frame) {
      const input = new ort.Tensor('float32', frame, [1, frame.length]);
      const out = await session.run({ input, state, sr });
      state = out.stateN;
      return Number(out.output.data[0]);
    },
    reset() {
      state = new ort.Tensor('float32', new Float32Array(STATE_SIZE), [2, 1, 128]);
    },
  };
}
