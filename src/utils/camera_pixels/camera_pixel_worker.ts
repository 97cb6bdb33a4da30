/*
 * Answers pixel requests posted to the worker, transferring a successful result's buffer instead
 * of copying it.
 */
import { handlePixelRequest, type PixelRequest } from './camera_pixel_worker_core';

self.onmessage = async (event: MessageEvent<PixelRequest>) => {
  const answer = await handlePixelRequest(event.data);
  (self as unknown as Worker).postMessage(answer, answer.ok ? [answer.bytes.buffer] : []);
};
