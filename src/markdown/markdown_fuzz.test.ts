import { describe, expect, it } from 'vitest';
import { IncrementalMarkdownParser, parseMarkdown, parseNestedMarkdown } from './parse_markdown';
import { chineseAnswer } from './sample_answer_zh';
import { REALISTIC_ANSWERS } from '../../test/fixtures/markdown/answers';
import { fuzzText, rng } from '../../test/fixtures/markdown/fuzz_text';
import { lostWords } from '../../test/fixtures/markdown/md_text';

// Seeded fuzzing of the engine on model-like text. NIMBREL_FUZZ_LONG=1 runs many more and longer
// texts (minutes); the quick run stays in the unit suite.
const LONG = process.env.NIMBREL_FUZZ_LONG === '1';
const COUNT = LONG ? 3000 : 60;
const SEED = Number(process.env.NIMBREL_FUZZ_SEED ?? (LONG ? Date.now() % 1e9 : 7));
const SIZE = LONG ? 4000 : 700;
const TIMEOUT = LONG ? 1_800_000 : 30_000;
// A link written as a footnote («[^1^](u)») drops its address by design.
const FOOTNOTE = /\[\^[^\]\n]*\^\]\(/;

/**
 * Streamed states of a text: prefixes growing by 1 to 24 characters, and every cut one or two
 * characters into a line, where a block's first mark has arrived without what makes it a block.
 */
function states(r: () => number, text: string): string[] {
  const cuts = new Set<number>();
  for (let n = 0; n < text.length; n += 1 + Math.floor(r() * 24)) cuts.add(n);
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) cuts.add(i + 2).add(i + 3);
  cuts.add(text.length);
  return [...cuts].filter((n) => n <= text.length).sort((a, b) => a - b).map((n) => text.slice(0, n));
}

// The answer worker makes every run of blank lines one line feed, so streamed answers set most blocks
// apart with a single break.
const collapsed = (text: string) => text.replace(/\n{2,}/g, '\n');

function check(r: () => number, text: string, top: boolean): void {
  const full = top ? parseMarkdown : parseNestedMarkdown;
  const p = new IncrementalMarkdownParser({ top });
  for (const s of states(r, text)) expect(p.update(s), JSON.stringify(s)).toEqual(full(s));
  if (!FOOTNOTE.test(text)) expect(lostWords(text, full(text)), JSON.stringify(text)).toEqual([]);
}

describe('engine fuzz', () => {
  it(`random Markdown, TeX and Chinese: no exception, incremental equals full, nothing lost (${COUNT} texts, seed ${SEED})`, () => {
    const r = rng(SEED);
    for (let i = 0; i < COUNT; i++) {
      const text = fuzzText(r, 50 + Math.floor(r() * SIZE));
      const top = r() < 0.8;
      check(r, text, top);
      check(r, collapsed(text), top);
    }
  }, TIMEOUT);

  it('every prefix of realistic answers', () => {
    const r = rng(11);
    const answers = [...REALISTIC_ANSWERS.slice(0, LONG ? undefined : 3), chineseAnswer(LONG ? 6000 : 1500)];
    for (const answer of [...answers, ...answers.map(collapsed)]) {
      const p = new IncrementalMarkdownParser();
      for (let n = 0; n <= answer.length; n++) {
        const s = answer.slice(0, n);
        expect(p.update(s)).toEqual(parseMarkdown(s));
      }
      expect(lostWords(answer, parseMarkdown(answer))).toEqual([]);
      check(r, answer, false);
    }
  }, TIMEOUT);
});
