/*
 * Drives the controller on fake timers against a stubbed host whose state lives in module
 * variables, reset before each test. A simulated edit stores the text and then notifies the
 * controller; moving the clock past the debounce triggers the request. Its promise stays open
 * until the test settles it by hand, so replies can arrive late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PromptSuggestItem } from '../../lib_base/models/response/prompts';
import { PromptSuggestController } from './prompt_suggest_controller';

let text = '';
let shown: PromptSuggestItem[][] = [];
let cleared = 0;
let replies: Map<string, (l: PromptSuggestItem[]) => void>;
let fetch: ReturnType<typeof vi.fn<(t: string) => Promise<PromptSuggestItem[]>>>;
let allowed = true;

function make() {
  return new PromptSuggestController({
    fetch,
    canSuggest: () => allowed,
    currentText: () => text,
    show: (l) => shown.push(l),
    clear: () => cleared++,
  });
}

function type(c: PromptSuggestController, t: string) {
  // Must precede the notification's timer firing: the controller later compares this value,
  // untrimmed, with the text it was given.
  text = t;
  c.textChanged(t);
}

beforeEach(() => {
  vi.useFakeTimers();
  text = '';
  shown = [];
  cleared = 0;
  allowed = true;
  replies = new Map();
  // Parks each resolver under the requested, already trimmed text; asking for the same text again
  // would replace the earlier resolver.
  fetch = vi.fn((t: string) => new Promise<PromptSuggestItem[]>((r) => void replies.set(t, r)));
});
afterEach(() => vi.useRealTimers());

const item = (title: string) => ({ title }) as PromptSuggestItem;

describe('PromptSuggestController', () => {
  it('asks once, 100 ms after the last change, with the trimmed text', async () => {
    const c = make();
    type(c, 'a');
    await vi.advanceTimersByTimeAsync(60);
    // Restarts the wait at 60 ms, so the request is due at 160 ms; the next step stops at 159.
    type(c, 'ab ');
    await vi.advanceTimersByTimeAsync(99);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch.mock.calls).toEqual([['ab']]);
    replies.get('ab')!([item('x')]);
    // Advancing by zero lets the awaiting code resume after the promise settles.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([[item('x')]]);
  });

  it('asks nothing for 10 or more characters, and a pending timer still fires', async () => {
    const c = make();
    type(c, '123456789');
    // Ten characters return before the cancel step, so the timer set for nine survives.
    type(c, '1234567890');
    await vi.advanceTimersByTimeAsync(200);
    expect(fetch.mock.calls).toEqual([['123456789']]);
    type(c, '1234567890abc');
    await vi.advanceTimersByTimeAsync(200);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('clearing the text cancels a pending request and the list', async () => {
    const c = make();
    type(c, 'ab');
    type(c, '');
    await vi.advanceTimersByTimeAsync(200);
    expect(fetch).not.toHaveBeenCalled();
    expect(cleared).toBe(1);
  });

  it('drops a reply after the field was cleared, and one overtaken by a newer request', async () => {
    const c = make();
    type(c, 'ab');
    await vi.advanceTimersByTimeAsync(100);
    type(c, '');
    replies.get('ab')!([item('late')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);

    type(c, 'a');
    await vi.advanceTimersByTimeAsync(100);
    type(c, 'ab');
    await vi.advanceTimersByTimeAsync(100);
    // Settles generation 4 before generation 3, so the older reply arrives last and must not
    // replace the list.
    replies.get('ab')!([item('new')]);
    replies.get('a')!([item('old')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([[item('new')]]);
  });

  it('drops a reply after a send (invalidate) and asks nothing while the host refuses', async () => {
    const c = make();
    type(c, 'ab');
    await vi.advanceTimersByTimeAsync(100);
    // The text is still 'ab', so only the generation check can drop this reply.
    c.invalidate();
    replies.get('ab')!([item('x')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    allowed = false;
    type(c, 'abc');
    await vi.advanceTimersByTimeAsync(100);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
