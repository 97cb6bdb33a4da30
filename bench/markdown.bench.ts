// Markdown engine: full parse against marked (baseline), and a streamed answer parsed incrementally
// against re-parsing the whole text at every state.
import { marked } from 'marked';
import { IncrementalMarkdownParser, parseMarkdown } from '../src/markdown/parse_markdown';
import { chineseAnswer } from '../test/fixtures/markdown/answer_zh';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeEach(runs: number, fn: () => void): number {
  for (let i = 0; i < 20; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

function states(text: string, count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(text.slice(0, Math.round((text.length * i) / count)));
  return out;
}

export async function run(): Promise<void> {
  const answer = chineseAnswer(6000).slice(0, 6000);
  const ours = timeEach(200, () => parseMarkdown(answer));
  const base = timeEach(200, () => marked.parse(answer, { async: false }));
  console.log(`full parse, ${answer.length} chars: mdweave ${ours.toFixed(3)} ms, marked ${base.toFixed(3)} ms` +
    ` (ratio ${(ours / base).toFixed(2)}, target <= 1) ${ours <= base ? 'OK' : 'MISSED'}`);

  const long = chineseAnswer(20000).slice(0, 20000);
  const stream = states(long, 1000);
  let best = { inc: Infinity, full: Infinity, early: 0, late: 0 };
  for (let round = 0; round < 3; round++) {
    const p = new IncrementalMarkdownParser();
    const per: number[] = [];
    const a = performance.now();
    for (const s of stream) {
      const t = performance.now();
      p.update(s);
      per.push(performance.now() - t);
    }
    const inc = performance.now() - a;
    const b = performance.now();
    for (const s of stream) parseMarkdown(s);
    const full = performance.now() - b;
    if (inc < best.inc) {
      const q = per.length / 4;
      const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
      best = { inc, full: Math.min(full, best.full), early: mean(per.slice(0, q)), late: mean(per.slice(3 * q)) };
    } else best.full = Math.min(full, best.full);
  }
  const ratio = best.full / best.inc;
  console.log(`stream, 1000 states of a ${long.length}-char answer: incremental ${best.inc.toFixed(1)} ms,` +
    ` full re-parse ${best.full.toFixed(1)} ms (${ratio.toFixed(1)}x cheaper, target >= 10x) ${ratio >= 10 ? 'OK' : 'MISSED'}`);
  const growth = best.late / best.early;
  console.log(`per-state cost: first quarter ${(best.early * 1000).toFixed(0)} us, last quarter` +
    ` ${(best.late * 1000).toFixed(0)} us (x${growth.toFixed(2)}, flat when near 1) ${growth < 2 ? 'OK' : 'MISSED'}`);
}
