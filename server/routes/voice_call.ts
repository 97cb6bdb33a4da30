/*
 * Simulates a voice call in which the loudness of the incoming PCM decides when a turn ends, while
 * the words come from queued scripts. Each socket first sends a session message, whose uid and
 * session id join the recognition and speech sockets in one call record. Audio on the recognition
 * socket moves that record's counters until a turn runs, which schedules text frames on one socket
 * and WAV files on the other. Scripts, calls, the connection log and pending timers live in one
 * state object, which a reset drops after cancelling the timers.
 */
import type { WebSocket } from 'ws';
import type { Emulator, EmuModule } from '../core/emulator';
import type { EmuSocketContext } from '../core/router';
import { userForToken } from './auth';
import { wavOf } from './speech';

// The voice call's two sockets: recognition ("/ws/asr", "/go-voice/ws/asr") and speech
// ("/ws/tts", "/go-voice/ws/tts"). The caller is identified by the session message. A turn detector
// on the incoming PCM sends a partial after 300 ms of speech and the final after 700 ms of quiet;
// the answer comes as "llm_output" frames on the recognition socket and as whole WAV files on the
// speech socket, then "tts_end".

export interface VoiceScript {
  partial?: string;
  final: string;
  answer: string[];
  /** How many WAV segments the answer's speech has (default 2). */
  segments?: number;
  /** Send "tts_end" after the segments (default true). */
  ttsEnd?: boolean;
  /** A notice instead of an answer: "empty_tts", "close" or "login". */
  notice?: 'empty_tts' | 'close' | 'login';
  /**
   * Adds "finish_reason": "risk" to the last answer frame; the text is still sent.
   */
  risk?: boolean;
  /** Readiness messages of the recognition socket, in order (default all three). */
  readiness?: string[];
  /** Odd speech frames mixed in: zero bytes, text without braces, "{oops}", a header-only WAV, a corrupt last segment. */
  faults?: Array<'zero' | 'plainText' | 'oops' | 'headerOnly' | 'corruptLast'>;
}

export interface ConnLog {
  socket: 'asr' | 'tts';
  query: Record<string, string>;
  textFrames: string[];
  binaryFrames: number;
  binaryBytes: number;
  oddBinaryFrames: number;
  close: { code: number; reason: string } | null;
}

/**
 * Shared by the two sockets of a call. Closing a socket just empties its slot, so the counters
 * survive and a reconnect with the same key continues the call.
 */
interface Call {
  key: string;
  asr: WebSocket | null;
  tts: WebSocket | null;
  /**
   * Speech and quiet are measured in milliseconds of audio received, not in clock time, so a
   * client sending faster than real time ends its turn sooner.
   */
  speechMs: number;
  quietMs: number;
  partialSent: boolean;
  turns: number;
}

interface VoiceState {
  scripts: VoiceScript[];
  log: ConnLog[];
  calls: Map<string, Call>;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const DEFAULT_TURN: VoiceScript = {
  partial: '今天天气',
  final: '今天天气怎么样？',
  answer: ['今天', '天气晴朗，', '适合出门散步。'],
  segments: 2,
};
const READINESS = ['ASR_SERVER_READY', 'asr server ready', 'llm server ready'];
const SPEECH_LEVEL = 800; // RMS above which a 16-bit frame counts as speech

function st(emu: Emulator): VoiceState {
  let s = emu.state.get('voice_call') as VoiceState | undefined;
  if (!s) {
    s = { scripts: [], log: [], calls: new Map(), timers: new Set() };
    emu.state.set('voice_call', s);
  }
  return s;
}

/**
 * Runs `fn` later and keeps the timer in the state, where the reset can find it. The timer removes
 * itself when it fires, so the set holds pending ones.
 */
function later(emu: Emulator, ms: number, fn: () => void): void {
  const s = st(emu);
  const t = setTimeout(() => {
    s.timers.delete(t);
    fn();
  }, ms);
  s.timers.add(t);
}

/** A 16 kHz tone of `ms` milliseconds as a whole WAV file. */
function toneWav(hz: number, ms: number): Buffer {
  // 400 ms give 6,400 samples, or 12,800 bytes of PCM.
  const n = Math.round((16000 * ms) / 1000);
  const pcm = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) pcm.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * hz * i) / 16000)), i * 2);
  return wavOf(pcm);
}

/**
 * Loudness as the root mean square of the samples. A trailing odd byte is ignored, and an empty
 * frame gives 0 and so counts as quiet.
 */
function rms(pcm: Buffer): number {
  let sum = 0;
  const n = Math.floor(pcm.length / 2);
  for (let i = 0; i < n; i++) {
    const v = pcm.readInt16LE(i * 2);
    sum += v * v;
  }
  return n ? Math.sqrt(sum / n) : 0;
}

/**
 * Timers may fire after a socket has closed or before the speech socket has joined; such frames
 * are dropped.
 */
function send(ws: WebSocket | null, data: string | Buffer): void {
  if (ws && ws.readyState === ws.OPEN) ws.send(data);
}

/**
 * Sends the final text, then schedules the whole answer at once, with `t` as the running offset.
 * For the default turn that is the begin frame at 60 ms, texts at 120, 180 and 240, WAV files at
 * 320 and 400, and "tts_end" at 440.
 */
function runTurn(emu: Emulator, call: Call): void {
  const script = st(emu).scripts.shift() ?? DEFAULT_TURN;
  call.turns++;
  // The recognition socket is fixed for the whole turn, while `call.tts` is read as each timer
  // fires. A speech socket that joins midway therefore gets the remaining segments.
  const asr = call.asr;
  send(asr, JSON.stringify({ eos: true, segments: script.final }));
  // A notice replaces the answer: after the final text one message follows, with no answer or
  // speech frames.
  if (script.notice === 'login') return later(emu, 50, () => send(asr, JSON.stringify({ type: 'llm', code: 401, message: 'unauthorized' })));
  if (script.notice === 'empty_tts') return later(emu, 50, () => send(asr, JSON.stringify({ message: 'empty_tts' })));
  if (script.notice === 'close') return later(emu, 50, () => send(asr, JSON.stringify({ type: 'close' })));
  const answerId = `va-${call.turns}-${Date.now().toString(36)}`;
  let t = 60;
  later(emu, t, () => send(asr, JSON.stringify({ llm_output: '', begin: true, end: false })));
  script.answer.forEach((text, i) => {
    t += 60;
    const last = i === script.answer.length - 1;
    later(emu, t, () =>
      send(asr, JSON.stringify({ llm_output: text, begin: false, end: last, answer_id: answerId, ...(last && script.risk ? { finish_reason: 'risk' } : {}) })),
    );
  });
  const segments = script.segments ?? 2;
  const faults = script.faults ?? [];
  for (let i = 0; i < segments; i++) {
    t += 80;
    const lastSeg = i === segments - 1;
    later(emu, t, () => {
      // The odd frames go out just before the first segment, so a script with no segments sends
      // none of them.
      if (i === 0) {
        if (faults.includes('zero')) send(call.tts, Buffer.alloc(0));
        if (faults.includes('plainText')) send(call.tts, 'no braces here');
        if (faults.includes('oops')) send(call.tts, '{oops}');
        if (faults.includes('headerOnly')) send(call.tts, wavOf(Buffer.alloc(0)));
      }
      // Each segment is a 400 ms tone 110 Hz above the one before: 330, 440, 550. "corruptLast"
      // replaces the last segment and does not add one.
      send(call.tts, lastSeg && faults.includes('corruptLast') ? Buffer.from('RIFF broken') : toneWav(330 + 110 * i, 400));
    });
  }
  if (script.ttsEnd !== false) later(emu, t + 40, () => send(call.tts, JSON.stringify({ message: 'tts_end' })));
}

function onSocket(emu: Emulator, kind: 'asr' | 'tts', ws: WebSocket, ctx: EmuSocketContext): void {
  const s = st(emu);
  const entry: ConnLog = { socket: kind, query: Object.fromEntries(ctx.query), textFrames: [], binaryFrames: 0, binaryBytes: 0, oddBinaryFrames: 0, close: null };
  s.log.push(entry);
  // Stays null until a session message is accepted; audio that comes earlier is logged but does
  // not drive a turn.
  let call: Call | null = null;
  ws.on('message', (raw, isBinary) => {
    const buf = raw as Buffer;
    if (isBinary) {
      entry.binaryFrames++;
      entry.binaryBytes += buf.length;
      if (buf.length % 2) entry.oddBinaryFrames++;
      if (!call || kind !== 'asr') return;
      // 16 kHz 16-bit: bytes / 32 = ms
      const ms = buf.length / 32;
      if (rms(buf) >= SPEECH_LEVEL) {
        // Speech adds up across short pauses: 200 ms, a gap and another 100 ms reach the 300 ms
        // for the partial.
        call.speechMs += ms;
        // Any loud frame restarts the quiet count, so after 600 ms of quiet and a new word the
        // full 700 ms are needed again.
        call.quietMs = 0;
        if (call.speechMs >= 300 && !call.partialSent) {
          call.partialSent = true;
          // The script is read here without being removed, because `runTurn` takes it for the
          // final. Removing it here would leave the final to the script after it.
          const next = s.scripts[0] ?? DEFAULT_TURN;
          send(ws, JSON.stringify({ eos: false, partial: next.partial ?? next.final.slice(0, 2) }));
        }
      } else if (call.speechMs >= 300) {
        call.quietMs += ms;
        if (call.quietMs >= 700) {
          // Cleared so that the next turn starts from zero; a `partialSent` left true would
          // suppress its partial.
          call.speechMs = 0;
          call.quietMs = 0;
          call.partialSent = false;
          runTurn(emu, call);
        }
      }
      return;
    }
    const text = buf.toString('utf8');
    // The log can be read through "voice/log", so the token is blanked in the kept copy. The
    // message below is parsed from the unchanged text.
    entry.textFrames.push(text.replace(/"auth_code":"[^"]*"/, '"auth_code":"<redacted>"'));
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    // The first accepted session message binds the socket and later text frames are just logged. A
    // refused one leaves `call` null, so the client may try again on the same socket.
    if (call || typeof msg.uid !== 'string') return;
    const user = userForToken(emu, typeof msg.auth_code === 'string' ? msg.auth_code : undefined);
    // The token has to belong to the very uid the message names.
    if (!user || String(user.id) !== msg.uid) {
      send(ws, JSON.stringify({ type: 'llm', code: 401, message: '登录已过期' }));
      return;
    }
    // Both sockets must send the same pair to meet in one call: uid "7" with session "abc" gives
    // "7/abc", and without a session id "7/".
    const key = `${msg.uid}/${msg.session_id ?? ''}`;
    call = s.calls.get(key) ?? { key, asr: null, tts: null, speechMs: 0, quietMs: 0, partialSent: false, turns: 0 };
    s.calls.set(key, call);
    if (kind === 'asr') {
      call.asr = ws;
      // Read from the head of the queue, so a script with its own readiness list must be queued
      // before this message arrives. The default messages follow at 20, 40 and 60 ms.
      const readiness = s.scripts[0]?.readiness ?? READINESS;
      readiness.forEach((m, i) => later(emu, 20 * (i + 1), () => send(ws, JSON.stringify({ message: m }))));
    } else {
      call.tts = ws;
      later(emu, 20, () => send(ws, JSON.stringify({ message: 'TTS_SERVER_READY' })));
    }
  });
  ws.on('close', (code, reason) => {
    entry.close = { code, reason: reason.toString('utf8') };
    // The comparison matters after a reconnect: the late close of an old socket must not clear the
    // slot its successor has taken.
    if (call?.asr === ws) call.asr = null;
    if (call?.tts === ws) call.tts = null;
  });
  ws.on('error', () => {});
}

export const voiceCallModule: EmuModule = {
  name: 'voice_call',
  register(emu) {
    for (const [origin, prefix] of [['voice', ''], ['speech', '/go-voice']] as const) {
      emu.origins[origin].router.ws(`${prefix}/ws/asr`, (ws, ctx) => onSocket(emu, 'asr', ws, ctx));
      emu.origins[origin].router.ws(`${prefix}/ws/tts`, (ws, ctx) => onSocket(emu, 'tts', ws, ctx));
    }
    emu.addControl('POST', 'voice/script', (body) => {
      for (const s of Array.isArray(body) ? body : [body]) {
        // These two fields have no fallback when a turn runs: `runTurn` loops over the answer, and
        // a missing partial is cut from the final.
        if (!s || typeof s.final !== 'string' || !Array.isArray(s.answer)) return { status: 400, body: { error: 'a turn needs "final" and "answer"' } };
        st(emu).scripts.push(s as VoiceScript);
      }
      return { body: { ok: true, pending: st(emu).scripts.length } };
    });
    emu.addControl('GET', 'voice/log', () => ({ body: { connections: st(emu).log } }));
  },
  reset(emu) {
    const s = st(emu);
    // Timers are cancelled before the state is dropped, or frames of an old turn would still reach
    // open sockets after the reset.
    for (const t of s.timers) clearTimeout(t);
    emu.state.delete('voice_call');
  },
};
