// KaTeX and its style sheet are fetched on first use, so they stay out of the first screen's bundle.
// The page draws with KaTeX's style sheet and fonts always; it runs KaTeX itself only for a formula
// drawn at once (a stored answer), and for a streaming one when the formula worker cannot.
import { formulaKey, katexOf, renderFormula, WARM_UP_TEX, type FormulaResult, type Katex } from './katex_render';

export type { FormulaResult } from './katex_render';

let katex: Katex | null = null;
let pending: Promise<Katex> | null = null;
const listeners = new Set<() => void>();

export function katexIfLoaded(): Katex | null {
  return katex;
}

export function loadKatex(): Promise<Katex> {
  pending ??= Promise.all([import('katex'), import('katex/dist/katex.min.css'), import('./katex_flat.css')]).then(([mod]) => {
    katex = katexOf(mod);
    for (const l of [...listeners]) l();
    return katex;
  });
  return pending;
}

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

const cache = new Map<string, FormulaResult>();
const CACHE_MAX = 500;

/** The formula's markup when it was rendered already. */
export function renderedTex(tex: string, displayMode: boolean, displayStyle: boolean): FormulaResult | undefined {
  return cache.get(formulaKey(tex, displayMode, displayStyle));
}

/** Keeps a formula rendered elsewhere (the formula worker) for every view that draws it. */
export function keepRenderedTex(tex: string, displayMode: boolean, displayStyle: boolean, result: FormulaResult): void {
  const key = formulaKey(tex, displayMode, displayStyle);
  if (cache.has(key)) return;
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
  cache.set(key, result);
}

/** TeX to KaTeX markup on this thread, cached. */
export function renderTex(k: Katex, tex: string, displayMode: boolean, displayStyle: boolean): FormulaResult {
  const hit = renderedTex(tex, displayMode, displayStyle);
  if (hit) return hit;
  const out = renderFormula(k, tex, displayMode, displayStyle);
  keepRenderedTex(tex, displayMode, displayStyle, out);
  return out;
}
