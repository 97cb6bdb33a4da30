/// <reference lib="webworker" />
// The formula worker's thread: only wiring, the logic lives in formula_worker_core.
import type { WorkerPort } from '../platform/workers/worker_spawner';
import { serveFormulas } from './formula_worker_core';

serveFormulas(self as unknown as WorkerPort);
