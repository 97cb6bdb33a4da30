/// <reference lib="webworker" />
// The speech-segment writer's thread: file writes stay off the UI thread.
import { AppFiles } from '../../platform/files/app_files';
import type { WorkerPort } from '../../platform/workers/worker_spawner';
import { _isolateMain } from './audio_stream_worker_core';

_isolateMain(
  self as unknown as WorkerPort,
  {
    mkdirs: () => {},
    exists: (p) => AppFiles.isFile(p),
    delete: (p) => AppFiles.delete(p),
    write: async (p, b) => void (await AppFiles.write(p, b, 'audio/wav')),
  },
  () => {
    const c = new MessageChannel();
    c.port2.start();
    return { port1: c.port1 as unknown as WorkerPort, port2: c.port2 as unknown as WorkerPort };
  },
);
