import { describe, expect, it } from 'vitest';
import { combinedWalkTokens, walkTokens } from './markdown_component';
import { chineseAnswer } from '../../test/fixtures/markdown/answer_zh';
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
