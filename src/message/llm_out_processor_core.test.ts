/*
 * Checks the answer worker's logic without a real thread: timing on a fake clock, parsing and
 * merging as plain function calls, and the transfer of states as changes only. The timing tests
 * play the UI side of an in-process port pair, where the worker must first announce its inbox and
 * then get a start message before it accepts frames. The merge tests fold raw frames straight into
 * one cumulative state, skipping ports and ticks. The last group runs a sender and a reader side
 * by side; both remember the previous state, so messages must be read in the order they were made,
 * with none left out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessChannel, isWorkerPort, type WorkerPort } from '../platform/workers/worker_spawner';
import { AnswerMessage } from './answer_message';
import { ChatMessage } from './chat_message';
import { assembleChatMessage, initProcessor, parseChatMessage, StateReader, StateSender, type LLMOutProcessorWorker } from './llm_out_processor_core';
import { StreamTextMerger, wholeTextMerger } from './stream_text_merger';

/**
 * `at` counts milliseconds of the fake clock from the start of `startWorker`; `state` is filled
 * for CHAT_MESSAGE only, already rebuilt whole by the reader.
 */
type Received = { at: number; type: string; state?: ChatMessage };

/**
 * JSON.stringify leaves out undefined values, so `frame(undefined, 0, 'x')` has no `data` key at
 * all, which is how a frame with only a status is made here.
 */
const frame = (data: Record<string, unknown> | undefined, status = 1, message?: string): string =>
  JSON.stringify({ status, data, message });

/**
 * The search results are JSON inside a string inside the frame's JSON, so they are encoded twice
 * and the parser has to decode the tool text separately.
 */
const toolResponse = (indexes: string[], answerId = 'A'): string =>
  frame({
    answer_id: answerId,
    event: {
      event: 'toolResponse',
      data: { tool: { response: JSON.stringify({ news: indexes.map((index) => ({ index, title: `t${index}` })) }) } },
    },
  });

/** Starts a worker on in-process ports and plays the UI side of the protocol. */
async function startWorker() {
  // The worker posts its inbox port from its constructor, so the UI handler below is attached
  // before the worker is made.
  const { port1: ui, port2: uiForWorker } = createInProcessChannel();
  const received: Received[] = [];
  const reader = new StateReader();
  const sentTexts: unknown[] = [];
  const t0 = Date.now();
  let inbox: WorkerPort | undefined;
  // The first kind of message is the worker's inbox, kept for sending; what follows is recorded as
  // output.
  ui.onmessage = ({ data }) => {
    if (isWorkerPort(data)) {
      inbox = data;
      return;
    }
    const m = data as { type: string; data?: unknown };
    // The reader runs exactly once for each state message, because a delta builds on the state
    // read before it. A skipped or repeated read would put the later texts out of step.
    received.push({
      at: Date.now() - t0,
      type: m.type,
      state: m.type === 'CHAT_MESSAGE' ? (reader.read(m) ?? undefined) : undefined,
    });
    // Records the raw field before rebuilding: undefined means that the message left the text out
    // as unchanged, null that the state has no text.
    if (m.type === 'CHAT_MESSAGE') sentTexts.push((m.data as { data?: { text?: unknown } | null }).data?.text);
  };
  const worker: LLMOutProcessorWorker = initProcessor(uiForWorker);
  // Advancing by 0 ms delivers pending port messages without moving the clock, so the setup costs
  // no time and the first tick falls at exactly 5 ms.
  await vi.advanceTimersByTimeAsync(0);
  if (!inbox) throw new Error('worker did not announce its inbox');
  const port = inbox;
  // Once this resolves the worker has handled the message: frames are already parsed and merged,
  // but their states wait in the queue for a tick.
  const send = async (msg: unknown) => {
    port.postMessage(msg);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Frames that reach the worker before this message are dropped, since it queues them only while
  // running.
  await send({ type: 'LOOP_START' });
  return {
    received,
    worker,
    send,
    buffer: (text: string) => send({ type: 'BUFFER', data: text }),
    texts: () => received.filter((r) => r.type === 'CHAT_MESSAGE').map((r) => r.state?.data?.text),
    /** The texts as they went over the port. */
    sentTexts,
    empties: () => received.filter((r) => r.type === 'CHAT_MESSAGE_EMPTY').map((r) => r.at),
  };
}

describe('answer worker timing', () => {
  beforeEach(() => {
    // The worker's interval and timeout and the test's Date.now all follow this clock, which is
    // why exact times can be expected below.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one state per 5 ms tick, in order, each with the text merged so far', async () => {
    const w = await startWorker();
    await w.buffer(frame({ text: 'Hel' }));
    await vi.advanceTimersByTimeAsync(5);
    await w.buffer(frame({ text: 'lo' }));
    await vi.advanceTimersByTimeAsync(5);
    // 'Hel' stays as it was although both states share one answer object: the tick turned it into
    // JSON before 'lo' was merged.
    expect(w.received.map((r) => [r.at, r.state?.data?.text])).toEqual([
      [5, 'Hel'],
      [10, 'Hello'],
    ]);
    w.worker.kill();
  });

  it('sends a growing text as what was added, and the UI side rebuilds every state whole', async () => {
    const w = await startWorker();
    for (const t of ['第一段', '，接着', '写下去']) {
      await w.buffer(frame({ text: t }));
      await vi.advanceTimersByTimeAsync(5);
    }
    // Only the first message is a whole state. The later ones hold just the characters added, and
    // the reader joins them to the text it kept.
    expect(w.sentTexts).toEqual(['第一段', '，接着', '写下去']);
    expect(w.texts()).toEqual(['第一段', '第一段，接着', '第一段，接着写下去']);
    w.worker.kill();
  });

  // Each row gives the state texts, then what crosses the port. 'ab' to 'ax' is no continuation,
  // so it goes whole, while 'ax' to 'axy' sends 'y'. After null there is no earlier string to
  // extend, so 'abc' goes whole even though 'ab' was sent before.
  it.each([
    ['a rewritten text goes whole', ['ab', 'ax', 'axy'], ['ab', 'ax', 'y']],
    ['a state without text, then text again', ['ab', null, 'abc'], ['ab', null, 'abc']],
    ['the same text again is not sent', ['ab', 'ab'], ['ab', undefined]],
  ])('state texts over the port: %s', (_name, texts, sent) => {
    const sender = new StateSender();
    const reader = new StateReader();
    const over: unknown[] = [];
    const back = texts.map((text) => {
      const m = sender.message(new ChatMessage(1, new AnswerMessage({ role: 1, text: text ?? undefined })).toJson());
      over.push((m.data as { data: { text?: unknown } }).data.text);
      return reader.read(m)?.data?.text ?? null;
    });
    expect(over).toEqual(sent);
    expect(back).toEqual(texts);
  });

  it('ten frames before a tick give ten states, the first already carrying all ten', async () => {
    const w = await startWorker();
    // No time passes in this loop, so ten queue entries build up, each pointing to the same answer
    // record, and the first tick already finds every digit merged.
    for (let i = 0; i < 10; i++) await w.buffer(frame({ text: String(i) }));
    await vi.advanceTimersByTimeAsync(4);
    expect(w.received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.texts()).toEqual(['0123456789']);
    await vi.advanceTimersByTimeAsync(45);
    expect(w.texts()).toEqual(Array(10).fill('0123456789'));
    expect(w.received.map((r) => r.at)).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50]);
    w.worker.kill();
  });

  it('a burst of frames in one message gives one state per frame, in their order', async () => {
    const w = await startWorker();
    // The 7 is not a string and is skipped without a state, so this burst queues two states and
    // the frame after it a third, sent at 5, 10 and 15 ms.
    await w.send({ type: 'BUFFER', data: [frame({ text: 'a' }), 7, frame({ text: 'b' })] });
    await w.buffer(frame({ text: 'c' }));
    await vi.advanceTimersByTimeAsync(15);
    expect(w.texts()).toEqual(['abc', 'abc', 'abc']);
    w.worker.kill();
  });

  it('reports an empty queue once per idle spell, 500 ms after the first idle tick', async () => {
    const w = await startWorker();
    // The first idle tick comes at 5 ms and sets a 500 ms timeout, so the report is due at 505 and
    // nothing may arrive at 504.
    await vi.advanceTimersByTimeAsync(504);
    expect(w.empties()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.empties()).toEqual([505]);
    // The timeout handle stays set after firing, so the idle ticks of these 3000 ms do not set
    // another one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.empties()).toEqual([505]);

    // A state ends the spell; the next report comes 500 ms after the next idle tick.
    await w.buffer(frame({ text: 'x' }));
    await vi.advanceTimersByTimeAsync(5);
    expect(w.texts()).toEqual(['x']);
    const sentAt = w.received[w.received.length - 1].at;
    // The frame goes in at 3505 and its state leaves at 3510. The next idle tick at 3515 sets the
    // timeout that fires at 4015, inside this wait up to 4020.
    await vi.advanceTimersByTimeAsync(510);
    expect(w.empties()).toEqual([505, sentAt + 5 + 500]);
    w.worker.kill();
  });

  it('a state arriving while the report is pending cancels it', async () => {
    const w = await startWorker();
    // The report set at 5 ms would be due at 505. The state sent at 305 cancels it, and the idle
    // tick at 310 sets a new one for 810, after the test's end at 600.
    await vi.advanceTimersByTimeAsync(300);
    await w.buffer(frame({ text: 'x' }));
    await vi.advanceTimersByTimeAsync(300);
    expect(w.texts()).toEqual(['x']);
    expect(w.empties()).toEqual([]);
    w.worker.kill();
  });

  it('LOOP_STOP discards queued states and ignores later frames; nothing runs before LOOP_START', async () => {
    const w = await startWorker();
    // All five states are still queued when the stop arrives, because no tick has passed yet.
    for (let i = 0; i < 5; i++) await w.buffer(frame({ text: 'a' }));
    await w.send({ type: 'LOOP_STOP' });
    await w.buffer(frame({ text: 'b' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.received).toEqual([]);

    // A restart begins a fresh answer: nothing of the old one remains.
    await w.send({ type: 'LOOP_START' });
    // Stopping also replaced the state sender, so this state goes whole rather than as a delta,
    // and the reader, which was not reset, starts over from it.
    await w.buffer(frame({ text: 'c' }));
    await vi.advanceTimersByTimeAsync(5);
    expect(w.texts()).toEqual(['c']);
    w.worker.kill();
  });

  it('drops unreadable frames and messages of another shape without a state', async () => {
    const w = await startWorker();
    // The empty, plain and cut-off texts fail to parse, while the array and the quoted string are
    // valid JSON but not objects. None of them queues a state.
    for (const bad of ['', 'not json', '[1,2]', '"text"', '{"status":1,'])
      await w.buffer(bad);
    // These three are turned away by the message handler itself: data that is neither string nor
    // array, a message that is no object, and an unknown type.
    await w.send({ type: 'BUFFER', data: 42 });
    await w.send('LOOP_START');
    await w.send({ type: 'SOMETHING' });
    await w.buffer(frame({ text: 'ok' }));
    await vi.advanceTimersByTimeAsync(20);
    expect(w.texts()).toEqual(['ok']);
    w.worker.kill();
  });

  it('kill stops the tick and the empty report', async () => {
    const w = await startWorker();
    await w.buffer(frame({ text: 'a' }));
    w.worker.kill();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.received).toEqual([]);
    // A count of zero shows that the tick interval is cleared too, not merely that its output has
    // ceased.
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** Parses and merges frames as the worker does, returning the cumulative states' JSON. */
function mergeAll(frames: string[]): ChatMessage {
  // Only the last state is returned, which is enough because each state carries on the answer of
  // the one before. The merger is shared by the frames of one call, as in the worker, since it
  // keeps its own progress from frame to frame.
  let last: ChatMessage | undefined;
  const merger = new StreamTextMerger();
  for (const f of frames) {
    const items = parseChatMessage(f);
    if (items && items.length) last = assembleChatMessage(last, items, merger);
  }
  // Fails loudly when no frame gave a state, so a test cannot pass on an empty result.
  if (!last) throw new Error('no state');
  return last;
}

describe('answer worker parse and merge', () => {
  it('appends reasoning chunks with their edge line breaks trimmed, text normalised', () => {
    // The edge line breaks go before the chunks are joined, so nothing separates the two pieces of
    // reasoning. In the text, leading breaks vanish and three breaks between paragraphs become
    // one.
    const s = mergeAll([
      frame({ reasoning_content: '\n想一想\n' }),
      frame({ reasoning_content: '再看看' }),
      frame({ text: '\n\n第一段' }),
      frame({ text: '\n\n\n第二段' }),
    ]);
    expect(s.data?.reasoningContent).toBe('想一想再看看');
    expect(s.data?.text).toBe('第一段\n第二段');
    expect(s.data?.role).toBe(1);
  });

  it('merges the finishing frame untouched', () => {
    // A frame with `out_finished` leaves the parser before the trimming step, so the line break
    // ahead of 'b' survives.
    const s = mergeAll([frame({ reasoning_content: 'a' }), frame({ reasoning_content: '\nb', out_finished: true })]);
    expect(s.data?.reasoningContent).toBe('a\nb');
    expect(s.data?.outFinished).toBe(true);
  });

  it('turns known citation markers into links and removes unknown ones', () => {
    // The results name 1, 3 and 25, so marker 2 has no source and disappears. The text frame has
    // no answer id of its own; the link takes 'A' from the merged answer, which is why text is
    // merged after all other fields.
    const s = mergeAll([toolResponse(['1', '3', '25']), frame({ text: '见[^1^]和[^2^]，另见[^25^]' })]);
    expect(s.data?.text).toBe(
      '见 [①](https://local/open/document/snippet?index=1&answer_id=A) 和，另见 [25](https://local/open/document/snippet?index=25&answer_id=A) ',
    );
  });

  it('converts a marker split across frames once both halves arrived', () => {
    // Until the third frame closes the marker, its pieces are spread over three merges, so the
    // merger has to look back past the newest chunk.
    const s = mergeAll([toolResponse(['1']), frame({ text: '见[^' }), frame({ text: '1' }), frame({ text: '^]。' })]);
    expect(s.data?.text).toBe('见 [①](https://local/open/document/snippet?index=1&answer_id=A) 。');
  });

  it('keeps the latest value of the other fields; pictures and videos only when non-empty', () => {
    const s = mergeAll([
      frame({ pic: 'p1', video: 'v1', answer_id: 'A', stop: 0, thinking_elapsed_secs: 3, scene: 's' }),
      frame({ pic: '', video: 'v2', answer_id: 'B', stop: 1, thinking_elapsed_secs: 'x', scene: '' }),
    ]);
    // Empty strings do not replace `pic` or `scene`, and a non-number does not replace the elapsed
    // seconds. `stop` is taken whenever it is defined, so a 0 would count as a value there.
    expect(s.data).toMatchObject({ pic: 'p1', video: 'v2', answerId: 'B', stop: 1, thinkingElapsedSecs: 3, scene: 's' });
  });

  it('records a tool call with its decoded keywords and appends its text once', () => {
    const call = frame({
      text: '搜索中',
      event: { event: 'toolCall', data: { tool: { params: JSON.stringify({ keywords: '天气' }) } } },
    });
    // The frame carries text as well as an event, yet the parser makes one item of it. A second
    // item for the event would append the text twice.
    const s = mergeAll([call]);
    expect(s.data?.text).toBe('搜索中');
    expect(s.data?.eventToolCall?.data?.tool?.paramsKeywords).toBe('天气');
  });

  it('keeps the event when its tool text is not JSON', () => {
    const s = mergeAll([
      frame({ text: 'x', event: { event: 'toolResponse', data: { tool: { response: '{oops' } } } }),
    ]);
    // A failed decode leaves the raw tool text in place and the decoded list unset, and the rest
    // of the frame is still merged.
    expect(s.data?.eventToolResponse?.data?.tool?.response).toBe('{oops');
    expect(s.data?.eventToolResponse?.data?.tool?.responseNews).toBeUndefined();
    expect(s.data?.text).toBe('x');
  });

  it('a first frame without data gives its status and an empty answer; later ones keep the answer', () => {
    // A status other than 1 skips the answer handling in the parser. The empty answer with role 1
    // is made while assembling the state, which happens even when the item has no data.
    const first = mergeAll([frame(undefined, 0, '排队中')]);
    expect(first.status).toBe(0);
    expect(first.message).toBe('排队中');
    expect(first.data?.toJson()).toEqual(new AnswerMessage({ role: 1 }).toJson());

    // Status and message come from the newest frame, the answer from the frames before it.
    const later = mergeAll([frame({ text: 'abc' }), frame(undefined, 403, '过期')]);
    expect([later.status, later.message, later.data?.text]).toEqual([403, '过期', 'abc']);
  });

  it('splits the reasoning at pictures, dropping only its leading line breaks', () => {
    // A finishing frame is merged untrimmed, so the reasoning can begin with line breaks.
    const s = mergeAll([frame({ reasoning_content: '\n\n看图![a](http://x/1.png)\n\n然后\n', out_finished: true })]);
    expect(s.data?.reasoningContent).toBe('\n\n看图![a](http://x/1.png)\n\n然后\n');
    // The split works on a copy that loses its leading breaks and one final break, so '\n\n然后\n'
    // becomes '\n\n然后'. The stored reasoning keeps them all.
    expect(s.data?.reasoningContentSplit).toEqual([
      { type: 'text', content: '看图' },
      { type: 'image', content: 'http://x/1.png' },
      { type: 'text', content: '\n\n然后' },
    ]);
    // A later chunk splits the whole reasoning again.
    const more = mergeAll([frame({ reasoning_content: '![a](http://x/1.png)' }), frame({ reasoning_content: '再看' })]);
    expect(more.data?.reasoningContentSplit).toEqual([
      { type: 'image', content: 'http://x/1.png' },
      { type: 'text', content: '再看' },
    ]);
  });

  it('the incremental text merge matches the whole-text merge on the same frames', () => {
    const frames = [toolResponse(['2']), frame({ text: '\n\na[^2^]\n' }), frame({ text: '\n[^9^]\nb' }), frame({ text: '[^' })];
    // Runs the same frames through the merger that works on the full text each time, as the
    // reference result. The frames include a known marker, an unknown one and a marker left open
    // at the end.
    const whole = (() => {
      let last: ChatMessage | undefined;
      for (const f of frames) last = assembleChatMessage(last, parseChatMessage(f) ?? [], wholeTextMerger);
      return last;
    })();
    expect(mergeAll(frames).toJson()).toEqual(whole?.toJson());
  });
});

describe('answer states over the port', () => {
  const news = (n: number) => JSON.stringify({ news: Array.from({ length: n }, (_, i) => ({ index: String(i + 1), title: `t${i + 1}`, url: `https://x/${i}` })) });
  const tool = (event: string, body: Record<string, unknown>) => ({ event, data: { tool: body } });
  // Frames touching every kind of field: growing and rewritten strings, objects coming and going,
  // numbers, booleans, a status of its own and a state with no answer at all.
  const frames: string[] = [
    frame({ reasoning_content: '先想一想' }),
    frame({ reasoning_content: '![图](http://p/1.png)再想' }),
    frame({ event: tool('toolCall', { params: JSON.stringify({ keywords: '排序' }) }), thinking_elapsed_secs: 3 }),
    frame({ answer_id: 'A', event: tool('toolResponse', { response: news(3) }) }),
    frame({ text: '冒泡排序[^1^]' }),
    frame({ text: '\n\n快速排序[^9^]和[^2' }),
    frame({ text: '^]。', pic: 'http://p/2.png', content_type: 2 }),
    frame(undefined, 0, '稍等'),
    frame({ text: '归并', event: tool('toolResponse', { response: news(1) }) }),
    frame({ out_finished: true, session: 's1', text: '完' }),
  ];
  // Works out the ten expected states once; the tests below only send and read them.
  const states = (() => {
    const out: ChatMessage[] = [];
    let last: ChatMessage | undefined;
    const merger = new StreamTextMerger();
    for (const f of frames) {
      last = assembleChatMessage(last, parseChatMessage(f)!, merger);
      // Each state as the tick would send it: a snapshot of the shared answer at that moment.
      out.push(ChatMessage.fromJson(last.toJson()));
    }
    return out;
  })();

  it('every choice of states sent gives each sent state back whole', () => {
    const n = states.length;
    // Nine bits cover every state but the last, giving 512 choices. Mask 5 has bits 0 and 2 set,
    // so states 0, 2 and 9 are sent and each change spans the states skipped between them.
    for (let mask = 0; mask < 1 << (n - 1); mask++) {
      // Sender and reader are made anew for each choice, because both remember the last state they
      // handled.
      const sender = new StateSender();
      const reader = new StateReader();
      for (let i = 0; i < n; i++) {
        // The last state always goes; the others as the mask says (ticks that found a newer state).
        if (i < n - 1 && !(mask & (1 << i))) continue;
        // The clone stands in for the copy made by a thread's port, so the reader cannot pass by
        // sharing objects with the sender.
        const over = structuredClone(sender.message(states[i].toJson()));
        expect(reader.read(over)?.toJson(), `mask ${mask}, state ${i}`).toEqual(states[i].toJson());
      }
    }
  });

  it('after the first state only changed fields go, growing strings as their added part', () => {
    const sender = new StateSender();
    const sent = states.map((s) => sender.message(s.toJson()));
    const answerOf = (m: JsonMapLike) => (m.data as { data: Record<string, unknown> | null }).data;
    // The first state goes whole, so its keys include those of fields that the first frame never
    // set.
    expect(Object.keys(answerOf(sent[0])!)).toHaveLength(27);
    // The text had no value before this state, so it goes whole and is not listed as appended,
    // although it is new text.
    expect(answerOf(sent[4])).toEqual({ text: '冒泡排序 [①](https://local/open/document/snippet?index=1&answer_id=A) ' });
    expect(sent[4].appended).toEqual([]);
    const before = states[4].data!.text!;
    expect(answerOf(sent[5])).toEqual({ text: states[5].data!.text!.slice(before.length) });
    // The reader joins only the fields named here; a changed string missing from this list would
    // replace the old value.
    expect(sent[5].appended).toEqual(['text']);
    // The search results went once, with the state that brought them.
    expect(sent.filter((m) => answerOf(m) && 'eventToolResponse' in answerOf(m)!).map((m) => sent.indexOf(m))).toEqual([0, 3, 8]);
    // A frame with only a status of its own changes nothing of the answer.
    expect(sent[7].data).toEqual({ status: 0, message: '稍等', data: {} });
  });

  it('a field that stays the same keeps its object from one state to the next', () => {
    const sender = new StateSender();
    const reader = new StateReader();
    // Each message is cloned, so an object found in two states can only come from the reader
    // handing it on.
    const read = states.map((s) => reader.read(structuredClone(sender.message(s.toJson())))!);
    expect(read[5].data!.eventToolResponse).toBe(read[4].data!.eventToolResponse);
    // Compares across two reads, showing that an unchanged object is passed along from state to
    // state.
    expect(read[6].data!.reasoningContentSplit).toBe(read[4].data!.reasoningContentSplit);
    // The answer around the shared objects is still a new one for each state, so an earlier state
    // is not altered by a later read.
    expect(read[6].data).not.toBe(read[5].data);
  });
});

type JsonMapLike = Record<string, unknown>;
