import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from './chat_message';
import { LLMOutProcessor } from './llm_out_processor';

const frame = (text: string, extra: Record<string, unknown> = {}) => JSON.stringify({ status: 1, data: { text, ...extra } });

describe('LLMOutProcessor (in-process where there are no workers)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    await vi.advanceTimersByTimeAsync(0);
    return { p, states, calls };
  }

  it('drops frames until the worker is ready, then hands back rebuilt states', async () => {
    const { p, states, calls } = await started((p) => p.appendBuffer(frame('early')));
    expect(calls).toEqual(['ready']);

    p.appendBuffer(frame('Hel', { answer_id: 'A' }));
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
    await vi.advanceTimersByTimeAsync(505);
    expect(calls).toEqual(['ready', 'empty']);

    p.appendBuffer(frame('a'));
    p.release();
    p.appendBuffer(frame('b'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['ready', 'empty']);
    expect(vi.getTimerCount()).toBe(0);
    p.release();
  });

  it('a second init replaces the running worker', async () => {
    const { p, states } = await started();
    await vi.advanceTimersByTimeAsync(0);
    p.appendBuffer(frame('old'));
    const fresh: ChatMessage[] = [];
    await p.init(() => {}, () => {}, (m) => fresh.push(m));
    await vi.advanceTimersByTimeAsync(0);
    p.appendBuffer(frame('new'));
    await vi.advanceTimersByTimeAsync(20);
    expect(states).toEqual([]);
    expect(fresh.map((s) => s.data?.text)).toEqual(['new']);
    p.release();
  });
});
