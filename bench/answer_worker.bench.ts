// Answer worker: parse-and-merge cost per frame on a growing answer, against the same merge that
// re-normalises and re-converts the whole text on every frame (measured in the same run).
import { performance } from 'node:perf_hooks';
import type { ChatMessage } from '../src/message/chat_message';
import { assembleChatMessage, parseChatMessage } from '../src/message/llm_out_processor_core';
import { setMessageLogSink } from '../src/message/message_log';
import { StreamTextMerger, wholeTextMerger, type TextMerger } from '../src/message/stream_text_merger';

/**
 * Counts characters of raw answer text. It sets both where makeFrames stops and how timedRun
 * splits the run into tenths.
 */
const TARGET_CHARS = 20_000;
const BUCKETS = 10;
const ROUNDS = 7;
const MIN_RATIO = 5;

/**
 * A linear congruential generator with values from 0 up to but not including 1. The product stays
 * below 2^53, so a double holds it exactly before >>> 0 keeps the low 32 bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// The fields every answer frame of the emulator carries (server/routes/chat.ts), so parsing costs
// what it costs on a real exchange.
const BASE = {
  answer_id: 'A1',
  question_id: 'Q1',
  last_question_id: 'Q0',
  session: 'S1',
  reanswer: 0,
  risklevel: true,
  stop: 0,
  content_type: 1,
  scene: 'chat',
};
/**
 * The given data is spread last, so a frame's own fields win over those of BASE.
 */
const frame = (data: Record<string, unknown>): string => JSON.stringify({ status: 1, message: 'success', data: { ...BASE, ...data } });

/**
 * Frames of a streamed answer as the emulator sends them: reasoning pieces, the search call and its
 * results, then Markdown prose in 2–8 character pieces with citations (some split across frames,
 * some to no result) and a code block, and the closing frame.
 */
function makeFrames(): string[] {
  // The fixed seed gives the same frames on every run. One more or one fewer call of next()
  // changes all the text after it.
  const next = rng(7);
  const words = ['模型', '回答', '今天', '天气', 'the ', 'value ', '**重点**', '`code`', '，', '。', '\n', '\n\n', '- ', '1. ', '$x^2$'];
  // There is no index 7, so a citation of 7 is the one that finds no result.
  const news = ['1', '2', '3', '4', '5', '25'].map((index) => ({ index, title: `来源${index}`, url: `https://e.x/${index}` }));
  const tool = { toolName: '联网搜索', toolAvatar: '' };
  const frames: string[] = [];
  for (let i = 0; i < 40; i++) frames.push(frame({ out_finished: false, reasoning_content: `先想第${i}步，` }));
  frames.push(frame({ out_finished: false, reasoning_content: '想好了。', thinking_elapsed_secs: 3 }));
  frames.push(frame({ out_finished: false, event: { event: 'toolCall', data: { type: 'tool', tool: { ...tool, params: JSON.stringify({ keywords: '天气' }) } } } }));
  frames.push(frame({ out_finished: false, event: { event: 'toolResponse', data: { type: 'tool', tool: { ...tool, response: JSON.stringify({ news }) } } } }));
  let length = 0;
  // The rest of a cut citation, which opens the next piece.
  let pending = '';
  while (length < TARGET_CHARS) {
    let piece = pending;
    pending = '';
    // The bound, 2 to 8, is drawn anew at each check: a piece of 3 characters grows only if the
    // draw gives 4 or more. Words are added whole, so a piece can end up longer than the bound.
    while (piece.length < 2 + Math.floor(next() * 7)) {
      const r = next();
      if (r < 0.02) {
        // A citation, sometimes split across two frames; some point at no result.
        const marker = `[^${[1, 2, 3, 7, 25][Math.floor(next() * 5)]}^]`;
        // The cut is at most the marker's length less one, so something is always left for the
        // next frame. For [^25^], 6 characters, it is 0 to 5: 2 sends [^ now and 25^] next, and 0
        // moves the whole marker on.
        const cut = Math.floor(next() * marker.length);
        piece += marker.slice(0, cut);
        pending = marker.slice(cut);
        break;
      }
      if (r < 0.022) {
        piece += '\n```py\ndef f():\n\n    return 1\n```\n';
        break;
      }
      piece += words[Math.floor(next() * words.length)];
    }
    length += piece.length;
    frames.push(frame({ out_finished: false, text: piece }));
  }
  frames.push(frame({ out_finished: true }));
  return frames;
}

interface RunResult {
  /** Per bucket of answer length: mean microseconds per frame. */
  bucketMicros: number[];
  totalMs: number;
}

/**
 * Plays all frames through one merger, each state built on the last, and files each frame's time
 * under the answer length reached. The reset lets one merger serve many rounds.
 */
function timedRun(frames: string[], merger: TextMerger): RunResult {
  merger.reset();
  const sum = new Array<number>(BUCKETS).fill(0);
  const count = new Array<number>(BUCKETS).fill(0);
  let last: ChatMessage | undefined;
  const t0 = performance.now();
  for (const f of frames) {
    const start = performance.now();
    const items = parseChatMessage(f);
    // A frame that parses to nothing leaves the state as it was, but its time still counts.
    if (items && items.length) last = assembleChatMessage(last, items, merger);
    const took = performance.now() - start;
    const len = last?.data?.text?.length ?? 0;
    // A length of 5,300 gives 2.65, so bucket 2. A length of 20,000 would give 10 and is held to
    // 9, the last bucket. Frames before any text, such as the reasoning, fall into bucket 0.
    const b = Math.min(BUCKETS - 1, Math.floor((len / TARGET_CHARS) * BUCKETS));
    sum[b] += took;
    count[b] += 1;
  }
  const totalMs = performance.now() - t0;
  // Milliseconds become microseconds; a bucket without frames reports 0.
  return { bucketMicros: sum.map((s, i) => (count[i] ? (s / count[i]) * 1000 : 0)), totalMs };
}

/** Every state of both merges, compared frame by frame (untimed). */
function sameStates(frames: string[]): { equal: boolean; frame?: number } {
  const a = new StreamTextMerger();
  let la: ChatMessage | undefined;
  let lb: ChatMessage | undefined;
  for (let i = 0; i < frames.length; i++) {
    const ia = parseChatMessage(frames[i]);
    // Parsed a second time, so that the two merges share no parsed objects.
    const ib = parseChatMessage(frames[i]);
    if (ia && ia.length) la = assembleChatMessage(la, ia, a);
    if (ib && ib.length) lb = assembleChatMessage(lb, ib, wholeTextMerger);
    if (JSON.stringify(la?.toJson()) !== JSON.stringify(lb?.toJson())) return { equal: false, frame: i };
  }
  return { equal: true };
}

/**
 * For an even count this takes the upper of the two middle values; ROUNDS is odd.
 */
function median(values: number[]): number {
  const s = [...values].sort((x, y) => x - y);
  return s[Math.floor(s.length / 2)];
}

/**
 * The values are baseline/worker ratios, where higher is better, so the worst is the smallest.
 */
function worstOf(values: number[]): number {
  return Math.min(...values);
}

export async function run(): Promise<void> {
  // Message logging goes nowhere during the runs, so its output adds nothing to the timings.
  setMessageLogSink(() => {});
  const frames = makeFrames();
  const check = sameStates(frames);

  const incremental = new StreamTextMerger();
  const runs = { baseline: [] as RunResult[], worker: [] as RunResult[] };
  // Warm-up, then interleave the two sides, each going first in every other round.
  timedRun(frames, wholeTextMerger);
  timedRun(frames, incremental);
  // Each round adds one result to both lists, so the same index means the same round; the
  // per-round ratios below rely on it.
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      runs.baseline.push(timedRun(frames, wholeTextMerger));
      runs.worker.push(timedRun(frames, incremental));
    } else {
      runs.worker.push(timedRun(frames, incremental));
      runs.baseline.push(timedRun(frames, wholeTextMerger));
    }
  }
  // The median over the rounds of one bucket's mean time per frame.
  const per = (rs: RunResult[], b: number) => median(rs.map((r) => r.bucketMicros[b]));
  const total = (rs: RunResult[]) => median(rs.map((r) => r.totalMs));

  console.log(`answer worker parse+merge, ${frames.length} frames up to ${TARGET_CHARS} characters (median of ${ROUNDS} interleaved rounds)`);
  console.log('answer length      worker µs/frame   baseline µs/frame   baseline/worker');
  for (let b = 0; b < BUCKETS; b++) {
    const lo = (b * TARGET_CHARS) / BUCKETS;
    const hi = ((b + 1) * TARGET_CHARS) / BUCKETS;
    const w = per(runs.worker, b);
    const base = per(runs.baseline, b);
    console.log(
      `${String(lo).padStart(6)}–${String(hi).padEnd(6)}   ${w.toFixed(2).padStart(12)}   ${base.toFixed(2).padStart(16)}   ${(base / w).toFixed(1).padStart(12)}×`,
    );
  }
  const last = BUCKETS - 1;
  // Dividing within a round compares runs made close together in time. The median of these ratios
  // can differ from the last table row, which divides two medians.
  const perRound = runs.worker.map((w, i) => runs.baseline[i].bucketMicros[last] / w.bucketMicros[last]);
  const ratio = median(perRound);
  const wFirst = per(runs.worker, 0);
  const wLast = per(runs.worker, last);
  const bFirst = per(runs.baseline, 0);
  const bLast = per(runs.baseline, last);
  console.log(`frames per second: worker ${Math.round(frames.length / (total(runs.worker) / 1000))}, baseline ${Math.round(frames.length / (total(runs.baseline) / 1000))}`);
  console.log(`growth from the first to the last tenth: worker ${(wLast / wFirst).toFixed(2)}×, baseline ${(bLast / bFirst).toFixed(2)}×`);
  console.log(`identical states: ${check.equal ? 'yes' : `NO (first difference at frame ${check.frame})`}`);
  console.log(`last tenth, baseline/worker per round: ${perRound.map((x) => x.toFixed(1)).join(' ')}; median ${ratio.toFixed(1)}×, worst ${worstOf(perRound).toFixed(1)}×`);
  // Speed alone does not pass: the states must also match in every frame. The worst round is
  // printed above but not judged.
  console.log(`at ${TARGET_CHARS} characters the worker is ${ratio.toFixed(1)}× cheaper per frame in the median (target ≥ ${MIN_RATIO}×): ${check.equal && ratio >= MIN_RATIO ? 'PASS' : 'FAIL'}`);
  setMessageLogSink(undefined);
}
