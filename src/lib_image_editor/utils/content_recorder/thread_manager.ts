import {
  createInProcessChannel,
  isWorkerPort,
  spawnWorker,
  type SpawnedWorker,
  type WorkerPort,
} from '../../../platform/workers/worker_spawner';
import { Completer } from '../completer';
import { generateUniqueId } from '../generate_unique_id';
import type { ProcessorConfigs } from '../../models/ostrel_mode';
import { isolatedImageConverter } from './isolated_image_converter';
import { isThreadResponse, killMessage, type ThreadRequest, type ThreadResponse } from './thread_messages';

/** Workers for a processor count: one fewer than the processors on small devices, at most 8. */
export function poolSizeFor(processors: number): number {
  const n = Math.max(1, Math.floor(processors || 1));
  if (n <= 4) return n - 1;
  if (n <= 6) return 4;
  if (n <= 10) return 6;
  return 8;
}

export class ThreadTaskModel {
  readonly completer = new Completer<Uint8Array | null>();
  constructor(
    readonly taskId: string,
    readonly threadId: string,
  ) {}
}

/** One worker handle. */
export abstract class Thread {
  readonly id = generateUniqueId();
  activeTaskCount = 0;
  readonly readyState = new Completer<void>();
  isReady = false;

  constructor(protected readonly onMessage: (response: ThreadResponse) => void) {}

  abstract init(): void;
  abstract send(request: ThreadRequest): void;
  abstract destroyActiveTasks(ignoreTaskId: string): Promise<void>;
  abstract destroy(): Promise<void>;
}

/** How a worker is started; tests and node run the same logic in process. */
export type WorkerFactory = (coreNumber: number) => SpawnedWorker;

export const defaultWorkerFactory: WorkerFactory = (coreNumber) =>
  spawnWorker(
    () => new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: `Ostrel-Thread-${coreNumber}` }),
    (hostPort) => isolatedImageConverter(hostPort, createInProcessChannel),
  );

export class IsolateThread extends Thread {
  worker: SpawnedWorker | null = null;
  sendPort: WorkerPort | null = null;
  /** The worker reported an error: its jobs are answered without bytes from now on. */
  failed = false;

  constructor(
    onMessage: (response: ThreadResponse) => void,
    readonly coreNumber: number,
    private readonly factory: WorkerFactory,
    /** Answers every unanswered job of this thread without bytes. */
    private readonly onFailure: (thread: IsolateThread) => void,
  ) {
    super(onMessage);
  }

  get debugName(): string {
    return `Ostrel-Thread-${this.coreNumber}`;
  }

  init(): void {
    try {
      const worker = this.factory(this.coreNumber);
      this.worker = worker;
      worker.onmessage = (data) => {
        if (isWorkerPort(data)) {
          this.sendPort = data;
          this.readyState.complete();
        } else if (isThreadResponse(data)) {
          this.onMessage(data);
          this.activeTaskCount = Math.max(0, this.activeTaskCount - 1);
        }
      };
      worker.onerror = () => this.fail();
    } catch {
      this.fail();
    }
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.readyState.complete();
    this.onFailure(this);
  }

  send(request: ThreadRequest): void {
    if (this.failed || !this.sendPort) {
      // Answer later, as a worker would, so the caller's bookkeeping runs in the usual order.
      queueMicrotask(() => {
        this.onMessage({ id: request.id });
        this.activeTaskCount = Math.max(0, this.activeTaskCount - 1);
      });
      return;
    }
    const buffer = request.image.data.buffer;
    this.sendPort.postMessage(request, buffer instanceof ArrayBuffer ? [buffer] : []);
  }

  async destroyActiveTasks(ignoreTaskId: string): Promise<void> {
    await this.readyState.future;
    if (!this.failed) this.sendPort?.postMessage(killMessage(ignoreTaskId));
  }

  async destroy(): Promise<void> {
    await this.readyState.future;
    this.worker?.terminate();
    this.sendPort?.close?.();
    this.sendPort = null;
  }
}

export abstract class ThreadManager {
  readonly activeTasks: ThreadTaskModel[] = [];
  private _processorConfigs: ProcessorConfigs | null = null;
  isDestroyed = false;
  random: () => number = Math.random;

  abstract get threadList(): readonly Thread[];

  get processorConfigs(): ProcessorConfigs | null {
    return this._processorConfigs;
  }

  set processorConfigs(value: ProcessorConfigs | null) {
    if (this._processorConfigs) throw new Error('processorConfigs is already set');
    this._processorConfigs = value;
  }

  /** The ready thread with the fewest jobs (ties at random); the first thread while none is ready. */
  leastBusyThread(): Thread {
    const threads = this.threadList;
    if (threads.length === 0) throw new Error('No thread in the pool');
    const ready = threads.filter((t) => t.isReady);
    const candidates = ready.length ? ready : [threads[0]];
    const m = Math.min(...candidates.map((t) => t.activeTaskCount));
    const least = candidates.filter((t) => t.activeTaskCount === m);
    return least[Math.min(least.length - 1, Math.floor(this.random() * least.length))];
  }

  /** Places a job, waits for its answer and returns its bytes (null when it failed or was stopped). */
  async send(request: ThreadRequest): Promise<Uint8Array | null> {
    const t = this.leastBusyThread();
    t.activeTaskCount++;
    if (!t.readyState.isCompleted) await t.readyState.future;
    const task = new ThreadTaskModel(request.id, t.id);
    this.activeTasks.push(task);
    if (t.activeTaskCount > 1) {
      await t.destroyActiveTasks(request.id);
      await Promise.all(
        this.activeTasks.filter((o) => o.threadId === t.id && o.taskId !== request.id).map((o) => o.completer.future),
      );
    }
    t.send(request);
    const bytes = await task.completer.future;
    const i = this.activeTasks.indexOf(task);
    if (i >= 0) this.activeTasks.splice(i, 1);
    return bytes;
  }

  /** Completes the first unanswered job with this id. */
  protected handleResponse(response: ThreadResponse): void {
    const task = this.activeTasks.find((t) => t.taskId === response.id);
    task?.completer.complete(response.bytes ?? null);
  }

  /** Tells every thread to stop its cancellable jobs except the one with this id. */
  destroyAllActiveTasks(ignoreTaskId: string): void {
    for (const t of this.threadList) void t.destroyActiveTasks(ignoreTaskId);
  }

  destroy(): void {
    this.isDestroyed = true;
    for (const t of this.threadList) void t.destroy();
  }
}

export class IsolateManager extends ThreadManager {
  readonly threads: IsolateThread[] = [];

  constructor(
    private readonly factory: WorkerFactory = defaultWorkerFactory,
    private readonly processorCount: () => number = () =>
      typeof navigator !== 'undefined' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 1,
  ) {
    super();
  }

  get threadList(): readonly Thread[] {
    return this.threads;
  }

  /** Starts the workers one after the other; each is usable once it is ready. */
  async init(configs: ProcessorConfigs): Promise<void> {
    this.processorConfigs = configs;
    const count = poolSizeFor(this.processorCount());
    for (let k = 1; k <= count && !this.isDestroyed; k++) {
      const thread = new IsolateThread((r) => this.handleResponse(r), k, this.factory, (t) => this.answerAll(t));
      thread.init();
      this.threads.push(thread);
      await thread.readyState.future;
      thread.isReady = !thread.failed;
      if (this.isDestroyed) void thread.destroy();
    }
  }

  private answerAll(thread: IsolateThread): void {
    for (const task of this.activeTasks) {
      if (task.threadId === thread.id && !task.completer.isCompleted) {
        task.completer.complete(null);
        thread.activeTaskCount = Math.max(0, thread.activeTaskCount - 1);
      }
    }
  }
}
