import { describe, expect, it } from 'vitest';
import type { Emulator } from '../index';
import { inProcessEmulator } from '../../test/fixtures/in_process_emulator';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

describe('cross-origin access', () => {
  const site = { origin: 'http://elsewhere.example' };

  it('the app origins answer CORS with credentials for the app', async () => {
    const r = await fetch(`${emu.url('backend')}/korvn-api-test/query_recommend`, { headers: site });
    expect(r.headers.get('access-control-allow-origin')).toBe(site.origin);
    const pre = await fetch(`${emu.url('backend')}/korvn-api-test/chat/stop`, {
      method: 'OPTIONS',
      headers: { ...site, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authcode' },
    });
    expect(pre.headers.get('access-control-allow-headers')).toBe('authcode');
  });

  it.each([
    ['GET', '/__emu/requests'],
    ['POST', '/__emu/reset'],
    ['OPTIONS', '/__emu/settings'],
  ])('the control API gives other sites nothing: %s %s', async (method, path) => {
    const r = await fetch(`${emu.url('backend')}${path}`, {
      method,
      headers: { ...site, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}) },
    });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    expect(r.headers.get('access-control-allow-methods')).toBeNull();
  });
});
