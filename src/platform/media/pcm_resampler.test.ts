/*
 * Feeds the resampler synthetic sine tones in small blocks and checks the number and pitch of the
 * samples that come out, and that block boundaries leave no trace. Byte chunks are first joined
 * back into 16-bit samples. A table then pins the rounding and clamping of single values.
 */
import { describe, expect, it } from 'vitest';
import { floatToPcm16, PcmResampler } from './pcm_resampler';

function tone(rate: number, seconds: number, hz: number): Float32Array {
  const a = new Float32Array(Math.round(rate * seconds));
  // Half amplitude stays inside −1…1, so clamping cannot alter the wave.
  for (let i = 0; i < a.length; i++) a[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
  return a;
}

function samplesOf(chunks: Uint8Array[]): Int16Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const all = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    all.set(c, o);
    o += c.length;
  }
  return new Int16Array(all.buffer);
}

/** Rising zero crossings per second. */
function frequency(s: Int16Array, rate: number): number {
  let n = 0;
  for (let i = 1; i < s.length; i++) if (s[i - 1] < 0 && s[i] >= 0) n++;
  return n / (s.length / rate);
}

describe('PcmResampler', () => {
  it.each([48000, 44100, 16000])('turns 10 s at %i Hz into exactly 160,000 samples, in blocks of 128', (rate) => {
    const r = new PcmResampler(rate);
    const input = tone(rate, 10, 440);
    const chunks: Uint8Array[] = [];
    for (let i = 0; i < input.length; i += 128) chunks.push(...r.push(input.subarray(i, i + 128)));
    const rest = r.flush();
    if (rest) chunks.push(rest);
    // 160,000 samples are exactly 250 chunks of 640, so flush has nothing left to return here.
    expect(chunks.slice(0, -1).every((c) => c.length === 1280)).toBe(true);
    const s = samplesOf(chunks);
    expect(s.length).toBe(160000);
    // A precision of −1 accepts a difference below 5 Hz.
    expect(frequency(s, 16000)).toBeCloseTo(440, -1);
  });

  it('gives the same samples however the input is cut', () => {
    const input = tone(44100, 0.5, 300);
    const whole = new PcmResampler(44100).push(input);
    const r = new PcmResampler(44100);
    const cut: Uint8Array[] = [];
    // Neither side is flushed: 22,050 input samples give 8,000, of which 12 full chunks (7,680
    // samples) are compared.
    for (let i = 0; i < input.length; i += 97) cut.push(...r.push(input.subarray(i, i + 97)));
    expect(samplesOf(cut)).toEqual(samplesOf(whole));
  });

  // The two signs scale differently, by 32767 and 32768, so both ends of the 16-bit range are
  // reachable.
  it.each([
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0, 0],
    [Number.NaN, 0],
  ])('sample %f → %i', (v, pcm) => {
    expect(floatToPcm16(v)).toBe(pcm);
  });
});
