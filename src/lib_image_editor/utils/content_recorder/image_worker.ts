/// <reference lib="webworker" />
import { isolatedImageConverter } from './isolated_image_converter';
import type { WorkerPort } from '../../../platform/workers/worker_spawner';

// Entry of one picture worker ("Ostrel-Thread-<k>").
isolatedImageConverter(self as unknown as WorkerPort, () => {
  const ch = new MessageChannel();
  return { port1: ch.port1 as unknown as WorkerPort, port2: ch.port2 as unknown as WorkerPort };
});
