// The one KaTeX call, shared by the page (a formula drawn at once) and the formula worker (one of a
// streaming answer): both give the same markup for the same source. Plain string work, no DOM.
import { flattenKatexHtml } from './katex_flat';

export type Katex = typeof import('katex').default;

export type FormulaResult = { html: string } | { error: true };

/** What a formula is drawn from: its source and how it sits in the text. */
export interface FormulaRequest {
  tex: string;
  displayMode: boolean;
  /** Sized as in a display formula even inline. */
  displayStyle: boolean;
}

export const formulaKey = (tex: string, displayMode: boolean, displayStyle: boolean) => `${displayMode ? 1 : 0}${displayStyle ? 1 : 0}${tex}`;

// What an answer's first formulas take: sums, fractions, roots, operators, sub- and superscripts.
export const WARM_UP_TEX = String.raw`\sum_{i=1}^{n} i^2 = \frac{n(n+1)(2n+1)}{6}, \quad O(n \log n) \times \sqrt{x_1 + \alpha}`;

/** KaTeX's module, whichever way the bundler hands it over. */
export function katexOf(mod: unknown): Katex {
  return (mod as { default?: Katex }).default ?? (mod as Katex);
}

/**
 * TeX to KaTeX markup. Model text is untrusted: no \href or \htmlClass (trust off), bounded sizes and
 * macro expansion; a source KaTeX rejects is reported so the caller shows it as text.
 */
export function renderFormula(k: Katex, tex: string, displayMode: boolean, displayStyle: boolean): FormulaResult {
  try {
    const src = displayStyle && !displayMode ? `\\displaystyle ${tex}` : tex;
    return {
      html: flattenKatexHtml(
        k.renderToString(src, {
          displayMode,
          throwOnError: true,
          trust: false,
          strict: 'ignore',
          maxSize: 20,
          maxExpand: 300,
          // HTML only: the MathML copy doubled every formula's elements; the view labels the formula instead.
          output: 'html',
        }),
      ),
    };
  } catch {
    return { error: true };
  }
}
