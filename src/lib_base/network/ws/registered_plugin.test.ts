import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Emulator } from '../../../../server/index';
import { inProcessEmulator } from '../../../../test/fixtures/in_process_emulator';
import WebSocket from 'ws';
import type { ConnectionState } from './connection_controller';

// Through the plugin as the app registers it (not a hand-made client): listeners and sockets must
// land on the same client even though the first calls race.

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

beforeAll(async () => {
  vi.stubGlobal('WebSocket', WebSocket);
});
afterAll(async () => {
  vi.unstubAllGlobals();
});

it('a handle on the registered plugin reaches connected and closes', async () => {
  const { createChatListWebsocket } = await import('./chat_list_websocket_handle');
  const h = createChatListWebsocket(`${emu.wsUrl('backend')}/korvn-api-test/wspivot/`, { appkey: 'qelvar_app', session_id: 's1' });
  const states: ConnectionState['kind'][] = [];
  const connected = new Promise<void>((resolve) =>
    h.connection.listen((s) => {
      states.push(s.kind);
      if (s.kind === 'connected') resolve();
    }),
  );
  await connected;
  await h.close();
  expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
});
