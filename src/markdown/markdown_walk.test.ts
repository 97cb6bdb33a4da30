import { describe, expect, it } from 'vitest';
import { combinedWalkTokens, walkTokens } from './markdown_component';
import { parseMarkdown } from './parse_markdown';
import { WalkContext } from './walk_context';
import { chineseAnswer } from './sample_answer_zh';
import { fuzzText, rng } from '../../test/fixtures/markdown/fuzz_text';

// The walk answers each component's alternative from memos; the combined pattern run as one regular
// expression is the reference it must equal. (Environments nested inside environments are the one
// place they part: the walk balances them.)
const NESTED_ENV = /\\begin(?:(?!\\end\{)[\s\S])*\\begin/;

describe('component walk', () => {
  it('equals the combined pattern on a long answer', () => {
    const text = chineseAnswer(8000);
    expect(walkTokens(text)).toEqual(combinedWalkTokens(text));
  });

  it('equals the combined pattern on random model text', () => {
    const r = rng(20241226);
    let compared = 0;
    for (let i = 0; i < 400; i++) {
      const text = fuzzText(r, 300 + Math.floor(r() * 500));
      if (NESTED_ENV.test(text)) continue;
      expect(walkTokens(text), JSON.stringify(text)).toEqual(combinedWalkTokens(text));
      compared++;
    }
    expect(compared).toBeGreaterThan(200);
  });

  it('equals the combined pattern on random runs of brackets, parentheses and source marks', () => {
    // Links and pictures are found by a scan that keeps its outcome per position: the orders in which
    // their pattern tries label ends, address groups and a label beginning with «]» must all agree.
    const pieces = ['[', ']', '(', ')', '!', '*', ' ', 'a', '1', '\n', '\r', '\t', '　', '【', '】', '[]', '](', '![', '(a)'];
    const r = rng(5);
    for (let i = 0; i < 3000; i++) {
      let text = '';
      for (let k = 1 + Math.floor(r() * 30); k > 0; k--) text += pieces[Math.floor(r() * pieces.length)];
      expect(walkTokens(text), JSON.stringify(text)).toEqual(combinedWalkTokens(text));
    }
  });

  it.each([
    ['blank-looking lines before a list', '段落\n\n　\n\n- 项目\n \n \n|a|\n|b|\n  \n---\n'],
    ['line terminators other than LF', 'x\u2028# c\nx\u2029- a\nx\r---\nx\r\n> q'],
    ['unclosed marks', '![a](' .repeat(50) + '['.repeat(50) + '\\['.repeat(50) + '\\('.repeat(50) + '【'.repeat(50)],
    ['marks without a closing partner', '** '.repeat(60) + '*a'.repeat(30) + '` ``'.repeat(30) + '~~ '.repeat(30)],
    ['closings far away', '**a' + ' b'.repeat(200) + 'c**' + '`x' + '\n y'.repeat(50) + '`'],
  ])('equals the combined pattern: %s', (_name, text) => {
    expect(walkTokens(text)).toEqual(combinedWalkTokens(text));
  });
});

// Model text is untrusted: a run of openers must not make the walk rescan the rest of the line from
// each of them. The walk's look-ups count the characters they examine.
describe('runs of brackets', () => {
  const SIZE = 4000;
  const fill = (unit: string): string => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE);

  it.each([
    '[x](y) ', '[]', '[] ok', '![] x', '[[]]', '[](', '![', '[', '[[', '[a', '[](x', '![](', '![a[]', '[]]', '[[]](', '[](a(',
    '【[', '[1',
  ])('%j repeated: a bounded number of steps per character', (unit) => {
    const text = fill(unit);
    WalkContext.steps = 0;
    parseMarkdown(text);
    expect(WalkContext.steps / text.length).toBeLessThan(12);
  });
});
