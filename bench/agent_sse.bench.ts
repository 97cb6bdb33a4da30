// The agent platform's answer stream parser on one 1 MB stream fed in 64-byte chunks: as many short
// answer lines, and with one 200 KB answer in a single line among them. The buffer keeps only the
// unfinished line, so the long line must cost at most twice the short lines. Rounds interleave both
// sides; every round is shown with the median and the worst.
import { parseNewAgentSse } from '../src/lib_base/network/sse/new_agent_sse';

const ROUNDS = 7;
const SIZE = 1024 * 1024;
const CHUNK = 64;
const LIMIT = 2;

const enc = new TextEncoder();

function line(answer: string, i: number): string {
  return `data: ${JSON.stringify({ event: 'message', conversation_id: 'conv-1', message_id: 'msg-1', task_id: 'task-1', answer, created_at: i })}\n\n`;
}

const byteLength = (t: string) => enc.encode(t).length;

/** Short answer lines, first after `lead`, until the stream holds at least `target` bytes. */
function stream(target: number, lead = ''): Uint8Array {
  const parts = [lead];
  let n = byteLength(lead);
  for (let i = 0; n < target; i++) {
    const l = line(`第${i}段：勾股定理 a²+b²=c²。`, i);
    parts.push(l);
    n += byteLength(l);
  }
  return enc.encode(parts.join(''));
}

function chunked(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) out.push(bytes.subarray(i, i + CHUNK));
  return out;
}

async function parse(chunks: Uint8Array[]): Promise<number> {
  const source = {
    async *[Symbol.asyncIterator]() {
      for (const c of chunks) yield c;
    },
  };
  let chars = 0;
  for await (const e of parseNewAgentSse(source)) chars += e.answer?.length ?? 0;
  return chars;
}

async function time(chunks: Uint8Array[]): Promise<number> {
  const a = performance.now();
  await parse(chunks);
  return performance.now() - a;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export async function run(): Promise<void> {
  const short = stream(SIZE);
  // About 200 KB of UTF-8 in one answer line.
  const long = stream(SIZE, line('长'.repeat(Math.floor((200 * 1024) / 3)), 0));
  const shortChunks = chunked(short);
  const longChunks = chunked(long);
  for (let i = 0; i < 3; i++) (await time(shortChunks), await time(longChunks));
  const ratios: number[] = [];
  const shortMs: number[] = [];
  const longMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const first = r % 2 === 0;
    const a = first ? await time(shortChunks) : 0;
    const b = await time(longChunks);
    const c = first ? a : await time(shortChunks);
    shortMs.push(c);
    longMs.push(b);
    ratios.push(b / c);
  }
  const med = median(ratios);
  const worst = Math.max(...ratios);
  console.log(`stream: short lines ${(short.length / 1024).toFixed(0)} KB, with a 200 KB line ${(long.length / 1024).toFixed(0)} KB, ${CHUNK}-byte chunks`);
  console.log(`short lines ms: ${shortMs.map((x) => x.toFixed(1)).join(' ')} (median ${median(shortMs).toFixed(1)})`);
  console.log(`long line ms:   ${longMs.map((x) => x.toFixed(1)).join(' ')} (median ${median(longMs).toFixed(1)})`);
  console.log(`long / short: ${ratios.map((x) => x.toFixed(2)).join(' ')}; median ${med.toFixed(2)}, worst ${worst.toFixed(2)} (limit ${LIMIT}) ${med <= LIMIT ? 'OK' : 'MISSED'}`);
}
