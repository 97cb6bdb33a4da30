/*
 * Checks how streamed answer text is paced into timed releases, using fake timers so that both the
 * ticks and the clock move only when a test advances them. The cases cover the interval for each
 * speech rate, the size of a release, the separation of two answers, and the states before init
 * and after cancel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { intervalForRate, LlmOutBufferProcessor } from './llm_out_buffer_processor';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets the queued microtask run, which releases the first group at time 0; the
 * given number of ticks follows.
 */
async function paced(rate: number, text: string, ticks: number) {
  const out: { chars: string; id: string; at: number }[] = [];
  const p = LlmOutBufferProcessor.newInstance();
  const t0 = Date.now();
  await p.init((chars, id) => out.push({ chars, id, at: Date.now() - t0 }), rate);
  p.add(text, 'a1');
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(p._interval * ticks);
  return { out, p };
}

describe('LlmOutBufferProcessor', () => {
  // The pairs sit on the band edges: −301 still gives 90 ms while −300 gives 60, and 501 falls
  // outside the bands and returns to 60.
  it.each([
    [-501, 120], [-500, 120], [-400, 90], [-301, 90], [-300, 60], [0, 60], [100, 50],
    [200, 40], [300, 30], [400, 20], [500, 10], [501, 60],
  ])('rate %i ticks every %i ms', (rate, ms) => {
    expect(intervalForRate(rate)).toBe(ms);
  });

  it('releases a burst one unit per 120 ms at −500, the first at once', async () => {
    const { out } = await paced(-500, '一二三四五六七八九十一二三四五六七八九十', 3);
    expect(out.slice(0, 4).map((o) => [o.chars, o.at])).toEqual([['一', 0], ['二', 120], ['三', 240], ['四', 360]]);
  });

  // Rate 300 releases groups of three, so seven units end with a lone "g". Rate 500 wants five;
  // with four queued no group is ever whole, and they leave one by one.
  it.each([
    [300, 'abcdefg', ['abc', 'def', 'g']],
    [500, 'abcd', ['a', 'b', 'c', 'd']],
  ])('rate %i with %s gives %j', async (rate, text, groups) => {
    const { out } = await paced(rate, text, 10);
    expect(out.map((o) => o.chars)).toEqual(groups);
  });

  // In the first case "b" goes alone although five units are queued, because only one belongs to
  // answer A.
  it.each([
    // rate, frames (text, answer id) after the first unit is out, releases after it
    [300, [['b', 'A'], ['cdef', 'B']], [['b', 'A'], ['cde', 'B'], ['f', 'B']]],
    [200, [['B', 'a'], ['C', 'b']], [['B', 'a'], ['C', 'b']]],
    [500, [['bcdef', 'A'], ['ghijk', 'B']], [['bcdef', 'A'], ['ghijk', 'B']]],
  ])('at rate %i a tick never joins two answers', async (rate, frames, after) => {
    const out: [string, string][] = [];
    const p = LlmOutBufferProcessor.newInstance();
    await p.init((c, id) => out.push([c, id]), rate);
    const first = frames[0][1];
    // Empty text queues nothing and starts no tick, so the id "x" never shows up in the output.
    p.add('', 'x');
    p.add('a', first);
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual([['a', first]]);
    for (const [text, id] of frames) p.add(text, id);
    await vi.advanceTimersByTimeAsync(p._interval * 10);
    expect(out.slice(1)).toEqual(after);
  });

  it('does nothing before init or after cancel, and cancel drops the queue', async () => {
    const out: string[] = [];
    const p = LlmOutBufferProcessor.newInstance();
    p.add('early', 'a');
    await p.init((c) => out.push(c), 0);
    p.add('abc', 'a');
    await vi.advanceTimersByTimeAsync(0);
    // By now "a" is out and "b" and "c" are queued; cancel discards them, and the tick still
    // scheduled finds an empty queue.
    await p.cancel();
    p.add('late', 'a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(out).toEqual(['a']);
  });
});
