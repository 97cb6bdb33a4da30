/*
 * Drives the formula queue through a fake worker, a plain map as cache and fake timers, so each
 * test decides when an answer arrives and when the posted task runs. A test adds formulas, answers
 * some asks, then calls `task()`; until that last step the wakes are held back. What is compared
 * is the list of commits, each a list of the views woken in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpawnedWorker } from '../platform/workers/worker_spawner';
import { FormulaQueue, WORKER_ANSWER_BOUND_MS } from './formula_queue';
import type { FormulaAsk } from './formula_worker_core';
import { formulaKey, type FormulaRequest, type FormulaResult } from './katex_render';

const req = (tex: string): FormulaRequest => ({ tex, displayMode: true, displayStyle: false });
/**
 * The `w:` prefix marks markup from the worker and `h:` markup drawn on this thread, so a commit
 * shows which of the two produced it.
 */
const fromWorker = (tex: string): FormulaResult => ({ html: `w:${tex}` });

/** A queue over a worker the test answers by hand, recording every commit's wakes. */
function setup({ spawnThrows = false } = {}) {
  const asks: FormulaAsk[] = [];
  const worker: SpawnedWorker = {
    onmessage: null,
    onerror: null,
    // Only records the ask; nothing comes back until the test calls `answer`.
    postMessage: (m) => asks.push(m as FormulaAsk),
    terminate: vi.fn(),
    inProcess: false,
  };
  const cache = new Map<string, FormulaResult>();
  const renderedHere: string[] = [];
  const commits: string[][] = [];
  // Non-null only while `commit` runs its function, which is how a wake can tell that it was
  // called outside one.
  let open: string[] | null = null;
  const queue = new FormulaQueue({
    spawn: () => {
      if (spawnThrows) throw new Error('no workers');
      return worker;
    },
    renderHere: (r) => {
      renderedHere.push(r.tex);
      return { html: `h:${r.tex}` };
    },
    // Not reached in these tests, as `renderHere` returns a result every time.
    whenRenderable: (cb) => cb(),
    rendered: (r) => cache.get(formulaKey(r.tex, r.displayMode, r.displayStyle)),
    keep: (r, result) => cache.set(formulaKey(r.tex, r.displayMode, r.displayStyle), result),
    commit: (fn) => {
      open = [];
      fn();
      commits.push(open);
      open = null;
    },
  });
  // `name` tells apart two views of the same formula; the returned function takes the view back.
  const add = (tex: string, name = tex) =>
    queue.queue(req(tex), (result) => {
      // A wake outside a commit would draw on its own.
      if (!open) throw new Error(`${name} woken outside a commit`);
      open.push(`${name}=${'html' in result ? result.html : 'error'}`);
    });
  const answer = (tex: string, result = fromWorker(tex)) => {
    // Finds the first ask with this source, so where one source was asked in two display forms the
    // earlier one is answered.
    const ask = asks.find((a) => a.tex === tex)!;
    worker.onmessage!({ id: ask.id, result });
  };
  const task = () => vi.advanceTimersByTime(1);
  return { queue, worker, asks, cache, renderedHere, commits, add, answer, task };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('formulas rendered by the worker', () => {
  it('asks at once, keeps each result, and commits the wakes of what came in together, in the order it came', () => {
    const q = setup();
    q.add('a');
    q.add('b');
    q.add('c');
    expect(q.asks.map((a) => [a.tex, a.displayMode, a.displayStyle])).toEqual([
      ['a', true, false],
      ['b', true, false],
      ['c', true, false],
    ]);
    expect(new Set(q.asks.map((a) => a.id)).size).toBe(3);
    // Answered against the order of asking, to show that the commit follows arrival.
    q.answer('b');
    q.answer('a');
    expect(q.commits).toEqual([]);
    q.task();
    expect(q.commits).toEqual([['b=w:b', 'a=w:a']]);
    expect(q.cache.get(formulaKey('a', true, false))).toEqual(fromWorker('a'));
    // An error is a result like any other: it wakes the view and does not send the formula to this
    // thread.
    q.answer('c', { error: true });
    q.task();
    expect(q.commits).toEqual([['b=w:b', 'a=w:a'], ['c=error']]);
    expect(q.renderedHere).toEqual([]);
  });

  it('asks once for the same formula while it is out, and wakes every view of it; a kept one needs no ask', () => {
    const q = setup();
    q.add('a', 'a1');
    q.add('a', 'a2');
    expect(q.asks).toHaveLength(1);
    // Same source drawn otherwise is another formula.
    q.queue.queue({ tex: 'a', displayMode: false, displayStyle: true }, () => {});
    expect(q.asks).toHaveLength(2);
    q.answer('a');
    q.task();
    expect(q.commits).toEqual([['a1=w:a', 'a2=w:a']]);
    // Found in the cache, yet its wake still waits for the posted task and is not called inside
    // `add`.
    q.add('a', 'a3');
    expect(q.asks).toHaveLength(2);
    q.task();
    expect(q.commits[1]).toEqual(['a3=w:a']);
  });

  it('wakes no view that went away, whether its answer was still out or already in', () => {
    const q = setup();
    const offA = q.add('a');
    q.add('b');
    const offC = q.add('c');
    // Taken back while the ask is out: the view leaves the ask's list, but the ask itself stays.
    offA();
    q.answer('a');
    q.answer('b');
    q.answer('c');
    // Taken back after the answer: the view is removed from the results waiting to be committed.
    offC();
    q.task();
    expect(q.commits).toEqual([['b=w:b']]);
    // Its answer is kept for the next view that shows it.
    expect(q.cache.has(formulaKey('a', true, false))).toBe(true);
  });

  it('runs what waits on the formulas once every ask is answered and committed, in a task after the commit', () => {
    const q = setup();
    const ran = vi.fn(() => q.commits.length);
    q.queue.after(ran);
    // Nothing is queued yet, so the callback runs inside the `after` call.
    expect(ran).toHaveBeenCalledTimes(1);
    q.add('a');
    const offB = q.add('b');
    offB();
    q.queue.after(ran);
    q.answer('a');
    q.task();
    // b's view went away, but its ask is still out.
    expect(q.commits).toHaveLength(1);
    expect(ran).toHaveBeenCalledTimes(1);
    // Well under the answer bound, so the queue goes on waiting for the worker.
    vi.advanceTimersByTime(500);
    expect(ran).toHaveBeenCalledTimes(1);
    q.answer('b');
    q.task();
    expect(ran).toHaveBeenCalledTimes(2);
    // No view was left to wake for `b`, so its answer adds no commit and the callback still counts
    // one.
    expect(ran).toHaveLastReturnedWith(1);
  });
});

describe('when the worker fails', () => {
  it.each([
    ['its script breaks', (q: ReturnType<typeof setup>) => q.worker.onerror!(new Event('error'))],
    ['it cannot load KaTeX', (q: ReturnType<typeof setup>) => q.worker.onmessage!({ failed: true })],
    ['it does not answer in time', () => vi.advanceTimersByTime(WORKER_ANSWER_BOUND_MS)],
  ])('%s: what is out and every later formula is drawn here, a late answer changes nothing', (_name, breakIt) => {
    const q = setup();
    q.add('a');
    q.add('b');
    // Answered before the break, so only `b` is still out when the worker is given up.
    q.answer('a');
    q.task();
    breakIt(q);
    q.task();
    expect(q.worker.terminate).toHaveBeenCalled();
    expect(q.commits).toEqual([['a=w:a'], ['b=h:b']]);
    q.add('c');
    q.task();
    // `c` never reaches the worker: giving it up is final for the queue.
    expect(q.asks.map((a) => a.tex)).toEqual(['a', 'b']);
    expect(q.commits[2]).toEqual(['c=h:c']);
    // The old handler is still attached, but it ignores messages once its worker is no longer the
    // current one.
    q.worker.onmessage?.({ id: q.asks[1].id, result: fromWorker('b') });
    q.task();
    expect(q.commits).toHaveLength(3);
  });

  it('draws everything here when no worker starts', () => {
    const q = setup({ spawnThrows: true });
    // The spawn error is caught in here, so the formula added next goes straight to this thread's
    // list.
    q.queue.start();
    q.add('a');
    q.task();
    expect(q.commits).toEqual([['a=h:a']]);
  });

  it('measures the answer bound from the last answer, so a worker working through a long list is kept', () => {
    const q = setup();
    for (const t of ['a', 'b', 'c']) q.add(t);
    // Each wait stops 1 ms short of the bound and each answer restarts it, so nearly three bounds
    // pass in total without the worker being given up.
    vi.advanceTimersByTime(WORKER_ANSWER_BOUND_MS - 1);
    q.answer('a');
    vi.advanceTimersByTime(WORKER_ANSWER_BOUND_MS - 1);
    q.answer('b');
    vi.advanceTimersByTime(WORKER_ANSWER_BOUND_MS - 1);
    expect(q.renderedHere).toEqual([]);
    // This millisecond completes a full bound since the answer to `b`, with `c` still out.
    vi.advanceTimersByTime(1);
    q.task();
    expect(q.renderedHere).toEqual(['c']);
    expect(q.commits.flat()).toEqual(['a=w:a', 'b=w:b', 'c=h:c']);
  });

  it('draws here within a budget per task, always one at least, and the waiting callbacks after the last', () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const slow = new FormulaQueue({
      spawn: () => {
        throw new Error('no workers');
      },
      renderHere: (r) => {
        // Each render costs 5 ms of the mocked clock against a budget of 8: after one, 5 is below
        // 8 and a second is drawn; after two, 10 is not, and the task ends.
        now += 5;
        return { html: r.tex };
      },
      whenRenderable: (cb) => cb(),
      rendered: () => undefined,
      keep: () => {},
      commit: (fn) => fn(),
    });
    const woke: string[] = [];
    for (const t of ['a', 'b', 'c', 'd', 'e']) slow.queue(req(t), () => woke.push(t));
    const ran = vi.fn(() => woke.length);
    slow.after(ran);
    const perTask: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = woke.length;
      vi.advanceTimersToNextTimer();
      perTask.push(woke.length - before);
    }
    // Five formulas at two per task leave one for the third.
    expect(perTask).toEqual([2, 2, 1]);
    expect(ran).not.toHaveBeenCalled();
    // The waiting callbacks get a task of their own, after the one that drew the last formula.
    vi.advanceTimersToNextTimer();
    expect(ran).toHaveReturnedWith(5);
  });
});
