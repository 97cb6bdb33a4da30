/*
 * Drives websocket handles through a fake native plugin. A test creates a handle, usually waits
 * until its connect request is recorded, takes the socket id from it, then emits native callbacks
 * under that id and checks the reported states, text frames and recorded operations. The
 * connection controller, which holds the state and passes it to listeners, is also tested alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeWebSocket } from '../../../../test/fixtures/chat_socket/fake_native_web_socket';
import { createChatListWebsocket, type ChatListWebsocketHandle } from './chat_list_websocket_handle';
import { ConnectionController, ConnectionStates, type ConnectionState } from './connection_controller';

/**
 * The connect request is issued after the creating call returns, so tests wait one timer turn for
 * it. With fake timers installed this would hang unless the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Only undefined parts are dropped, so an empty reason still leaves its comma: code 1006 with ''
 * gives `disconnected(1006,)`, while a state without details gives plain `disconnected`.
 */
function describeState(s: ConnectionState): string {
  if (s.kind !== 'disconnected') return s.kind;
  const parts = [s.code, s.reason, s.error instanceof Error ? s.error.message : s.error].filter((x) => x !== undefined);
  return parts.length ? `disconnected(${parts.join(',')})` : 'disconnected';
}

/**
 * The connection replays its current state on subscription, so `states` starts with whatever holds
 * at that moment. `done` is a function because the flags change after this returns.
 */
function watch(h: ChatListWebsocketHandle) {
  const states: string[] = [];
  const frames: string[] = [];
  let statesDone = false;
  let framesDone = false;
  h.connection.listen((s) => states.push(describeState(s)), { onDone: () => (statesDone = true) });
  h.messages.listen((t) => frames.push(t), { onDone: () => (framesDone = true) });
  return { states, frames, done: () => ({ statesDone, framesDone }) };
}

async function openHandle(plugin: FakeNativeWebSocket, headers: Record<string, unknown> = {}) {
  const h = createChatListWebsocket('ws://127.0.0.1:1/korvn-api-test/wspivot/', headers, { plugin });
  await flush();
  const id = plugin.ops('connect').at(-1)!.id;
  return { h, id };
}

describe('ConnectionController', () => {
  it('replays the current state and skips repeats per listener', () => {
    const c = new ConnectionController();
    const a: string[] = [];
    c.listen((s) => a.push(describeState(s)));
    c.add(ConnectionStates.connected());
    c.add(ConnectionStates.connected());
    c.add(ConnectionStates.disconnected({ code: 1006 }));
    c.add(ConnectionStates.disconnected({ code: 1006 }));
    c.add(ConnectionStates.disconnected({ code: 1001 }));
    const late: string[] = [];
    c.listen((s) => late.push(describeState(s)));
    c.add(ConnectionStates.reconnecting());
    // The second `connected` and the second 1006 are dropped as repeats, but 1001 passes because
    // its code differs. The late listener begins with the state current when it joined, not with
    // the history.
    expect(a).toEqual(['connecting', 'connected', 'disconnected(1006)', 'disconnected(1001)', 'reconnecting']);
    expect(late).toEqual(['disconnected(1001)', 'reconnecting']);
    let done = false;
    c.close();
    // Listening after close ends at once, within the call, and the last state stays readable.
    c.listen(() => {}, { onDone: () => (done = true) });
    expect(done).toBe(true);
    expect(c.state.kind).toBe('reconnecting');
  });
});

describe('AndroidOkHttpWebsocketHandle', () => {
  let plugin: FakeNativeWebSocket;
  beforeEach(() => {
    plugin = new FakeNativeWebSocket();
  });
  // Needed after the time-out test: with fake timers left on, the flush in later tests would not
  // finish.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connects at once with reconnection on, no pings and text headers', async () => {
    // Header values of other types go out as text: 7 becomes '7' and null becomes an empty string,
    // with the key kept.
    await openHandle(plugin, { appkey: 'qelvar_app', uid: 7, auth_code: null, session_id: '' });
    const [c] = plugin.ops('connect');
    expect(c).toMatchObject({
      op: 'connect',
      url: 'ws://127.0.0.1:1/korvn-api-test/wspivot/',
      autoReconnect: true,
      pingInterval: 0,
      headers: { appkey: 'qelvar_app', uid: '7', auth_code: '', session_id: '' },
    });
  });

  // Native callback sequences and the states the handle reports for them.
  const cases: { name: string; events: [string, Record<string, unknown>][]; states: string[] }[] = [
    { name: 'open', events: [['opened', {}]], states: ['connecting', 'connected'] },
    {
      name: 'drop after open, then reopen',
      events: [['opened', {}], ['closed', { code: 1006, reason: 'gone' }], ['opened', {}]],
      states: ['connecting', 'connected', 'disconnected(1006,gone)', 'reconnecting', 'reconnected'],
    },
    {
      name: 'failure and close of the same drop count once',
      events: [['opened', {}], ['failure', { type: 'error', message: 'reset' }], ['closed', { code: 1006, reason: '' }], ['opened', {}]],
      states: ['connecting', 'connected', 'disconnected(reset)', 'reconnecting', 'reconnected'],
    },
    {
      name: 'failure before any open, then a late open',
      events: [['failure', { type: 'error', message: 'refused' }], ['opened', {}]],
      states: ['connecting', 'disconnected(refused)', 'connected'],
    },
    {
      name: 'close before any open reports no reconnecting',
      events: [['closed', { code: 1006, reason: '' }]],
      states: ['connecting', 'disconnected(1006,)'],
    },
    {
      name: 'two drops in a row',
      events: [['opened', {}], ['closed', { code: 1006, reason: '' }], ['opened', {}], ['closed', { code: 1011, reason: '' }], ['opened', {}]],
      states: ['connecting', 'connected', 'disconnected(1006,)', 'reconnecting', 'reconnected', 'disconnected(1011,)', 'reconnecting', 'reconnected'],
    },
  ];
  // Nothing is awaited between the callbacks and the check, so states must be reported
  // synchronously. `reconnecting` follows a drop only if the socket had been open, a failure and a
  // close of one drop count once, and an open after a first failure is plain `connected`, not
  // `reconnected`.
  it.each(cases)('reports states for: $name', async ({ events, states }) => {
    const { h, id } = await openHandle(plugin);
    const w = watch(h);
    for (const [name, payload] of events) plugin.emit(name as never, { id, ...payload });
    expect(w.states).toEqual(states);
  });

  it('a listener that subscribes after the open sees connected first', async () => {
    const { h, id } = await openHandle(plugin);
    plugin.emit('opened', { id });
    const w = watch(h);
    plugin.emit('closed', { id, code: 1006, reason: '' });
    // `connecting` is absent because it came before the subscription; `reconnecting` comes right
    // after the drop, before any new open.
    expect(w.states).toEqual(['connected', 'disconnected(1006,)', 'reconnecting']);
  });

  it('sends only while open and delivers frames in order', async () => {
    const { h, id } = await openHandle(plugin);
    const w = watch(h);
    h.send('early');
    plugin.emit('opened', { id });
    h.send('q');
    plugin.emit('textMessage', { id, text: 'a' });
    plugin.emit('textMessage', { id, text: 'b' });
    plugin.emit('closed', { id, code: 1006, reason: '' });
    h.send('while down');
    // 'early' is discarded rather than queued, since the later open does not send it, and so is
    // the text sent after the drop.
    expect(plugin.ops('send').map((c) => (c as { text: string }).text)).toEqual(['q']);
    expect(w.frames).toEqual(['a', 'b']);
  });

  it('closes once with 1000 "Client done." and ends both streams', async () => {
    const { h, id } = await openHandle(plugin);
    const w = watch(h);
    plugin.emit('opened', { id });
    await h.close();
    // The second call must change nothing: one native disconnect is recorded and no state repeats.
    await h.close();
    plugin.emit('opened', { id });
    plugin.emit('textMessage', { id, text: 'late' });
    expect(w.states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(w.done()).toEqual({ statesDone: true, framesDone: true });
    expect(w.frames).toEqual([]);
    expect(plugin.ops('disconnect')).toEqual([{ op: 'disconnect', id, code: 1000, reason: 'Client done.' }]);
  });

  it('closing a handle that never opened adds only the final disconnected', async () => {
    const { h } = await openHandle(plugin);
    const w = watch(h);
    await h.close();
    expect(w.states).toEqual(['connecting', 'disconnected']);
  });

  it('reports disconnecting until the native close completes; callbacks meanwhile change nothing', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before use; until it is called the
    // native disconnect stays unfinished.
    plugin.disconnectGate = new Promise((r) => (release = r));
    const { h, id } = await openHandle(plugin);
    const w = watch(h);
    plugin.emit('opened', { id });
    const closing = h.close();
    plugin.emit('failure', { id, type: 'error', message: 'x' });
    plugin.emit('closed', { id, code: 1000, reason: 'Client done.' });
    // `close` has not been awaited, so `disconnecting` was reported during the call itself. The
    // failure and close callbacks add nothing, and the final `disconnected` waits for the native
    // side.
    expect(w.states).toEqual(['connecting', 'connected', 'disconnecting']);
    release();
    await closing;
    expect(w.states.at(-1)).toBe('disconnected');
  });

  it('a handle closed at once never opens a socket', async () => {
    const h = createChatListWebsocket('ws://127.0.0.1:1/x', {}, { plugin });
    const w = watch(h);
    // No flush comes before this, so the close overtakes the deferred connect request, and the
    // later flush shows it was dropped.
    await h.close();
    await flush();
    expect(plugin.ops('connect')).toEqual([]);
    expect(w.states).toEqual(['connecting', 'disconnected']);
  });

  it('a connect request the native side never answers fails after 30 s', async () => {
    // The clock must be faked before the handle is created, or its time-out would run on a real
    // timer.
    vi.useFakeTimers();
    plugin.connectGate = new Promise(() => {});
    const h = createChatListWebsocket('ws://127.0.0.1:1/x', {}, { plugin });
    const w = watch(h);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(w.states).toEqual(['connecting']);
    // 29,999 ms plus this 1 ms reaches exactly 30,000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(w.states).toEqual(['connecting', 'disconnected(connect request timed out)']);
    const s = h.connection.state;
    expect(s.kind === 'disconnected' && typeof s.stackTrace).toBe('string');
  });

  it('a refused connect request reports disconnected with the error, but not after close', async () => {
    plugin.connectError = new Error('no socket');
    const h = createChatListWebsocket('ws://127.0.0.1:1/x', {}, { plugin });
    const w = watch(h);
    await flush();
    expect(w.states).toEqual(['connecting', 'disconnected(no socket)']);

    const h2 = createChatListWebsocket('ws://127.0.0.1:1/x', {}, { plugin });
    const w2 = watch(h2);
    // Closed before the connect attempt can report its refusal, so the final state carries no
    // error.
    await h2.close();
    expect(w2.states).toEqual(['connecting', 'disconnected']);
  });

  it('a newer handle silences the older one; the older close leaves the newer socket alone', async () => {
    const first = await openHandle(plugin);
    const w1 = watch(first.h);
    plugin.emit('opened', { id: first.id });
    const second = await openHandle(plugin);
    const w2 = watch(second.h);
    expect(second.id).not.toBe(first.id);

    // Callbacks of either socket reach the newest handle only, and only for its own socket.
    plugin.emit('textMessage', { id: first.id, text: 'old' });
    plugin.emit('closed', { id: first.id, code: 1006, reason: '' });
    plugin.emit('opened', { id: second.id });
    plugin.emit('textMessage', { id: second.id, text: 'new' });
    // The older handle gets neither its socket's frame nor its close, so it stays at `connected`
    // though that socket dropped.
    expect(w1.states).toEqual(['connecting', 'connected']);
    expect(w1.frames).toEqual([]);
    expect(w2.states).toEqual(['connecting', 'connected']);
    expect(w2.frames).toEqual(['new']);

    // Closing the older handle disconnects its own id, and the frame emitted afterwards shows that
    // the newer one still receives.
    await first.h.close();
    expect(plugin.ops('disconnect').map((c) => c.id)).toEqual([first.id]);
    plugin.emit('textMessage', { id: second.id, text: 'still here' });
    expect(w2.frames).toEqual(['new', 'still here']);
    expect(second.h.connection.state.kind).toBe('connected');
  });
});
