/*
 * Checks the answer-stream parser by feeding it byte chunks built in memory and comparing the
 * events it yields and the failure it ends with. One helper turns chunks into a stream, another
 * drains the parser and returns both results, so a test can see which events came out before an
 * error. The cases cover cuts at arbitrary bytes, single payloads, malformed UTF-8 and reading on
 * demand.
 */
import { describe, expect, it } from 'vitest';
import { parseNewAgentSse, type NewAgentSseEvent } from './new_agent_sse';

const enc = new TextEncoder();

/**
 * Hands out one chunk per pull and errors or closes only on the pull after the last one. Erroring
 * a stream discards chunks still queued in it, so an earlier failure would swallow data the parser
 * is meant to see first.
 */
function streamOf(chunks: Uint8Array[], failure?: Error): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else if (failure) c.error(failure);
      else c.close();
    },
  });
}

/**
 * The event array lives outside the try, so a parser that throws midway still reports what it had
 * yielded.
 */
async function collect(chunks: Uint8Array[], failure?: Error): Promise<{ events: NewAgentSseEvent[]; error?: unknown }> {
  const events: NewAgentSseEvent[] = [];
  try {
    for await (const e of parseNewAgentSse(streamOf(chunks, failure))) events.push(e);
    return { events };
  } catch (error) {
    return { events, error };
  }
}

const parse = (text: string) => collect([enc.encode(text)]);

// A recorded answer: Chinese text, CRLF lines, the format's own event and comment lines, a node, a
// thought and an unterminated last answer piece.
const RECORDED = [
  'event: message\r\n',
  'data: {"event":"workflow_started","conversation_id":"c1","message_id":"m1","task_id":"t1"}\r\n',
  ': keep-alive\n',
  '\n',
  'data: {"event":"node_started","conversation_id":"c1","message_id":"m1","task_id":"t1","data":{"id":"n1","node_id":"llm","node_type":"llm","title":"大模型","index":1}}\n',
  'id: 7\nretry: 3000\n',
  'data: {"event":"agent_thought","conversation_id":"c1","message_id":"m1","task_id":"t1","id":"th1","position":1,"thought":"想一想","tool":"search","tool_meta":{"search":{"tool_config":{"tool_icon":"https://i/s.png"}}}}\r\n',
  'data: {"event":"message","conversation_id":"c1","message_id":"m1","task_id":"t1","answer":"你好，"}\r\n',
  'data: {"event":"message","conversation_id":"c1","message_id":"m1","task_id":"t1","answer":"今天天气晴朗🌤。"}\n',
  'data: {"event":"node_finished","conversation_id":"c1","message_id":"m1","task_id":"t1","data":{"id":"n1","node_id":"llm","status":"failed","error":"超时","elapsed_time":1.5}}\n',
  'data: {"event":"message","conversation_id":"c1","message_id":"m1","task_id":"t1","answer":"结束"}',
].join('');

describe('parseNewAgentSse', () => {
  it('gives the same events however the recorded stream is cut', async () => {
    const bytes = enc.encode(RECORDED);
    const whole = await collect([bytes]);
    expect(whole.error).toBeUndefined();
    // Each event is reduced to its first telling field, with 'ids' for one that carries
    // identifiers alone, as workflow_started does. The `event:`, `id:`, `retry:` and comment lines
    // add nothing because they lack the `data: ` prefix.
    expect(whole.events.map((e) => e.answer ?? e.workflowNode?.status ?? e.agentThought?.toolIcon ?? 'ids')).toEqual([
      'ids',
      'running',
      'https://i/s.png',
      '你好，',
      '今天天气晴朗🌤。',
      'failed',
      '结束',
    ]);
    // Cuts run over bytes, not characters, so some fall inside a three-byte Chinese character or
    // the four-byte emoji; the parser must carry the partial character or line over to the next
    // chunk.
    for (let cut = 1; cut < bytes.length; cut++) {
      const r = await collect([bytes.subarray(0, cut), bytes.subarray(cut)]);
      expect(r, `cut at ${cut}`).toEqual(whole);
    }
    // With one byte per chunk the emoji leaves one, two, then three bytes waiting before the
    // fourth completes it.
    const single = await collect(Array.from(bytes, (b) => Uint8Array.of(b)));
    expect(single).toEqual(whole);
  });

  // Rows expect either the exact events or 'type failure' for a run that must throw. An empty list
  // means the line is skipped without an error, unlike a wrong type in a fixed field such as a
  // numeric answer. The unterminated rows yield nothing because only an answer piece is accepted
  // without its newline.
  it.each<[string, string, Partial<NewAgentSseEvent>[] | 'type failure']>([
    ['no blank after "data:"', 'data:{"event":"message","answer":"x"}\n', []],
    ['an empty answer', 'data: {"event":"message","answer":""}\n', [{ answer: '', isError: false }]],
    ['a message without answer', 'data: {"event":"message","task_id":"t"}\n', [{ taskId: 't', isError: false }]],
    ['an error event', 'data: {"event":"error","task_id":"t","message":"坏了","code":500}\n', [{ taskId: 't', isError: true, message: '坏了', code: '500' }]],
    ['status 400 without event', 'data: {"status":400,"message":"m","code":"c","task_id":"t"}\n', [{ isError: true, message: 'm', code: 'c' }]],
    ['status 200 without event', 'data: {"status":200}\n', []],
    ['status "400" without event', 'data: {"status":"400"}\n', 'type failure'],
    ['an unknown event', 'data: {"event":"ping","conversation_id":"c"}\n', [{ conversationId: 'c', isError: false }]],
    [
      'a bare node_started',
      'data: {"event":"node_started","data":{"node_id":"n"}}\n',
      [{ isError: false, workflowNode: { id: '', nodeId: 'n', nodeType: 'UNKNOWN', title: '未知节点', status: 'running' } }],
    ],
    ['a finished node without status', 'data: {"event":"node_finished","data":{"node_id":"n"}}\n', [{ isError: false, workflowNode: { id: '', nodeId: 'n', nodeType: 'UNKNOWN', title: '未知节点', status: 'succeeded' } }]],
    ['a finished node with another status', 'data: {"event":"node_finished","data":{"node_id":"n","status":"paused"}}\n', [{ isError: false, workflowNode: { id: '', nodeId: 'n', nodeType: 'UNKNOWN', title: '未知节点', status: 'paused' } }]],
    ['a node in an iteration', 'data: {"event":"node_started","task_id":"t","data":{"node_id":"n","iteration_id":"i"}}\n', [{ taskId: 't', isError: false }]],
    ['a node with an empty node id', 'data: {"event":"node_started","task_id":"t","data":{"node_id":""}}\n', [{ taskId: 't', isError: false }]],
    ['a thought whose files is text', 'data: {"event":"agent_thought","files":"x"}\n', []],
    ['a numeric conversation id', 'data: {"event":"message","conversation_id":5,"answer":"a"}\n', 'type failure'],
    ['an answer that is a number', 'data: {"event":"message","answer":5}\n', 'type failure'],
    ['an unterminated node event', 'data: {"event":"node_started","data":{"node_id":"n"}}', []],
    ['an unterminated error', 'data: {"event":"error","message":"m"}', []],
    ['JSON that is no object, and no JSON', 'data: [1]\ndata: {oops\ndata:    \n', []],
  ])('%s', async (_name, text, expected) => {
    const r = await parse(text);
    if (expected === 'type failure') {
      expect(r.error).toBeInstanceOf(Error);
      expect(String(r.error)).toMatch(/type/);
    } else {
      expect(r.error).toBeUndefined();
      // toEqual ignores undefined fields but rejects extra defined ones, so the status 400 row
      // also proves that its task id is left out.
      expect(r.events).toEqual(expected);
    }
  });

  // The second line has no newline when the read rejects, so it stays pending and 'b' is dropped;
  // after a normal end of input it would have been delivered.
  it('ends with the failure after the events of the complete lines before it', async () => {
    const lines = enc.encode('data: {"event":"message","answer":"a"}\ndata: {"event":"message","answer":"b"}');
    const r = await collect([lines], new Error('receive time-out'));
    expect(r.events.map((e) => e.answer)).toEqual(['a']);
    expect(String(r.error)).toContain('receive time-out');
  });

  const line = (answer: string) => enc.encode(`data: {"event":"message","answer":"${answer}"}\n`);
  const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  // A complete line precedes the bad bytes in each row: 0xff and 0xc0 cannot start a character,
  // 0x28 is no continuation byte after 0xc3, and 0xa0 after 0xed lies above the allowed 0x9f. In
  // the last row 0xe5 0x89 is a valid start without its third byte, so it fails only when the
  // input ends.
  it.each([
    ['a bad byte after a complete line, in one chunk', [cat(line('前文保留。'), Uint8Array.of(0x64, 0xff, 0x0a))]],
    ['bad bytes inside an answer piece after a complete line', [cat(line('前文保留。'), enc.encode('data: {"event":"message","answer":"'), Uint8Array.of(0xc3, 0x28), enc.encode('"}\n'))]],
    ['a surrogate encoded as UTF-8', [cat(line('前文保留。'), Uint8Array.of(0xed, 0xa0, 0x80, 0x0a))]],
    ['an overlong slash', [cat(line('前文保留。'), Uint8Array.of(0xc0, 0xaf, 0x0a))]],
    ['a character cut by the end of the input', [cat(line('前文保留。'), enc.encode('data: x'), Uint8Array.of(0xe5, 0x89))]],
  ])('%s: the complete lines first, then the failure', async (_what, chunks) => {
    const r = await collect(chunks);
    expect(r.events.map((e) => e.answer)).toEqual(['前文保留。']);
    expect(r.error).toBeInstanceOf(TypeError);
  });

  it('a character split across chunks is joined, byte by byte', async () => {
    const bytes = cat(line('前文🌤'), line('后文'));
    const r = await collect([...bytes].map((b) => Uint8Array.of(b)));
    expect(r).toEqual({ events: [expect.objectContaining({ answer: '前文🌤' }), expect.objectContaining({ answer: '后文' })] });
  });

  it('fails on malformed UTF-8', async () => {
    const r = await collect([enc.encode('data: {"event":"message","answer":"a"}\n'), Uint8Array.of(0x64, 0xff, 0xfe, 0x0a)]);
    expect(r.events.map((e) => e.answer)).toEqual(['a']);
    expect(r.error).toBeInstanceOf(TypeError);
  });

  it('reads only as far as asked and cancels the byte stream on return', async () => {
    let pulls = 0;
    let cancelled = false;
    // A high-water mark of 0 stops the stream from pulling ahead by itself, so `pulls` counts what
    // the parser's reads ask for.
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        pulls++;
        c.enqueue(enc.encode(`data: {"event":"message","answer":"${pulls}"}\n`));
      },
      cancel() {
        cancelled = true;
      },
    }, { highWaterMark: 0 });
    const it = parseNewAgentSse(body);
    expect((await it.next()).value?.answer).toBe('1');
    expect((await it.next()).value?.answer).toBe('2');
    // return() waits for the reader's cancel, so the flag is already set on the next line.
    await it.return!();
    expect(cancelled).toBe(true);
    expect(pulls).toBeLessThanOrEqual(3);
    expect((await it.next()).done).toBe(true);
  });
});
