/*
 * Runs the warm-up between two parses of one text, which must come out equal.
 */
import { describe, expect, it } from 'vitest';
import { warmUpAnswerView } from './warm_up';
import { parseMarkdown } from './parse_markdown';

describe('answer view warm-up', () => {
  it('runs where there is no canvas or KaTeX yet, and leaves later parses as they were', () => {
    const text = '## 甲\n乙 $x$\n| a | b |\n| - | - |\n| 1 | 2 |';
    // Must precede the warm-up, or both results could carry its effects.
    const before = parseMarkdown(text);
    expect(() => warmUpAnswerView()).not.toThrow();
    expect(parseMarkdown(text)).toEqual(before);
  });
});
