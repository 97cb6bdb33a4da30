/// <reference lib="webworker" />
// The detector's thread: onnxruntime-web (WASM, one thread) runs only here.
import * as ort from 'onnxruntime-web/wasm';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import { createSileroModel, SileroVadCore, type OrtLike, type SileroVadParams } from './silero_vad_core';

ort.env.wasm.numThreads = 1;
ort.env.wasm.wasmPaths = { wasm: wasmUrl };

let core: SileroVadCore | null = null;
/**
 * Path of the model that core was built from; both are set only after the model has loaded, so a
 * failed load leaves the earlier pair in place.
 */
let modelKey: string | null = null;

type Request =
  | { id: number; op: 'initialize'; params: SileroVadParams; model: Uint8Array }
  | { id: number; op: 'predict'; data: Float32Array };

self.onmessage = async (ev: MessageEvent<Request>) => {
  const m = ev.data;
  try {
    if (m.op === 'initialize') {
      // With the same path the loaded session is reused and the newly sent bytes are ignored;
      // core.initialize below still resets the hangover and recurrent state.
      if (!core || modelKey !== m.params.modelPath) {
        core = new SileroVadCore(await createSileroModel(ort as unknown as OrtLike, m.model, m.params.sampleRate));
        modelKey = m.params.modelPath;
      }
      core.initialize(m.params);
      self.postMessage({ id: m.id, ok: true, value: null });
    } else {
      if (!core) throw new Error('detector not initialised');
      self.postMessage({ id: m.id, ok: true, value: await core.predict(m.data) });
    }
  } catch (e) {
    // Sent as text under the request's id; without a reply the caller's promise would stay
    // pending.
    self.postMessage({ id: m.id, ok: false, error: String(e) });
  }
};
