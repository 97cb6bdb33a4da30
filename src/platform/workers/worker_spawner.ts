// A small seam over Web Workers. Where `Worker` exists (browser, Android web view) the real module
// worker runs; elsewhere (node tests, tools) the same worker logic runs on this thread behind an
// in-process channel that copies every message, so neither side can share state by accident.

/** The part of a message port the worker logic uses (MessagePort, a worker scope, or ours). */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close?(): void;
}

/** The host's side of a started worker. */
export interface SpawnedWorker {
  /** Receives every message the worker posts to its host. */
  onmessage: ((data: unknown) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  /** Stops the worker at once, whatever it is doing. */
  terminate(): void;
  /** The worker failed (a load or script error, or a message it could not read). */
  onerror?: ((error: unknown) => void) | null;
  readonly inProcess: boolean;
}

/** True for anything a worker can post to: a port, or one of ours. */
export function isWorkerPort(value: unknown): value is WorkerPort {
  return typeof value === 'object' && value !== null && typeof (value as WorkerPort).postMessage === 'function';
}

class InProcessPort implements WorkerPort {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  other?: InProcessPort;
  closed = false;

  postMessage(message: unknown, transfer?: Transferable[]): void {
    const target = this.other;
    if (this.closed || !target) return;
    // Transferred objects (ports) move as they are; everything else is copied like a real post.
    const data = transfer && transfer.includes(message as Transferable) ? message : structuredClone(message);
    queueMicrotask(() => {
      if (target.closed) return;
      target.onmessage?.({ data });
    });
  }

  close(): void {
    this.closed = true;
    this.onmessage = null;
  }
}

/** Two connected ports; messages are delivered as microtasks, copied. */
export function createInProcessChannel(): { port1: WorkerPort; port2: WorkerPort } {
  const a = new InProcessPort();
  const b = new InProcessPort();
  a.other = b;
  b.other = a;
  return { port1: a, port2: b };
}

/**
 * Starts `createWorker()` when workers exist, else `runInProcess(hostPort)`, which wires the same
 * logic to `hostPort` and returns how to stop it.
 */
export function spawnWorker(
  createWorker: () => Worker,
  runInProcess: (hostPort: WorkerPort) => (() => void) | void,
): SpawnedWorker {
  if (typeof Worker !== 'undefined') {
    const worker = createWorker();
    const spawned: SpawnedWorker = {
      onmessage: null,
      onerror: null,
      postMessage: (message, transfer) => worker.postMessage(message, transfer ?? []),
      terminate: () => worker.terminate(),
      inProcess: false,
    };
    worker.onmessage = (event) => spawned.onmessage?.(event.data);
    worker.onerror = (event) => {
      // Handled here: the host decides what happens next, so it is no uncaught page error.
      event.preventDefault();
      spawned.onerror?.(event);
    };
    worker.onmessageerror = (event) => spawned.onerror?.(event);
    return spawned;
  }
  return spawnInProcessWorker(runInProcess);
}

/** The same logic on this thread, behind a copying channel: the fallback where a worker cannot run. */
export function spawnInProcessWorker(runInProcess: (hostPort: WorkerPort) => (() => void) | void): SpawnedWorker {
  const { port1: host, port2: inside } = createInProcessChannel();
  let stop: (() => void) | void = undefined;
  let terminated = false;
  const spawned: SpawnedWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => host.postMessage(message, transfer),
    terminate: () => {
      if (terminated) return;
      terminated = true;
      host.close?.();
      inside.close?.();
      if (stop) stop();
    },
    inProcess: true,
  };
  host.onmessage = (event) => spawned.onmessage?.(event.data);
  stop = runInProcess(inside);
  return spawned;
}
