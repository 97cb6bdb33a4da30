/*
 * Exercises the worker fallback on this thread, first as a bare pair of ports and then through
 * spawnWorker. Messages travel as microtasks, so each step posts, waits with flush and then
 * inspects what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInProcessChannel, isWorkerPort, spawnWorker, type WorkerPort } from './worker_spawner';

/**
 * A zero timeout is a macrotask, so it resolves after the queued microtasks, including a reply
 * posted from inside a message handler.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('in-process worker fallback', () => {
  it('copies what is posted, passes transferred ports as they are, and drops after close', async () => {
    const { port1, port2 } = createInProcessChannel();
    const got: unknown[] = [];
    port2.onmessage = ({ data }) => got.push(data);
    const sent = { list: [1] };
    port1.postMessage(sent);
    // Changed after posting but before delivery; the receiver still gets [1] because the copy is
    // made during postMessage.
    sent.list.push(2);
    const extra = createInProcessChannel().port1;
    // The message itself is in the transfer list, so the same object arrives instead of a clone.
    port1.postMessage(extra, [extra as unknown as Transferable]);
    await flush();
    expect(got[0]).toEqual({ list: [1] });
    expect(got[1]).toBe(extra);
    port2.close?.();
    port1.postMessage('late');
    await flush();
    expect(got).toHaveLength(2);
  });

  it('runs the logic on this thread when there is no Worker and stops it on terminate', async () => {
    expect(typeof Worker).toBe('undefined');
    const stop = vi.fn();
    let inside: WorkerPort | undefined;
    const w = spawnWorker(
      () => {
        throw new Error('no real worker here');
      },
      (port) => {
        inside = port;
        port.onmessage = ({ data }) => port.postMessage({ echo: data });
        return stop;
      },
    );
    const got: unknown[] = [];
    w.onmessage = (d) => got.push(d);
    w.postMessage('hi');
    await flush();
    expect(got).toEqual([{ echo: 'hi' }]);
    w.terminate();
    // A second terminate must not run stop again.
    w.terminate();
    expect(stop).toHaveBeenCalledTimes(1);
    inside?.postMessage('after');
    await flush();
    expect(got).toHaveLength(1);
    expect(w.inProcess).toBe(true);
    expect([isWorkerPort(inside), isWorkerPort({ type: 'x' }), isWorkerPort(null)]).toEqual([true, false, false]);
  });
});
