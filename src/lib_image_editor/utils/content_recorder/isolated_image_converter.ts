/*
 * Runs the worker end of picture conversion: requests come in on a private channel, and answers go
 * back through the port given by the starter. Convert jobs keep a stop signal under their id for
 * as long as they run, and a kill message completes those signals. Encode jobs register none, so a
 * kill cannot reach them.
 */
import { isWorkerPort, type WorkerPort } from '../../../platform/workers/worker_spawner';
import { StopSignal } from '../../models/pixel_image';
import { convertRawImage, flattenOverWhite } from '../convert_raw_image';
import { encodeImage } from '../jpeg_healthy_encoder';
import type { ImageConvertThreadRequest, KillMessage, ThreadRequest, ThreadResponse } from './thread_messages';

function post(port: WorkerPort, response: ThreadResponse): void {
  // Transferring the buffer avoids a copy but detaches it on this side, so the bytes must not be
  // touched after posting.
  port.postMessage(response, response.bytes ? [response.bytes.buffer as ArrayBuffer] : []);
}

/**
 * A picture worker: hands its request port to the UI side, then encodes (and trims) pictures sent to
 * it. Convert jobs are not awaited, so a kill message is handled at their next checkpoint.
 */
export function isolatedImageConverter(uiPort: WorkerPort, createChannel: () => { port1: WorkerPort; port2: WorkerPort }): () => void {
  const { port1: receive, port2: requestPort } = createChannel();
  const stopSignals = new Map<string, StopSignal>();

  const handleImageConvertRequest = async (req: ImageConvertThreadRequest) => {
    const signal = new StopSignal();
    stopSignals.set(req.id, signal);
    try {
      post(uiPort, await convertRawImage(req, signal));
    } finally {
      if (!signal.isCompleted) signal.complete();
      // The identity check keeps a newer job that reuses the id from losing its own signal.
      if (stopSignals.get(req.id) === signal) stopSignals.delete(req.id);
    }
  };

  const handleThreadRequest = async (req: ThreadRequest) => {
    try {
      post(uiPort, { id: req.id, bytes: await encodeImage(flattenOverWhite(req.image)) });
    } catch {
      // An answer with the id alone still ends the sender's wait; without it the job would stay
      // pending.
      post(uiPort, { id: req.id });
    }
  };

  const handleKillRequest = (msg: KillMessage) => {
    for (const [id, signal] of stopSignals) {
      if (id !== msg.ignoreTaskId && !signal.isCompleted) signal.complete();
    }
  };

  receive.onmessage = (event) => {
    const msg = event.data as Partial<ThreadRequest & KillMessage> | null;
    if (!msg || typeof msg !== 'object') return;
    if (msg.mode === 'destroyActiveTasks' && typeof msg.ignoreTaskId === 'string') {
      handleKillRequest(msg as KillMessage);
    } else if (msg.kind === 'convert' && typeof msg.id === 'string' && msg.image) {
      void handleImageConvertRequest(msg as ImageConvertThreadRequest);
    } else if (msg.kind === 'encode' && typeof msg.id === 'string' && msg.image) {
      void handleThreadRequest(msg as ThreadRequest);
    }
  };
  // Sent last, when the handler is in place: the UI side takes the arrival of this port as the
  // sign that the worker is ready.
  uiPort.postMessage(requestPort, isWorkerPort(requestPort) ? [requestPort as unknown as Transferable] : []);
  return () => {
    receive.onmessage = null;
    receive.close?.();
    for (const s of stopSignals.values()) s.complete();
  };
}
