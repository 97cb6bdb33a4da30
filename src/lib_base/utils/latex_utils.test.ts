/*
 * Checks that hasLaTeX wants both delimiters of a formula on one line, since the dot in its
 * pattern does not match line breaks.
 */
import { describe, expect, it } from 'vitest';
import { LatexUtils } from './latex_utils';

describe('LatexUtils.hasLaTeX', () => {
  it.each([
    ['面积是 $\\pi r^2$', true],
    ['价格 $5', false],
    ['$$E=mc^2$$', true],
    ['行内 \\(a+b\\) 公式', true],
    ['块 \\[x^2\\]', true],
    ['跨行 $a\nb$', false],
    ['跨行 \\(a\n\\)', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j is %s', (text, has) => {
    expect(LatexUtils.hasLaTeX(text)).toBe(has);
  });
});
