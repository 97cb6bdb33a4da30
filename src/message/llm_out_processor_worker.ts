/// <reference lib="webworker" />
// The answer worker's thread: only wiring, the logic lives in llm_out_processor_core.
import type { WorkerPort } from '../platform/workers/worker_spawner';
import { initProcessor } from './llm_out_processor_core';

const scope = self as unknown as WorkerPort;
initProcessor(scope, {
  createChannel: () => {
    const c = new MessageChannel();
    return { port1: c.port1 as unknown as WorkerPort, port2: c.port2 as unknown as WorkerPort };
  },
});
