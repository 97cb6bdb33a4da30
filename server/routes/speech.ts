/*
 * Emulates a speech recognition socket whose answers depend on how much audio has arrived, not on
 * what it contains. Control endpoints queue scripts, the first start frame of a connection takes
 * the oldest one, and the connection's byte count then decides when each result goes out. Scripts,
 * session records and the id counter are kept per emulator, shared by the socket handler, the
 * control endpoints and the reset. A script has to be queued before the start frame it is meant
 * for; with an empty queue the default results are played.
 */
import type { WebSocket } from 'ws';
import type { Emulator, EmuModule } from '../core/emulator';
import type { EmuSocketContext } from '../core/router';

// Speech recognition for voice typing: "/general" on the speech origin. It records what the client
// sends, answers "server_ready" on the start frame and plays recognition results by script, each once
// a given number of audio bytes has arrived.

export interface SpeechResult {
  afterBytes: number;
  type: 'partial' | 'final';
  sentence: string;
  confidence?: number;
}

export interface SpeechScript {
  /** Session id of "server_ready"; null sends "server_ready" without one. */
  sessionId?: string | null;
  results?: SpeechResult[];
  /** Results sent when the end frame arrives. */
  afterEnd?: SpeechResult[];
  /** Drop the connection once this many audio bytes arrived. */
  dropAfterBytes?: number;
}

export interface SpeechSession {
  id: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Text frames verbatim, binary ones as "<N bytes>", in arrival order. */
  frames: string[];
  close: { code: number; reason: string } | null;
  audio: Buffer[];
}

/**
 * The thresholds are running totals, not steps: the final comes 9,600 bytes after the partial.
 */
const DEFAULT_RESULTS: SpeechResult[] = [
  { afterBytes: 6400, type: 'partial', sentence: '今天天气' },
  { afterBytes: 16000, type: 'final', sentence: '今天天气怎么样？', confidence: 0.93 },
];

interface SpeechRuntime {
  scripts: SpeechScript[];
  sessions: SpeechSession[];
  counter: number;
}

/**
 * Weak keys let the state be collected together with its emulator.
 */
const runtimes = new WeakMap<Emulator, SpeechRuntime>();
function runtime(emu: Emulator): SpeechRuntime {
  let r = runtimes.get(emu);
  if (!r) runtimes.set(emu, (r = { scripts: [], sessions: [], counter: 0 }));
  return r;
}

const KEPT_SESSIONS = 50;

function resultFrame(r: SpeechResult): string {
  const candidate: Record<string, unknown> = { sentence: r.sentence };
  if (r.confidence !== undefined) candidate.confidence = r.confidence;
  // "nbest" is a JSON string inside the JSON frame, so a client has to parse twice to reach the
  // sentence.
  return JSON.stringify({ type: r.type === 'final' ? 'final_result' : 'partial_result', nbest: JSON.stringify([candidate]) });
}

function onSocket(emu: Emulator, socket: WebSocket, ctx: EmuSocketContext): void {
  const r = runtime(emu);
  const session: SpeechSession = {
    id: `asr-${++r.counter}`,
    query: Object.fromEntries(ctx.query),
    headers: ctx.headers,
    frames: [],
    close: null,
    audio: [],
  };
  r.sessions.push(session);
  // Cuts from the front, so the 51st session pushes out the oldest. A socket whose session was cut
  // still writes to its own object.
  if (r.sessions.length > KEPT_SESSIONS) r.sessions.splice(0, r.sessions.length - KEPT_SESSIONS);
  let script: SpeechScript | null = null;
  let pending: SpeechResult[] = [];
  let bytes = 0;
  let started = false;

  socket.on('message', (raw, isBinary) => {
    const buf = raw as Buffer;
    if (isBinary) {
      session.frames.push(`<${buf.length} bytes>`);
      session.audio.push(Buffer.from(buf));
      bytes += buf.length;
      // Audio sent before the start frame is recorded and counted but answered with nothing. If
      // 6,400 bytes came early, the first default result goes out with the next binary frame after
      // the start.
      if (!started) return;
      // One large frame can release several results: 16,000 bytes at once send both defaults, in
      // order.
      while (pending.length && pending[0].afterBytes <= bytes) socket.send(resultFrame(pending.shift()!));
      // Checked after the results, so those due at the same byte count are sent before the
      // connection is cut without a close handshake.
      if (script?.dropAfterBytes !== undefined && bytes >= script.dropAfterBytes) socket.terminate();
      return;
    }
    const text = buf.toString('utf8');
    session.frames.push(text);
    let msg: { signal?: unknown } = {};
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // A repeated start frame is ignored and so takes no second script from the queue.
    if (msg.signal === 'start' && !started) {
      started = true;
      script = r.scripts.shift() ?? null;
      // Copied first, because sorting and the later `shift` would otherwise change the script or
      // the shared defaults.
      pending = [...(script?.results ?? DEFAULT_RESULTS)].sort((a, b) => a.afterBytes - b.afterBytes);
      // The `in` test separates a missing key, which gives the session's own id, from an explicit
      // null, which leaves "session_id" out.
      const sid = script && 'sessionId' in script ? script.sessionId : session.id;
      socket.send(JSON.stringify(sid === null ? { type: 'server_ready' } : { type: 'server_ready', session_id: sid }));
    } else if (msg.signal === 'end') {
      // Results still waiting for their byte count are not sent here, just those of `afterEnd`.
      for (const res of script?.afterEnd ?? []) socket.send(resultFrame(res));
    }
  });
  socket.on('close', (code, reason) => {
    session.close = { code, reason: reason.toString('utf8') };
  });
  // Node throws on an "error" event that has no listener, so this empty one keeps a broken socket
  // from ending the process.
  socket.on('error', () => {});
}

/** 16-bit mono PCM at 16 kHz in a WAV container. */
export function wavOf(pcm: Buffer, sampleRate = 16000): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  // Bytes per second at 2 bytes a sample: 32,000 for the default rate.
  h.writeUInt32LE(sampleRate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

export function speechSessions(emu: Emulator): readonly SpeechSession[] {
  return runtime(emu).sessions;
}

export const speechModule: EmuModule = {
  name: 'speech',
  register(emu) {
    emu.origins.speech.router.ws('/general', (socket, ctx) => onSocket(emu, socket, ctx));
    emu.addControl('POST', 'speech/script', (body) => {
      for (const s of Array.isArray(body) ? body : [body]) runtime(emu).scripts.push(s as SpeechScript);
      return { body: { ok: true, pending: runtime(emu).scripts.length } };
    });
    emu.addControl('GET', 'speech/sessions', () => ({
      body: runtime(emu).sessions.map(({ audio, ...s }) => ({ ...s, audioBytes: audio.reduce((n, b) => n + b.length, 0) })),
    }));
    // Serves the audio of the newest session. Without a session the answer is a bare 44-byte
    // header with no samples.
    emu.addControl('GET', 'speech/audio', () => {
      const last = runtime(emu).sessions.at(-1);
      return { headers: { 'content-type': 'audio/wav' }, body: wavOf(Buffer.concat(last?.audio ?? [])) };
    });
  },
  // The counter is kept, so session ids do not repeat after a reset.
  reset(emu) {
    const r = runtime(emu);
    r.scripts = [];
    r.sessions = [];
  },
};
