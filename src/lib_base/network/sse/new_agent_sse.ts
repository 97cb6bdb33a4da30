import { isJsonObject } from '../../models/record_kit';
import type { NewAgentMessagesAgentThought } from '../../models/response/new_agent_messages';

/** One workflow step that started or finished. */
export interface NewAgentWorkflowNode {
  id: string;
  nodeId: string;
  nodeType: string;
  title: string;
  index?: number;
  status: string;
  elapsedTime?: number;
  error?: string;
}

/** One parsed event of the agent platform's answer stream. */
export interface NewAgentSseEvent {
  answer?: string;
  conversationId?: string;
  messageId?: string;
  taskId?: string;
  isError: boolean;
  message?: string;
  code?: string;
  workflowNode?: NewAgentWorkflowNode;
  agentThought?: NewAgentMessagesAgentThought;
}

/** A value of a fixed-type field that has another type: the answer fails. */
export class SseTypeError extends Error {
  constructor(detail: string) {
    super(`SSE type error: ${detail}`);
    this.name = 'SseTypeError';
  }
}

type Json = Record<string, unknown>;

function optText(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SseTypeError(`"${key}" is not text`);
  return v;
}

/** A value converted to its text form (numbers, booleans, objects alike). */
function asText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function decodePayload(line: string): Json | null {
  if (!line.startsWith('data: ')) return null;
  const payload = line.slice(6);
  if (!payload.trim()) return null;
  try {
    const v = JSON.parse(payload);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

function workflowNodeOf(o: Json, event: string | undefined): NewAgentWorkflowNode | undefined {
  const data = o.data;
  if (!isJsonObject(data)) return undefined;
  const id = asText(data.id) ?? '';
  const nodeId = asText(data.node_id) ?? '';
  const nodeType = asText(data.node_type) ?? '';
  const title = asText(data.title) ?? '';
  const index = typeof data.index === 'number' && Number.isFinite(data.index) ? Math.trunc(data.index) : undefined;
  if ((data.iteration_id ?? null) !== null || (data.loop_id ?? null) !== null) return undefined;
  if (!nodeId || (event !== 'node_started' && event !== 'node_finished')) return undefined;
  const elapsedTime = typeof data.elapsed_time === 'number' ? data.elapsed_time : undefined;
  let status = 'running';
  let error: string | undefined;
  if (event === 'node_finished') {
    const s = optText(data, 'status');
    if (s === 'failed' || s === 'exception') {
      status = s;
      error = optText(data, 'error');
    } else status = s ?? 'succeeded';
  }
  const node: NewAgentWorkflowNode = { id, nodeId, nodeType: nodeType || 'UNKNOWN', title: title || '未知节点', status };
  if (index !== undefined) node.index = index;
  if (elapsedTime !== undefined) node.elapsedTime = elapsedTime;
  if (error !== undefined) node.error = error;
  return node;
}

function readText(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(key);
  return v;
}

function readInt(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(key);
  return Math.trunc(v);
}

/** The thought of an "agent_thought" object, or undefined when any of its values has the wrong type. */
export function _parseAgentThought(o: Json): NewAgentMessagesAgentThought | undefined {
  try {
    const files = o.files;
    if (files !== undefined && files !== null && !Array.isArray(files)) throw new Error('files');
    const labels = o.tool_labels;
    const meta = o.tool_meta;
    if (meta !== undefined && meta !== null && !isJsonObject(meta)) throw new Error('tool_meta');
    const tool = readText(o, 'tool');
    let toolIcon: string | undefined;
    if (tool !== undefined && isJsonObject(meta) && isJsonObject(meta[tool])) {
      const entry = meta[tool] as Json;
      toolIcon = asText(entry.tool_icon);
      if (toolIcon === undefined && isJsonObject(entry.tool_config)) toolIcon = asText((entry.tool_config as Json).tool_icon);
    }
    const t: NewAgentMessagesAgentThought = {
      id: readText(o, 'id'),
      chainId: readText(o, 'chain_id'),
      messageId: readText(o, 'message_id'),
      position: readInt(o, 'position'),
      thought: readText(o, 'thought'),
      tool,
      toolLabels: isJsonObject(labels) ? (labels as Json) : undefined,
      toolInput: readText(o, 'tool_input'),
      observation: readText(o, 'observation'),
      createdAt: readInt(o, 'created_at'),
      files: Array.isArray(files) ? files : undefined,
      toolIcon,
      answer: readText(o, 'answer'),
    } as NewAgentMessagesAgentThought;
    return t;
  } catch {
    return undefined;
  }
}

/** The event of one object, or null when the line yields none. */
export function classify(o: Json): NewAgentSseEvent | null {
  const event = optText(o, 'event');
  const conversationId = optText(o, 'conversation_id');
  const messageId = optText(o, 'message_id');
  const taskId = optText(o, 'task_id');
  const ids = (): Pick<NewAgentSseEvent, 'conversationId' | 'messageId' | 'taskId'> => {
    const r: Pick<NewAgentSseEvent, 'conversationId' | 'messageId' | 'taskId'> = {};
    if (conversationId !== undefined) r.conversationId = conversationId;
    if (messageId !== undefined) r.messageId = messageId;
    if (taskId !== undefined) r.taskId = taskId;
    return r;
  };
  const errorOf = (withIds: boolean): NewAgentSseEvent => {
    const e: NewAgentSseEvent = { ...(withIds ? ids() : {}), isError: true };
    const message = asText(o.message);
    const code = asText(o.code);
    if (message !== undefined) e.message = message;
    if (code !== undefined) e.code = code;
    return e;
  };
  if (event === undefined) {
    const status = o.status;
    if (status !== undefined && status !== null && !(typeof status === 'number' && Number.isInteger(status))) {
      throw new SseTypeError('"status" is not an integer');
    }
    return status === 400 ? errorOf(false) : null;
  }
  if (event === 'error' || o.status === 400) return errorOf(true);
  if ((event === 'message' || event === 'agent_message') && o.answer !== undefined && o.answer !== null) {
    if (typeof o.answer !== 'string') throw new SseTypeError('"answer" is not text');
    return { answer: o.answer, ...ids(), isError: false };
  }
  if (event === 'agent_thought') {
    const agentThought = _parseAgentThought(o);
    return agentThought ? { ...ids(), isError: false, agentThought } : null;
  }
  const workflowNode = workflowNodeOf(o, event);
  return workflowNode ? { ...ids(), isError: false, workflowNode } : { ...ids(), isError: false };
}

function lastLineEvent(buffer: string): NewAgentSseEvent | null {
  try {
    const o = decodePayload(buffer.trim());
    if (!o || (o.event !== 'message' && o.event !== 'agent_message') || o.answer === undefined || o.answer === null) return null;
    return classify(o);
  } catch {
    return null;
  }
}

/**
 * How far `bytes` is well-formed UTF-8 made of whole characters: `valid` bytes, then either nothing,
 * the start of a character the next chunk completes (`malformed` false), or malformed bytes.
 */
export function scanUtf8(bytes: Uint8Array): { valid: number; malformed: boolean } {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const c = bytes[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    const len = c >= 0xc2 && c <= 0xdf ? 2 : c >= 0xe0 && c <= 0xef ? 3 : c >= 0xf0 && c <= 0xf4 ? 4 : 0;
    if (!len) return { valid: i, malformed: true };
    for (let k = 1; k < len; k++) {
      if (i + k >= n) return { valid: i, malformed: false };
      const x = bytes[i + k];
      // The second byte's range rules out overlong forms, surrogates and code points past U+10FFFF.
      let lo = 0x80;
      let hi = 0xbf;
      if (k === 1) {
        if (c === 0xe0) lo = 0xa0;
        else if (c === 0xed) hi = 0x9f;
        else if (c === 0xf0) lo = 0x90;
        else if (c === 0xf4) hi = 0x8f;
      }
      if (x < lo || x > hi) return { valid: i, malformed: true };
    }
    i += len;
  }
  return { valid: n, malformed: false };
}

/** The decoder's own failure for bytes that are no UTF-8. */
function malformedFailure(bytes: Uint8Array): unknown {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    return e;
  }
  return new TypeError('The encoded data was not valid for encoding utf-8');
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (!a.length) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * Reads the "data: " lines of an answer stream on demand: one event per `next()`, the byte stream
 * read only as far as needed. `return()` (a `break` out of `for await`) cancels the byte stream,
 * which abandons the HTTP answer. A failure comes after the events of the lines before it.
 */
export function parseNewAgentSse(body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>): AsyncIterableIterator<NewAgentSseEvent> {
  const reader = readerOf(body);
  const decoder = new TextDecoder('utf-8');
  // The start of a character whose other bytes are still to come (at most three bytes).
  let carry: Uint8Array = new Uint8Array(0);
  let pending: string[] = [];
  const queue: Array<{ event: NewAgentSseEvent } | { failure: unknown }> = [];
  let ended = false; // nothing more is read

  const stop = (failure?: unknown) => {
    if (ended) return;
    ended = true;
    if (failure !== undefined) queue.push({ failure });
    void reader.cancel().catch(() => {});
  };

  // Only the unfinished line is kept, as its pieces: a long line is joined once, when it ends.
  const lineOf = (line: string) => {
    const o = line.trim() ? decodePayload(line) : null;
    if (!o) return;
    const event = classify(o);
    if (event) queue.push({ event });
  };
  const takeLines = (text: string) => {
    let nl = text.indexOf('\n');
    if (nl < 0) {
      if (text) pending.push(text);
      return;
    }
    pending.push(text.slice(0, nl));
    const first = pending.join('');
    pending = [];
    lineOf(first);
    let start = nl + 1;
    for (nl = text.indexOf('\n', start); nl >= 0; nl = text.indexOf('\n', start)) {
      lineOf(text.slice(start, nl));
      start = nl + 1;
    }
    if (start < text.length) pending.push(text.slice(start));
  };

  const pull = async () => {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (e) {
      ended = true;
      queue.push({ failure: e });
      return;
    }
    try {
      if (chunk.done) {
        ended = true;
        if (carry.length) {
          // The input ends inside a character.
          pending = [];
          queue.push({ failure: malformedFailure(carry) });
          return;
        }
        const last = lastLineEvent(pending.join(''));
        pending = [];
        if (last) queue.push({ event: last });
        return;
      }
      // Every complete line before malformed bytes is still delivered; the failure comes after them.
      const bytes = joined(carry, chunk.value);
      const { valid, malformed } = scanUtf8(bytes);
      takeLines(decoder.decode(bytes.subarray(0, valid)));
      carry = bytes.slice(valid);
      if (malformed) {
        pending = [];
        stop(malformedFailure(carry));
      }
    } catch (e) {
      pending = [];
      stop(e);
    }
  };

  const iterator: AsyncIterableIterator<NewAgentSseEvent> = {
    async next(): Promise<IteratorResult<NewAgentSseEvent>> {
      while (!queue.length && !ended) await pull();
      const item = queue.shift();
      if (!item) return { value: undefined, done: true };
      if ('failure' in item) {
        queue.length = 0;
        throw item.failure;
      }
      return { value: item.event, done: false };
    },
    async return(): Promise<IteratorResult<NewAgentSseEvent>> {
      queue.length = 0;
      if (!ended) {
        ended = true;
        await reader.cancel().catch(() => {});
      }
      return { value: undefined, done: true };
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}

/**
 * The answer's body when it is an event stream that holds at least one byte; none for a 204, a body
 * of another kind (an HTML page answered with 200) or a body that ends without a byte. The first
 * chunk is read to tell; the stream answered still yields it.
 */
export async function nonEmptyEventStream(
  status: number,
  headers: Readonly<Record<string, string>>,
  body: unknown,
): Promise<ReadableStream<Uint8Array> | undefined> {
  if (status === 204 || status === 205 || !body || typeof (body as ReadableStream).getReader !== 'function') return undefined;
  const stream = body as ReadableStream<Uint8Array>;
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  const mainType = type?.split(';')[0].trim().toLowerCase();
  if (mainType && mainType !== 'text/event-stream') {
    void stream.cancel().catch(() => {});
    return undefined;
  }
  const reader = stream.getReader();
  let first: ReadableStreamReadResult<Uint8Array>;
  for (;;) {
    first = await reader.read();
    if (first.done || first.value.length) break;
  }
  if (first.done) return undefined;
  let head: Uint8Array | null = first.value;
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      if (head) {
        c.enqueue(head);
        head = null;
        return;
      }
      const r = await reader.read();
      if (r.done) c.close();
      else c.enqueue(r.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

interface ChunkReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

function readerOf(body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>): ChunkReader {
  if (typeof (body as ReadableStream).getReader === 'function') {
    const r = (body as ReadableStream<Uint8Array>).getReader();
    return { read: () => r.read(), cancel: () => r.cancel() };
  }
  const it = (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  return {
    read: () => it.next() as Promise<ReadableStreamReadResult<Uint8Array>>,
    cancel: async () => void (await it.return?.()),
  };
}
