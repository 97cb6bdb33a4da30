/*
 * Exercises the read-aloud route through fetch against an in-process emulator, checking the WAV
 * header, the kept texts and the refusals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Emulator } from '../index';
import { inProcessEmulator } from '../../test/fixtures/in_process_emulator';

let emu!: Emulator;
inProcessEmulator((e) => (emu = e));

// The exact list of texts expected below holds only if no earlier test's requests remain in the
// state.
beforeEach(() => emu.resetState());

const get = (query: string) => fetch(`${emu.url('backend')}/korvn-api-test/audioforward?${query}`);

describe('/audioforward', () => {
  it('answers a 16 kHz mono WAV per segment without a token and keeps each text', async () => {
    const res = await get(`speaker=s1&sampleRate=16000&text=${encodeURIComponent('你好，世界')}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const wav = Buffer.from(await res.arrayBuffer());
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 16000, 16]);
    // Offset 40 holds the sample bytes after the 44-byte header: five characters give 0.4 s, 6400
    // samples, 12800 bytes.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // An empty speaker still passes, as the route reads only text and sampleRate.
    await get('speaker=&sampleRate=16000&text=b');
    const texts = await (await fetch(`${emu.url('backend')}/__emu/audio/texts`)).json();
    expect(texts).toEqual(['你好，世界', 'b']);
  });

  // Empty text fails, as does a rate other than 16000; leaving sampleRate out would be accepted.
  it.each([['speaker=s&sampleRate=16000&text='], ['speaker=s&sampleRate=8000&text=x']])('refuses %s', async (q) => {
    expect((await get(q)).status).toBe(400);
  });
});
