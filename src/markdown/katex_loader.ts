// KaTeX and its style sheet are fetched on first use, so they stay out of the first screen's bundle.
import { flattenKatexHtml } from './katex_flat';
type Katex = typeof import('katex').default;

let katex: Katex | null = null;
let pending: Promise<Katex> | null = null;
const listeners = new Set<() => void>();

export function katexIfLoaded(): Katex | null {
  return katex;
}

export function loadKatex(): Promise<Katex> {
  pending ??= Promise.all([import('katex'), import('katex/dist/katex.min.css'), import('./katex_flat.css')]).then(([mod]) => {
    katex = (mod as { default: Katex }).default ?? (mod as unknown as Katex);
    for (const l of [...listeners]) l();
    return katex;
  });
  return pending;
}

// What an answer's first formulas take: sums, fractions, roots, operators, sub- and superscripts.
const WARM_UP_TEX = String.raw`\sum_{i=1}^{n} i^2 = \frac{n(n+1)(2n+1)}{6}, \quad O(n \log n) \times \sqrt{x_1 + \alpha}`;
const WARM_UP_FONTS = ['1em KaTeX_Main', 'italic 1em KaTeX_Math', '1em KaTeX_Size1', '1em KaTeX_Size2'];

/**
 * Loads KaTeX, then in a task of its own renders one formula that is thrown away, and loads the fonts
 * most formulas use: an answer's first formula otherwise costs several times a later one (code not yet
 * optimised, tables not yet built), and a font that arrives while the answer streams lays it out again.
 */
export function warmUpKatex(): void {
  loadKatex()
    .then((k) => {
      setTimeout(() => {
        // Through the view's own path, flattening included; the result is cached like any formula.
        renderTex(k, WARM_UP_TEX, true, false);
        const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
        for (const f of WARM_UP_FONTS) fonts?.load(f).catch(() => undefined);
      }, 0);
    })
    .catch(() => undefined);
}

export function onKatexLoaded(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

export type FormulaResult = { html: string } | { error: true };

const cache = new Map<string, FormulaResult>();
const CACHE_MAX = 500;

const keyOf = (tex: string, displayMode: boolean, displayStyle: boolean) => `${displayMode ? 1 : 0}${displayStyle ? 1 : 0}${tex}`;

/** The formula's markup when it was rendered already. */
export function renderedTex(tex: string, displayMode: boolean, displayStyle: boolean): FormulaResult | undefined {
  return cache.get(keyOf(tex, displayMode, displayStyle));
}

/**
 * TeX to KaTeX markup. Model text is untrusted: no \href or \htmlClass (trust off), bounded sizes and
 * macro expansion; a source KaTeX rejects is reported so the caller shows it as text.
 */
export function renderTex(k: Katex, tex: string, displayMode: boolean, displayStyle: boolean): FormulaResult {
  const key = keyOf(tex, displayMode, displayStyle);
  const hit = cache.get(key);
  if (hit) return hit;
  let out: FormulaResult;
  try {
    const src = displayStyle && !displayMode ? `\\displaystyle ${tex}` : tex;
    out = {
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
    out = { error: true };
  }
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, out);
  return out;
}
