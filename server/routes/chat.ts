/*
 * Emulates a chat backend that streams scripted answers over a WebSocket, with HTTP endpoints to
 * stop, rate and follow up on them. A question frame is checked for its login, takes the next
 * queued script and is stored; then its frames are built in advance and a timer sends them one by
 * one. Frames that find no open socket are held on the exchange until a reconnect with the same
 * session collects them. What has been generated so far is gathered along the way, so a finished
 * or stopped answer can be written to the conversation store. Queue, exchanges and timers live in
 * one runtime per emulator, which reset empties.
 */
import type { WebSocket } from 'ws';
import { envelope, type EmuModule, type Emulator } from '../core/emulator';
import type { EmuReply, EmuRequest, EmuSocketContext } from '../core/router';
import {
  answerFor,
  photoQuestionAnswer,
  chunkCitedText,
  chunkFixed,
  chunkText,
  longAnswerFor,
  sourcedAnswerFor,
  citedAnswerFor,
  followUpsFor,
  GENERATED_PICTURE_SVG,
  newsFor,
  newsPage,
  reasoningFor,
} from './chat_answers';
import { loginExpired, requestUser, userForToken } from './auth';
import { conversationStore, storeConversation, type StoredConversation } from './records_api';

/**
 * The chat socket ("/wspivot/" under both prefixes) and its HTTP companions.
 *
 * Each question frame starts one exchange. The exchange generates its frames on a
 * timer whether or not a socket is attached, like the real model: frames made while
 * the client is away are held and sent when it reconnects with the same session.
 */

export type ChatScriptName =
  | 'normal'
  | 'reasoning'
  | 'citations'
  | 'picture'
  | 'blocked'
  | 'blocked_status0'
  | 'expired'
  | 'error'
  | 'drop_resume'
  | 'drop_silence'
  | 'refuse_reconnect'
  | 'silence'
  | 'plain'
  | 'long';

/**
 * The union type is gone at run time, so the control endpoint checks names against this list. A
 * name added to the type alone would be refused there with status 400.
 */
export const CHAT_SCRIPT_NAMES: ChatScriptName[] = [
  'normal',
  'reasoning',
  'citations',
  'picture',
  'blocked',
  'blocked_status0',
  'expired',
  'error',
  'drop_resume',
  'drop_silence',
  'refuse_reconnect',
  'silence',
  'plain',
  'long',
];

/**
 * One entry of the answer queue. Options that do not belong to the chosen script are ignored, and
 * missing ones get their defaults where they are used.
 */
export interface ChatScript {
  script: ChatScriptName;
  /** How many questions it answers; default 1, 0 = until reset. */
  times?: number;
  /** Frame status for 'expired' (−1, 400, 401, 403; default 401) and 'error' (default 500). */
  status?: number;
  /**
   * Replaces the default message of the 'expired' and 'error' frames.
   */
  message?: string;
  /** Drop scripts: answer frames sent before the socket is dropped (default 6). */
  dropAfterFrames?: number;
  /** 'refuse_reconnect': how long upgrades are refused after the drop (default 8000 ms). */
  refuseMs?: number;
  /** 'refuse_reconnect': keep generating and store the finished answer while the client is away. */
  completeInBackground?: boolean;
  /** Overrides the frame interval setting for this answer. */
  intervalMs?: number;
  /** 'long': the answer's length in characters (default 20000). */
  chars?: number;
  /** 'long': characters per frame; without it frames carry 2–6 characters. */
  frameChars?: number;
  /** 'long': the whole answer wrapped in a "```markdown" fence. */
  fenced?: boolean;
  /** 'long': 'sourced' streams the second long answer, which cites six web sources, in place of the first. */
  answer?: 'sections' | 'sourced';
}

/** Settings read by this module (change them through /__emu/settings or startEmulator). */
export const CHAT_SETTINGS = {
  /** Pace of the answer frames. */
  chatFrameIntervalMs: 40,
};

/**
 * Serves both as the socket's route and as the path of the entry that refuses reconnects; the two
 * must stay equal for the refusal to hit this socket.
 */
export const CHAT_ROUTE = '/wspivot/';

// ---- stored conversations (the history endpoints' store) ----

export type ChatRecord = Record<string, unknown>;

/** A stored conversation as "/history/<id>" answers it, or null. */
export function getChatConversation(emu: Emulator, sessionId: string): StoredConversation | null {
  return conversationStore(emu).get(sessionId) ?? null;
}

/**
 * The role is written after the spread, so a role field in the record cannot override it.
 */
function storeQuestion(emu: Emulator, sessionId: string, uid: string, q: ChatRecord): void {
  storeConversation(emu, { sessionId, uid }, [{ ...q, role: 0 }]);
}

function storeAnswer(emu: Emulator, sessionId: string, uid: string, a: ChatRecord): void {
  // Only an answer to a stored question is kept.
  if (!getChatConversation(emu, sessionId)?.chats.some((c) => c.role === 0 && c.question_id === a.question_id)) return;
  storeConversation(emu, { sessionId, uid }, [{ ...a, role: 1 }]);
}

/**
 * Looks in one conversation when a session id is given and in all of them otherwise. Regenerated
 * answers sit in an earlier answer's answer_list, so those are searched too. It returns the stored
 * object itself rather than a copy, and evaluate relies on this when it writes the rating into it.
 */
function findStoredAnswer(emu: Emulator, sessionId: string, answerId: string): ChatRecord | null {
  const convs = sessionId ? [getChatConversation(emu, sessionId)] : [...conversationStore(emu).values()];
  for (const conv of convs) {
    for (const c of conv?.chats ?? []) {
      if (c.role !== 1) continue;
      if (c.answer_id === answerId) return c;
      for (const a of (c.answer_list as ChatRecord[] | undefined) ?? []) if (a.answer_id === answerId) return a;
    }
  }
  return null;
}

// ---- exchanges ----

type ExchangeState = 'streaming' | 'lost' | 'finished' | 'stopped' | 'ended';

/**
 * One question and its answer in the making. It outlives the socket: a drop sets socket to null
 * while the frames, the position in them and the partial answer stay for a reconnect.
 */
interface Exchange {
  sessionId: string;
  uid: string;
  questionId: string;
  answerId: string;
  script: ChatScript;
  frames: string[];
  /**
   * Index of the next frame to be made; everything before it has been sent or is held.
   */
  next: number;
  /** Frames made while no socket was attached. */
  held: string[];
  /**
   * Null while no client is attached. The close handler and the scripted drop both clear it, and a
   * resume sets it again.
   */
  socket: WebSocket | null;
  timer: ReturnType<typeof setTimeout> | null;
  state: ExchangeState;
  intervalMs: number;
  /** The answer as generated so far, kept for storing. */
  partial: { text: string; reasoning: string; pic: string; events: ChatRecord[]; elapsedSecs?: number };
  /**
   * Fields repeated in the data of the answer frames; a frame's own fields are spread over them
   * and win.
   */
  base: ChatRecord;
  /** Index of the frame before which the socket is dropped, or -1. */
  dropAt: number;
  /** What to do with the answer after the drop. */
  afterDrop: 'continue' | 'halt';
  /**
   * Runs before the socket is terminated, so that whatever it sets up is in place when the client
   * notices the drop.
   */
  onDrop?: () => void;
  /** The socket went away without the client closing it: a reconnect gets the rest. */
  resumable: boolean;
}

/**
 * The module's changing state for one emulator. Scripts are a queue read from the front, and
 * exchanges keep insertion order, which pruning and the search for the newest one depend on.
 */
interface ChatRuntime {
  scripts: ChatScript[];
  exchanges: Set<Exchange>;
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Keyed weakly by emulator, so several can run side by side without sharing queues, and a
 * discarded one does not stay in memory because of this map.
 */
const runtimes = new WeakMap<Emulator, ChatRuntime>();

function runtime(emu: Emulator): ChatRuntime {
  let r = runtimes.get(emu);
  if (!r) runtimes.set(emu, (r = { scripts: [], exchanges: new Set(), timers: new Set() }));
  return r;
}

const KEPT_EXCHANGES = 200;

/** Forgets the oldest exchanges that are over, so a long emulator run stays small. */
function prune(r: ChatRuntime): void {
  if (r.exchanges.size <= KEPT_EXCHANGES) return;
  // A Set iterates in insertion order and allows deletion during the loop, so the oldest go first.
  // Exchanges that are streaming or waiting for a reconnect are skipped, which means the set can
  // stay above the limit.
  for (const ex of r.exchanges) {
    if (r.exchanges.size <= KEPT_EXCHANGES) break;
    if (ex.state !== 'streaming' && !ex.resumable) r.exchanges.delete(ex);
  }
}

/**
 * Returns the front script and uses up one of its turns. With times 2 the entry is replaced by a
 * copy with times 1, and the next call removes it; with times 0 neither branch applies and it
 * stays in front until reset.
 */
function takeChatScript(emu: Emulator): ChatScript | null {
  const r = runtime(emu);
  const s = r.scripts[0];
  if (!s) return null;
  const times = s.times ?? 1;
  if (times === 1) r.scripts.shift();
  else if (times > 1) r.scripts[0] = { ...s, times: times - 1 };
  return s;
}

/**
 * Starts a timer that reset can cancel. The timer removes itself from the set before the callback
 * runs, so the set holds pending timers only, and unref keeps a waiting one from holding the
 * process open.
 */
function later(emu: Emulator, ms: number, fn: () => void): ReturnType<typeof setTimeout> {
  const r = runtime(emu);
  const t = setTimeout(() => {
    r.timers.delete(t);
    fn();
  }, ms);
  t.unref?.();
  r.timers.add(t);
  return t;
}

function frame(status: number, data: ChatRecord | null, message: string | null = 'success'): string {
  return JSON.stringify({ status, message, data });
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function newId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * A header wins over a query parameter of the same name. The name is lowercased for the header
 * lookup alone.
 */
function handshakeValue(ctx: EmuSocketContext, name: string): string {
  return ctx.headers[name.toLowerCase()] ?? ctx.query.get(name) ?? '';
}

/**
 * The script's own interval comes first, then the emulator's setting, then the default. A negative
 * or non-numeric value falls back to the default, while 0 is valid and means no added delay.
 */
function frameInterval(emu: Emulator, script: ChatScript): number {
  const v = script.intervalMs ?? emu.settings.chatFrameIntervalMs ?? CHAT_SETTINGS.chatFrameIntervalMs;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 ? n : CHAT_SETTINGS.chatFrameIntervalMs;
}

/** Every answer frame of one exchange, in order. */
function buildFrames(emu: Emulator, ex: Exchange, q: ChatRecord): string[] {
  const question = text(q.text);
  const thinking = q.thinking_enabled === true || ex.script.script === 'reasoning';
  const data = (extra: ChatRecord): ChatRecord => ({ ...ex.base, out_finished: false, ...extra });
  const frames: string[] = [];
  const push = (extra: ChatRecord) => frames.push(frame(1, data(extra)));
  const finish = () => frames.push(frame(1, { ...ex.base, out_finished: true }));

  if (thinking) {
    const pieces = chunkText(reasoningFor(question));
    pieces.forEach((p, i) => {
      const extra: ChatRecord = { reasoning_content: p };
      // The last reasoning piece reports the time the pieces take at this pace, at least 1 second:
      // 100 pieces at 40 ms make 4 seconds, while 10 pieces make 0.4 and are raised to 1.
      if (i === pieces.length - 1) extra.thinking_elapsed_secs = Math.max(1, Math.round((pieces.length * ex.intervalMs) / 1000));
      push(extra);
    });
  }

  switch (ex.script.script) {
    case 'long': {
      // A web search first, then a long formula-rich answer with citation markers.
      push({
        event: { event: 'toolCall', data: { type: 'tool', tool: { toolName: '联网搜索', toolAvatar: '', params: JSON.stringify({ keywords: question }) } } },
      });
      const sourced = ex.script.answer === 'sourced';
      const news = newsFor(question, emu.url('docs'), sourced ? 6 : 3);
      push({
        event: { event: 'toolResponse', data: { type: 'tool', tool: { toolName: '联网搜索', toolAvatar: '', response: JSON.stringify({ news }) } } },
      });
      // A missing, zero or non-numeric length becomes 20000 and a negative one becomes 1. The
      // upper bound matters because the whole answer is built in memory at once.
      const chars = Math.max(1, Math.min(2_000_000, Math.floor(Number(ex.script.chars) || 20_000)));
      const text = sourced ? sourcedAnswerFor(question, chars) : longAnswerFor(question, chars);
      const body = ex.script.fenced === true ? `\`\`\`markdown\n${text}\`\`\`` : text;
      // Without frameChars this is NaN, which fails the comparison with 1, so the text is cut into
      // the small mixed pieces instead.
      const size = Math.floor(Number(ex.script.frameChars));
      for (const p of size >= 1 ? chunkFixed(body, size) : chunkText(body)) push({ text: p });
      finish();
      break;
    }
    case 'citations': {
      const news = newsFor(question, emu.url('docs'));
      const keywords = question.trim() || '最新资讯';
      push({
        event: {
          event: 'toolCall',
          data: { type: 'tool', tool: { toolName: '联网搜索', toolAvatar: '', params: JSON.stringify({ keywords }) } },
        },
      });
      push({
        event: {
          event: 'toolResponse',
          data: { type: 'tool', tool: { toolName: '联网搜索', toolAvatar: '', response: JSON.stringify({ news }) } },
        },
      });
      // Uses its own splitter so that some citation markers fall across two frames, as a client
      // must be able to handle.
      for (const p of chunkCitedText(citedAnswerFor(question))) push({ text: p });
      finish();
      break;
    }
    case 'picture': {
      // Eight frames announce a picture without giving one, then one frame brings its address. The
      // answer id in that address makes it differ from answer to answer.
      for (let i = 0; i < 8; i++) push({ action: 16, content_type: 2, scene: 'image' });
      const pic = `${emu.url('backend')}/chat/pictures/${ex.answerId}.svg`;
      push({ action: 16, content_type: 2, scene: 'image', pic });
      for (const p of chunkText('图片已生成，希望你喜欢。')) push({ action: 16, text: p });
      finish();
      break;
    }
    case 'blocked': {
      // A few pieces of a real answer come first, so the client has to deal with a block after
      // text is already on screen. There is no finish here, so nothing is stored as the answer.
      for (const p of chunkText(answerFor(question)).slice(0, 4)) push({ text: p });
      push({ risklevel: false, riskMessage: '抱歉，该内容暂时无法回答，请换个问题试试。' });
      break;
    }
    case 'blocked_status0': {
      frames.push(
        frame(0, data({ risklevel: false, riskMessage: '抱歉，该内容暂时无法回答，请换个问题试试。' }), '内容安全检查未通过'),
      );
      break;
    }
    case 'error': {
      frames.push(frame(Number.isFinite(ex.script.status) ? Number(ex.script.status) : 500, null, ex.script.message ?? '服务繁忙，请稍后再试'));
      break;
    }
    // No frames of its own. When the list is empty, the first pump ends the exchange without
    // sending anything.
    case 'silence':
      break;
    case 'plain': {
      // Plain sentences without Markdown: an answer that can be read aloud.
      for (const p of chunkText(`你好！很高兴见到你。关于${question}，我可以帮你慢慢梳理。有什么想继续了解的，随时告诉我。`)) push({ text: p });
      finish();
      break;
    }
    default: {
      // A photographed question (action 2032) gets a worked solution.
      const body = q.action === 2032 ? photoQuestionAnswer() : answerFor(question);
      for (const p of chunkText(body)) push({ text: p });
      finish();
    }
  }
  return frames;
}

/** Keeps what the stored answer needs from one frame about to be sent. */
function absorb(ex: Exchange, f: string): void {
  const d = (JSON.parse(f) as { data?: ChatRecord | null }).data;
  if (!d) return;
  if (typeof d.text === 'string') ex.partial.text += d.text;
  if (typeof d.reasoning_content === 'string') ex.partial.reasoning += d.reasoning_content;
  if (typeof d.pic === 'string') ex.partial.pic = d.pic;
  if (typeof d.thinking_elapsed_secs === 'number') ex.partial.elapsedSecs = d.thinking_elapsed_secs;
  if (d.event && typeof d.event === 'object') ex.partial.events.push(d.event as ChatRecord);
}

/**
 * Turns the partial answer into a stored record. Reasoning, thinking time and picture are left out
 * when there were none, while text and events are present even if empty, as for an answer stopped
 * before its first frame.
 */
function storedAnswerOf(ex: Exchange, stopped: boolean): ChatRecord {
  const a: ChatRecord = {
    answer_id: ex.answerId,
    question_id: ex.questionId,
    last_question_id: ex.base.last_question_id ?? null,
    reAnswer: ex.base.reanswer,
    text: ex.partial.text,
    stop: stopped ? 1 : 0,
    evalutetype: 0,
    ratecontent: '',
    events: ex.partial.events,
  };
  if (ex.partial.reasoning) a.reasoning_content = ex.partial.reasoning;
  if (ex.partial.elapsedSecs !== undefined) a.thinking_elapsed_secs = ex.partial.elapsedSecs;
  if (ex.partial.pic) a.pic = ex.partial.pic;
  return a;
}

/**
 * A socket that is closing but has not yet reported it counts as absent, so its frames are held
 * instead of lost.
 */
function send(emu: Emulator, ex: Exchange, f: string): void {
  const s = ex.socket;
  if (s && s.readyState === s.OPEN) s.send(f);
  else ex.held.push(f);
}

/**
 * Cancels the pending step and sets the closing state. Clearing the timer here is what keeps a
 * stopped answer from sending one more frame.
 */
function halt(emu: Emulator, ex: Exchange, state: ExchangeState): void {
  if (ex.timer) clearTimeout(ex.timer);
  runtime(emu).timers.delete(ex.timer!);
  ex.timer = null;
  ex.state = state;
}

/**
 * One step of the stream: drop the socket if this is the place for it, send or hold one frame,
 * then schedule the next step. The state check stops a step that runs after the exchange has
 * ended.
 */
function pump(emu: Emulator, ex: Exchange): void {
  ex.timer = null;
  if (ex.state !== 'streaming') return;
  // The position is cleared first so the drop happens once. With dropAfterFrames 5, frames 0 to 4
  // have gone out and the drop comes before frame 5. On 'continue' the same step goes on, and
  // frame 5 is the first to be held.
  if (ex.next === ex.dropAt) {
    ex.dropAt = -1;
    const s = ex.socket;
    // Detached before terminate, so the close handler no longer finds this exchange by its socket.
    // That is why resumable has to be set here by hand.
    ex.socket = null;
    ex.resumable = true;
    ex.onDrop?.();
    s?.terminate();
    if (ex.afterDrop === 'halt') {
      // The answer is lost with the connection; nothing more will come.
      halt(emu, ex, 'lost');
      return;
    }
  }
  // Reached when there are no frames at all, as with a silent script; otherwise the check after
  // sending ends the exchange.
  if (ex.next >= ex.frames.length) {
    finishExchange(emu, ex);
    return;
  }
  const f = ex.frames[ex.next++];
  absorb(ex, f);
  send(emu, ex, f);
  // Ending in the same step as the last send means a finished answer is already stored when the
  // client reacts to the closing frame.
  if (ex.next >= ex.frames.length) {
    finishExchange(emu, ex);
    return;
  }
  ex.timer = later(emu, ex.intervalMs, () => pump(emu, ex));
}

/**
 * The last frame decides the outcome. With out_finished the answer is stored; blocked, failed and
 * silent answers become 'ended' and leave just the question in the conversation.
 */
function finishExchange(emu: Emulator, ex: Exchange): void {
  const last = ex.frames.length ? (JSON.parse(ex.frames[ex.frames.length - 1]) as { data?: ChatRecord | null }) : null;
  const finished = last?.data?.out_finished === true;
  halt(emu, ex, finished ? 'finished' : 'ended');
  if (finished) storeAnswer(emu, ex.sessionId, ex.uid, storedAnswerOf(ex, false));
}

function startExchange(emu: Emulator, socket: WebSocket, ctx: EmuSocketContext, q: ChatRecord): void {
  const r = runtime(emu);
  const sessionId = text(q.session_id) || handshakeValue(ctx, 'session_id');
  const questionId = text(q.question_id) || newId('q');
  // The login is checked before a script is taken, so a question with a bad token does not use up
  // a queued one.
  const user = typeof q.auth_code === 'string' ? userForToken(emu, q.auth_code) : null;
  if (!user) {
    socket.send(frame(401, null, '登录已过期，请重新登录'));
    return;
  }
  const script = takeChatScript(emu) ?? { script: 'normal' };
  // Handled before anything is stored, so a refused login leaves no trace in the conversation. A
  // status outside the four listed becomes 401.
  if (script.script === 'expired') {
    const s = [-1, 400, 401, 403].includes(Number(script.status)) ? Number(script.status) : 401;
    socket.send(frame(s, null, script.message ?? '登录已过期，请重新登录'));
    return;
  }
  const conv = getChatConversation(emu, sessionId);
  // The list is copied because reverse works in place and would turn the stored conversation
  // around. The question's own id is skipped, so asking it again does not make it its own
  // predecessor.
  const lastQuestion = conv ? [...conv.chats].reverse().find((c) => c.role === 0 && c.question_id !== questionId) : undefined;
  const reAnswer = typeof q.reAnswer === 'number' ? q.reAnswer : 0;
  const stored: ChatRecord = {
    question_id: questionId,
    text: text(q.text),
    reAnswer,
    action: typeof q.action === 'number' ? q.action : null,
    last_question_id: lastQuestion?.question_id ?? null,
  };
  if (text(q.pic)) stored.pic = q.pic;
  if (text(q.audio)) stored.audio = q.audio;
  if (text(q.video)) stored.video = q.video;
  if (q.doc && typeof q.doc === 'object') {
    const d = q.doc as ChatRecord;
    stored.doc = { filename: d.filename ?? null, filesize: d.filesize ?? null, fileurl: d.fileurl ?? null };
  }
  // The question has to be in the store before any answer, since storeAnswer drops an answer whose
  // question it cannot find.
  storeQuestion(emu, sessionId, String(user.id), stored);

  const answerId = newId('a');
  const drops = script.script === 'drop_resume' || script.script === 'drop_silence' || script.script === 'refuse_reconnect';
  const ex: Exchange = {
    sessionId,
    uid: String(user.id),
    questionId,
    answerId,
    script,
    frames: [],
    next: 0,
    held: [],
    socket,
    timer: null,
    state: 'streaming',
    intervalMs: frameInterval(emu, script),
    partial: { text: '', reasoning: '', pic: '', events: [] },
    base: {
      answer_id: answerId,
      question_id: questionId,
      last_question_id: lastQuestion?.question_id ?? null,
      session: sessionId,
      reanswer: reAnswer,
      risklevel: true,
      stop: 0,
      content_type: 1,
      scene: 'chat',
    },
    resumable: false,
    dropAt: drops ? Math.max(1, script.dropAfterFrames ?? 6) : -1,
    afterDrop:
      script.script === 'drop_resume' || (script.script === 'refuse_reconnect' && script.completeInBackground) ? 'continue' : 'halt',
  };
  ex.frames = buildFrames(emu, ex, q);
  // A short answer would otherwise end before the drop position is reached. The drop is moved to
  // just before the last frame, so at least that frame is missing on the client's side. The value
  // -1 for no drop is not affected.
  if (ex.dropAt >= ex.frames.length) ex.dropAt = ex.frames.length - 1;
  if (script.script === 'refuse_reconnect') {
    // Refuse every chat-socket upgrade for a while once the socket is dropped.
    ex.onDrop = () => {
      const refusal = { origin: 'backend' as const, method: 'WS', path: CHAT_ROUTE, status: 503, times: 0 };
      emu.scripts.push(refusal);
      later(emu, script.refuseMs ?? 8000, () => {
        // The entry is found again by identity because the list may have changed meanwhile. If it
        // is already gone, indexOf gives -1, and an unguarded splice would remove the last entry
        // instead.
        const i = emu.scripts.indexOf(refusal);
        if (i >= 0) emu.scripts.splice(i, 1);
      });
    };
  }
  r.exchanges.add(ex);
  prune(r);
  // Even the first frame waits for one interval, so startExchange returns before anything of the
  // answer is sent.
  ex.timer = later(emu, ex.intervalMs, () => pump(emu, ex));
}

/** A reconnection with the session of an answer still being made gets the rest of it. */
function resumeExchange(emu: Emulator, socket: WebSocket, sessionId: string): Exchange | null {
  if (!sessionId) return null;
  let found: Exchange | null = null;
  for (const ex of runtime(emu).exchanges) {
    // There is no break, so with several matches the newest exchange of the session wins.
    if (ex.sessionId === sessionId && !ex.socket && ex.resumable) found = ex;
  }
  if (!found) return null;
  found.socket = socket;
  found.resumable = false;
  // A lost answer is attached without sending anything. Returning it still matters: onSocket then
  // recognises the same question if the client repeats it, and stays silent.
  if (found.state === 'lost') return found;
  // Taking the frames out while sending them empties the list, so a second drop does not deliver
  // them twice. Frames made from now on go straight to the new socket.
  for (const f of found.held.splice(0)) socket.send(f);
  return found;
}

/**
 * Tries to resume an answer as soon as the socket opens, then treats each message as a possible
 * question. The current exchange is remembered per socket so that a repeated question can be told
 * from a new one.
 */
function onSocket(emu: Emulator, socket: WebSocket, ctx: EmuSocketContext): void {
  let current: Exchange | null = resumeExchange(emu, socket, handshakeValue(ctx, 'session_id'));
  socket.on('message', (raw, isBinary) => {
    const body = isBinary ? `<${(raw as Buffer).length} bytes>` : raw.toString();
    let json: unknown;
    try {
      // A binary or unparsable message gives undefined. It is still recorded, with its size in
      // place of the bytes if binary, and then answered with a 500 frame.
      json = isBinary ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    emu.record({
      origin: 'backend',
      kind: 'ws-message',
      method: 'WS',
      path: ctx.path,
      route: ctx.route,
      prefix: ctx.prefix,
      query: {},
      headers: {},
      body,
      json,
    });
    if (!json || typeof json !== 'object' || Array.isArray(json)) {
      socket.send(frame(500, null, '请求格式错误'));
      return;
    }
    const q = json as ChatRecord;
    // The same question again on a resumed socket is not a new question.
    if (current && current.questionId === q.question_id && current.state !== 'finished') return;
    current = null;
    startExchange(emu, socket, ctx, q);
    // startExchange returns nothing, so the new exchange is found by its socket; insertion order
    // makes the latest one win.
    for (const ex of runtime(emu).exchanges) if (ex.socket === socket) current = ex;
  });
  socket.on('close', (code) => {
    for (const ex of runtime(emu).exchanges) {
      if (ex.socket !== socket) continue;
      ex.socket = null;
      // "Client done." ends the client's interest; anything else is a drop it may come back from.
      ex.resumable = code !== 1000 && (ex.state === 'streaming' || ex.held.length > 0);
    }
  });
  // An 'error' event without a listener would be thrown and could end the process; the close
  // handler does the actual cleanup.
  socket.on('error', () => {});
}

// ---- HTTP ----

function authorised(emu: Emulator, req: EmuRequest): boolean {
  return requestUser(emu, req) !== null;
}

function bodyMap(req: EmuRequest): ChatRecord | null {
  return req.json && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as ChatRecord) : null;
}

/**
 * Stops the answers of a session that match the answer id, or the question id when no answer id is
 * given. One that is finished or already stopped is left as it is, but a silent one in state
 * 'ended' can still be stopped and is stored with empty text. The reply is a success even when
 * nothing matched.
 */
function stopChat(emu: Emulator, req: EmuRequest): EmuReply {
  if (!authorised(emu, req)) return loginExpired();
  const b = bodyMap(req);
  const sessionId = text(b?.session_id);
  const answerId = text(b?.answer_id);
  const questionId = text(b?.question_id);
  if (!sessionId || (!answerId && !questionId)) return envelope(null, 400, '参数错误');
  for (const ex of runtime(emu).exchanges) {
    if (ex.sessionId !== sessionId) continue;
    if (answerId ? ex.answerId !== answerId : ex.questionId !== questionId) continue;
    if (ex.state === 'finished' || ex.state === 'stopped') continue;
    halt(emu, ex, 'stopped');
    storeAnswer(emu, ex.sessionId, ex.uid, storedAnswerOf(ex, true));
  }
  return envelope(null);
}

function evaluate(emu: Emulator, req: EmuRequest): EmuReply {
  if (!authorised(emu, req)) return loginExpired();
  const b = bodyMap(req);
  // The id may arrive as a number, so it is converted instead of being passed through text, which
  // would turn it into an empty string.
  const answerId = b?.answer_id === undefined || b?.answer_id === null ? '' : String(b.answer_id);
  const rating = b?.evalutetype;
  if (!answerId || typeof rating !== 'number' || ![1, -1, 0].includes(rating)) return envelope(null, 400, '参数错误');
  const a = findStoredAnswer(emu, text(b?.session_id), answerId);
  if (!a) return envelope(null, 404, '回答不存在');
  a.evalutetype = rating;
  a.ratecontent = text(b?.ratecontent);
  return envelope(null);
}

function queryRecommend(emu: Emulator, req: EmuRequest): EmuReply {
  if (!authorised(emu, req)) return loginExpired();
  const sessionId = req.query.get('session_id') ?? '';
  const conv = sessionId ? getChatConversation(emu, sessionId) : null;
  // Searches a reversed copy for the most recent question. Without a session or a question,
  // followUpsFor receives an empty string.
  const lastQuestion = conv ? [...conv.chats].reverse().find((c) => c.role === 0) : undefined;
  return envelope(followUpsFor(text(lastQuestion?.text)));
}

/**
 * Registers the routes on the emulator. The chat routes go to the backend origin, while the news
 * pages go to the docs origin, whose address newsFor is given for the search results.
 */
export const chatModule: EmuModule = {
  name: 'chat',
  register(emu) {
    const backend = emu.origins.backend.router;
    backend.ws(CHAT_ROUTE, (socket, ctx) => onSocket(emu, socket, ctx));
    backend.post('/chat/stop', (req) => stopChat(emu, req));
    backend.post('/evaluate', (req) => evaluate(emu, req));
    backend.get('/query_recommend', (req) => queryRecommend(emu, req));
    // The name is not looked at: every picture address returns the same SVG.
    backend.get('/chat/pictures/:name', () => ({
      headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' },
      body: GENERATED_PICTURE_SVG,
    }));
    emu.origins.docs.router.get('/news/:name', (req) => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: newsPage(req.params.name.replace(/\.html$/, '').replace(/[^0-9a-z]/gi, '')),
    }));
    emu.addControl('POST', 'chat/script', (body) => {
      const list = (Array.isArray(body) ? body : [body]) as ChatScript[];
      // The whole list is checked before anything is queued, so one unknown name leaves the queue
      // unchanged.
      for (const s of list) {
        if (!s || !CHAT_SCRIPT_NAMES.includes(s.script)) {
          return { status: 400, body: { error: `unknown chat script; one of ${CHAT_SCRIPT_NAMES.join(', ')}` } };
        }
      }
      runtime(emu).scripts.push(...list);
      return { body: { ok: true, pending: runtime(emu).scripts.length } };
    });
  },
  // Timers are cancelled before the exchanges are forgotten, so no answer from before the reset
  // goes on streaming or writes to the store afterwards.
  reset(emu) {
    const r = runtime(emu);
    for (const t of r.timers) clearTimeout(t);
    r.timers.clear();
    r.exchanges.clear();
    r.scripts = [];
  },
};

/** Queues answer scripts for the next questions (what POST /__emu/chat/script does). */
export function queueChatScripts(emu: Emulator, ...scripts: ChatScript[]): void {
  runtime(emu).scripts.push(...scripts);
}
