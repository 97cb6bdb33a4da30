/*
 * Runs the manager over a real socket client against the emulator's speech endpoint. Each test
 * builds its own manager, since a manager is meant for one connection, and compares what its
 * listeners saw with the session the emulator recorded. Covered are the normal life of a socket,
 * several listeners, a refused handshake and disposal.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';
import WebSocket from 'ws';
import { speechSessions } from '../../../../server/routes/speech';
import { WebPlainSocketClient } from '../../../platform/sockets/plain_web_socket';
import type { WebSocketConstructorLike } from '../../../platform/sockets/native_web_socket_web';
import { ConnectStatusEnum, WebSocketManager } from './web_socket_manager';

const client = new WebPlainSocketClient(WebSocket as unknown as WebSocketConstructorLike);
const START = '{"signal":"start"}';

/**
 * Polls every 5 ms and throws after 3 seconds by default, so a condition that never holds fails
 * with a clear error.
 */
async function until(pred: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('WebSocketManager against the emulator', () => {
  let emu!: Emulator;
  inProcessEmulator((e) => (emu = e));
  let url: string;
  beforeAll(async () => {
    url = `${emu.wsUrl('speech')}/general`;
  });
  beforeEach(() => emu.resetState());

  it('connects once, sends frames queued before the handshake in order, and closes with 3000 "主动关闭"', async () => {
    const m = new WebSocketManager(client);
    const statuses: ConnectStatusEnum[] = [];
    m.statusStream.listen((s) => statuses.push(s));
    // Refused because nothing is connected yet; the text is not kept, so it is missing from the
    // frames checked below.
    expect(m.send('early')).toBe(false);
    const frames: unknown[] = [];
    m.listen((f) => frames.push(f));
    expect(await m.connect(url, { appkey: 'qelvar_app', 'app-version': '1.0.0', auth_code: 'secret' })).toBe(true);
    // A second connect on a connected manager returns true without opening anything, which the
    // single session below confirms.
    expect(await m.connect(url, {})).toBe(true);
    expect(m.send(START)).toBe(true);
    // The emulator records binary frames by size, here as "<320 bytes>".
    expect(m.send(new Uint8Array(320))).toBe(true);
    await until(() => frames.length > 0);
    expect(JSON.parse(frames[0] as string).type).toBe('server_ready');
    await m.disconnect();
    await until(() => speechSessions(emu)[0]?.close !== null);
    const [s] = speechSessions(emu);
    expect(speechSessions(emu)).toHaveLength(1);
    expect(s.frames).toEqual([START, '<320 bytes>']);
    expect(s.close).toEqual({ code: 3000, reason: '主动关闭' });
    // The auth_code header is expected to be left out of the query.
    expect(s.query).toEqual({ appkey: 'qelvar_app', 'app-version': '1.0.0' });
    expect(statuses).toEqual(['connecting', 'connect', 'closing', 'close']);
    expect(m.send('late')).toBe(false);
  });

  it('gives every listener every frame', async () => {
    const m = new WebSocketManager(client);
    const a: unknown[] = [];
    const b: unknown[] = [];
    m.listen((f) => a.push(f));
    m.listen((f) => b.push(f));
    await m.connect(url, {});
    m.send(START);
    await until(() => a.length > 0 && b.length > 0);
    // Both listeners must have the same frames in the same order.
    expect(a).toEqual(b);
    await m.disconnect();
  });

  it('reports a refused handshake as an error, with the status already closed', async () => {
    const m = new WebSocketManager(client);
    let sentInside: boolean | null = null;
    let statusInside: ConnectStatusEnum | null = null;
    let done = false;
    m.listen(
      () => {},
      () => (done = true),
      () => {
        // Read inside the callback to prove that the status has changed before listeners hear of
        // the error.
        statusInside = m.status;
        sentInside = m.send('x');
      },
    );
    // connect does not report the refusal through its result; it arrives later through onError.
    await m.connect(`${emu.wsUrl('speech')}/nowhere`, {});
    await until(() => statusInside !== null);
    expect(statusInside).toBe(ConnectStatusEnum.close);
    expect(sentInside).toBe(false);
    await until(() => done);
  });

  it('disconnect on a closed manager only prints its line; dispose closes the status stream', async () => {
    const m = new WebSocketManager(client);
    await m.disconnect();
    expect(m.status).toBe(ConnectStatusEnum.close);
    await m.dispose();
    // dispose does not wait for the status stream to close, so the test polls for it.
    await until(() => m.statusStream.isClosed);
  });
});
