/*
 * Exercises the voice controller against a fake socket client and a fake microphone, with the real
 * WebSocketManager in between, so the frames checked are those the manager passes on. Each test
 * builds its own controller through setup, usually opens it with opened, then plays server frames
 * and audio chunks by hand and looks at the public state, the frames sent and the calls to the
 * host. Fake timers drive the toast and let pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MicrophoneStream, PcmChunkListener } from '../../platform/media/microphone_stream';
import type { PlainSocketClient, PlainSocketEvents, SocketFrame } from '../../platform/sockets/plain_web_socket';
import { WebSocketManager } from '../../lib_base/network/ws/web_socket_manager';
import { Logger } from '../../platform/logger';
import { clearConsoleLines, consoleLines } from '../../platform/console/console_line';
import { VoiceInputController, type VoiceExtras } from './voice_input_controller';

/**
 * Keeps a record for every socket ever opened, so a test can count reconnects and still inspect an
 * older socket after it was replaced. The closed field holds the close code, or null while no
 * close was asked for.
 */
class FakeSocketClient implements PlainSocketClient {
  sockets: { url: string; headers: Record<string, string>; sent: SocketFrame[]; events: PlainSocketEvents; closed: number | null }[] = [];
  open(url: string, headers: Record<string, string>, events: PlainSocketEvents) {
    const s = { url, headers, sent: [] as SocketFrame[], events, closed: null as number | null };
    this.sockets.push(s);
    return {
      send: (f: SocketFrame) => void s.sent.push(f),
      close: async (code: number) => {
        s.closed = code;
      },
    };
  }
  get last() {
    return this.sockets[this.sockets.length - 1];
  }
}

class FakeMic implements MicrophoneStream {
  listeners = new Set<PcmChunkListener>();
  running = false;
  async start() {
    this.running = true;
  }
  async stop() {
    this.running = false;
  }
  listen(fn: PcmChunkListener) {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /**
   * Delivers to the subscribers whether or not start was called, so tests can offer audio when
   * none should pass.
   */
  emit(n: number) {
    for (const l of this.listeners) l(new Uint8Array(n));
  }
}

/**
 * nbest is itself JSON text inside the JSON frame, hence the double stringify. Without a
 * confidence argument the field is left out altogether, which exercises the controller's default
 * of 1.0.
 */
const final = (sentence: string, confidence?: number) =>
  JSON.stringify({ type: 'final_result', nbest: JSON.stringify([confidence === undefined ? { sentence } : { sentence, confidence }]) });
const partial = (sentence: string) => JSON.stringify({ type: 'partial_result', nbest: JSON.stringify([{ sentence }]) });
const ready = (session_id: string) => JSON.stringify({ type: 'server_ready', session_id });

/**
 * The granted option answers the microphone request; host sends are collected as argument tuples
 * in sent.
 */
function setup({ granted = true } = {}) {
  const sockets = new FakeSocketClient();
  const mic = new FakeMic();
  const sent: [string, string, boolean, VoiceExtras][] = [];
  const settings = vi.fn();
  const c = new VoiceInputController(
    {
      createManager: () => new WebSocketManager(sockets),
      microphone: mic,
      requestMicrophone: async () => granted,
      socketUrl: () => 'ws://127.0.0.1:1/general',
      appVersion: () => '1.0.0',
      openAppSettings: settings,
    },
    (...a) => void sent.push(a),
  );
  // Looks up the newest socket at call time, so after a reconnect the frames go to the new one.
  const server = (f: string) => sockets.last.events.onFrame(f);
  return { c, sockets, mic, sent, settings, server };
}

async function opened(s: ReturnType<typeof setup>) {
  s.c.open();
  // open returns without waiting, and this lets the connection and the permission request finish
  // before the test goes on.
  await vi.runAllTimersAsync();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VoiceInputController', () => {
  it('connects with the handshake values and sends the start frame first, then audio', async () => {
    const s = setup();
    s.mic.emit(10); // before anything: dropped
    await opened(s);
    s.mic.emit(1280);
    const sock = s.sockets.last;
    expect(sock.headers).toEqual({ appkey: 'qelvar_app', 'qelvar-app': 'Android', 'app-version': '1.0.0' });
    expect(sock.sent[0]).toBe(
      '{"appkey":"qelvar_app","signal":"start","nbest":1,"continuous_decoding":true,"enable_voice_detection":true,"enable_itn":true,"enable_punc":true,"qelvar-app":"Android","app-version":"1.0.0"}',
    );
    // Only the 1280 byte chunk follows the start frame; the 10 bytes emitted before opening were
    // not kept.
    expect(sock.sent.slice(1).map((f) => (f as Uint8Array).length)).toEqual([1280]);
    expect(s.c.recording).toBe(true);
  });

  it('logs every microphone chunk and its sending, with its size, in development builds', async () => {
    Logger.setEnabledForTests(true);
    clearConsoleLines();
    try {
      const s = setup();
      await opened(s);
      s.mic.emit(1280);
      s.mic.emit(320);
      expect(consoleLines().filter((l) => l.includes('音频流数据'))).toEqual([
        '[I] 音频流数据: 1280 bytes',
        '[I] 发送音频流数据: 1280 bytes',
        '[I] 音频流数据: 320 bytes',
        '[I] 发送音频流数据: 320 bytes',
      ]);
    } finally {
      // Logging is switched off again even when an expectation throws, so the other tests are not
      // affected.
      Logger.setEnabledForTests(false);
    }
  });

  it('assembles finals and partials; low confidence is dropped', async () => {
    const s = setup();
    await opened(s);
    // Each step is a frame and the text expected after it. The partial C is shown but never
    // committed, so the final D takes its place: ABC becomes ABD. A confidence of exactly 0.05 is
    // dropped while 0.06 passes. The last two frames are malformed and must leave the text alone.
    const steps: [string, string][] = [
      [final('A'), 'A'],
      [final('B'), 'AB'],
      [partial('C'), 'ABC'],
      [final('D'), 'ABD'],
      [final('x', 0.05), 'ABD'],
      [final('E', 0.06), 'ABDE'],
      [final('F'), 'ABDEF'],
      ['not json', 'ABDEF'],
      [JSON.stringify({ type: 'final_result', nbest: JSON.stringify([{ sentence: 5 }]) }), 'ABDEF'],
    ];
    for (const [frame, shown] of steps) {
      s.server(frame);
      expect(s.c.shownText).toBe(shown);
    }
  });

  // Both cases recognise the same sentence. Only the second changes it in the editor, which must
  // turn edit_asr from 0 to 1.
  it.each([
    { name: 'unchanged', edit: null, extras: { use_asr: 1, edit_asr: 0, question_id: 's1' } },
    { name: 'edited', edit: '你好吗', extras: { use_asr: 1, edit_asr: 1, question_id: 's1' } },
  ])('sends the recognised text $name with its flags', async ({ edit, extras }) => {
    const s = setup();
    await opened(s);
    s.server(ready('s1'));
    s.server(final('你好'));
    if (edit) {
      s.c.openEditor();
      s.c.editorChanged(edit);
    }
    s.c.send();
    expect(s.sent).toEqual([['text', edit ?? '你好', false, extras]]);
    expect(s.c.visible).toBe(false);
  });

  it('has no question id without server_ready, and keeps an earlier one after clearing', async () => {
    const s = setup();
    await opened(s);
    s.server(final('甲'));
    s.c.send();
    expect(s.sent[0][3]).toEqual({ use_asr: 1, edit_asr: 0 });

    const t = setup();
    await opened(t);
    t.server(ready('s9'));
    t.c.tapRecordingArea();
    // Clearing wipes the text but not the session id, and the second socket sends no server_ready,
    // so s9 can only come from the first one.
    t.c.tapClear();
    t.c.tapMicrophone();
    await vi.runAllTimersAsync();
    t.server(final('乙'));
    t.c.send();
    expect(t.sent[0][3]).toEqual({ use_asr: 1, edit_asr: 0, question_id: 's9' });
  });

  it('a tap on the recording area keeps the partial, ends the socket with "end" and 3000', async () => {
    const s = setup();
    await opened(s);
    s.server(partial('你'));
    const sock = s.sockets.last;
    s.c.tapRecordingArea();
    await vi.runAllTimersAsync();
    // The partial was never confirmed by a final, yet stopping keeps it as text.
    expect(s.c.shownText).toBe('你');
    expect(s.c.recording).toBe(false);
    expect(s.mic.running).toBe(false);
    expect(sock.sent.at(-1)).toBe('{"signal":"end"}');
    expect(sock.closed).toBe(3000);
    // Audio after the stop must not reach the old socket, so no binary frame is expected at all.
    s.mic.emit(640);
    expect(sock.sent.filter((f) => typeof f !== 'string')).toHaveLength(0);
  });

  it('a final that follows a partial taken into the editor replaces it', async () => {
    const s = setup();
    await opened(s);
    s.server(partial('你好'));
    s.c.openEditor();
    // The editor took over the partial 你好, so this final has to replace it; plain appending would
    // give 你好你好。 instead.
    s.server(final('你好。'));
    expect(s.c.shownText).toBe('你好。');
    expect(s.c.editorText).toBe('你好。');
    s.server(final('再见'));
    expect(s.c.shownText).toBe('你好。再见');
  });

  it('an empty send shows "内容不能为空" for 1 s and sends nothing', async () => {
    const s = setup();
    await opened(s);
    s.c.send();
    expect(s.c.toast).toBe('内容不能为空');
    // Checks both sides of the limit: the toast is still there at 999 ms and gone at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.c.toast).toBe('内容不能为空');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.toast).toBe('');
    expect(s.sent).toEqual([]);
  });

  it('a refused microphone shows the permission dialog; "前往设置" opens the settings', async () => {
    const s = setup({ granted: false });
    await opened(s);
    expect(s.c.permissionDialog).toBe(true);
    expect(s.c.recording).toBe(false);
    s.c.closePermissionDialog(true);
    expect(s.c.permissionDialog).toBe(false);
    expect(s.settings).toHaveBeenCalledOnce();
  });

  it('a socket that drops while recording pauses with the text kept and needs a new connect', async () => {
    const s = setup();
    await opened(s);
    s.server(final('天气'));
    s.sockets.last.events.onError(new Error('gone'));
    expect(s.c.recording).toBe(false);
    expect(s.c.shownText).toBe('天气');
    s.c.tapMicrophone();
    await vi.runAllTimersAsync();
    // The drop marked the controller as needing a connection, so the microphone tap opens a second
    // socket instead of using the dead one.
    expect(s.sockets.sockets).toHaveLength(2);
    expect(s.c.recording).toBe(true);
  });

  it('going away ends an open socket and sends nothing to the host', async () => {
    const s = setup();
    await opened(s);
    const sock = s.sockets.last;
    s.c.dispose();
    await vi.runAllTimersAsync();
    expect(sock.sent.at(-1)).toBe('{"signal":"end"}');
    expect(sock.closed).toBe(3000);
    expect(s.sent).toEqual([]);
  });
});
