// The answer worker's logic, free of any thread: it reads frames from its inbox, merges them into
// one cumulative answer and sends one state per 5 ms tick to the UI port. The worker file and the
// in-process fallback both run this; tests drive it directly with fake timers.
import { createInProcessChannel, type WorkerPort } from '../platform/workers/worker_spawner';
import { AnswerMessage } from './answer_message';
import { ChatMessage } from './chat_message';
import { isMap, type JsonMap } from './json_read';
import { MarkdownUtils } from '../utils/markdown_utils';
import { errorText, messageLog, traceText } from './message_log';
import { decodeToolCall, decodeToolResponse, trimEdgeNewlinesOnly } from './stream_text';
import { StreamTextMerger, type TextMerger } from './stream_text_merger';
import { grownText } from '../lib_base/utils/own_copy';

export const TICK_MS = 5;
export const EMPTY_REPORT_MS = 500;

export const MSG_LOOP_START = 'LOOP_START';
export const MSG_LOOP_STOP = 'LOOP_STOP';
export const MSG_BUFFER = 'BUFFER';
export const MSG_CHAT_MESSAGE = 'CHAT_MESSAGE';
export const MSG_CHAT_MESSAGE_EMPTY = 'CHAT_MESSAGE_EMPTY';

export interface ProcessorTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at call time so that fake timers installed later are honoured.
const globalTimers: ProcessorTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface ProcessorDeps {
  /** Makes the worker's inbox; the second port is sent to the UI. */
  createChannel?: () => { port1: WorkerPort; port2: WorkerPort };
  timers?: ProcessorTimers;
  textMerger?: TextMerger;
}

/** One raw frame to the items it contributes; [] for an unreadable frame, undefined on a fault. */
export function parseChatMessage(text: unknown): ChatMessage[] | undefined {
  try {
    if (typeof text !== 'string' || text === '') return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return [];
    }
    if (!isMap(json)) return [];
    const frame = ChatMessage.fromJson(json);
    const d = frame.data;
    if (frame.status !== 1 || !d) return [frame];
    d.role = 1;
    // The finishing frame is merged as it came.
    if (d.outFinished === true) return [frame];
    if (d.reasoningContent !== undefined) d.reasoningContent = trimEdgeNewlinesOnly(d.reasoningContent);
    const event = d.event;
    if (event) {
      if (event.event === 'toolCall') {
        decodeToolCall(event, 'Chat LLMOutProcessor parse eventToolCall e: ', 'Chat LLMOutProcessor parse eventToolCall s: ');
        d.eventToolCall = event;
      } else if (event.event === 'toolResponse') {
        decodeToolResponse(
          event,
          'Chat LLMOutProcessor parse eventToolResponse e: ',
          'Chat LLMOutProcessor parse eventToolResponse s: ',
        );
        d.eventToolResponse = event;
      }
    }
    // One item per frame, event or not, so nothing of it is appended twice.
    return [frame];
  } catch (e) {
    messageLog(`Chat LLMOutProcessor parseBuffer e: ${errorText(e)}`);
    messageLog(`Chat LLMOutProcessor parseBuffer s: ${traceText(e)}`);
    return undefined;
  }
}

/** The reasoning copy cut by pictures: leading line breaks and one final line break dropped. */
function reasoningForSplit(text: string): string {
  return text.replace(/^[\r\n]+/, '').replace(/\r?\n$/, '');
}

function mergeAnswer(cum: AnswerMessage, add: AnswerMessage, textMerger: TextMerger): void {
  if (cum.reasoningContent !== undefined || add.reasoningContent !== undefined) {
    const before = cum.reasoningContent;
    const joined = (before ?? '') + (add.reasoningContent ?? '');
    const changed = before === undefined || !!add.reasoningContent;
    cum.reasoningContent = joined;
    if (changed) {
      cum.reasoningContentSplit = undefined;
      // The split depends on the reasoning alone, so it is only worked out again when that changed.
      if (MarkdownUtils.hasMarkdownImage(joined)) {
        const parts = MarkdownUtils.splitMarkdownByImages(reasoningForSplit(joined));
        if (parts.length) cum.reasoningContentSplit = parts;
      }
    }
  }
  if (typeof add.thinkingElapsedSecs === 'number') cum.thinkingElapsedSecs = add.thinkingElapsedSecs;
  else if (typeof cum.thinkingElapsedSecs !== 'number') cum.thinkingElapsedSecs = undefined;
  if (add.pic) cum.pic = add.pic;
  if (add.audio) cum.audio = add.audio;
  if (add.video) cum.video = add.video;
  if (add.scene) cum.scene = add.scene;
  if (add.contentType !== undefined) cum.contentType = add.contentType;
  if (add.action !== undefined) cum.action = add.action;
  if (add.answerId !== undefined) cum.answerId = add.answerId;
  if (add.questionId !== undefined) cum.questionId = add.questionId;
  if (add.lastQuestionId !== undefined) cum.lastQuestionId = add.lastQuestionId;
  if (add.reanswer !== undefined) cum.reanswer = add.reanswer;
  if (add.session !== undefined) cum.session = add.session;
  if (add.outFinished !== undefined) cum.outFinished = add.outFinished;
  if (add.stop !== undefined) cum.stop = add.stop;
  if (add.riskMessage !== undefined) cum.riskMessage = add.riskMessage;
  if (add.risklevel !== undefined) cum.risklevel = add.risklevel;
  if (add.event !== undefined) cum.event = add.event;
  if (add.evalutetype !== undefined) cum.evalutetype = add.evalutetype;
  if (add.eventToolCall !== undefined) cum.eventToolCall = add.eventToolCall;
  if (add.eventToolResponse !== undefined) cum.eventToolResponse = add.eventToolResponse;
  // Last: the citation links need this frame's answer id and search results.
  cum.text = textMerger.merge(cum.text, add.text, cum);
}

/**
 * Folds items into a state. The state shares the last state's answer object, so one answer
 * record holds the whole request and every queued state shows it as merged so far.
 */
export function assembleChatMessage(
  last: ChatMessage | undefined,
  items: ChatMessage[],
  textMerger: TextMerger,
): ChatMessage {
  const s = new ChatMessage();
  if (last) {
    s.status = last.status;
    s.message = last.message;
    s.data = last.data;
  }
  for (const item of items) {
    s.status = item.status;
    s.message = item.message;
    // Every answer the app builds has role 1; frames never change it.
    if (!s.data) s.data = new AnswerMessage({ role: 1 });
    if (!item.data) continue;
    mergeAnswer(s.data, item.data, textMerger);
    s.data.bufferWaiting = false;
  }
  return s;
}

/** Deep equality of JSON data. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!(k in y) || !sameJson(x[k], y[k])) return false;
  return true;
}

/**
 * A state goes to the UI every tick, and most of it is what the last one already said: sent whole, a
 * long answer and its search results would be copied to the UI thread and read again there on every
 * tick. So after a first whole state, a state carries only the answer's fields that changed
 * (`delta`), and a string field that continues its last value only its added part (named in
 * `appended`); the status and message always go as they are.
 */
export class StateSender {
  private sent: JsonMap | null = null;

  /** `state` is a ChatMessage as JSON. */
  message(state: JsonMap): JsonMap {
    const answer = isMap(state['data']) ? state['data'] : null;
    const last = this.sent;
    this.sent = answer;
    const head = { status: state['status'] ?? null, message: state['message'] ?? null };
    if (!answer) return { type: MSG_CHAT_MESSAGE, data: { ...head, data: null } };
    if (!last) return { type: MSG_CHAT_MESSAGE, data: { ...head, data: answer } };
    const changed: JsonMap = {};
    const appended: string[] = [];
    for (const key of new Set([...Object.keys(last), ...Object.keys(answer)])) {
      const now = answer[key] ?? null;
      const before = last[key] ?? null;
      if (sameJson(now, before)) continue;
      if (typeof now === 'string' && typeof before === 'string' && now.length > before.length && now.slice(0, before.length) === before) {
        changed[key] = now.slice(before.length);
        appended.push(key);
      } else {
        changed[key] = now;
      }
    }
    return { type: MSG_CHAT_MESSAGE, data: { ...head, data: changed }, delta: true, appended };
  }
}

// The answer's fields that hold objects, by JSON key: read once, and handed on while they stay the same.
const OBJECT_FIELDS = {
  reasoning_content_split: 'reasoningContentSplit',
  event: 'event',
  eventToolCall: 'eventToolCall',
  eventToolResponse: 'eventToolResponse',
  workflowNodes: 'workflowNodes',
  agentThoughts: 'agentThoughts',
} as const satisfies Record<string, keyof AnswerMessage>;

/** The UI side of StateSender: every state whole again, as a new ChatMessage. */
export class StateReader {
  private answer: JsonMap | null = null;
  private built: AnswerMessage | undefined;

  read(message: JsonMap): ChatMessage | null {
    const state = message['data'];
    if (!isMap(state)) return null;
    const head = ChatMessage.fromJson({ status: state['status'], message: state['message'] });
    const changes = isMap(state['data']) ? state['data'] : null;
    if (!changes) {
      this.answer = null;
      this.built = undefined;
      return head;
    }
    const base = message['delta'] === true ? this.answer : null;
    const prev = base ? this.built : undefined;
    const appended = new Set(Array.isArray(message['appended']) ? message['appended'] : []);
    const answer: JsonMap = base ? { ...base } : {};
    // Every state's text is joined whole, though the page draws about one state in ten. Joining only
    // the states drawn cut what the page allocated by two thirds, and that slowed it enough for V8 to
    // take it for idle: its memory-reducing collections (80–220 ms at 4× CPU) came mid-answer.
    for (const key of Object.keys(changes)) {
      const before = answer[key];
      answer[key] = appended.has(key) && typeof before === 'string' ? grownText(before, String(changes[key])) : changes[key];
    }
    this.answer = answer;
    let toRead = answer;
    if (prev) {
      // Unchanged objects are not read again: the new answer shares them with the last one.
      toRead = { ...answer };
      for (const key of Object.keys(OBJECT_FIELDS)) if (!(key in changes)) toRead[key] = null;
    }
    const built = AnswerMessage.fromJson(toRead);
    if (built && prev) {
      for (const [key, field] of Object.entries(OBJECT_FIELDS)) {
        if (!(key in changes)) (built as unknown as Record<string, unknown>)[field] = prev[field];
      }
    }
    this.built = built;
    head.data = built;
    return head;
  }
}

/** The worker side: queues, parse loop, tick and empty report. */
export class LLMOutProcessorWorker {
  private running = false;
  private busy = false;
  private rawQueue: string[] = [];
  private stateQueue: ChatMessage[] = [];
  private lastState: ChatMessage | undefined;
  private tick: unknown = undefined;
  private pendingEmpty: unknown = undefined;
  private killed = false;
  private readonly inbox: WorkerPort;
  private readonly timers: ProcessorTimers;
  private readonly textMerger: TextMerger;
  private stateSender = new StateSender();

  constructor(
    private readonly uiPort: WorkerPort,
    deps: ProcessorDeps = {},
  ) {
    this.timers = deps.timers ?? globalTimers;
    this.textMerger = deps.textMerger ?? new StreamTextMerger();
    const channel = (deps.createChannel ?? createInProcessChannel)();
    this.inbox = channel.port1;
    this.inbox.onmessage = (event) => this.handle(event.data);
    uiPort.postMessage(channel.port2, [channel.port2 as unknown as Transferable]);
  }

  private handle(message: unknown): void {
    if (this.killed || !isMap(message)) return;
    switch (message['type']) {
      case MSG_LOOP_START:
        if (this.tick === undefined) this.tick = this.timers.setInterval(() => this.onTick(), TICK_MS);
        this.running = true;
        break;
      case MSG_LOOP_STOP:
        this.stop();
        break;
      case MSG_BUFFER: {
        // One frame, or the frames of a burst in their order.
        const data = message['data'];
        if (!this.running) return;
        if (typeof data === 'string') {
          this.rawQueue.push(data);
        } else if (Array.isArray(data)) {
          for (const f of data) if (typeof f === 'string') this.rawQueue.push(f);
        } else {
          return;
        }
        if (!this.busy) this.parseBuffer();
        break;
      }
      default:
        break;
    }
  }

  private stop(): void {
    this.running = false;
    this.stateSender = new StateSender();
    this.rawQueue = [];
    this.stateQueue = [];
    this.lastState = undefined;
    this.textMerger.reset();
    if (this.tick !== undefined) this.timers.clearInterval(this.tick);
    this.tick = undefined;
    this.cancelEmptyReport();
  }

  private parseBuffer(): void {
    this.busy = true;
    try {
      while (this.running && this.rawQueue.length) {
        const text = this.rawQueue.shift() as string;
        const items = parseChatMessage(text);
        if (!items || !items.length) continue;
        const state = assembleChatMessage(this.lastState, items, this.textMerger);
        this.lastState = state;
        this.stateQueue.push(state);
      }
    } catch (e) {
      messageLog(`Chat LLMOutProcessor parseBuffer e: ${errorText(e)}`);
      messageLog(`Chat LLMOutProcessor parseBuffer s: ${traceText(e)}`);
    } finally {
      this.busy = false;
    }
  }

  private cancelEmptyReport(): void {
    if (this.pendingEmpty !== undefined) this.timers.clearTimeout(this.pendingEmpty);
    this.pendingEmpty = undefined;
  }

  private onTick(): void {
    if (!this.running) return;
    const state = this.stateQueue.shift();
    if (state) {
      this.cancelEmptyReport();
      // A snapshot of the answer as merged up to now, sent as what changed since the last one.
      this.uiPort.postMessage(this.stateSender.message(state.toJson()));
      return;
    }
    if (this.pendingEmpty === undefined) {
      // Stays set after firing, so one idle spell is reported once.
      this.pendingEmpty = this.timers.setTimeout(() => {
        if (this.running && this.stateQueue.length === 0) this.uiPort.postMessage({ type: MSG_CHAT_MESSAGE_EMPTY });
      }, EMPTY_REPORT_MS);
    }
  }

  /** Ends the worker: timers stopped, inbox closed. */
  kill(): void {
    this.stop();
    this.killed = true;
    this.inbox.onmessage = null;
    this.inbox.close?.();
  }
}

/** Worker entry: sets up the state, announces the inbox to the UI port and starts listening. */
export function initProcessor(uiPort: WorkerPort, deps: ProcessorDeps = {}): LLMOutProcessorWorker {
  return new LLMOutProcessorWorker(uiPort, deps);
}
