/** Converts one float sample (−1…1) to a signed 16-bit value. */
export function floatToPcm16(v: number): number {
  const c = v > 1 ? 1 : v < -1 ? -1 : Number.isNaN(v) ? 0 : v;
  return c < 0 ? Math.round(c * 32768) : Math.round(c * 32767);
}

/**
 * Streams float audio at any rate into 16-bit little-endian PCM at the target rate, in fixed chunks.
 * Linear interpolation with an exact rational position, so the output holds exactly outRate samples
 * for every second of input, however the input is cut into blocks.
 */
export class PcmResampler {
  private nextOut = 0; // index of the next output sample
  private consumed = 0; // input samples seen before the current block
  private last = 0; // the last input sample of the previous block
  private readonly chunk: Int16Array;
  private filled = 0;

  constructor(
    readonly inRate: number,
    readonly outRate = 16000,
    readonly chunkSamples = 640,
  ) {
    if (!(inRate > 0) || !(outRate > 0) || !(chunkSamples > 0)) throw new Error('bad resampler rates');
    this.chunk = new Int16Array(chunkSamples);
  }

  /** Feeds a block of input; returns the chunks it completed (each chunkSamples × 2 bytes). */
  push(block: Float32Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    const start = this.consumed;
    const end = start + block.length; // exclusive
    const at = (j: number) => (j < start ? this.last : block[j - start]);
    for (;;) {
      const num = this.nextOut * this.inRate;
      const idx = Math.floor(num / this.outRate);
      const frac = (num - idx * this.outRate) / this.outRate;
      // A sample that falls on an input sample needs no neighbour.
      if (frac === 0 ? idx >= end : idx + 1 >= end) break;
      const a = at(idx);
      const v = frac === 0 ? a : a + (at(idx + 1) - a) * frac;
      this.chunk[this.filled++] = floatToPcm16(v);
      this.nextOut++;
      if (this.filled === this.chunkSamples) {
        out.push(this.take(this.chunkSamples));
        this.filled = 0;
      }
    }
    if (block.length) this.last = block[block.length - 1];
    this.consumed = end;
    return out;
  }

  /** The samples of an unfinished chunk, if any. */
  flush(): Uint8Array | null {
    if (!this.filled) return null;
    const b = this.take(this.filled);
    this.filled = 0;
    return b;
  }

  private take(n: number): Uint8Array {
    const bytes = new Uint8Array(n * 2);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < n; i++) view.setInt16(i * 2, this.chunk[i], true);
    return bytes;
  }
}
