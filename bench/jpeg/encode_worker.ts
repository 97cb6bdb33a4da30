/// <reference lib="webworker" />
// Benchmark worker: encodes the posted picture with our encoder or with jpeg-js and answers the bytes
// and the time the encode took inside the worker.
import jpeg from 'jpeg-js';
import { encodeImage } from '../../src/lib_image_editor/utils/jpeg_healthy_encoder';

// jpeg-js hands back a Node Buffer when it sees a CommonJS module object; a plain copy serves here.
(globalThis as unknown as { Buffer: unknown }).Buffer = { from: (a: ArrayLike<number>) => Uint8Array.from(a) };

self.onmessage = async (e: MessageEvent<{ kind: 'ours' | 'jpeg-js'; width: number; height: number; data: Uint8Array }>) => {
  const { kind, width, height, data } = e.data;
  const t0 = performance.now();
  const bytes =
    kind === 'ours'
      ? await encodeImage({ width, height, data })
      : (jpeg.encode({ width, height, data: data as unknown as Buffer }, 100).data as unknown as Uint8Array);
  const ms = performance.now() - t0;
  (self as unknown as Worker).postMessage({ ms, bytes }, [bytes.buffer as ArrayBuffer]);
};
