/*
 * Feeds JSON frames to the processor and checks the rebuilt chat states that come back through its
 * callbacks, on fake timers. The first group runs where no workers exist, the second puts a fake
 * thread in place of the global `Worker`. Both follow the same order: `init` with three callbacks,
 * `appendBuffer` for each frame, then `release`. The second also breaks the thread in several ways
 * and expects the text to come through whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chat_message';
import { LLMOutProcessor } from './llm_out_processor';
import { FakeThread } from '../../test/fixtures/chat_list/fake_worker_thread';

/**
 * One streamed piece as text; `extra` adds fields beside the text inside `data`.
 */
const frame = (text: string, extra: Record<string, unknown> = {}) => JSON.stringify({ status: 1, data: { text, ...extra } });

describe('LLMOutProcessor (in-process where there are no workers)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `beforeReady` runs after `init` has been called but before it is awaited, which lets a test
  // send frames ahead of the ready callback. All callbacks write to one list, so their order can
  // be checked.
  async function started(beforeReady?: (p: LLMOutProcessor) => void) {
    const states: ChatMessage[] = [];
    const calls: string[] = [];
    const p = new LLMOutProcessor();
    const init = p.init(
      () => calls.push('empty'),
      () => calls.push('ready'),
      (m) => {
        calls.push('state');
        states.push(m);
      },
    );
    beforeReady?.(p);
    await init;
    // Moves no time forward but runs what is already due, so the ready callback has come before
    // the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return { p, states, calls };
  }

  it('keeps frames from before the worker is ready, then hands back rebuilt states', async () => {
    const { p, states, calls } = await started((p) => p.appendBuffer(frame('Hel', { answer_id: 'A' })));
    // The early frame is held but not yet handed back: no state has arrived at this point.
    expect(calls).toEqual(['ready']);

    await vi.advanceTimersByTimeAsync(5);
    p.appendBuffer(frame('lo', { eventToolResponse: 'x' }));
    await vi.advanceTimersByTimeAsync(5);
    expect(states.map((s) => [s.status, s.data?.text, s.data?.answerId, s.data?.bufferWaiting])).toEqual([
      [1, 'Hel', 'A', false],
      [1, 'Hello', 'A', false],
    ]);
    // Each state is its own copy, not the worker's record.
    expect(states[0].data).not.toBe(states[1].data);
    expect(states[0].data?.isReasoningShown).toBe(true);
    p.release();
  });

  it('reports the empty queue and nothing at all after release', async () => {
    const { p, calls } = await started();
    // With no frame waiting, the empty callback comes once within these 505 ms.
    await vi.advanceTimersByTimeAsync(505);
    expect(calls).toEqual(['ready', 'empty']);

    p.appendBuffer(frame('a'));
    p.release();
    // A frame after the release is dropped without an error.
    p.appendBuffer(frame('b'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['ready', 'empty']);
    // A timer left running would show here, and would keep working for a processor nobody uses.
    expect(vi.getTimerCount()).toBe(0);
    // A second release is allowed and does nothing harmful to the test.
    p.release();
  });

  it('a second init replaces the running worker', async () => {
    const { p, states } = await started();
    await vi.advanceTimersByTimeAsync(0);
    p.appendBuffer(frame('old'));
    const fresh: ChatMessage[] = [];
    // No release comes first: `init` itself retires the running worker, and the frame still
    // waiting there reaches neither the old callback nor the new one.
    await p.init(() => {}, () => {}, (m) => fresh.push(m));
    await vi.advanceTimersByTimeAsync(0);
    p.appendBuffer(frame('new'));
    await vi.advanceTimersByTimeAsync(20);
    expect(states).toEqual([]);
    expect(fresh.map((s) => s.data?.text)).toEqual(['new']);
    p.release();
  });

  it('frames of one burst still come back one state per frame', async () => {
    const { p, states } = await started();
    // No time passes between the three calls, so all are merged before the first state goes out.
    for (const t of ['一', '二', '三']) p.appendBuffer(frame(t));
    await vi.advanceTimersByTimeAsync(20);
    // One state per merged frame, each the answer as merged when it is sent.
    expect(states.map((s) => s.data?.text)).toEqual(['一二三', '一二三', '一二三']);
    p.release();
  });
});

describe('LLMOutProcessor with a worker thread', () => {
  // The answer is cut at uneven places; `whole` is what the pieces must join to, with none lost,
  // doubled or out of order.
  const parts = ['从前', '有座山，', '山里', '有座庙。'];
  const whole = parts.join('');

  beforeEach(() => {
    vi.useFakeTimers();
    // These fields are static and outlive a test, so each one starts from a thread that loads at
    // once and without errors.
    FakeThread.instances = [];
    FakeThread.readyDelayMs = 0;
    FakeThread.failToLoad = false;
    FakeThread.throwOnCreate = false;
    vi.stubGlobal('Worker', FakeThread);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Unlike `started` above, no time is advanced here, so a test decides when the thread announces
  // itself.
  async function start() {
    const texts: (string | undefined)[] = [];
    const calls: string[] = [];
    const p = new LLMOutProcessor();
    await p.init(
      () => calls.push('empty'),
      () => calls.push('ready'),
      (m) => texts.push(m.data?.text),
    );
    return { p, texts, calls };
  }

  it('keeps every frame that comes before a late announcement and sends them in order', async () => {
    // Four frames 100 ms apart take 400 ms, so all of them arrive well before the announcement at
    // 1500 ms.
    FakeThread.readyDelayMs = 1_500;
    const { p, texts, calls } = await start();
    for (const t of parts) {
      p.appendBuffer(frame(t));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_500);
    p.appendBuffer(frame('完', { out_finished: true }));
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['ready']);
    // All four were merged before the first tick, so each of their states already carries all four.
    expect(texts).toEqual([whole, whole, whole, whole, whole + '完']);
    // A slow start is not taken for a failure: no second thread was made.
    expect(FakeThread.instances).toHaveLength(1);
    p.release();
  });

  it.each([
    ['fails to load', () => (FakeThread.failToLoad = true), undefined],
    ['cannot be created', () => (FakeThread.throwOnCreate = true), undefined],
    ['throws after it started', () => {}, 'error' as const],
    ['sends an unreadable message', () => {}, 'messageerror' as const],
  ])('a worker that %s hands the answer to this thread, whole', async (_n, arrange, crash) => {
    // Has to run before `start`, since `init` is what creates the thread.
    arrange();
    const { p, texts } = await start();
    p.appendBuffer(frame(parts[0]));
    p.appendBuffer(frame(parts[1]));
    await vi.advanceTimersByTimeAsync(50);
    // The two failures at the start need no crash. For the others it comes after two frames were
    // handed over, so the text must survive the move between threads.
    if (crash) FakeThread.instances[0].crash(crash);
    p.appendBuffer(frame(parts[2]));
    p.appendBuffer(frame(parts[3]));
    await vi.advanceTimersByTimeAsync(100);
    // Only the last state is compared, as the number of states before it may differ between the
    // kinds of failure.
    expect(texts.at(-1)).toBe(whole);
    // The guard is for the case in which the thread could not be created and there may be no
    // instance to look at.
    if (FakeThread.instances[0]) expect(FakeThread.instances[0].terminated).toBe(true);
    p.release();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores an error from a worker it has already released or replaced', async () => {
    const { p, texts } = await start();
    const first = FakeThread.instances[0];
    await p.init(() => {}, () => {}, (m) => texts.push(`new:${m.data?.text}`));
    // The thread has been replaced by now, so its error must not disturb the new one.
    first.crash('error');
    await vi.advanceTimersByTimeAsync(0);
    p.appendBuffer(frame('x'));
    await vi.advanceTimersByTimeAsync(20);
    expect(texts).toEqual(['new:x']);
    // One thread for each `init`; the late error created no third.
    expect(FakeThread.instances).toHaveLength(2);
    p.release();
    FakeThread.instances[1].crash('error');
    await vi.advanceTimersByTimeAsync(20);
    expect(FakeThread.instances).toHaveLength(2);
  });
});
