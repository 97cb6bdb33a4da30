/*
 * Exercises the web socket client on three levels: the address built from handshake headers, real
 * connections to an in-process emulator, and a closing handshake against a scripted socket. In the
 * emulator part, record collects the plugin's events and lets a test wait for a state of that
 * list, while the emulator's request log shows what reached the server. The last part needs no
 * server: a socket that never answers a close and fake timers let the 3 s limit be tested without
 * real waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';
import WebSocket from 'ws';
import { issueUser } from '../../../server/routes/auth';
import { handshakeUrl, NativeWebSocketWeb, type WebSocketConstructorLike, type WebSocketLike } from './native_web_socket_web';

describe('handshakeUrl', () => {
  // An empty value stays in the query as session_id=, while of the second row's five headers only
  // uid is carried over.
  it.each<{ headers: Record<string, string>; query: string }>([
    { headers: { appkey: 'qelvar_app', uid: '7', session_id: '' }, query: 'appkey=qelvar_app&uid=7&session_id=' },
    { headers: { auth_code: 'ac_secret', authCode: 'x', 'x-token': 't', Authorization: 'b', uid: '1' }, query: 'uid=1' },
    { headers: { 'qelvar-app': 'Android', 'app-version': '1.2.0' }, query: 'qelvar-app=Android&app-version=1.2.0' },
  ])('sends $headers as ?$query', ({ headers, query }) => {
    expect(handshakeUrl('ws://127.0.0.1:9/korvn-api-test/wspivot/', headers)).toBe(`ws://127.0.0.1:9/korvn-api-test/wspivot/?${query}`);
  });

  it('keeps a query the address already has', () => {
    expect(handshakeUrl('ws://h/p?a=1', { b: '2' })).toBe('ws://h/p?a=1&b=2');
  });
});

type Ev = { name: string; e: Record<string, unknown> };

/**
 * Call it before connect, or early events are missed. The closing event is not recorded, so the
 * exact name lists below leave it out.
 */
function record(plugin: NativeWebSocketWeb) {
  const events: Ev[] = [];
  const waiters: (() => void)[] = [];
  for (const name of ['opened', 'closed', 'failure', 'textMessage'] as const) {
    void plugin.addListener(name, (e: Record<string, unknown>) => {
      events.push({ name, e });
      for (const w of waiters.splice(0)) w();
    });
  }
  // The predicate is tested before waiting, so events that have already arrived count. After each
  // new event it is tested again with a fresh waiter; there is no time limit here beyond the
  // test's own.
  const until = async (pred: (evs: Ev[]) => boolean) => {
    while (!pred(events)) await new Promise<void>((r) => waiters.push(r));
    return events;
  };
  return { events, until, names: () => events.map((x) => x.name) };
}

describe('NativeWebSocketWeb against the emulator', () => {
  let emu!: Emulator;
  inProcessEmulator((e) => (emu = e));
  let url: string;
  beforeAll(async () => {
    url = `${emu.wsUrl('backend')}/korvn-api-pre/wspivot/`;
  });
  beforeEach(() => {
    emu.resetState();
    emu.settings.chatFrameIntervalMs = 0;
  });

  // The one 20 ms delay also has to serve repeated retries: the refused-upgrade test needs two in
  // a row.
  const make = () => new NativeWebSocketWeb({ WebSocket: WebSocket as unknown as WebSocketConstructorLike, reconnectDelaysMs: [20] });

  it('opens with the handshake in the query and no token anywhere in the address', async () => {
    const p = make();
    const r = record(p);
    await p.connect({
      id: 's1',
      url,
      autoReconnect: true,
      pingInterval: 0,
      headers: { appkey: 'qelvar_app', 'qelvar-app': 'Android', uid: '10001', auth_code: 'ac_secret', session_id: 'S' },
    });
    await r.until((evs) => evs.some((x) => x.name === 'opened'));
    const up = emu.requests.find((x) => x.kind === 'ws')!;
    expect(up.query).toEqual({ appkey: 'qelvar_app', 'qelvar-app': 'Android', uid: '10001', session_id: 'S' });
    // The query check above covers only the query; this one searches the whole logged request for
    // the token.
    expect(JSON.stringify(up)).not.toContain('ac_secret');
    await p.disconnect({ id: 's1', code: 1000, reason: 'Client done.' });
    // Nothing is awaited after disconnect, so the closed event must be in the list by the time its
    // promise resolves.
    expect(r.events.at(-1)).toEqual({ name: 'closed', e: { id: 's1', code: 1000, reason: 'Client done.' } });
  });

  it('reconnects by itself after a drop, and stops once disconnected', async () => {
    emu.settings.chatFrameIntervalMs = 0;
    await fetch(`${emu.url('backend')}/__emu/chat/script`, { method: 'POST', body: JSON.stringify({ script: 'drop_silence', dropAfterFrames: 1 }) });
    const token = issueUser(emu, '13900139000').authCode;
    const p = make();
    const r = record(p);
    await p.connect({ id: 's3', url, autoReconnect: true, pingInterval: 0, headers: { session_id: 'S3' } });
    await r.until((evs) => evs.some((x) => x.name === 'opened'));
    await p.send({ id: 's3', text: JSON.stringify({ session_id: 'S3', question_id: 'q3', auth_code: token, text: '你好' }) });
    // A second opened can only come from the client's own reconnect, as the test calls connect
    // once.
    await r.until((evs) => evs.filter((x) => x.name === 'opened').length === 2);
    // The drop may surface as closed or as failure, but as exactly one of them.
    expect(r.names()).toEqual(['opened', 'textMessage', expect.stringMatching(/^(closed|failure)$/), 'opened']);
    expect(r.events.every((x) => x.e.id === 's3')).toBe(true);
    expect(emu.requests.filter((x) => x.kind === 'ws')).toHaveLength(2);

    await p.disconnect({ id: 's3', code: 1000, reason: 'Client done.' });
    // Marks the end of the list, so the slice below shows only what the rejected send causes: no
    // event, and no third connection.
    const n = r.events.length;
    await expect(p.send({ id: 's3', text: 'x' })).rejects.toThrow('not open');
    expect(r.events.slice(n)).toEqual([]);
    expect(emu.requests.filter((x) => x.kind === 'ws')).toHaveLength(2);
  });

  it('keeps retrying a refused upgrade, reporting each as a failure', async () => {
    emu.scripts.push({ origin: 'backend', method: 'WS', path: '/wspivot/', status: 503, times: 2 });
    const p = make();
    const r = record(p);
    await p.connect({ id: 's4', url, autoReconnect: true, pingInterval: 0, headers: {} });
    await r.until((evs) => evs.some((x) => x.name === 'opened'));
    // Two refused upgrades give one failure each, then the third attempt opens.
    expect(r.names()).toEqual(['failure', 'failure', 'opened']);
    await p.disconnect({ id: 's4', code: 1000, reason: 'Client done.' });
  });
});

describe('NativeWebSocketWeb closing handshake', () => {
  afterEach(() => vi.useRealTimers());

  // Its close notes the arguments and moves to CLOSING (2) but never calls onclose, like a peer
  // that stays silent. Since last is overwritten by each new instance, it also reveals a
  // reconnect.
  class SilentSocket implements WebSocketLike {
    static last: SilentSocket;
    readyState = 0;
    onopen: ((ev: unknown) => void) | null = null;
    onmessage: ((ev: { data: unknown }) => void) | null = null;
    onerror: ((ev: unknown) => void) | null = null;
    onclose: ((ev: { code: number; reason: string }) => void) | null = null;
    closeCalls: [number?, string?][] = [];
    constructor(readonly url: string) {
      SilentSocket.last = this;
    }
    send(): void {}
    close(code?: number, reason?: string): void {
      this.closeCalls.push([code, reason]);
      this.readyState = 2;
    }
  }

  it('gives up waiting for the peer after 3 s, and reconnects nothing afterwards', async () => {
    vi.useFakeTimers();
    const p = new NativeWebSocketWeb({ WebSocket: SilentSocket });
    const opened: unknown[] = [];
    await p.addListener('opened', (e) => opened.push(e));
    await p.connect({ id: 'x', url: 'ws://127.0.0.1:1/', autoReconnect: true, pingInterval: 0, headers: {} });
    const s = SilentSocket.last;
    s.readyState = 1;
    s.onopen?.({});
    let done = false;
    void p.disconnect({ id: 'x', code: 1000, reason: 'Client done.' }).then(() => (done = true));
    // Stops 1 ms short of the limit, then steps onto it, so a timeout that is too early or too
    // late fails.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(s.closeCalls).toEqual([[1000, 'Client done.']]);
    // A late abnormal close arrives after the client gave up. Even with autoReconnect on, a minute
    // later no new socket may exist.
    s.onclose?.({ code: 1006, reason: '' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(SilentSocket.last).toBe(s);
    expect(opened).toHaveLength(1);
  });
});
