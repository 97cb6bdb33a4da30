/*
 * Pins the flattening from three sides: exact arithmetic on a small handwritten list, the absence
 * of leftover row offsets in real KaTeX output, and the unchanged return of markup that does not
 * nest.
 */
import { describe, expect, it } from 'vitest';
import katex from 'katex';
import { FLAT_CLASS, KEEP_ATTR, flattenKatexHtml } from './katex_flat';

const render = (tex: string, displayMode = false) => katex.renderToString(tex, { displayMode, output: 'html', throwOnError: true });

describe('flattenKatexHtml', () => {
  it('turns each row offset of a vertical list into the step from the row before', () => {
    const html =
      '<span class="katex"><span class="vlist-t"><span class="vlist-r"><span class="vlist" style="height:1em;">' +
      '<span style="top:-2.5em;margin-right:0.05em;"><span class="pstrut"></span>a</span>' +
      '<span style="top:-3.2em;">b</span><span>c</span></span></span></span></span>';
    // Each margin is the row's own top minus the previous one: -2.5 - 0, then -3.2 + 2.5 = -0.7,
    // rounded to four decimals. The last row has no top, counts as 0, and so gets 0 + 3.2 in a new
    // style attribute.
    expect(flattenKatexHtml(html)).toBe(
      `<span class="katex ${FLAT_CLASS}"><span class="vlist-t"><span class="vlist-r"><span class="vlist" style="height:1em;">` +
        '<span style="margin-top:-2.5em;margin-right:0.05em;"><span class="pstrut"></span>a</span>' +
        '<span style="margin-top:-0.7em;">b</span><span style="margin-top:3.2em;">c</span></span></span></span></span>',
    );
  });

  it('leaves no relative row offset in real KaTeX output, and keeps rows that hold a drawing positioned', () => {
    for (const tex of ['\\frac{a}{b}^{2}_{i}', '\\sum_{i=1}^{n} x_i', '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}']) {
      const flat = flattenKatexHtml(render(tex, true));
      // Only KaTeX's centred delimiters keep an offset of their own; no row of a list does.
      const offsets = [...flat.matchAll(/<span([^>]*)style="([^"]*;)?top:/g)].map((m) => m[1]);
      // The pattern takes `top:` only right after the opening quote or a semicolon, so the new
      // `margin-top:` is not counted.
      expect(offsets.every((attrs) => /delimcenter|op-symbol/.test(attrs)), tex).toBe(true);
      expect(flat, tex).not.toContain(KEEP_ATTR);
    }
    // A wide hat's drawing is laid out against its row; the square root's against its own box.
    expect(flattenKatexHtml(render('\\widehat{ABC}'))).toContain(KEEP_ATTR);
    // Walking up from the svg meets a positioned box before any row, so no row is marked.
    expect(flattenKatexHtml(render('\\sqrt{x}'))).not.toContain(KEEP_ATTR);
  });

  it.each([
    ['unclosed markup', '<span class="katex"><span class="vlist"><span style="top:-1em;">x</span>'],
    ['misnested markup', '<span class="vlist"><b style="top:-1em;">x</span></b>'],
  ])('returns %s unchanged', (_name, html) => {
    // The first case ends with two spans still open; in the second, `</span>` pops the `b`.
    expect(flattenKatexHtml(html)).toBe(html);
  });
});
