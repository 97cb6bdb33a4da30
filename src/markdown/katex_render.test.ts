/*
 * Holds the shared KaTeX call to recorded digests, then drives the worker's logic through an
 * in-process port pair with an injected loader that decides when, or whether, KaTeX arrives. One
 * table feeds both the direct calls and the worker's answers, so the two paths must agree.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createInProcessChannel } from '../platform/workers/worker_spawner';
import { serveFormulas, type FormulaReply } from './formula_worker_core';
import { loadKatex, renderTex } from './katex_loader';
import { renderFormula } from './katex_render';

// Digests of the markup the page's own KaTeX call gave before the worker shared it (null: shown as text).
const FORMULAS: [tex: string, displayMode: boolean, displayStyle: boolean, digest: string | null][] = [
  ['a_{1} + q_{1}', false, false, '9e8efaed781f8faa'],
  ['\\sum_{i=1}^{n} i^2', false, true, '7d99ff0541c0ff99'],
  ['\\frac{n(n+1)}{2}', true, false, '1ee0b11be95231e9'],
  ['\\begin{aligned} f(x) &= \\left(\\frac{a}{b}\\right)^2 \\\\ &= x \\end{aligned}', true, true, 'c5ae29297f16821e'],
  ['\\href{https://example.invalid}{x}', false, false, 'aa69c6780340474a'],
  ['\\rule{100em}{1em}', true, false, '93a82ecc64edaa08'],
  ['\\frac{1', true, false, null],
  ['\\def\\a{\\a}\\a', false, false, null],
];

/**
 * An error result becomes null, the same value the table holds for sources that are rejected.
 */
const digest = (r: { html: string } | { error: true }) => ('html' in r ? createHash('sha256').update(r.html).digest('hex').slice(0, 16) : null);

describe('the KaTeX call both threads share', () => {
  it.each(FORMULAS)('%s (display %s, display style %s) gives the markup it gave before', async (tex, displayMode, displayStyle, expected) => {
    const k = await loadKatex();
    expect(digest(renderFormula(k, tex, displayMode, displayStyle))).toBe(expected);
    // `renderTex` goes through the cache while `renderFormula` does not, so this also shows that
    // caching leaves the result unaltered.
    expect(renderTex(k, tex, displayMode, displayStyle)).toEqual(renderFormula(k, tex, displayMode, displayStyle));
  });

  it('the worker answers in the order asked, also what was asked before KaTeX was in, with the same markup', async () => {
    const k = await loadKatex();
    const { port1: host, port2: inside } = createInProcessChannel();
    // Assigned while `serveFormulas` runs, since it calls the loader at once and a promise
    // executor is synchronous.
    let loaded!: (m: unknown) => void;
    const stop = serveFormulas(inside, () => new Promise((r) => (loaded = r)));
    const replies: FormulaReply[] = [];
    let done!: () => void;
    const all = new Promise<void>((r) => (done = r));
    host.onmessage = (e) => {
      replies.push(e.data as FormulaReply);
      if (replies.length === FORMULAS.length) done();
    };
    // These three reach the worker before KaTeX does and wait in its `early` list; the timer turn
    // below gives a premature answer time to show up.
    FORMULAS.slice(0, 3).forEach(([tex, displayMode, displayStyle], i) => host.postMessage({ id: i, tex, displayMode, displayStyle }));
    await new Promise((r) => setTimeout(r, 0));
    expect(replies).toEqual([]);
    loaded({ default: k });
    // Ids continue from 3, so each id equals its row in the table and the final comparison checks
    // order as well as markup.
    FORMULAS.slice(3).forEach(([tex, displayMode, displayStyle], i) => host.postMessage({ id: i + 3, tex, displayMode, displayStyle }));
    await all;
    // Stopping also makes the warm-up timer do nothing if it has not fired yet.
    stop();
    expect(replies.map((r) => ('id' in r ? [r.id, digest(r.result)] : r))).toEqual(FORMULAS.map((f, i) => [i, f[3]]));
  });

  it('the worker says so when it cannot load KaTeX', async () => {
    const { port1: host, port2: inside } = createInProcessChannel();
    const got = new Promise((r) => (host.onmessage = (e) => r(e.data)));
    serveFormulas(inside, () => Promise.reject(new Error('offline')));
    // This ask gets no reply under its id: the promise takes the first message, which must be the
    // failure notice.
    host.postMessage({ id: 1, tex: 'x', displayMode: false, displayStyle: false });
    expect(await got).toEqual({ failed: true });
  });
});
