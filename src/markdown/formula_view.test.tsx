/*
 * Mounts formulas under a provider that says whether each is drawn in a task of its own, then
 * follows them from pending source text to markup. KaTeX is loaded once beforehand, and fake
 * timers hold queued work back until `settle` moves the clock. The rendered-formula cache outlives
 * a test, so the cases use different sources: one drawn earlier would skip the pending stage.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { FormulaInOwnTask, FormulaView } from './formula_view';
import { afterQueuedFormulas } from './formula_queue';
import { loadKatex } from './katex_loader';
import { renderFormula } from './katex_render';

const style = { fontSize: 14 };

function Streaming({ texs, own = true }: { texs: string[]; own?: boolean }) {
  return (
    <FormulaInOwnTask.Provider value={own}>
      {texs.map((t) => (
        <FormulaView key={t} tex={t} style={style} inline={false} />
      ))}
    </FormulaInOwnTask.Provider>
  );
}

const drawn = (c: HTMLElement) => c.querySelectorAll('.katex-display').length;
const pending = (c: HTMLElement) => [...c.querySelectorAll('.mdw-math-pending')].map((e) => e.textContent);
// No Worker in jsdom: the formula worker's logic runs on this thread, answering in microtasks.
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(1)));

// The view reads `katexIfLoaded()` on its first render. Without this load, even a formula outside
// a stream would start as pending text.
beforeAll(async () => {
  await loadKatex();
});
afterEach(() => vi.useRealTimers());

describe('formulas of a streaming answer', () => {
  it('shows a new formula as its source, then the markup the worker rendered', async () => {
    vi.useFakeTimers();
    const tex = String.raw`\begin{aligned} a_{1} &= \left(q_{1}\right) \end{aligned}`;
    const { container } = render(<Streaming texs={[tex]} />);
    expect(drawn(container)).toBe(0);
    expect(pending(container)).toEqual([tex]);
    await settle();
    expect(pending(container)).toEqual([]);
    // The flags match what the view derives: `inline={false}` gives display mode, and the omitted
    // `mathStyle` defaults to display style.
    const expected = renderFormula(await loadKatex(), tex, true, true);
    expect(container.querySelector('.mdw-math-block')?.innerHTML).toBe('html' in expected ? expected.html : null);
  });

  it('draws a formula rendered before at once, and outside a stream every formula at once', async () => {
    vi.useFakeTimers();
    const first = render(<Streaming texs={['a_{2} + q_{2}']} />);
    await settle();
    // Unmounting drops the view's own `arrived` state, so the next mount can only find the markup
    // in the shared cache.
    first.unmount();
    expect(drawn(render(<Streaming texs={['a_{2} + q_{2}']} />).container)).toBe(1);
    expect(drawn(render(<Streaming texs={['a_{3} + q_{3}']} own={false} />).container)).toBe(1);
  });

  it('runs what waits on the formulas after they are drawn, and at once when none waits', async () => {
    vi.useFakeTimers();
    const { container } = render(<Streaming texs={['a_{4} + q_{4}', 'a_{5} + q_{5}']} />);
    const seen: number[] = [];
    afterQueuedFormulas(() => seen.push(drawn(container)));
    expect(seen).toEqual([]);
    await settle();
    await settle();
    // One entry of 2 means the callback ran once, with both formulas already in the DOM.
    expect(seen).toEqual([2]);
    afterQueuedFormulas(() => seen.push(-1));
    expect(seen).toEqual([2, -1]);
  });

  it('forgets a formula whose view went away before its markup came', async () => {
    vi.useFakeTimers();
    const { unmount } = render(<Streaming texs={['a_{6} + q_{6}']} />);
    unmount();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await settle();
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    const ran = vi.fn();
    // Must run synchronously: a dropped formula still counted as waiting would hold this callback
    // back.
    afterQueuedFormulas(ran);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('a source KaTeX rejects still ends as text', async () => {
    vi.useFakeTimers();
    const { container } = render(<Streaming texs={['\\frac{1']} />);
    await settle();
    // The unclosed group makes KaTeX throw, and `renderFormula` turns that into an error result,
    // which ends the pending state too.
    expect(container.querySelector('.mdw-math-source')?.textContent).toBe('\\frac{1');
  });
});
