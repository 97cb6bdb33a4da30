/*
 * Drives chat handles through the web client against an in-process emulator and checks both ends:
 * the states and frames a handle delivers, and the upgrades, question frames and close codes the
 * emulator records. One client is shared by the whole suite, while the emulator state and the
 * token are renewed before each test. A test builds its question with exchange, waits for the
 * emulator script if it sets one, creates a handle and lets drive send the question and collect
 * the results.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';
import WebSocket from 'ws';
import { issueUser } from '../../../../server/routes/auth';
import { answerFor } from '../../../../server/routes/chat_answers';
import { NativeWebSocketWeb, type WebSocketConstructorLike } from '../../../platform/sockets/native_web_socket_web';
import { createChatListWebsocket, type ChatListWebsocketHandle } from './chat_list_websocket_handle';
import type { ConnectionState } from './connection_controller';
import { questionFrame } from '../../../../test/fixtures/chat_socket/chat_test_client';

// The chat socket end to end: handle → web client → emulator.

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
let plugin: NativeWebSocketWeb;
let token: string;
let seq = 0;

beforeAll(async () => {
  // A single 20 ms reconnect delay keeps the drop tests quick.
  plugin = new NativeWebSocketWeb({ WebSocket: WebSocket as unknown as WebSocketConstructorLike, reconnectDelaysMs: [20] });
});
beforeEach(() => {
  emu.resetState();
  emu.settings.chatFrameIntervalMs = 0;
  token = issueUser(emu, '13800138000').authCode;
});

/**
 * Compared with Object.keys through toEqual, so the order of the keys matters as well as their
 * names.
 */
const FRAME_KEYS = ['session_id', 'question_id', 'in_queue', 'auth_code', 'qelvar-app', 'app-version', 'reAnswer', 'thinking_enabled', 'auto_cot', 'text'];

function exchange(script?: Record<string, unknown>) {
  // Gives each exchange its own ids, such as session-1 with question-1, so frames of two sockets
  // in one test can be told apart.
  seq++;
  const sessionId = `session-${seq}`;
  const q = questionFrame(token, sessionId, `question-${seq}`, '介绍一下傅里叶变换');
  const headers = { appkey: 'qelvar_app', 'qelvar-app': 'Android', 'app-version': '1.0.0', uid: 10001, auth_code: token, session_id: sessionId };
  // A test that passes a script must await setup before creating the handle, because the handle
  // connects at once.
  const setup = script
    ? fetch(`${emu.url('backend')}/__emu/chat/script`, { method: 'POST', body: JSON.stringify(script) })
    : Promise.resolve();
  return { q, headers, setup };
}

/**
 * Shows a close code when there is one: code 1000 gives "disconnected(1000)", while the handle's
 * own close, which adds no code, gives plain "disconnected".
 */
const kinds = (states: ConnectionState[]) =>
  states.map((s) => (s.kind === 'disconnected' && s.code !== undefined ? `disconnected(${s.code})` : s.kind));

/** Listens like the chat does: sends the question on the first connected only. */
function drive(h: ChatListWebsocketHandle, question: string) {
  const states: ConnectionState[] = [];
  const frames: string[] = [];
  let wake: (() => void)[] = [];
  // splice(0) empties the list before the waiters run, so each is woken once and one whose
  // condition still fails can register again.
  const poke = () => wake.splice(0).forEach((w) => w());
  // listen delivers the current state immediately, which is why the recorded states start with
  // connecting.
  h.connection.listen(
    (s) => {
      states.push(s);
      // A resumed socket reports reconnected, which does not match here, so the question is not
      // sent again.
      if (s.kind === 'connected') h.send(question);
      poke();
    },
    { onDone: poke },
  );
  h.messages.listen((t) => {
    frames.push(t);
    poke();
  });
  // Rechecks the condition after every state or frame, and returns without waiting if it already
  // holds.
  const until = async (pred: () => boolean) => {
    while (!pred()) await new Promise<void>((r) => wake.push(r));
  };
  const finished = () => until(() => frames.some((f) => JSON.parse(f).data?.out_finished === true));
  return { states, frames, until, finished };
}

const serverCloses = () =>
  new Promise<{ code: number; reason: string }>((resolve) => {
    // Takes the first connected client, so it suits tests with a single open socket.
    const [sock] = [...emu.origins.backend.wss.clients];
    sock.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
  });

/** Waits for something only the emulator sees. */
async function untilServer(pred: () => boolean): Promise<void> {
  // Polls, because nothing on the client side signals these events.
  while (!pred()) await new Promise((r) => setTimeout(r, 5));
}

const questionFrames = () => emu.requests.filter((r) => r.kind === 'ws-message');
const text = (frames: string[]) => frames.map((f) => JSON.parse(f).data?.text ?? '').join('');

describe('chat socket against the emulator', () => {
  it('opens, streams one answer to the one question sent, and closes with 1000 "Client done."', async () => {
    const { q, headers } = exchange();
    const h = createChatListWebsocket(`${emu.wsUrl('backend')}/korvn-api-test/wspivot/`, headers, { plugin });
    const d = drive(h, JSON.stringify(q));
    await d.finished();
    // Registered before the close starts, so the server's close event cannot be missed.
    const closedAtServer = serverCloses();
    await h.close();
    expect(await closedAtServer).toEqual({ code: 1000, reason: 'Client done.' });
    expect(kinds(d.states)).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(h.connection.isClosed).toBe(true);
    expect(text(d.frames)).toBe(answerFor(q.text));

    const sent = questionFrames();
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0].json as object)).toEqual(FRAME_KEYS);
    const upgrade = emu.requests.find((r) => r.kind === 'ws')!;
    // The numeric uid 10001 arrives as the string "10001" in the query.
    expect(upgrade.query).toMatchObject({ appkey: 'qelvar_app', uid: '10001', session_id: q.session_id });
    // The auth code must not show up anywhere in the upgrade's path or query.
    expect(upgrade.path + JSON.stringify(upgrade.query)).not.toContain(token);
  });

  it('drop then resume: reconnected, and the answer completes without the question sent again', async () => {
    const { q, headers, setup } = exchange({ script: 'drop_resume', dropAfterFrames: 8 });
    await setup;
    const h = createChatListWebsocket(`${emu.wsUrl('backend')}/korvn-api-pre/wspivot/`, headers, { plugin });
    const d = drive(h, JSON.stringify(q));
    await d.finished();
    expect(kinds(d.states).slice(0, 2)).toEqual(['connecting', 'connected']);
    // Checked by kind alone, so the test does not depend on which code or error the drop carries.
    expect(d.states[2].kind).toBe('disconnected');
    expect(kinds(d.states).slice(3)).toEqual(['reconnecting', 'reconnected']);
    expect(text(d.frames)).toBe(answerFor(q.text));
    // One question but two upgrades: the second socket picks up the running answer.
    expect(questionFrames()).toHaveLength(1);
    expect(emu.requests.filter((r) => r.kind === 'ws')).toHaveLength(2);
    await h.close();
    expect(kinds(d.states).slice(-2)).toEqual(['disconnecting', 'disconnected']);
  });

  it('refused reconnects leave the handle reconnecting until it is closed', async () => {
    const { q, headers, setup } = exchange({ script: 'refuse_reconnect', dropAfterFrames: 3, refuseMs: 60_000 });
    await setup;
    const h = createChatListWebsocket(`${emu.wsUrl('backend')}/korvn-api-test/wspivot/`, headers, { plugin });
    const d = drive(h, JSON.stringify(q));
    // Wait for two refused attempts after the drop.
    await untilServer(() => emu.requests.filter((r) => r.kind === 'ws').length >= 3);
    await h.close();
    const k = kinds(d.states);
    expect(k.slice(0, 2)).toEqual(['connecting', 'connected']);
    expect(k).not.toContain('reconnected');
    // Index 3 follows connecting, connected and disconnected.
    expect(k.indexOf('reconnecting')).toBe(3);
    expect(k.slice(-2)).toEqual(['disconnecting', 'disconnected']);
    expect(d.frames).toHaveLength(3);
  });

  it('a second handle silences the first, and the first one\'s close leaves it running', async () => {
    // The first answer streams slowly, so its socket is still delivering when the second opens.
    const one = exchange({ script: 'normal', intervalMs: 5 });
    await one.setup;
    const first = createChatListWebsocket(`${emu.wsUrl('backend')}/korvn-api-test/wspivot/`, one.headers, { plugin });
    const d1 = drive(first, JSON.stringify(one.q));
    // Makes sure the first answer is under way before the second handle takes over the client.
    await d1.until(() => d1.frames.length >= 3);

    const two = exchange();
    const second = createChatListWebsocket(`${emu.wsUrl('backend')}/korvn-api-test/wspivot/`, two.headers, { plugin });
    // Read with no await since the second handle was created, so no frame can slip in between and
    // the count is exact.
    const seenByFirst = d1.frames.length;
    const d2 = drive(second, JSON.stringify(two.q));
    await d2.finished();
    const atServer = [...emu.origins.backend.wss.clients];
    expect(atServer).toHaveLength(2);
    // Watches both server sockets, since the test does not know which one belongs to the first
    // handle; the race below takes whichever closes.
    const closes = atServer.map((sock) => new Promise<number>((r) => sock.once('close', (code) => r(code))));
    await first.close();
    expect(await Promise.race(closes)).toBe(1000);
    expect(atServer.filter((sock) => sock.readyState === sock.OPEN)).toHaveLength(1);
    expect(kinds(d2.states)).toEqual(['connecting', 'connected']);
    expect(text(d2.frames)).toBe(answerFor(two.q.text));
    expect(d2.frames.some((f) => JSON.parse(f).data?.question_id === one.q.question_id)).toBe(false);
    // The first handle received nothing more after losing the active slot, although its socket
    // stayed open until its close.
    expect(d1.frames).toHaveLength(seenByFirst);
    // The last two states come from the first handle's own close(), which does not depend on
    // native events.
    expect(kinds(d1.states)).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    await second.close();
  });
});
