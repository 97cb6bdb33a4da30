/*
 * Sends mirror and crop jobs to one shared worker and pairs the answers with their callers by id.
 * run registers a callback under a new id and posts the job; the worker's answer settles that
 * callback's promise. An error of the worker itself fails everything still waiting and drops the
 * worker, so the next job starts another.
 */
import { spawnWorker, type SpawnedWorker } from '../../platform/workers/worker_spawner';
import type { CropFractions } from './camera_pixel_core';
import { handlePixelRequest, type PixelAnswer, type PixelRequest } from './camera_pixel_worker_core';

// One module worker for the camera pages' pixel work, started on first use.

let worker: SpawnedWorker | null = null;
let nextId = 1;
const waiting = new Map<number, (a: PixelAnswer) => void>();

function ensureWorker(): SpawnedWorker {
  if (worker) return worker;
  const w = spawnWorker(
    () => new Worker(new URL('./camera_pixel_worker.ts', import.meta.url), { type: 'module' }),
    (port) => {
      port.onmessage = (e) => void handlePixelRequest(e.data as PixelRequest).then((a) => port.postMessage(a));
    },
  );
  w.onmessage = (data) => {
    const a = data as PixelAnswer;
    // Answers may come in any order; an id with no entry is ignored.
    waiting.get(a.id)?.(a);
    waiting.delete(a.id);
  };
  w.onerror = () => {
    // Without this the callers' promises would stay pending, since a stopped worker answers
    // nothing more.
    for (const [id, done] of waiting) done({ id, ok: false, error: 'pixel worker failed' });
    waiting.clear();
    w.terminate();
    worker = null;
  };
  worker = w;
  return w;
}

type PixelJob = { op: 'mirror'; bytes: Uint8Array } | { op: 'crop'; bytes: Uint8Array; rect: CropFractions };

function run(req: PixelJob): Promise<PixelAnswer & { ok: true }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // Registered before posting, so the answer finds its entry however soon it comes.
    waiting.set(id, (a) => (a.ok ? resolve(a) : reject(new Error(a.error))));
    const full = { ...req, id } as PixelRequest;
    ensureWorker().postMessage(full);
  });
}

export const CameraPixelWork = {
  /** The photo flipped left for right (JPEG quality 100). */
  async mirror(bytes: Uint8Array): Promise<Uint8Array> {
    return (await run({ op: 'mirror', bytes })).bytes;
  },
  /** The region cut at full resolution (longer side ≤ 1080) as a quality-80 JPEG, with the bitmap's size. */
  async crop(bytes: Uint8Array, rect: CropFractions): Promise<{ bytes: Uint8Array; width: number; height: number }> {
    const a = await run({ op: 'crop', bytes, rect });
    return { bytes: a.bytes, width: a.width, height: a.height };
  },
};
