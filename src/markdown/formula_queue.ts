// A formula new to a streaming answer is rendered by KaTeX in the formula worker, never on the page's
// thread: even warm, a display formula took several milliseconds of a phone's main thread, the first
// of a kind (an aligned environment) tens of them, and its allocations fed the page's garbage
// collections. The view shows the formula's source until its markup is back. The results that came
// in are drawn together in one task ahead of the next frame, not inside the commit of the state that
// brought them. A worker that cannot load, breaks or stops answering is given up: what it was asked
// and every later formula is drawn on this thread as before, a few per task (always one at least).
import { flushSync } from 'react-dom';
import { postTaskBeforeFrame } from '../platform/lifecycle/first_frame';
import { spawnWorker, type SpawnedWorker } from '../platform/workers/worker_spawner';
import { serveFormulas, type FormulaAsk } from './formula_worker_core';
import { katexIfLoaded, keepRenderedTex, loadKatex, renderedTex, renderTex } from './katex_loader';
import { formulaKey, type FormulaRequest, type FormulaResult } from './katex_render';

export interface FormulaQueueDeps {
  /** Starts the formula worker; may throw. */
  spawn(): SpawnedWorker;
  /** Renders on this thread (into the shared cache); undefined while KaTeX is not loaded here. */
  renderHere(req: FormulaRequest): FormulaResult | undefined;
  /** Calls back once `renderHere` can render. */
  whenRenderable(cb: () => void): void;
  /** The shared cache. */
  rendered(req: FormulaRequest): FormulaResult | undefined;
  keep(req: FormulaRequest, result: FormulaResult): void;
  /** Commits the views' updates together, in this task. */
  commit(fn: () => void): void;
}

type Wake = (result: FormulaResult) => void;

interface Job {
  req: FormulaRequest;
  key: string;
  wake: Wake;
  result?: FormulaResult;
}

/** One ask the worker has not answered yet, and the views waiting for it. */
interface InFlight {
  id: number;
  req: FormulaRequest;
  key: string;
  jobs: Job[];
}

/**
 * How long the worker may go without answering while asks are out before it is given up. Its cold
 * start (fetching and evaluating KaTeX) takes a few hundred milliseconds on a slow phone and a
 * formula within the size and expansion bounds well under one hundred, so two seconds of silence
 * means it is stuck or gone; it is also as long as a formula may stay its source before this thread
 * takes over.
 */
export const WORKER_ANSWER_BOUND_MS = 2000;
/** Main-thread rendering per task once the worker is given up. */
const BUDGET_MS = 8;

function isReply(data: unknown): data is { id: number; result: FormulaResult } {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as { id?: unknown; result?: { html?: unknown; error?: unknown } };
  return typeof d.id === 'number' && typeof d.result === 'object' && d.result !== null && (typeof d.result.html === 'string' || d.result.error === true);
}

export class FormulaQueue {
  private worker: SpawnedWorker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly byKey = new Map<string, InFlight>();
  private readonly byId = new Map<number, InFlight>();
  /** Results in whose wakes are not committed yet, in the order they came. */
  private ready: Job[] = [];
  /** Left to this thread, the worker being given up. */
  private here: Job[] = [];
  private waiting: (() => void)[] = [];
  private posted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: FormulaQueueDeps) {}

  /** Starts the worker ahead of the first formula, so it has KaTeX loaded and warm by then. */
  start(): void {
    if (!this.failed) this.ensureWorker();
  }

  /** Queues a formula; `wake` gets its result. The returned function takes it back (its view went away). */
  queue(req: FormulaRequest, wake: Wake): () => void {
    const job: Job = { req, key: formulaKey(req.tex, req.displayMode, req.displayStyle), wake };
    const hit = this.deps.rendered(req);
    if (hit) {
      job.result = hit;
      this.ready.push(job);
      this.post();
    } else if (!this.failed && this.ensureWorker()) {
      this.ask(job);
    } else {
      this.here.push(job);
      this.post();
    }
    return () => this.cancel(job);
  }

  /** Runs cb once no formula is queued or asked (after their wakes commit), or now when none is. */
  after(cb: () => void): void {
    if (this.busy()) this.waiting.push(cb);
    else cb();
  }

  private busy(): boolean {
    return this.ready.length > 0 || this.here.length > 0 || this.byId.size > 0;
  }

  private ensureWorker(): SpawnedWorker | null {
    if (this.worker) return this.worker;
    let worker: SpawnedWorker;
    try {
      worker = this.deps.spawn();
    } catch {
      this.fail();
      return null;
    }
    this.worker = worker;
    worker.onmessage = (data) => {
      if (this.worker === worker) this.onReply(data);
    };
    worker.onerror = () => {
      if (this.worker === worker) this.fail();
    };
    return worker;
  }

  private ask(job: Job): void {
    const same = this.byKey.get(job.key);
    if (same) {
      same.jobs.push(job);
      return;
    }
    const entry: InFlight = { id: this.nextId++, req: job.req, key: job.key, jobs: [job] };
    this.byKey.set(entry.key, entry);
    this.byId.set(entry.id, entry);
    const ask: FormulaAsk = { id: entry.id, tex: job.req.tex, displayMode: job.req.displayMode, displayStyle: job.req.displayStyle };
    this.worker!.postMessage(ask);
    if (this.timer === undefined) this.arm();
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.fail();
    }, WORKER_ANSWER_BOUND_MS);
  }

  private onReply(data: unknown): void {
    if (typeof data === 'object' && data !== null && (data as { failed?: unknown }).failed === true) {
      this.fail();
      return;
    }
    if (!isReply(data)) return;
    const entry = this.byId.get(data.id);
    if (!entry) return;
    this.byId.delete(entry.id);
    this.byKey.delete(entry.key);
    this.deps.keep(entry.req, data.result);
    for (const job of entry.jobs) {
      job.result = data.result;
      this.ready.push(job);
    }
    // The bound runs from the last answer: a worker working through a long list is not stuck.
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.byId.size) this.arm();
    this.post();
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.worker?.terminate();
    this.worker = null;
    for (const entry of this.byId.values()) this.here.push(...entry.jobs);
    this.byId.clear();
    this.byKey.clear();
    this.post();
  }

  private cancel(job: Job): void {
    const drop = (list: Job[]) => {
      const i = list.indexOf(job);
      if (i >= 0) list.splice(i, 1);
    };
    drop(this.ready);
    drop(this.here);
    const entry = this.byKey.get(job.key);
    if (entry) drop(entry.jobs);
    if (this.waiting.length && !this.busy()) this.post();
  }

  private post(): void {
    if (this.posted) return;
    this.posted = true;
    postTaskBeforeFrame(() => this.run());
  }

  private run(): void {
    this.posted = false;
    const batch = this.ready;
    this.ready = [];
    const start = performance.now();
    let blocked = false;
    let drew = 0;
    while (this.here.length && (drew === 0 || performance.now() - start < BUDGET_MS)) {
      const job = this.here[0];
      const result = this.deps.renderHere(job.req);
      if (!result) {
        blocked = true;
        this.deps.whenRenderable(() => this.post());
        break;
      }
      this.here.shift();
      job.result = result;
      batch.push(job);
      drew++;
    }
    // What comes next is queued before the commit below dirties the page, so it goes ahead of the frame
    // that commit asks for; the waiting callbacks (a row's layout) get a task of their own after it.
    if (this.here.length && !blocked) this.post();
    else if (!this.busy() && this.waiting.length) {
      const next = this.waiting;
      this.waiting = [];
      postTaskBeforeFrame(() => next.forEach((cb) => cb()));
    }
    if (batch.length) this.deps.commit(() => batch.forEach((j) => j.wake(j.result!)));
  }
}

function createFormulaWorker(): Worker {
  return new Worker(new URL('./formula_worker.ts', import.meta.url), { type: 'module' });
}

const formulas = new FormulaQueue({
  spawn: () => spawnWorker(createFormulaWorker, (port) => serveFormulas(port)),
  renderHere: (r) => {
    const k = katexIfLoaded();
    return k ? renderTex(k, r.tex, r.displayMode, r.displayStyle) : undefined;
  },
  whenRenderable: (cb) => void loadKatex().then(cb, () => undefined),
  rendered: (r) => renderedTex(r.tex, r.displayMode, r.displayStyle),
  keep: (r, result) => keepRenderedTex(r.tex, r.displayMode, r.displayStyle, result),
  commit: (fn) => flushSync(fn),
});

/** Queues a formula of a streaming answer; the returned function takes it back (its view went away first). */
export function queueFormula(req: FormulaRequest, wake: Wake): () => void {
  return formulas.queue(req, wake);
}

/** Runs cb once the queued formulas are drawn, or now when none waits. */
export function afterQueuedFormulas(cb: () => void): void {
  formulas.after(cb);
}

/** Starts the formula worker while the page is idle, before an answer needs it. */
export function startFormulaWorker(): void {
  formulas.start();
}
