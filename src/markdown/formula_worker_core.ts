// The formula worker's logic: it loads KaTeX itself and answers each formula in the order asked.
// It runs in a worker of its own (formula_worker.ts), or on the page's thread where none can run.
import type { WorkerPort } from '../platform/workers/worker_spawner';
import { katexOf, renderFormula, WARM_UP_TEX, type FormulaRequest, type FormulaResult, type Katex } from './katex_render';

export interface FormulaAsk extends FormulaRequest {
  id: number;
}

/** An answer to one ask, or word that KaTeX could not be loaded (nothing will be answered). */
export type FormulaReply = { id: number; result: FormulaResult } | { failed: true };

// Warmed once KaTeX is in: the common first formulas, and an aligned environment with stretched
// brackets, whose code paths the first display formula of an answer otherwise met cold.
const WARM_UP: FormulaRequest[] = [
  { tex: WARM_UP_TEX, displayMode: true, displayStyle: false },
  { tex: String.raw`\begin{aligned} f(x) &= \left(\frac{a+b}{2}\right)^2 \\ &\le \left[\sum_{k=1}^{n} x_k\right] \end{aligned}`, displayMode: true, displayStyle: false },
  { tex: String.raw`\alpha_i^{2} + \mathbb{R}`, displayMode: false, displayStyle: true },
];

function readAsk(data: unknown): FormulaAsk | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Partial<FormulaAsk>;
  if (typeof d.id !== 'number' || typeof d.tex !== 'string') return null;
  return { id: d.id, tex: d.tex, displayMode: d.displayMode === true, displayStyle: d.displayStyle === true };
}

/** Serves formula asks on `port`; returns how to stop. */
export function serveFormulas(port: WorkerPort, load: () => Promise<unknown> = () => import('katex')): () => void {
  let katex: Katex | null = null;
  let stopped = false;
  const early: FormulaAsk[] = [];
  const answer = (k: Katex, ask: FormulaAsk) => {
    const reply: FormulaReply = { id: ask.id, result: renderFormula(k, ask.tex, ask.displayMode, ask.displayStyle) };
    port.postMessage(reply);
  };
  port.onmessage = (event) => {
    const ask = readAsk(event.data);
    if (!ask) return;
    if (katex) answer(katex, ask);
    else early.push(ask);
  };
  load().then(
    (mod) => {
      if (stopped) return;
      const k = katexOf(mod);
      katex = k;
      for (const ask of early.splice(0)) answer(k, ask);
      // After what was asked already; it costs the page nothing.
      setTimeout(() => {
        if (!stopped) for (const w of WARM_UP) renderFormula(k, w.tex, w.displayMode, w.displayStyle);
      }, 0);
    },
    () => {
      if (!stopped) port.postMessage({ failed: true } satisfies FormulaReply);
    },
  );
  return () => {
    stopped = true;
    port.onmessage = null;
  };
}
