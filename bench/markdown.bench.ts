// Markdown engine, measured as a phone runs it: rounds that interleave both sides, every round shown
// with the median and the worst.
// - full parse against marked.lexer (tokens, as our parse gives a tree) on varied realistic answers;
// - a streamed answer parsed incrementally against re-parsing the whole text at every state, and how
//   flat the per-state cost stays as the answer grows;
// - what a streamed answer leaves in memory against one parse of it;
// - untrusted model text: 100 KB of one adversarial pattern against 100 KB of ordinary answers.
import v8 from 'node:v8';
import vm from 'node:vm';
import { marked } from 'marked';
import { IncrementalMarkdownParser, parseMarkdown } from '../src/markdown/parse_markdown';
import { MarkdownUtils } from '../src/utils/markdown_utils';
import { flattenNestedMarkdown, StreamingFenceUnwrapper } from '../src/widgets/markdown_util/flatten_nested_markdown';
import { StringUtil } from '../src/lib_base/utils/string_util';
import { REALISTIC_ANSWERS, realisticAnswers } from '../test/fixtures/markdown/answers';
import { CODE_TABLE_ANSWER } from '../test/fixtures/markdown/code_table_answer';

const ROUNDS = 7;
const WARM_UP_ROUNDS = 3;

// Each timed run starts from a collected heap, so that garbage left by the other side's run is not
// paid for inside this one; collections a run causes itself still count.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const worst = (xs: number[], higherIsWorse: boolean): number => (higherIsWorse ? Math.max(...xs) : Math.min(...xs));
const fmt = (xs: number[], d = 2): string => xs.map((x) => x.toFixed(d)).join(' ');
const verdict = (ok: boolean): string => (ok ? 'OK' : 'MISSED');

function time(fn: () => void, reps: number): number {
  const a = performance.now();
  for (let i = 0; i < reps; i++) fn();
  return (performance.now() - a) / reps;
}

function fullParse(): void {
  const corpus = REALISTIC_ANSWERS;
  const chars = corpus.reduce((n, a) => n + a.length, 0);
  const ours = () => corpus.forEach((a) => parseMarkdown(a));
  const base = () => corpus.forEach((a) => marked.lexer(a));
  for (let i = 0; i < 30; i++) (ours(), base());
  const ratios: number[] = [];
  const oursMs: number[] = [];
  const baseMs: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate which side goes first so neither always meets a warm or a cold cache.
    const first = r % 2 === 0;
    const a = first ? time(ours, 40) : 0;
    const b = time(base, 40);
    const o = first ? a : time(ours, 40);
    oursMs.push(o);
    baseMs.push(b);
    ratios.push(o / b);
  }
  const m = median(ratios);
  console.log(`full parse of ${corpus.length} varied answers (${chars} chars): mdweave ${median(oursMs).toFixed(3)} ms, marked.lexer ${median(baseMs).toFixed(3)} ms`);
  console.log(`  ratio per round: ${fmt(ratios)}; median ${m.toFixed(2)}, worst ${worst(ratios, true).toFixed(2)} (target <= 1.0 in the median) ${verdict(m <= 1)}`);
}

function stream(form: 'as written' | 'with blank lines made single, as the answer worker hands it on'): void {
  const written = realisticAnswers(20000).slice(0, 20000);
  const long = form === 'as written' ? written : written.replace(/\n{2,}/g, '\n');
  const states: string[] = [];
  for (let i = 1; i <= 1000; i++) states.push(long.slice(0, Math.round((long.length * i) / 1000)));
  const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
  const incRun = () => {
    const p = new IncrementalMarkdownParser();
    const per: number[] = [];
    for (const s of states) {
      const t = performance.now();
      p.update(s);
      per.push(performance.now() - t);
    }
    const q = per.length / 4;
    return { total: per.reduce((x, y) => x + y, 0), flat: mean(per.slice(3 * q)) / mean(per.slice(0, q)), early: mean(per.slice(0, q)), late: mean(per.slice(3 * q)) };
  };
  const fullRun = () => {
    const a = performance.now();
    for (const s of states) parseMarkdown(s);
    return performance.now() - a;
  };
  for (let i = 0; i < WARM_UP_ROUNDS; i++) (incRun(), fullRun());
  const cheaper: number[] = [];
  const flat: number[] = [];
  const early: number[] = [];
  const late: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let inc: ReturnType<typeof incRun>;
    let full: number;
    collect();
    if (r % 2 === 0) {
      inc = incRun();
      collect();
      full = fullRun();
    } else {
      full = fullRun();
      collect();
      inc = incRun();
    }
    cheaper.push(full / inc.total);
    flat.push(inc.flat);
    early.push(inc.early * 1000);
    late.push(inc.late * 1000);
  }
  const c = median(cheaper);
  const f = median(flat);
  const fw = worst(flat, true);
  console.log(`stream, 1000 states of a ${long.length}-char answer of varied kinds ${form} (${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds):`);
  // Made single, more of the answer's lines follow each other with no block between them, and a run of
  // such lines stays open until a block follows: the wrapped answer's bound holds for it.
  const target = form === 'as written' ? 10 : 5;
  console.log(`  re-parse / incremental per round: ${fmt(cheaper, 1)}; median ${c.toFixed(1)}x, worst ${worst(cheaper, false).toFixed(1)}x (target >= ${target}x in the median) ${verdict(c >= target)}`);
  console.log(`  per-state cost, first quarter us: ${fmt(early, 1)}; last quarter us: ${fmt(late, 1)}`);
  console.log(`  flatness (last ÷ first quarter) per round: ${fmt(flat)}; median ${f.toFixed(2)}, worst ${fw.toFixed(2)} (target <= 1.5 in the median, every round < 2) ${verdict(f <= 1.5 && fw < 2)}`);
}

/**
 * The unwrapping and the incremental parse of every state of a streamed text against unwrapping and
 * parsing every state whole, in rounds that alternate which goes first; per-state cost in the first and
 * last quarter of the states.
 */
function streamAgainstWhole(states: readonly string[]): { cheaper: number[]; flat: number[]; early: number[]; late: number[] } {
  const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
  const incRun = () => {
    const u = new StreamingFenceUnwrapper();
    const p = new IncrementalMarkdownParser();
    const per: number[] = [];
    for (const s of states) {
      const t = performance.now();
      p.update(u.update(s));
      per.push(performance.now() - t);
    }
    const q = per.length / 4;
    return { total: per.reduce((x, y) => x + y, 0), early: mean(per.slice(0, q)), late: mean(per.slice(3 * q)) };
  };
  const fullRun = () => {
    const a = performance.now();
    for (const s of states) parseMarkdown(flattenNestedMarkdown(s));
    return performance.now() - a;
  };
  for (let i = 0; i < WARM_UP_ROUNDS; i++) (incRun(), fullRun());
  const out = { cheaper: [] as number[], flat: [] as number[], early: [] as number[], late: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    collect();
    const a = r % 2 === 0 ? incRun() : null;
    collect();
    const full = fullRun();
    collect();
    const inc = a ?? incRun();
    out.cheaper.push(full / inc.total);
    out.flat.push(inc.late / inc.early);
    out.early.push(inc.early * 1000);
    out.late.push(inc.late * 1000);
  }
  return out;
}

/**
 * An answer as the answer view streams it, unwrapped and wrapped whole in a «```markdown» fence (as some
 * models send it), in states 2–6 characters apart.
 */
function fencedStream(): void {
  const body = realisticAnswers(2435).slice(0, 2435);
  const sizes = [3, 5, 4, 6, 2];
  for (const [name, text] of [
    ['unwrapped', body],
    ['wrapped in a ```markdown fence', '```markdown\n' + body + '\n```'],
  ] as const) {
    const states: string[] = [];
    for (let n = 0, k = 0; n < text.length; ) states.push(text.slice(0, (n = Math.min(text.length, n + sizes[k++ % sizes.length]))));
    const { cheaper, flat } = streamAgainstWhole(states);
    const c = median(cheaper);
    const f = median(flat);
    console.log(`stream of a ${text.length}-char answer ${name}, ${states.length} states (${ROUNDS} rounds):`);
    console.log(`  whole per state / incremental per round: ${fmt(cheaper, 1)}; median ${c.toFixed(1)}x (target >= 5x) ${verdict(c >= 5)}`);
    console.log(`  flatness (last ÷ first quarter) per round: ${fmt(flat)}; median ${f.toFixed(2)} (target <= 1.5) ${verdict(f <= 1.5)}`);
  }
}

/**
 * Every prefix of an answer made mostly of blocks that stay open for many lines (a code block, a
 * table, another code block), bare and wrapped whole in a «```markdown» fence. A commit stuck behind one
 * such block left the rest of the answer to be parsed again with every character.
 */
function openBlocksStream(): void {
  for (const [name, text] of [
    ['a code-and-table answer', CODE_TABLE_ANSWER],
    ['the same wrapped in a ```markdown fence', '```markdown\n' + CODE_TABLE_ANSWER + '```'],
  ] as const) {
    const states = Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));
    const { cheaper, flat, early, late } = streamAgainstWhole(states);
    const c = median(cheaper);
    const f = median(flat);
    console.log(`every prefix of ${name}, ${text.length} chars (${ROUNDS} rounds):`);
    console.log(`  re-parse / incremental per round: ${fmt(cheaper, 1)}; median ${c.toFixed(1)}x (target >= 5x) ${verdict(c >= 5)}`);
    console.log(`  per-state cost, first quarter us: ${fmt(early, 1)}; last quarter us: ${fmt(late, 1)}`);
    console.log(`  flatness (last ÷ first quarter) per round: ${fmt(flat)}; median ${f.toFixed(2)} (target <= 1.5) ${verdict(f <= 1.5)}`);
  }
}

/** Heap kept by what `build` returns, measured between two collections. */
function keptBy(build: () => unknown): number {
  collect();
  collect();
  const before = process.memoryUsage().heapUsed;
  const held = build();
  collect();
  collect();
  const kept = process.memoryUsage().heapUsed - before;
  // Still held while measuring.
  if (held === undefined) throw new Error('nothing built');
  return kept;
}

/**
 * What a streamed answer leaves in memory, against the same answer parsed once: each state is the one
 * before with a few characters joined on, a string of its own once flattened, as the answer worker's
 * states arrive. (Pieces cut from each state kept every state's whole text: some 150x.)
 */
function keptAfterStream(): void {
  const body = realisticAnswers(20_000).slice(0, 20_000);
  for (const [name, text] of [
    ['as written', body],
    ['wrapped in a ```markdown fence', '```markdown\n' + body + '\n```'],
  ] as const) {
    const sizes = [3, 5, 4, 6, 2];
    const streamed = (): unknown => {
      const u = new StreamingFenceUnwrapper();
      const p = new IncrementalMarkdownParser();
      let cur = '';
      let nodes: unknown = null;
      for (let n = 0, k = 0; n < text.length; k++) {
        const m = Math.min(text.length, n + sizes[k % sizes.length]);
        cur += text.slice(n, m);
        n = m;
        nodes = p.update(u.update(cur));
      }
      return [u, p, nodes];
    };
    const whole = (): unknown => parseMarkdown(flattenNestedMarkdown((' ' + text).slice(1)));
    const ratios: number[] = [];
    let mb = 0;
    for (let r = 0; r < 3; r++) {
      const s = keptBy(streamed);
      ratios.push(s / Math.max(1, keptBy(whole)));
      mb = s / 1e6;
    }
    const m = median(ratios);
    console.log(`memory kept after streaming a ${text.length}-char answer ${name}: ${mb.toFixed(2)} MB, ${fmt(ratios, 1)}x that of one parse of it; median ${m.toFixed(1)}x (target <= 10x) ${verdict(m <= 10)}`);
  }
}

const SIZE = 100_000;
const fill = (unit: string, n = SIZE): string => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);

function adversarial(): void {
  const ordinary = realisticAnswers(SIZE).slice(0, SIZE);
  const cases: [string, string][] = [
    ['«![a](» repeated', fill('![a](')],
    ['«[» repeated', fill('[')],
    ['«\\[» repeated', fill('\\[')],
    ['lines of spaces', `段落\n${fill('    \n', SIZE - 10)}- 项目`],
    ['lines of «　»', `段落\n${fill('　\n', SIZE - 10)}- 项目`],
    ['«\\(» repeated', fill('\\(')],
    ['«【» repeated', fill('【')],
    ['«>» repeated', fill('>')],
    ['«> » then text', fill('> ', SIZE - 2) + '尾字'],
    ['«- » then text', fill('- ', SIZE - 2) + '尾字'],
    ['«1. » then text', fill('1. ', SIZE - 2) + '尾字'],
    ['«*» repeated', fill('*')],
    ['«** » repeated', fill('** ')],
    ['«` ``» repeated', fill('` ``')],
    ['«\\begin{a}» repeated', fill('\\begin{a}')],
    ['«$» repeated', fill('$ ')],
    ['«\\$» then «[»', '\\$' + fill('[', SIZE - 2)],
  ];
  const parse = (s: string) => () => void parseMarkdown(s);
  const run = (fn: () => void) => time(fn, 1);
  for (let i = 0; i < 3; i++) {
    run(parse(ordinary));
    for (const [, s] of cases) run(parse(s));
  }
  const base: number[] = [];
  const each = cases.map(() => [] as number[]);
  for (let r = 0; r < ROUNDS; r++) {
    const b = run(parse(ordinary));
    base.push(b);
    cases.forEach(([, s], i) => each[i].push(run(parse(s)) / b));
  }
  console.log(`untrusted model text, 100 KB each, against 100 KB of ordinary answers (${median(base).toFixed(1)} ms in the median):`);
  let all = true;
  cases.forEach(([name, s], i) => {
    const m = median(each[i]);
    const w = worst(each[i], true);
    all &&= m < 5;
    console.log(`  ${name.padEnd(22)} ${(s.length / 1000).toFixed(0)} KB  median ${m.toFixed(2)}x, worst ${w.toFixed(2)}x ${verdict(m < 5)}`);
  });
  console.log(`  every pattern under 5x ordinary text in the median: ${verdict(all)}`);

  // The helpers run on model text too: the same bound, each against its own ordinary input of the
  // same size (answers for the plain-text helper; for the picture helpers a reasoning text with
  // pictures to split, and one without any, which the test must read to its end).
  const withPictures = fill('先看示意图：![图](https://example.com/p.png) 再看文字说明，\n', 10_000);
  const noPictures = REALISTIC_ANSWERS.filter((a) => !a.includes('![')).join('\n').repeat(3).slice(0, 10_000);
  const helpers: [string, (s: string) => unknown, string, string][] = [
    ['markdownToPlainTextKeepCodeBlock', (s) => StringUtil.markdownToPlainTextKeepCodeBlock(s), fill('['), ordinary],
    ['splitMarkdownByImages', (s) => MarkdownUtils.splitMarkdownByImages(s), fill('![a(', 10_000), withPictures],
    ['hasMarkdownImage', (s) => MarkdownUtils.hasMarkdownImage(s), fill('![a(', 10_000), noPictures],
  ];
  for (const [name, fn, bad, good] of helpers) {
    const ratios: number[] = [];
    const badMs: number[] = [];
    for (let i = 0; i < 3; i++) (fn(bad), fn(good));
    for (let r = 0; r < ROUNDS; r++) {
      const g = time(() => fn(good), 20);
      const b = time(() => fn(bad), 20);
      badMs.push(b);
      ratios.push(b / g);
    }
    const m = median(ratios);
    console.log(
      `  ${name} on ${(bad.length / 1000).toFixed(0)} KB of its worst pattern: ${median(badMs).toFixed(3)} ms, median ${m.toFixed(2)}x, worst ${worst(ratios, true).toFixed(2)}x of its ordinary input ${verdict(m < 5)}`,
    );
  }
}

/**
 * Runs of empty brackets and unclosed openers, 100 KB each, against 100 KB of plain links: a link's
 * text may begin with «]» and hold bracket pairs, and the walk once rescanned the rest of the line from
 * every «[» of such a run (100 KB of «[]» took some 25 s).
 */
function bracketRuns(): void {
  const links = fill('[x](y) ');
  const cases: [string, string][] = [
    ['«[]»', fill('[]')],
    ['«[] ok»', fill('[] ok')],
    ['«![] x»', fill('![] x')],
    ['«[[]]»', fill('[[]]')],
    ['«[](»', fill('[](')],
    ['«![»', fill('![')],
    ['«[» unclosed', fill('[')],
    ['«[a» unclosed', fill('[a')],
  ];
  const once = (s: string) => time(() => void parseMarkdown(s), 1);
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    once(links);
    for (const [, s] of cases) once(s);
  }
  const base: number[] = [];
  const each = cases.map(() => [] as number[]);
  for (let r = 0; r < ROUNDS; r++) {
    collect();
    const b = once(links);
    base.push(b);
    cases.forEach(([, s], i) => {
      collect();
      each[i].push(once(s) / b);
    });
  }
  console.log(`runs of brackets, 100 KB each, against 100 KB of «[x](y) » (${median(base).toFixed(1)} ms in the median):`);
  let all = true;
  cases.forEach(([name], i) => {
    const m = median(each[i]);
    all &&= m <= 5;
    console.log(`  ${name.padEnd(14)} median ${m.toFixed(2)}x, worst ${worst(each[i], true).toFixed(2)}x (target <= 5x) ${verdict(m <= 5)}`);
  });
  console.log(`  every run within 5x of plain links in the median: ${verdict(all)}`);
}

export async function run(): Promise<void> {
  fullParse();
  stream('as written');
  stream('with blank lines made single, as the answer worker hands it on');
  fencedStream();
  openBlocksStream();
  keptAfterStream();
  adversarial();
  bracketRuns();
}
