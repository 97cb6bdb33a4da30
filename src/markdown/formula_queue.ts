// A formula new to a streaming answer is drawn in a task of its own ahead of the next frame, not inside
// the commit of the state that brought it: KaTeX takes several milliseconds for a display formula on a
// phone, and added to the commit it made that task long. A task draws formulas until its budget is
// spent (always one at least) and commits them together; what is left goes in the next one.
import { flushSync } from 'react-dom';
import { postTaskBeforeFrame } from '../platform/lifecycle/first_frame';

interface Job {
  /** Renders the formula into the shared cache. */
  render(): void;
  /** Asks the view to draw it (a state update, committed with the task's others). */
  wake(): void;
}

const BUDGET_MS = 8;
const jobs: Job[] = [];
let waiting: (() => void)[] = [];
let posted = false;

function post(): void {
  if (posted) return;
  posted = true;
  postTaskBeforeFrame(drain);
}

function drain(): void {
  posted = false;
  const start = performance.now();
  const batch: Job[] = [];
  while (jobs.length && (!batch.length || performance.now() - start < BUDGET_MS)) {
    const job = jobs.shift()!;
    job.render();
    batch.push(job);
  }
  // What comes next is queued before the commit below dirties the page, so it goes ahead of the frame
  // that commit asks for; the waiting callbacks (a row's layout) get a task of their own after it.
  if (jobs.length) post();
  else if (waiting.length) {
    const next = waiting;
    waiting = [];
    postTaskBeforeFrame(() => next.forEach((cb) => cb()));
  }
  if (batch.length) flushSync(() => batch.forEach((j) => j.wake()));
}

/** Queues a formula; the returned function takes it back (its view went away first). */
export function queueFormula(render: () => void, wake: () => void): () => void {
  const job: Job = { render, wake };
  jobs.push(job);
  post();
  return () => {
    const i = jobs.indexOf(job);
    if (i >= 0) jobs.splice(i, 1);
  };
}

/** Runs cb once the queued formulas are drawn, or now when none waits. */
export function afterQueuedFormulas(cb: () => void): void {
  if (!jobs.length) {
    cb();
    return;
  }
  waiting.push(cb);
}
