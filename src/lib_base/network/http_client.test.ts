/*
 * Exercises HttpClient's handling of answer bodies over real connections: how a streamed body ends
 * when the caller stops it, and when a body read whole is refused for its size. Each test
 * registers its own route on the shared emulator `emu`, then requests it through the shared
 * client. `emu` is filled in by a callback, so the base address is looked up inside the tests, not
 * at load.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { Emulator } from '../../../server/index';
import { inProcessEmulator } from '../../../test/fixtures/in_process_emulator';
import { BODY_TOO_LARGE_TEXT, HttpClient, HttpFailure } from './http_client';

// The client's own transfer rules against the emulator on a free loopback port.

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));
/**
 * No options means every time-out is 0 and never armed, so the failures below come from the abort
 * or the size limit.
 */
const client = new HttpClient();
const base = () => emu.url('backend');

/** A body that sends one chunk per 5 ms for as long as the connection stays open. */
function endless(path: string) {
  const seen = { written: 0, closed: undefined as unknown as Promise<number> };
  let markClosed!: (n: number) => void;
  seen.closed = new Promise<number>((r) => (markClosed = r));
  emu.backend.get(path, (_req, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const tick = setInterval(() => {
      seen.written++;
      res.write(`data: ${seen.written}\n\n`);
    }, 5);
    res.on('close', () => {
      clearInterval(tick);
      markClosed(seen.written);
    });
  });
  return seen;
}


describe('streamed bodies', () => {
  it('an abort after the head ends the stream at once and closes the connection', async () => {
    const seen = endless('/endless');
    const abort = new AbortController();
    const res = await client.request<ReadableStream<Uint8Array>>({
      method: 'GET',
      baseUrl: base(),
      path: '/endless',
      responseType: 'stream',
      signal: abort.signal,
    });
    const reader = res.data.getReader();
    expect((await reader.read()).done).toBe(false);
    expect((await reader.read()).done).toBe(false);

    abort.abort();
    // The rejection is turned into a value, so a read that succeeds yields undefined and fails the
    // instance check.
    const failure = await reader.read().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('cancel');
    // An errored stream stays errored: later reads reject too and never report a normal end.
    await expect(reader.read()).rejects.toBeInstanceOf(HttpFailure);

    // The server sees the close and stops writing.
    const writtenAtClose = await seen.closed;
    expect(seen.written).toBe(writtenAtClose);
  });

  it('cancelling the stream itself closes the connection too', async () => {
    const seen = endless('/endless2');
    const res = await client.request<ReadableStream<Uint8Array>>({ method: 'GET', baseUrl: base(), path: '/endless2', responseType: 'stream' });
    const reader = res.data.getReader();
    await reader.read();
    // No signal was passed, so the stream's own cancel must abort the fetch; otherwise the wait
    // for `closed` would hang.
    await reader.cancel();
    await seen.closed;
    expect((await reader.read()).done).toBe(true);
  });
});

describe('bodies read whole', () => {
  const limit = 1_000;
  // The limit is inclusive: 1000 bytes pass, 1001 fail. A declared length is refused before any
  // chunk is read; without one, the running total decides.
  it.each([
    ['declared too large', true, limit + 1, BODY_TOO_LARGE_TEXT],
    ['chunked and too large', false, limit + 1, BODY_TOO_LARGE_TEXT],
    ['exactly at the limit', false, limit, undefined],
  ])('%s', async (name, declared, size, refusal) => {
    const path = `/big-${name.replace(/\W/g, '')}`;
    emu.backend.get(path, (_req, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/plain', ...(declared ? { 'content-length': String(size) } : {}) });
      // Several writes, so a chunked body is measured as it arrives.
      for (let i = 0; i < size; i += 100) res.write('x'.repeat(Math.min(100, size - i)));
      res.end();
    });
    const call = client.request<string>({ method: 'GET', baseUrl: base(), path, responseType: 'text', maxBodyBytes: limit });
    if (refusal) {
      const e = await call.then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(HttpFailure);
      expect((e as HttpFailure).message).toBe(refusal);
    } else {
      expect((await call).data).toHaveLength(size);
    }
  });
});
