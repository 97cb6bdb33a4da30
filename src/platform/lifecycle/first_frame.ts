// First drawn frame and end-of-frame callbacks.

let resolveFirst!: () => void;
let firstDone = false;

/** Completes once, after the app view's first frame has been drawn. */
export const firstFrameRendered: Promise<void> = new Promise<void>((r) => {
  resolveFirst = r;
});

/** Called by the app view after its first paint; later calls do nothing. */
export function markFirstFrameDrawn(): void {
  if (firstDone) return;
  firstDone = true;
  resolveFirst();
}

export function isFirstFrameDrawn(): boolean {
  return firstDone;
}

/** Runs cb once after the first frame (soon, when that frame is already past). */
export function onFirstFrame(cb: () => void): void {
  void firstFrameRendered.then(cb);
}

/** Runs cb once, after the next frame has been drawn. */
export function addPostFrameCallback(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(cb, 0));
  } else {
    setTimeout(cb, 16);
  }
}

/**
 * Runs cb once the page has an idle moment, at the latest after `timeoutMs`; a timer where the browser
 * has no idle callbacks. For work that must not take time from a frame that is about to be drawn.
 */
export function addIdleCallback(cb: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle(() => cb(), { timeout: timeoutMs });
  else setTimeout(cb, 0);
}

/** Runs cb once before the next frame is drawn (a 16 ms timer where there are no frames); returns a cancel. */
export function requestFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(cb, 16);
  return () => clearTimeout(id);
}

interface TaskScheduler {
  postTask(cb: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Runs cb in a task of its own, ahead of a frame that is already due where the browser can rank
 * tasks (a user-blocking task goes before rendering); elsewhere after a 0 ms timer.
 */
export function postTaskBeforeFrame(cb: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(cb, { priority: 'user-blocking' }).catch(() => {});
  } else {
    setTimeout(cb, 0);
  }
}

/**
 * Runs cb once the page is idle after its first frame (at the latest `timeoutMs` later): for work the
 * page will need soon but not now, such as fetching and evaluating a library before its first use.
 */
export function whenIdle(cb: () => void, timeoutMs = 3000): void {
  onFirstFrame(() => addIdleCallback(cb, timeoutMs));
}

/** Signals the first frame after the next paint (used by the app view on mount). */
export function scheduleFirstFrameSignal(): void {
  addPostFrameCallback(markFirstFrameDrawn);
}
