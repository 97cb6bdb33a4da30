// Test-build switches of the answer worker, steered from end-to-end tests through
// window.__nimbrel.answerWorker: a worker that announces itself late, or one that cannot load.
import { exposeTestHook } from '../platform/test_hooks';

export const answerWorkerTestSwitch = {
  /** Holds the worker's announcement (its readiness) back this long. */
  startDelayMs: 0,
  /** Starts the worker from an address that does not exist. */
  failToLoad: false,
};

export function installAnswerWorkerTestHook(): void {
  exposeTestHook('answerWorker', answerWorkerTestSwitch);
}
