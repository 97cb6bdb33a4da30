// Benchmark page script: generates the picture, runs the three encoders and measures PSNR with the
// browser's own decoder.

export interface EncoderResult {
  name: string;
  ms: number[];
  bytes: number;
  psnr: number;
}

const W = 4000;
const H = 3000;

/** Gradients, hard edges, a fine texture and noise, so no encoder gets an easy picture. */
function makePicture(): Uint8ClampedArray {
  const data = new Uint8ClampedArray(W * H * 4);
  let s = 12345;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      s = (s * 1664525 + 1013904223) >>> 0;
      const noise = (s >>> 24) / 16 - 8;
      const i = (y * W + x) * 4;
      const band = ((x >> 7) + (y >> 7)) & 1 ? 60 : 0;
      const texture = ((x * 7) ^ (y * 13)) & 31;
      data[i] = (x / W) * 200 + band + noise;
      data[i + 1] = (y / H) * 180 + texture + noise;
      data[i + 2] = ((x + y) / (W + H)) * 220 + (x % 400 < 200 ? 30 : 0) - noise;
      data[i + 3] = 255;
    }
  }
  return data;
}

async function decode(bytes: Uint8Array): Promise<Uint8ClampedArray> {
  const bmp = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  return ctx.getImageData(0, 0, bmp.width, bmp.height).data;
}

function psnr(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let k = 0; k < 3; k++) {
      const d = a[i + k] - b[i + k];
      se += d * d;
    }
    n += 3;
  }
  return 10 * Math.log10((255 * 255) / (se / n));
}

function inWorker(worker: Worker, kind: string, source: Uint8ClampedArray): Promise<{ ms: number; bytes: Uint8Array }> {
  return new Promise((resolve) => {
    worker.onmessage = (e) => resolve(e.data);
    const copy = new Uint8Array(source);
    worker.postMessage({ kind, width: W, height: H, data: copy }, [copy.buffer]);
  });
}

async function native(source: Uint8ClampedArray): Promise<{ ms: number; bytes: Uint8Array }> {
  const c = new OffscreenCanvas(W, H);
  c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(source), W, H), 0, 0);
  const t0 = performance.now();
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 1 });
  const ms = performance.now() - t0;
  return { ms, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

export async function runJpegBench(workerUrl: string, rounds: number): Promise<EncoderResult[]> {
  const source = makePicture();
  // One worker per encoder: the garbage one leaves behind (jpeg-js builds its output as a plain array)
  // must not be collected on the other's clock.
  const workers: Record<string, Worker> = { ours: new Worker(workerUrl), 'jpeg-js': new Worker(workerUrl) };
  const runs: Record<string, { ms: number[]; bytes: Uint8Array | null }> = {
    ours: { ms: [], bytes: null },
    'jpeg-js': { ms: [], bytes: null },
    native: { ms: [], bytes: null },
  };
  // Interleaved rounds, so a slow moment of the machine hits every encoder alike.
  for (let r = 0; r < rounds; r++) {
    for (const name of Object.keys(runs)) {
      // A pause first: the garbage and background work the previous encoder left behind settle on
      // nobody's clock.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const out = name === 'native' ? await native(source) : await inWorker(workers[name], name, source);
      runs[name].ms.push(out.ms);
      runs[name].bytes = out.bytes;
    }
  }
  for (const w of Object.values(workers)) w.terminate();
  const results: EncoderResult[] = [];
  for (const [name, run] of Object.entries(runs)) {
    results.push({ name, ms: run.ms, bytes: run.bytes!.length, psnr: psnr(source, await decode(run.bytes!)) });
  }
  return results;
}

(window as unknown as { runJpegBench: typeof runJpegBench }).runJpegBench = runJpegBench;
