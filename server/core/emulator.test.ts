/*
 * Checks the emulator over real HTTP connections and then inspects what it recorded. One group
 * covers which cross-origin headers the app routes and the control routes send; the other covers
 * the body size limit, the memory left in use afterwards and how much of a body the record keeps.
 * The tests share the `emu` variable, which the fixture's callback fills in, so they read it
 * inside test bodies rather than while the suite is being declared.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Emulator } from '../index';
import { MAX_REQUEST_BODY_BYTES, RECORD_BODY_CHARS } from './emulator';
import { inProcessEmulator } from '../../test/fixtures/in_process_emulator';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

describe('cross-origin access', () => {
  const site = { origin: 'http://elsewhere.example' };

  // The caller's own origin is expected back rather than `*`, because browsers reject a wildcard
  // on requests with credentials. The preflight likewise echoes the header names that were asked
  // for.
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
    // These requests carry an Origin header, yet the emulator branches off to its control handling
    // before it sets any CORS header, so all three lookups give null.
    const r = await fetch(`${emu.url('backend')}${path}`, {
      method,
      headers: { ...site, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}) },
    });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    expect(r.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('request bodies', () => {
  /** Posts `total` bytes in 1 MB pieces of one reused buffer, so only the server can grow. */
  function post(url: string, total: number, declare: boolean): Promise<number> {
    const piece = Buffer.alloc(1024 * 1024, 0x61);
    return new Promise((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { 'content-type': 'text/plain', ...(declare ? { 'content-length': String(total) } : {}) } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      let sent = 0;
      const more = () => {
        while (sent < total) {
          const n = Math.min(piece.length, total - sent);
          sent += n;
          // A false return means the socket's buffer is full, so sending pauses until `drain`.
          // `sent` lives outside the closure and already counts this piece, so the loop resumes
          // with the next one.
          if (!req.write(n === piece.length ? piece : piece.subarray(0, n))) return void req.once('drain', more);
        }
        req.end();
      };
      more();
    });
  }
  // What the emulator keeps, not garbage a collection has not reached yet.
  v8.setFlagsFromString('--expose-gc');
  // Setting the flag does not add `gc` to the context already running; a context created
  // afterwards has it, so the function is taken from there.
  const collect = vm.runInNewContext('gc') as () => void;
  const used = () => {
    collect();
    const m = process.memoryUsage();
    // Buffer contents live outside the V8 heap, so heapUsed alone would miss request bodies that
    // were kept.
    return m.heapUsed + m.arrayBuffers;
  };

  it('a body past the bound answers 413, with or without its length declared, and memory stays flat', async () => {
    const url = `${emu.url('agent')}/api/files/upload`;
    // This is 102 MiB against a limit of 101 MiB: enough to be refused, but well under four times
    // the limit, where the server destroys the connection instead of answering.
    const over = MAX_REQUEST_BODY_BYTES + 1024 * 1024;
    // A small accepted upload first, so that what the first request on this route sets up is
    // already in the baseline.
    await post(url, 1024, true);
    const before = used();
    for (const declare of [true, false, true]) expect(await post(url, over, declare)).toBe(413);
    // Three bodies of over 100 MB each went past; what stays is far less than one of them.
    expect(used() - before).toBeLessThan(MAX_REQUEST_BODY_BYTES / 2);
    const refused = emu.requests.filter((r) => r.route === '/api/files/upload' && r.bodyLength! > MAX_REQUEST_BODY_BYTES);
    expect(refused.map((r) => r.body)).toEqual(['', '', '']);
    // The connection's next request is taken as usual.
    expect((await fetch(`${emu.url('backend')}/korvn-api-test/query_recommend`)).status).toBe(200);
  }, 60_000);

  it('the record keeps a few KB of a body and notes its full length', async () => {
    // This makes 30,011 characters but 90,011 bytes, since the Chinese character takes three bytes
    // in UTF-8. The text is therefore cut at 4,096 characters, and the parsed JSON is left out
    // because the byte size exceeds 65,536.
    const big = JSON.stringify({ text: '长'.repeat(30_000) });
    await fetch(`${emu.url('backend')}/korvn-api-test/evaluate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: big });
    const small = JSON.stringify({ rating: 1 });
    await fetch(`${emu.url('backend')}/korvn-api-test/evaluate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: small });
    const [a, b] = emu.requests.filter((r) => r.route === '/evaluate').slice(-2);
    expect(a.body).toBe(`${big.slice(0, RECORD_BODY_CHARS)}…`);
    expect(a.bodyLength).toBe(Buffer.byteLength(big));
    expect(a.json).toBeUndefined();
    // The 12-byte body fits both limits, so it is kept whole with its parsed JSON; being pure
    // ASCII, its character and byte counts agree.
    expect(b).toMatchObject({ body: small, bodyLength: small.length, json: { rating: 1 } });
  });
});
