import {
  isWorkerPort,
  spawnInProcessWorker,
  spawnWorker,
  type SpawnedWorker,
  type WorkerPort,
} from '../platform/workers/worker_spawner';
import { TEST_BUILD } from '../platform/test_hooks';
import { ChatMessage } from './chat_message';
import { isMap } from './json_read';
import { errorText, messageLog } from './message_log';
import {
  initProcessor,
  MSG_BUFFER,
  MSG_CHAT_MESSAGE,
  MSG_CHAT_MESSAGE_EMPTY,
  MSG_LOOP_START,
  MSG_LOOP_STOP,
  StateReader,
} from './llm_out_processor_core';
import { answerWorkerTestSwitch } from './llm_out_processor_test_switch';

function createAnswerWorker(): Worker {
  if (TEST_BUILD && answerWorkerTestSwitch.failToLoad) return new Worker('/__missing_answer_worker.js', { type: 'module' });
  return new Worker(new URL('./llm_out_processor_worker.ts', import.meta.url), { type: 'module' });
}

function runInProcess(hostPort: WorkerPort): () => void {
  const inProcess = initProcessor(hostPort);
  return () => inProcess.kill();
}

function workerErrorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) return error.message;
  if (error && typeof error === 'object' && 'type' in error && error.type === 'messageerror') return 'a message could not be read';
  return 'the worker failed to load';
}

interface Callbacks {
  onEmptyQueue: () => void;
  onReady: () => void;
  onAnswerState: (message: ChatMessage) => void;
}

/**
 * UI-side handle of one question's answer worker. Frames go in with `appendBuffer`; answer states
 * come back one per 5 ms tick, rebuilt here whole from the changes the worker sends.
 *
 * No frame is lost: frames that come before the worker has announced itself wait here, in order, and
 * go out as soon as it has. A worker that fails to load or breaks is replaced by the same logic on this
 * thread, which is given every frame of the answer again, so the answer still comes out whole.
 */
export class LLMOutProcessor {
  private released = true;
  private worker: SpawnedWorker | undefined;
  private workerPort: WorkerPort | undefined;
  /** Every frame of this answer, oldest first. */
  private frames: string[] = [];
  /** Frames of `frames` not yet posted to the ready worker. */
  private unsent: string[] = [];
  private unsentQueued = false;
  private callbacks: Callbacks | undefined;
  private readyReported = false;
  private states = new StateReader();

  /** Starts the worker; resolves once it is started (its readiness arrives later, `onReady`). */
  async init(
    onEmptyQueue: () => void,
    onReady: () => void,
    onAnswerState: (message: ChatMessage) => void,
  ): Promise<void> {
    if (this.worker) this.release();
    this.released = false;
    this.frames = [];
    this.readyReported = false;
    this.callbacks = { onEmptyQueue, onReady, onAnswerState };
    let worker: SpawnedWorker;
    try {
      worker = spawnWorker(createAnswerWorker, runInProcess);
    } catch (e) {
      messageLog(`Chat LLMOutProcessor worker did not start, answering in-process: ${errorText(e)}`);
      worker = spawnInProcessWorker(runInProcess);
    }
    this.attach(worker);
  }

  private attach(worker: SpawnedWorker): void {
    this.worker = worker;
    this.states = new StateReader();
    this.workerPort = undefined;
    // A new worker is given every frame once it is ready.
    this.unsent = [];
    const delay = TEST_BUILD && !worker.inProcess ? answerWorkerTestSwitch.startDelayMs : 0;
    worker.onmessage = (data) => {
      if (isWorkerPort(data) && delay > 0) setTimeout(() => this.onWorkerMessage(worker, data), delay);
      else this.onWorkerMessage(worker, data);
    };
    worker.onerror = (error) => {
      // Errors still in flight after a release, or from a replaced worker, are ignored.
      if (this.released || this.worker !== worker) return;
      this.fallBackInProcess(workerErrorText(error));
    };
  }

  private onWorkerMessage(worker: SpawnedWorker, data: unknown): void {
    // Messages still in flight after a release, or from a replaced worker, are ignored.
    if (this.released || this.worker !== worker || !this.callbacks) return;
    if (isWorkerPort(data)) {
      if (this.workerPort) return;
      this.workerPort = data;
      data.postMessage({ type: MSG_LOOP_START });
      if (this.frames.length) data.postMessage({ type: MSG_BUFFER, data: this.frames.length === 1 ? this.frames[0] : [...this.frames] });
      if (!this.readyReported) {
        this.readyReported = true;
        this.callbacks.onReady();
      }
      return;
    }
    if (!isMap(data)) return;
    if (data['type'] === MSG_CHAT_MESSAGE) {
      const state = this.states.read(data);
      if (state) this.callbacks.onAnswerState(state);
    }
    else if (data['type'] === MSG_CHAT_MESSAGE_EMPTY) this.callbacks.onEmptyQueue();
  }

  /** The thread is gone or unusable: the same logic takes over here and merges the answer anew. */
  private fallBackInProcess(reason: string): void {
    messageLog(`Chat LLMOutProcessor worker failed, answering in-process: ${reason}`);
    this.worker?.terminate();
    this.attach(spawnInProcessWorker(runInProcess));
  }

  /** One raw frame of the chat socket; kept until the worker is ready, dropped after release. */
  appendBuffer(text: string): void {
    if (this.released) return;
    this.frames.push(text);
    if (!this.workerPort) return;
    this.unsent.push(text);
    if (this.unsentQueued) return;
    this.unsentQueued = true;
    // Frames that piled up while this thread was busy go over in one message: a message to the
    // worker costs this thread more than the few bytes of a frame.
    setTimeout(() => this.sendUnsent(), 0);
  }

  private sendUnsent(): void {
    this.unsentQueued = false;
    const frames = this.unsent;
    this.unsent = [];
    if (this.released || !frames.length) return;
    this.workerPort?.postMessage({ type: MSG_BUFFER, data: frames.length === 1 ? frames[0] : frames });
  }

  /** Stops and kills the worker; safe to call more than once. */
  release(): void {
    this.released = true;
    this.workerPort?.postMessage({ type: MSG_LOOP_STOP });
    this.worker?.terminate();
    this.worker = undefined;
    this.workerPort = undefined;
    this.frames = [];
    this.unsent = [];
    this.callbacks = undefined;
  }
}
