/*
 * Runs VoiceCallSession through whole calls with fake sockets, recorder and player under fake
 * timers. The socket manager, pacer and event bus are the real ones, so messages take their normal
 * path from a socket frame to the session's state. A test usually starts the session, flushes, and
 * plays the server's handshake with ready(); then it injects frames or fires recorder and player
 * callbacks and checks status, transcript and logs. The last suite checks how incoming audio
 * frames are turned into bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserSpeakerEvent, VoiceCallRiskEvent, VoiceCallSyncSRTEvent, WavItemEvent } from '../../lib_base/event/base_event';
import { EventBus } from '../../lib_base/event/event_bus';
import { WAVItem } from '../../lib_base/models/voice_call/wav_item';
import { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import type { PlainSocketClient, PlainSocketEvents, SocketFrame } from '../../platform/sockets/plain_web_socket';
import { LlmOutBufferProcessor } from './llm_out_buffer_processor';
import { _coerceAudioWsBinaryFrame } from './voice_call_sockets';
import { CallStatusEnum, VoiceCallSession, type VoiceCallDeps } from './voice_call_session';

/**
 * One opened connection: what the session sent is kept in `sent`, and a test plays the server by
 * calling `events`.
 */
interface FakeSocket {
  url: string;
  headers: Record<string, string>;
  sent: SocketFrame[];
  events: PlainSocketEvents;
  closed: boolean;
}

/**
 * Keeps sockets in opening order and does not remove closed ones, so a reconnect shows up as a
 * longer list.
 */
class Sockets implements PlainSocketClient {
  all: FakeSocket[] = [];
  open(url: string, headers: Record<string, string>, events: PlainSocketEvents) {
    const s: FakeSocket = { url, headers, sent: [], events, closed: false };
    this.all.push(s);
    return {
      send: (f: SocketFrame) => void s.sent.push(f),
      close: async () => {
        // Marked closed before onDone runs, and onDone is called synchronously, so the closing
        // code gets the notification while its close() call is still in progress.
        s.closed = true;
        events.onDone(3000, '主动关闭');
      },
    };
  }
  /**
   * Tells the two kinds apart by the end of their address, so the addresses given in setup() must
   * keep ending in asr and tts.
   */
  of(kind: 'asr' | 'tts') {
    return this.all.filter((s) => s.url.endsWith(kind));
  }
}

/**
 * By default the call has wifi, a signed-in user and no stored voice preference; a test names just
 * what differs.
 */
function setup(opts: { pref?: string | null; network?: 'wifi' | 'none' | 'other'; login?: boolean } = {}) {
  const sockets = new Sockets();
  const bus = new EventBus();
  const log: string[] = [];
  let recorderCallbacks: { onData?: (c: Uint8Array) => void; onNoVoice?: () => void; onVoice?: () => void; onStart?: () => void } = {};
  const interrupts: boolean[] = [];
  const played: number[] = [];
  let playerCallbacks: { onComplete?: (a: { nextAction: () => void }) => void; onPlaying?: () => void; onStart?: () => Promise<void> | void } = {};
  const closeAll = vi.fn(async () => {});
  const deps: VoiceCallDeps = {
    createRecorder: () => ({
      init: async () => {},
      record: async (onData, onNoVoice, onVoice, onStart) => {
        recorderCallbacks = { onData, onNoVoice, onVoice, onStart };
        // Called from within record(), as the real recorder does before its microphone has
        // started.
        onStart?.();
      },
      setRecorderInterrupt: async (i: boolean, done: () => void) => {
        // Logs each request, even one that repeats the current value, so the interrupt tests see
        // exactly what the session asked for.
        interrupts.push(i);
        // Resuming announces a start again, matching the real recorder.
        if (!i) recorderCallbacks.onStart?.();
        done();
      },
      dispose: async () => {},
    }),
    createStreamProcessor: () => ({ init: async () => {}, process: async () => {}, dispose: async () => {} }),
    clearAllWAVFiles: closeAll,
    createPlayer: () => {
      const p = {
        playAudioEnable: false,
        init: async (onComplete?: never, _e?: unknown, onPlaying?: never, onStart?: never) => {
          playerCallbacks = { onComplete, onPlaying, onStart };
          // The flag follows the player's life: true after init, false after dispose.
          p.playAudioEnable = true;
        },
        // Notes the timestamp and plays nothing; playback ends when a test calls onComplete
        // itself.
        pushPlayList: async (item: WAVItem) => void played.push(item.timestamp),
        dispose: async () => {
          p.playAudioEnable = false;
        },
      };
      return p as never;
    },
    // A real manager over the fake client, so its own handling of frames and closing is exercised
    // too.
    createManager: () => new WebSocketManager(sockets),
    createPacer: () => LlmOutBufferProcessor.newInstance(),
    checkConnectivity: async () => [opts.network ?? 'wifi'],
    identity: () => ({ isLogin: opts.login ?? true, uid: '10001', authCode: 'ac_secret', appVersion: '1.0.0' }),
    addresses: () => ({ trans: 'ws://127.0.0.1:1/ws/asr', audio: 'ws://127.0.0.1:1/ws/tts' }),
    readPref: async () => opts.pref ?? null,
    toast: (t) => void log.push(`toast:${t}`),
    pop: () => void log.push('pop'),
    pushVoiceSettings: () => void log.push('settings'),
    eventBus: bus,
    uuid: () => `q${log.length}`,
    now: () => Date.now(),
  };
  const s = new VoiceCallSession('sess-1', deps);
  // Speaks through the newest socket of its kind, so it still works after a reconnect. Objects are
  // sent as JSON and strings unchanged. It throws if no such socket has been opened yet.
  const asr = (o: unknown) => sockets.of('asr').at(-1)!.events.onFrame(typeof o === 'string' ? o : JSON.stringify(o));
  const tts = (o: unknown) => sockets.of('tts').at(-1)!.events.onFrame(typeof o === 'string' || o instanceof Uint8Array ? o : JSON.stringify(o));
  // Plays the handshake in the order it depends on: the speech socket opens once the recognition
  // and language services have reported ready, so the clock is flushed before a message is sent on
  // it.
  const ready = async () => {
    asr({ message: 'ASR_SERVER_READY' });
    asr({ message: 'asr server ready' });
    asr({ message: 'llm server ready' });
    await vi.advanceTimersByTimeAsync(0);
    tts({ message: 'TTS_SERVER_READY' });
    await vi.advanceTimersByTimeAsync(0);
  };
  // The callbacks are returned through functions because the session registers them later; plain
  // values would still be the initial empty objects.
  return { s, sockets, bus, log, asr, tts, ready, interrupts, played, closeAll, rec: () => recorderCallbacks, player: () => playerCallbacks };
}

/**
 * Lets pending promises and timers that are already due run, without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceCallSession', () => {
  it('sends the session message on both sockets, with the rate truncated and no token in the address', async () => {
    const t = setup({ pref: '{"user_speaker_id":"spk_7","user_speaker_rate":100.7}' });
    t.s.start();
    await flush();
    await t.ready();
    // Compared as raw text, so key order matters as well as the values. The stored rate of 100.7
    // arrives as 100.
    const expected =
      '{"uid":"10001","appkey":"qelvar_app","qelvar-app":"android","app-version":"1.0.0","auth_code":"ac_secret","session_id":"sess-1","speaker":"spk_7","rate":100,"data_type":"int16"}';
    expect(t.sockets.of('asr')[0].sent[0]).toBe(expected);
    expect(t.sockets.of('tts')[0].sent[0]).toBe(expected);
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.firstWaiting);
  });

  it.each([
    [['llm server ready', 'ASR_SERVER_READY', 'asr server ready'], 1],
    [['asr server ready', 'llm server ready'], 0],
  ])('readiness %j opens %i speech socket', async (messages, n) => {
    // ASR_SERVER_READY is the message that decides: without it the lower-case variant does not
    // open the speech socket. The extra language-service message below also shows that a repeat
    // does not open a second one.
    const t = setup();
    t.s.start();
    await flush();
    for (const m of messages) t.asr({ message: m });
    t.asr({ message: 'llm server ready' });
    await flush();
    expect(t.sockets.of('tts')).toHaveLength(n);
  });

  it('goes no further without network or sign-in', async () => {
    // Three ways to begin: no network ends in networkError, an unspecific "other" network counts
    // as connected, and a signed-out user stays in connecting. Neither the first nor the last
    // opens a socket.
    const off = setup({ network: 'none' });
    off.s.start();
    await flush();
    expect(off.s._callStatusEnum).toBe(CallStatusEnum.networkError);
    expect(off.sockets.all).toHaveLength(0);
    const other = setup({ network: 'other' });
    other.s.start();
    await flush();
    expect(other.sockets.of('asr')).toHaveLength(1);
    const out = setup({ login: false });
    out.s.start();
    await flush();
    expect(out.s._callStatusEnum).toBe(CallStatusEnum.connecting);
    expect(out.sockets.all).toHaveLength(0);
  });

  it('a turn: question, first answer frame as a line, the rest paced; the transcript goes to the chat on hang-up', async () => {
    const t = setup();
    t.s.start();
    await flush();
    await t.ready();
    // Partial recognition already moves the call to processing, but the question enters the
    // transcript with the final segments.
    t.asr({ eos: false, partial: '今天' });
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.processing);
    t.asr({ eos: true, segments: '今天天气怎么样？' });
    await flush();
    t.asr({ llm_output: '', begin: true, end: false });
    t.asr({ llm_output: '晴', begin: false, answer_id: 'a1' });
    t.asr({ llm_output: '天。', begin: false, answer_id: 'a1', end: true });
    t.asr({ llm_output: 'x', begin: false, answer_id: '' });
    // Gives the pacer time to release the queued text. Both pieces of answer a1 end up in one
    // line, and the frame carrying x leaves no trace.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.s._messages.map((m) => [m.role, m.text])).toEqual([
      [0, '今天天气怎么样？'],
      [1, '晴天。'],
    ]);
    const got: VoiceCallSyncSRTEvent[] = [];
    // Subscribed before hanging up, because the transcript is sent out during the hang-up.
    t.bus.on(VoiceCallSyncSRTEvent, (e) => got.push(e));
    t.s.hangUp();
    await flush();
    expect(got).toHaveLength(1);
    expect(got[0].sessionId).toBe('sess-1');
    expect(t.log).toContain('pop');
  });

  it('keeps a question that follows a question', async () => {
    const t = setup();
    t.s.start();
    await flush();
    await t.ready();
    // No answer comes between the two questions, so the second must neither replace the first nor
    // be merged into it.
    t.asr({ eos: true, segments: '第一个' });
    await flush();
    t.asr({ eos: true, segments: '第二个' });
    await flush();
    expect(t.s._messages.map((m) => m.text)).toEqual(['第一个', '第二个']);
  });

  // Columns are the notice, the expected log, the status and the risk flag. The mixed notices show
  // precedence: code 401 wins over empty_tts and leaves the call, and empty_tts wins over the risk
  // reason, so the flag stays false. A risk reason alone just sets the flag.
  it.each([
    [{ type: 'llm', code: 401, message: 'empty_tts' }, ['toast:登录状态异常', 'pop'], CallStatusEnum.firstWaiting, false],
    [{ message: 'empty_tts', finish_reason: 'risk' }, ['toast:处理超时，请换个话题吧~'], CallStatusEnum.serverTimeout, false],
    [{ type: 'close' }, ['toast:服务异常，请重试'], CallStatusEnum.serverTimeout, false],
    [{ finish_reason: 'risk' }, [], CallStatusEnum.firstWaiting, true],
  ])('notice %j', async (notice, log, status, risk) => {
    const t = setup();
    t.s.start();
    await flush();
    await t.ready();
    t.asr(notice);
    await flush();
    expect(t.log).toEqual(log);
    expect(t.s._callStatusEnum).toBe(status);
    expect(t.s.hasRisk).toBe(risk);
  });

  it('stays in firstWaiting through 31 s of silence; 30 s silent in listening is standby', async () => {
    const t = setup();
    t.s.start();
    await flush();
    await t.ready();
    t.rec().onNoVoice!();
    // One second past the standby limit, to show that the limit does not apply before the user has
    // first spoken.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.firstWaiting);
    t.rec().onVoice!();
    await flush();
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.listening);
    t.rec().onNoVoice!();
    // Silence after speech ends the user's turn, so the call moves on to processing within 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.processing);

    // A second call reaches listening through the end of playback, with no voice heard since. Here
    // silence does not end a turn; it runs towards standby.
    const u = setup();
    u.s.start();
    await flush();
    await u.ready();
    u.player().onComplete!({ nextAction: () => {} });
    await flush();
    expect(u.s._callStatusEnum).toBe(CallStatusEnum.listening);
    u.rec().onNoVoice!();
    // The limit is exact: still listening at 29,999 ms, standby one millisecond later.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(u.s._callStatusEnum).toBe(CallStatusEnum.listening);
    await vi.advanceTimersByTimeAsync(1);
    expect(u.s._callStatusEnum).toBe(CallStatusEnum.standby);
    expect(u.s._callActionEnable).toBe(false);
    // Standby gives up both connections, not just the microphone.
    expect(u.sockets.all.every((s) => s.closed)).toBe(true);
  });

  it('reopens the microphone at tts_end when the queue played out before it', async () => {
    const t = setup();
    t.s.start();
    await flush();
    await t.ready();
    t.tts(new Uint8Array([1, 2, 3]));
    expect(t.s.startReceiveStream).toBe(true);
    t.player().onComplete!({ nextAction: () => {} });
    await flush();
    // The queue is empty but the server has not said it is finished, so more audio could follow
    // and the microphone must stay shut.
    expect(t.interrupts).toEqual([]);
    t.tts({ message: 'tts_end' });
    await flush();
    // With playback already over, tts_end is the last missing condition and reopens the microphone
    // exactly once.
    expect(t.interrupts).toEqual([false]);
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.listening);
  });

  it('a socket that drops before the speech service is ready ends the attempt as a network error', async () => {
    const t = setup();
    t.s.start();
    await flush();
    t.sockets.of('asr')[0].events.onError(new Error('refused'));
    await flush();
    expect(t.s._callStatusEnum).toBe(CallStatusEnum.networkError);
    // Enabling the call again retries from the start, which the second recognition socket proves.
    await t.s.callActionEnableFuc(true);
    await flush();
    expect(t.sockets.of('asr')).toHaveLength(2);
  });

  it('pushes announced segments, takes a new voice at the next start, runs one close-all for close and dispose', async () => {
    const t = setup();
    t.s.start();
    await flush();
    t.bus.fire(new WavItemEvent(new WAVItem(1, '/documents/voice_call/audio_1.wav')));
    t.bus.fire(new WavItemEvent(new WAVItem(2, '')));
    t.bus.fire(new UserSpeakerEvent('spk_9', 'fast'));
    await flush();
    expect(t.played).toEqual([1]);
    expect(t.s._speakerId).toBe('spk_9');
    // A rate that is not a number falls back to 0.
    expect(t.s._speakerRate).toBe(0);
    // Both ways of ending run one after the other, yet the recorded files are cleared just once.
    t.s.close();
    t.s.dispose();
    await flush();
    expect(t.closeAll).toHaveBeenCalledTimes(1);
  });

  it('a flagged answer ignores pause, closes after playback and reports the risk on dispose', async () => {
    const t = setup();
    const risks: VoiceCallRiskEvent[] = [];
    // Subscribed early, since the risk is reported at dispose and not when the notice arrives.
    t.bus.on(VoiceCallRiskEvent, (e) => risks.push(e));
    t.s.start();
    await flush();
    await t.ready();
    t.asr({ finish_reason: 'risk' });
    // A pause request, which a flagged call ignores: the answer plays to its end first.
    await t.s.callActionEnableFuc(false);
    expect(t.s._callStatusEnum).not.toBe(CallStatusEnum.pause);
    // The end of playback is what closes a flagged call.
    t.player().onComplete!({ nextAction: () => {} });
    await flush();
    expect(t.log).toContain('pop');
    t.s.dispose();
    await flush();
    expect(risks.map((r) => r.sessionId)).toEqual(['sess-1']);
  });
});

describe('_coerceAudioWsBinaryFrame', () => {
  // Views are read as their underlying bytes, so the 16-bit value 1 gives 1, 0. Integers in a list
  // keep their low eight bits: 257 becomes 1 and -1 becomes 255. Text and null give null.
  it.each<[string, unknown, number[] | null]>([
    ['nothing', null, null],
    ['bytes', Uint8Array.of(1, 2), [1, 2]],
    ['a buffer', Uint8Array.of(3).buffer, [3]],
    ['another view', new Int16Array([1]), [1, 0]],
    ['a list of integers', [1, 257, -1], [1, 1, 255]],
    ['text', 'abc', null],
  ])('%s', (_n, frame, bytes) => {
    const r = _coerceAudioWsBinaryFrame(frame);
    expect(r ? Array.from(r) : null).toEqual(bytes);
  });
});
