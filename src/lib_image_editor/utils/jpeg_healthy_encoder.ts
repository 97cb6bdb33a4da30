import { yieldToEventLoop, type PixelImage, type StopSignal } from '../models/pixel_image';

// Baseline sequential JPEG (Huffman, 8-bit) in a JFIF file at fixed quality 100 and 4:4:4. The encode
// yields every three block rows so a worker can take a kill message and drop a stale job.

export const KILL_ENCODE_MESSAGE = 'Kill encode jpg';

const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

// Base quantisation tables (luminance, chrominance) in natural order.
const STD_LUMINANCE_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112,
  100, 103, 99,
];
const STD_CHROMINANCE_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

const DC_LUMINANCE_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUMINANCE_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHROMINANCE_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHROMINANCE_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMINANCE_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMINANCE_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81,
  0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18,
  0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
  0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99,
  0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5,
  0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMINANCE_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMINANCE_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08,
  0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25,
  0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47,
  0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74,
  0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97,
  0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4,
  0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** Symbol → code and code length, built canonically from the counts per length. */
interface HuffmanTable {
  code: Uint16Array;
  length: Uint8Array;
  /** code << 5 | length, one load for the coder's inner loop. */
  packed: Int32Array;
  /**
   * For AC tables: the whole symbol (code then value bits) << 5 | its length, by zero run (0…15) and
   * value (−1024…1023), at (run << 11) + value + 1024.
   */
  runValue: Int32Array;
}

function buildHuffman(counts: readonly number[], values: readonly number[]): HuffmanTable {
  const table: HuffmanTable = { code: new Uint16Array(256), length: new Uint8Array(256), packed: new Int32Array(256), runValue: new Int32Array(0) };
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < counts[len - 1]; i++) {
      const sym = values[k++];
      table.code[sym] = code;
      table.length[sym] = len;
      table.packed[sym] = (code << 5) | len;
      code++;
    }
    code <<= 1;
  }
  return table;
}

function withRunValues(table: HuffmanTable): HuffmanTable {
  const rv = new Int32Array(16 << 11);
  for (let run = 0; run < 16; run++) {
    for (let value = -1024; value < 1024; value++) {
      if (value === 0) continue;
      const a = value < 0 ? -value : value;
      const cat = 32 - Math.clz32(a);
      const sym = (run << 4) + cat;
      const bits = value < 0 ? value + (1 << cat) - 1 : value;
      rv[(run << 11) + value + 1024] = (((table.code[sym] << cat) | bits) << 5) | (table.length[sym] + cat);
    }
  }
  table.runValue = rv;
  return table;
}

// Tables shared by every encoder: they never change, and building them per call would dominate small encodes.
let shared: {
  ydc: HuffmanTable;
  uvdc: HuffmanTable;
  yac: HuffmanTable;
  uvac: HuffmanTable;
  category: Uint8Array;
  bitcode: Uint16Array;
  rgbYuv: Int32Array;
  quant: [Uint8Array, Uint8Array];
  divisors: [Float32Array, Float32Array];
} | null = null;

function sharedTables() {
  if (shared) return shared;
  // Category and bit pattern of every value in −32767 … 32767, indexed by value + 32767.
  const category = new Uint8Array(65535);
  const bitcode = new Uint16Array(65535);
  let lower = 1;
  let upper = 2;
  for (let cat = 1; cat <= 15; cat++) {
    for (let v = lower; v < upper; v++) {
      category[32767 + v] = cat;
      bitcode[32767 + v] = v;
    }
    for (let v = -(upper - 1); v <= -lower; v++) {
      category[32767 + v] = cat;
      bitcode[32767 + v] = upper - 1 + v;
    }
    lower <<= 1;
    upper <<= 1;
  }
  const rgbYuv = new Int32Array(2048);
  for (let i = 0; i < 256; i++) {
    rgbYuv[i] = 19595 * i;
    rgbYuv[i + 256] = 38470 * i;
    rgbYuv[i + 512] = 7471 * i + 0x8000;
    rgbYuv[i + 768] = -11059 * i;
    rgbYuv[i + 1024] = -21709 * i;
    rgbYuv[i + 1280] = 32768 * i + 0x807fff;
    rgbYuv[i + 1536] = -27439 * i;
    rgbYuv[i + 1792] = -5329 * i;
  }
  shared = {
    ydc: buildHuffman(DC_LUMINANCE_COUNTS, DC_LUMINANCE_VALUES),
    uvdc: buildHuffman(DC_CHROMINANCE_COUNTS, DC_CHROMINANCE_VALUES),
    yac: withRunValues(buildHuffman(AC_LUMINANCE_COUNTS, AC_LUMINANCE_VALUES)),
    uvac: withRunValues(buildHuffman(AC_CHROMINANCE_COUNTS, AC_CHROMINANCE_VALUES)),
    category,
    bitcode,
    rgbYuv,
    ...quantTables(100),
  };
  return shared;
}

function quantTables(quality: number): { quant: [Uint8Array, Uint8Array]; divisors: [Float32Array, Float32Array] } {
  const s = quality < 50 ? Math.floor(5000 / quality) : Math.floor(200 - quality * 2);
  const make = (base: readonly number[]) => {
    const zz = new Uint8Array(64);
    const natural = new Uint8Array(64);
    for (let i = 0; i < 64; i++) {
      const v = Math.min(255, Math.max(1, Math.floor((base[i] * s + 50) / 100)));
      zz[ZIGZAG.indexOf(i)] = v;
      natural[i] = v;
    }
    return { zz, natural };
  };
  const y = make(STD_LUMINANCE_Q);
  const c = make(STD_CHROMINANCE_Q);
  const div = (q: Uint8Array) => {
    const d = new Float32Array(64);
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        const k = row * 8 + col;
        d[k] = 1 / (q[k] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
      }
    }
    return d;
  };
  return { quant: [y.zz, c.zz], divisors: [div(y.natural), div(c.natural)] };
}

/** Encodes one picture; every call builds a fresh encoder (no state is shared between encodes). */
export function encodeImage(image: PixelImage, destroy$?: StopSignal | null): Promise<Uint8Array> {
  return new JpegHealthyEncoder().encode(image, destroy$ ?? null);
}

export class JpegHealthyEncoder {
  private readonly t = sharedTables();
  private quality = 0;
  private out = new Uint8Array(8192);
  private pos = 0;
  // Scan bits go out unstuffed: the pending bits (fewer than 8 between symbols) sit left-aligned in
  // acc, and every symbol stores the whole word at pos. Stuffing is one pass at the end.
  private view = new DataView(this.out.buffer);
  private acc = 0;
  private accBits = 0;
  private readonly coefficients = new Int32Array(64);
  private readonly yBlock = new Float32Array(64);
  private readonly uBlock = new Float32Array(64);
  private readonly vBlock = new Float32Array(64);
  private readonly yRow = new Int32Array(8);
  private readonly uRow = new Int32Array(8);
  private readonly vRow = new Int32Array(8);
  // DC predictions of the three components, carried from block to block.
  private dcY = 0;
  private dcU = 0;
  private dcV = 0;

  constructor() {
    this.setQuality(100);
  }

  /** The quality is fixed at 100; the tables are built once. */
  setQuality(_quality: number): void {
    this.quality = 100;
  }

  async encode(image: PixelImage, destroy$: StopSignal | null): Promise<Uint8Array> {
    const { width, height } = image;
    const data = image.data;
    // Room for about three bytes a pixel up front: growing by copies of tens of megabytes costs more.
    if (this.out.length < width * height * 3) this.out = new Uint8Array(width * height * 3 + 8192);
    this.view = new DataView(this.out.buffer);
    this.pos = 0;
    this.acc = 0;
    this.accBits = 0;
    this.writeHeaders(width, height);
    const scanStart = this.pos;

    this.dcY = 0;
    this.dcU = 0;
    this.dcV = 0;
    for (let y = 0; y < height; y += 8) {
      this.encodeBlockRow(data, width, height, y);
      if (y % 24 === 0) {
        await yieldToEventLoop();
        if (destroy$?.isCompleted) throw new Error(KILL_ENCODE_MESSAGE);
      }
    }

    // Fill the last byte with one-bits; an aligned scan gets a whole 0xFF (and its stuffed 0x00).
    this.ensure(8);
    this.out[this.pos++] = ((this.acc >>> 24) | (0xff >> this.accBits)) & 0xff;
    return stuffed(this.out, scanStart, this.pos);
  }

  /** Colour conversion, DCT and coding of the blocks of one row of blocks, starting at pixel row y. */
  private encodeBlockRow(data: Uint8Array | Uint8ClampedArray, width: number, height: number, y: number): void {
    const { ydc, uvdc, yac, uvac, divisors } = this.t;
    const yDiv = divisors[0];
    const cDiv = divisors[1];
    const Y = this.yBlock;
    const U = this.uBlock;
    const V = this.vBlock;
    const yRow = this.yRow;
    const uRow = this.uRow;
    const vRow = this.vRow;
    let dcY = this.dcY;
    let dcU = this.dcU;
    let dcV = this.dcV;
    const rowBytes = width * 4;
    for (let x = 0; x < width; x += 8) {
      // 3 blocks of at most 64 symbols of 27 bits each, plus the word stored past the end.
      this.ensure(1600);
      const inside = x + 8 <= width && y + 8 <= height;
      for (let row = 0; row < 8; row++) {
        const sy = y + row < height ? y + row : height - 1;
        const base = sy * rowBytes;
        const off = row * 8;
        if (inside) {
          // Unrolled, so the row's 24 samples go straight into the row transforms instead of through
          // the row buffers.
          const p = base + x * 4;
          let r = data[p], g = data[p + 1], b = data[p + 2];
          const y0 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u0 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v0 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 4]; g = data[p + 5]; b = data[p + 6];
          const y1 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u1 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v1 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 8]; g = data[p + 9]; b = data[p + 10];
          const y2 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u2 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v2 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 12]; g = data[p + 13]; b = data[p + 14];
          const y3 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u3 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v3 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 16]; g = data[p + 17]; b = data[p + 18];
          const y4 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u4 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v4 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 20]; g = data[p + 21]; b = data[p + 22];
          const y5 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u5 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v5 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 24]; g = data[p + 25]; b = data[p + 26];
          const y6 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u6 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v6 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          r = data[p + 28]; g = data[p + 29]; b = data[p + 30];
          const y7 = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          const u7 = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          const v7 = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
          rowDCT(Y, off, y0, y1, y2, y3, y4, y5, y6, y7);
          rowDCT(U, off, u0, u1, u2, u3, u4, u5, u6, u7);
          rowDCT(V, off, v0, v1, v2, v3, v4, v5, v6, v7);
          continue;
        }
        for (let col = 0; col < 8; col++) {
          const p = base + (x + col < width ? x + col : width - 1) * 4;
          const r = data[p];
          const g = data[p + 1];
          const b = data[p + 2];
          yRow[col] = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          uRow[col] = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          vRow[col] = ((32768 * r - 27439 * g - 5329 * b + 0x807fff) >> 16) - 128;
        }
        rowDCT(Y, off, yRow[0], yRow[1], yRow[2], yRow[3], yRow[4], yRow[5], yRow[6], yRow[7]);
        rowDCT(U, off, uRow[0], uRow[1], uRow[2], uRow[3], uRow[4], uRow[5], uRow[6], uRow[7]);
        rowDCT(V, off, vRow[0], vRow[1], vRow[2], vRow[3], vRow[4], vRow[5], vRow[6], vRow[7]);
      }
      dcY = this.processDU(Y, yDiv, dcY, ydc, yac);
      dcU = this.processDU(U, cDiv, dcU, uvdc, uvac);
      dcV = this.processDU(V, cDiv, dcV, uvdc, uvac);
    }
    this.dcY = dcY;
    this.dcU = dcU;
    this.dcV = dcV;
  }

  private ensure(n: number): void {
    if (this.pos + n <= this.out.length) return;
    let size = this.out.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.out.subarray(0, this.pos));
    this.out = next;
    this.view = new DataView(next.buffer);
  }

  private byte(v: number): void {
    this.out[this.pos++] = v;
  }

  private word(v: number): void {
    this.out[this.pos++] = (v >> 8) & 0xff;
    this.out[this.pos++] = v & 0xff;
  }

  private writeHeaders(width: number, height: number): void {
    this.ensure(700);
    // SOI
    this.word(0xffd8);
    // APP0 (JFIF 1.1, aspect ratio only, 1:1, no thumbnail)
    this.word(0xffe0);
    this.word(16);
    for (const b of [0x4a, 0x46, 0x49, 0x46, 0x00]) this.byte(b);
    this.byte(1);
    this.byte(1);
    this.byte(0);
    this.word(1);
    this.word(1);
    this.byte(0);
    this.byte(0);
    // DQT
    this.word(0xffdb);
    this.word(132);
    this.byte(0);
    for (let i = 0; i < 64; i++) this.byte(this.t.quant[0][i]);
    this.byte(1);
    for (let i = 0; i < 64; i++) this.byte(this.t.quant[1][i]);
    // SOF0
    this.word(0xffc0);
    this.word(17);
    this.byte(8);
    this.word(height);
    this.word(width);
    this.byte(3);
    this.byte(1);
    this.byte(0x11);
    this.byte(0);
    this.byte(2);
    this.byte(0x11);
    this.byte(1);
    this.byte(3);
    this.byte(0x11);
    this.byte(1);
    // DHT
    this.word(0xffc4);
    this.word(418);
    const table = (id: number, counts: readonly number[], values: readonly number[]) => {
      this.byte(id);
      for (const c of counts) this.byte(c);
      for (const v of values) this.byte(v);
    };
    table(0x00, DC_LUMINANCE_COUNTS, DC_LUMINANCE_VALUES);
    table(0x10, AC_LUMINANCE_COUNTS, AC_LUMINANCE_VALUES);
    table(0x01, DC_CHROMINANCE_COUNTS, DC_CHROMINANCE_VALUES);
    table(0x11, AC_CHROMINANCE_COUNTS, AC_CHROMINANCE_VALUES);
    // SOS
    this.word(0xffda);
    this.word(12);
    this.byte(3);
    this.byte(1);
    this.byte(0x00);
    this.byte(2);
    this.byte(0x11);
    this.byte(3);
    this.byte(0x11);
    this.byte(0);
    this.byte(0x3f);
    this.byte(0);
  }

  /**
   * DCT, quantisation, zig-zag and Huffman coding of one block, unstuffed; answers the block's DC. This
   * is where nearly all the time goes.
   */
  private processDU(data: Float32Array, div: Float32Array, dcPred: number, dc: HuffmanTable, ac: HuffmanTable): number {
    const q = this.coefficients;
    fDCTQuantised(data, div, q);
    const acPacked = ac.packed;
    const runValue = ac.runValue;
    const view = this.view;
    let pos = this.pos;
    let buf = this.acc;
    let bits = this.accBits;

    const dcValue = q[0];
    const diff = dcValue - dcPred;
    let v: number;
    let n: number;
    if (diff === 0) {
      v = dc.code[0];
      n = dc.length[0];
    } else {
      const cat = 32 - Math.clz32(diff < 0 ? -diff : diff);
      v = (dc.code[cat] << cat) | (diff < 0 ? diff + (1 << cat) - 1 : diff);
      n = dc.length[cat] + cat;
    }
    // At most 16 + 11 bits: in two parts, so that no write takes more than 24.
    if (n > 16) {
      buf |= (v >>> 16) << (32 - bits - (n - 16));
      bits += n - 16;
      view.setUint32(pos, buf);
      pos += bits >> 3;
      buf <<= bits & ~7;
      bits &= 7;
      v &= 0xffff;
      n = 16;
    }
    buf |= v << (32 - bits - n);
    bits += n;
    view.setUint32(pos, buf);
    pos += bits >> 3;
    buf <<= bits & ~7;
    bits &= 7;

    // Zeros and non-zeros take the same road: a zero's table entry writes nothing and the run counter
    // grows, any other value resets it. Only long zero runs and values outside the table branch off.
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const value = q[k];
      let e: number;
      if (run < 16 && value >= -1024 && value < 1024) {
        e = runValue[(run << 11) + value + 1024];
      } else {
        e = 0;
        if (value !== 0) {
          while (run >= 16) {
            const z = acPacked[0xf0];
            buf |= (z >>> 5) << (32 - bits - (z & 31));
            bits += z & 31;
            view.setUint32(pos, buf);
            pos += bits >> 3;
            buf <<= bits & ~7;
            bits &= 7;
            run -= 16;
          }
          if (value >= -1024 && value < 1024) {
            e = runValue[(run << 11) + value + 1024];
          } else {
            const sign = value >> 31;
            const cat = 32 - Math.clz32((value ^ sign) - sign);
            const c = acPacked[(run << 4) + cat];
            buf |= (c >>> 5) << (32 - bits - (c & 31));
            bits += c & 31;
            view.setUint32(pos, buf);
            pos += bits >> 3;
            buf <<= bits & ~7;
            bits &= 7;
            e = (((value + sign) & ((1 << cat) - 1)) << 5) | cat;
          }
        }
      }
      // Table entries of more than 24 bits (a 16-bit code and 9 or 10 value bits) go in two parts.
      n = e & 31;
      if (n > 24) {
        v = e >>> 5;
        buf |= (v >>> 12) << (32 - bits - (n - 12));
        bits += n - 12;
        view.setUint32(pos, buf);
        pos += bits >> 3;
        buf <<= bits & ~7;
        bits &= 7;
        e = ((v & 0xfff) << 5) | 12;
        n = 12;
      }
      buf |= (e >>> 5) << (32 - bits - n);
      bits += n;
      view.setUint32(pos, buf);
      pos += bits >> 3;
      buf <<= bits & ~7;
      bits &= 7;
      // run + 1 for a zero, 0 for anything else.
      run = (run + 1) & (((value | -value) >>> 31) - 1);
    }
    // Zeros up to the last position end with an end-of-block code.
    if (run > 0) {
      const z = acPacked[0];
      buf |= (z >>> 5) << (32 - bits - (z & 31));
      bits += z & 31;
      view.setUint32(pos, buf);
      pos += bits >> 3;
      buf <<= bits & ~7;
      bits &= 7;
    }
    this.pos = pos;
    this.acc = buf;
    this.accBits = bits;
    return dcValue;
  }
}

/**
 * The file with a 0x00 after every 0xFF of the scan (from scanStart up to end), which the coder wrote
 * without: memchr-fast searches and block copies beat a test per written byte.
 */
function stuffed(raw: Uint8Array, scanStart: number, end: number): Uint8Array {
  const scan = raw.subarray(0, end);
  let count = 0;
  for (let i = scan.indexOf(0xff, scanStart); i !== -1; i = scan.indexOf(0xff, i + 1)) count++;
  const file = new Uint8Array(end + count + 2);
  let from = 0;
  let to = 0;
  for (let i = scan.indexOf(0xff, scanStart); i !== -1; i = scan.indexOf(0xff, i + 1)) {
    file.set(scan.subarray(from, i + 1), to);
    to += i + 1 - from;
    // The new array is zero already: skipping a byte writes the stuffed 0x00.
    to++;
    from = i + 1;
  }
  file.set(scan.subarray(from, end), to);
  to += end - from;
  file[to] = 0xff;
  file[to + 1] = 0xd9;
  return file;
}

/** Natural index → zig-zag position. */
const ZIGZAG_INV = (() => {
  const inv = new Uint8Array(64);
  for (let k = 0; k < 64; k++) inv[ZIGZAG[k]] = k;
  return inv;
})();

/**
 * Float AAN forward DCT, rows in place, then columns straight into quantised coefficients in zig-zag
 * order. Each result is rounded to float32 before it is scaled, as a stored block would be.
 */
/** One row of the float AAN forward DCT, from the row's eight samples into d[off…off+7]. */
function rowDCT(d: Float32Array, off: number, d0: number, d1: number, d2: number, d3: number, d4: number, d5: number, d6: number, d7: number): void {
  const tmp0 = d0 + d7, tmp7 = d0 - d7, tmp1 = d1 + d6, tmp6 = d1 - d6;
  const tmp2 = d2 + d5, tmp5 = d2 - d5, tmp3 = d3 + d4, tmp4 = d3 - d4;
  let tmp10 = tmp0 + tmp3;
  const tmp13 = tmp0 - tmp3;
  let tmp11 = tmp1 + tmp2;
  let tmp12 = tmp1 - tmp2;
  d[off] = tmp10 + tmp11;
  d[off + 4] = tmp10 - tmp11;
  const z1 = (tmp12 + tmp13) * 0.707106781;
  d[off + 2] = tmp13 + z1;
  d[off + 6] = tmp13 - z1;
  tmp10 = tmp4 + tmp5;
  tmp11 = tmp5 + tmp6;
  tmp12 = tmp6 + tmp7;
  const z5 = (tmp10 - tmp12) * 0.382683433;
  const z2 = 0.5411961 * tmp10 + z5;
  const z4 = 1.306562965 * tmp12 + z5;
  const z3 = tmp11 * 0.707106781;
  const z11 = tmp7 + z3;
  const z13 = tmp7 - z3;
  d[off + 5] = z13 + z2;
  d[off + 3] = z13 - z2;
  d[off + 1] = z11 + z4;
  d[off + 7] = z11 - z4;
}

function fDCTQuantised(d: Float32Array, div: Float32Array, q: Int32Array): void {
  for (let off = 0; off < 8; off++) {
    const d0 = d[off], d1 = d[off + 8], d2 = d[off + 16], d3 = d[off + 24];
    const d4 = d[off + 32], d5 = d[off + 40], d6 = d[off + 48], d7 = d[off + 56];
    const tmp0 = d0 + d7, tmp7 = d0 - d7, tmp1 = d1 + d6, tmp6 = d1 - d6;
    const tmp2 = d2 + d5, tmp5 = d2 - d5, tmp3 = d3 + d4, tmp4 = d3 - d4;
    let tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    let tmp11 = tmp1 + tmp2;
    let tmp12 = tmp1 - tmp2;
    q[ZIGZAG_INV[off]] = roundHalfAway(Math.fround(tmp10 + tmp11) * div[off]);
    q[ZIGZAG_INV[off + 32]] = roundHalfAway(Math.fround(tmp10 - tmp11) * div[off + 32]);
    const z1 = (tmp12 + tmp13) * 0.707106781;
    q[ZIGZAG_INV[off + 16]] = roundHalfAway(Math.fround(tmp13 + z1) * div[off + 16]);
    q[ZIGZAG_INV[off + 48]] = roundHalfAway(Math.fround(tmp13 - z1) * div[off + 48]);
    tmp10 = tmp4 + tmp5;
    tmp11 = tmp5 + tmp6;
    tmp12 = tmp6 + tmp7;
    const z5 = (tmp10 - tmp12) * 0.382683433;
    const z2 = 0.5411961 * tmp10 + z5;
    const z4 = 1.306562965 * tmp12 + z5;
    const z3 = tmp11 * 0.707106781;
    const z11 = tmp7 + z3;
    const z13 = tmp7 - z3;
    q[ZIGZAG_INV[off + 40]] = roundHalfAway(Math.fround(z13 + z2) * div[off + 40]);
    q[ZIGZAG_INV[off + 24]] = roundHalfAway(Math.fround(z13 - z2) * div[off + 24]);
    q[ZIGZAG_INV[off + 8]] = roundHalfAway(Math.fround(z11 + z4) * div[off + 8]);
    q[ZIGZAG_INV[off + 56]] = roundHalfAway(Math.fround(z11 - z4) * div[off + 56]);
  }
}

/**
 * Rounds half away from zero without a branch on the sign, which is a coin toss per coefficient. The
 * products here have at most 48 significant bits and stay far below 2^12, so c + 0.5 is exact and only
 * a negative exact half needs the (rare, well-predicted) correction.
 */
function roundHalfAway(c: number): number {
  const v = Math.floor(c + 0.5);
  return (v - c === 0.5 && c < 0 ? v - 1 : v) | 0;
}
