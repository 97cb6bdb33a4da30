/*
 * Exercises the worker pool with real encoding, but in process, so no worker thread is needed. The
 * processor count is passed in, which fixes the pool size: 2 processors give one worker, so two
 * jobs must share it. Jobs go through send, and the cases check their answers together with the
 * per-worker counts that placement relies on.
 */
import { describe, expect, it, vi } from 'vitest';
import jpeg from 'jpeg-js';
import { createInProcessChannel, spawnWorker, type SpawnedWorker } from '../../../platform/workers/worker_spawner';
import { IsolateManager, poolSizeFor, type WorkerFactory } from './thread_manager';
import { isolatedImageConverter } from './isolated_image_converter';
import { imageConvertThreadRequest, threadRequest } from './thread_messages';
import { OstrelMode } from '../../models/ostrel_mode';
import type { PixelImage } from '../../models/pixel_image';

const opaque = (w: number, h: number, rgb: [number, number, number] = [40, 90, 200]): PixelImage => {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width: w, height: h, data };
};

/**
 * The first callback throws, so the converter passed second does the work in this process.
 */
const inProcess: WorkerFactory = () => spawnWorker(() => { throw new Error('no workers here'); }, (port) => isolatedImageConverter(port, createInProcessChannel));

async function readyPool(processors: number, factory: WorkerFactory = inProcess): Promise<IsolateManager> {
  const pool = new IsolateManager(factory, () => processors);
  await pool.init(OstrelMode.imageGenConfigs.processorConfigs);
  return pool;
}

describe('pool size', () => {
  // The inputs sit on both sides of the limits 4, 6 and 10. Up to 4 the result is one less than
  // the input, so 1 gives an empty pool.
  it.each([
    [1, 0], [2, 1], [4, 3], [5, 4], [6, 4], [7, 6], [10, 6], [11, 8], [16, 8],
  ])('%i processors → %i workers', async (n, workers) => {
    expect(poolSizeFor(n)).toBe(workers);
    const pool = await readyPool(n);
    expect(pool.threads.map((t) => t.debugName)).toEqual(Array.from({ length: workers }, (_, i) => `Ostrel-Thread-${i + 1}`));
    pool.destroy();
  });

  it('with no worker, send throws so the recorder can fall back', async () => {
    const pool = await readyPool(1);
    await expect(pool.send(threadRequest('a', opaque(8, 8)))).rejects.toThrow();
  });
});

describe('placing and stopping jobs', () => {
  // Placing the second job raises the count to 2, which sends a kill and holds that job back until
  // the first has answered. The first must still be converting when the kill arrives; it has
  // 51,200 pixels against 256.
  it('a second convert job on a worker stops the first, which answers without bytes', async () => {
    const pool = await readyPool(2);
    const first = pool.send(imageConvertThreadRequest('first', opaque(64, 800)));
    const second = pool.send(imageConvertThreadRequest('second', opaque(16, 16)));
    expect(await first).toBeNull();
    const bytes = await second;
    expect(jpeg.decode(bytes!).width).toBe(16);
    expect(pool.activeTasks).toEqual([]);
    // The count drops in the same synchronous step that completes the job, so it is already 0 when
    // the awaiting code resumes.
    expect(pool.threads[0].activeTaskCount).toBe(0);
    pool.destroy();
  });

  it('never stops an encode-only job, nor the job whose id the kill carries', async () => {
    const pool = await readyPool(2);
    // Encode jobs have no stop signal, so the kill sent for 'conv' passes this one by; 'conv' is
    // posted only after it has answered.
    const encodeOnly = pool.send(threadRequest('enc', opaque(64, 400)));
    const convert = pool.send(imageConvertThreadRequest('conv', opaque(8, 8)));
    expect(await encodeOnly).not.toBeNull();
    expect(await convert).not.toBeNull();
    pool.destroy();
  });

  it('a job sent before any worker is ready goes to worker 1 and waits for it', async () => {
    const pool = new IsolateManager(inProcess, () => 4);
    const starting = pool.init(OstrelMode.imageGenConfigs.processorConfigs);
    const job = pool.send(imageConvertThreadRequest('early', opaque(8, 8)));
    // init adds worker 1 before its first await, and send raises the count before its own, so both
    // show without waiting.
    expect(pool.threads).toHaveLength(1);
    expect(pool.threads[0].activeTaskCount).toBe(1);
    expect(await job).not.toBeNull();
    await starting;
    expect(pool.threads).toHaveLength(3);
    pool.destroy();
  });

  it('an idle ready worker gets the next job', async () => {
    const pool = await readyPool(3);
    // Counts of 1 and 0 leave a single candidate, so the random tie-break has no say.
    pool.threads[0].activeTaskCount = 1;
    const job = pool.send(threadRequest('x', opaque(8, 8)));
    expect(pool.threads[1].activeTaskCount).toBe(1);
    pool.threads[0].activeTaskCount = 0;
    await job;
    pool.destroy();
  });

  it('a failing worker answers its jobs without bytes, also jobs sent later', async () => {
    let spawned: SpawnedWorker | null = null;
    const failing: WorkerFactory = (k) => (spawned = inProcess(k));
    const pool = await readyPool(2, failing);
    const job = pool.send(imageConvertThreadRequest('doomed', opaque(64, 800)));
    await Promise.resolve();
    // Marks the thread failed and answers its open job with null. isReady stays true, so the later
    // job still lands here and gets its null from a microtask.
    spawned!.onerror?.(new Error('worker crashed'));
    expect(await job).toBeNull();
    expect(await pool.send(threadRequest('later', opaque(8, 8)))).toBeNull();
    pool.destroy();
  });

  it('destroying while starting starts no further worker and ends the one being started', async () => {
    const terminate = vi.fn();
    const factory: WorkerFactory = (k) => {
      const w = inProcess(k);
      const real = w.terminate;
      w.terminate = () => {
        terminate(k);
        real();
      };
      return w;
    };
    const pool = new IsolateManager(factory, () => 16);
    const starting = pool.init(OstrelMode.imageGenConfigs.processorConfigs);
    // Runs in the same synchronous turn as init, when only worker 1 of 8 exists. Both destroy and
    // the resumed init loop end that worker once it has started, so terminate can run twice.
    pool.destroy();
    await starting;
    await Promise.resolve();
    expect(pool.threads).toHaveLength(1);
    await vi.waitFor(() => expect(terminate).toHaveBeenCalledWith(1));
  });
});
