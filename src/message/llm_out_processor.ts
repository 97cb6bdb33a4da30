import { isWorkerPort, spawnWorker, type SpawnedWorker, type WorkerPort } from '../platform/workers/worker_spawner';
import { ChatMessage } from './chat_message';
import { isMap } from './json_read';
import {
  initProcessor,
  MSG_BUFFER,
  MSG_CHAT_MESSAGE,
  MSG_CHAT_MESSAGE_EMPTY,
  MSG_LOOP_START,
  MSG_LOOP_STOP,
} from './llm_out_processor_core';

/**
 * UI-side handle of one question's answer worker. Frames go in with `appendBuffer`; answer states
 * come back one per 5 ms tick, rebuilt here from the copies the worker sends.
 */
export class LLMOutProcessor {
  private released = true;
  private worker: SpawnedWorker | undefined;
  private workerPort: WorkerPort | undefined;

  /** Starts the worker; resolves once it is started (its readiness arrives later, `onReady`). */
  async init(
    onEmptyQueue: () => void,
    onReady: () => void,
    onAnswerState: (message: ChatMessage) => void,
  ): Promise<void> {
    if (this.worker) this.release();
    this.released = false;
    const worker = spawnWorker(
      () => new Worker(new URL('./llm_out_processor_worker.ts', import.meta.url), { type: 'module' }),
      (hostPort) => {
        const inProcess = initProcessor(hostPort);
        return () => inProcess.kill();
      },
    );
    this.worker = worker;
    worker.onmessage = (data) => {
      // Messages still in flight after a release, or from a replaced worker, are ignored.
      if (this.released || this.worker !== worker) return;
      if (isWorkerPort(data)) {
        this.workerPort = data;
        data.postMessage({ type: MSG_LOOP_START });
        onReady();
        return;
      }
      if (!isMap(data)) return;
      if (data['type'] === MSG_CHAT_MESSAGE && isMap(data['data'])) onAnswerState(ChatMessage.fromJson(data['data']));
      else if (data['type'] === MSG_CHAT_MESSAGE_EMPTY) onEmptyQueue();
    };
  }

  /** One raw frame of the chat socket; dropped before the worker is ready and after release. */
  appendBuffer(text: string): void {
    if (this.released || !this.workerPort) return;
    this.workerPort.postMessage({ type: MSG_BUFFER, data: text });
  }

  /** Stops and kills the worker; safe to call more than once. */
  release(): void {
    this.released = true;
    this.workerPort?.postMessage({ type: MSG_LOOP_STOP });
    this.worker?.terminate();
    this.worker = undefined;
    this.workerPort = undefined;
  }
}
