// Formulas far from the screen stay their source text until they come near it, so a long
// conversation does not hold thousands of formula elements nobody sees. The browser is asked about
// the formula's chunk of the answer, not about each formula: one chunk holds dozens of them, and
// every watched element costs the browser work on every frame.
import { startTransition, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FormulaInOwnTask } from '../markdown';

type Wake = () => void;
const waiting = new Map<Element, Set<Wake>>();
// Chunks known to be near the screen stay watched until they go far: a formula streaming into one
// (the open chunk the list follows) is drawn in the same commit instead of as its source first.
const nearTargets = new Set<Element>();
let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                if (!e.isIntersecting) {
                  nearTargets.delete(e.target);
                  if (!waiting.has(e.target) || !e.target.isConnected) {
                    waiting.delete(e.target);
                    observer?.unobserve(e.target);
                  }
                  continue;
                }
                // A lone formula is its own target and goes away once drawn; only chunks are kept.
                if (e.target.classList.contains('mdw-chunk')) nearTargets.add(e.target);
                else observer?.unobserve(e.target);
                const wakes = waiting.get(e.target);
                waiting.delete(e.target);
                wakes?.forEach((wake) => wake());
              }
            },
            // About two screens ahead, so a formula is drawn before it scrolls in.
            { rootMargin: '1600px 0px' },
          )
        : null;
  }
  return observer;
}

function watch(target: Element, io: IntersectionObserver, wake: Wake): () => void {
  let wakes = waiting.get(target);
  if (!wakes) {
    wakes = new Set();
    waiting.set(target, wakes);
    if (!nearTargets.has(target)) io.observe(target);
  }
  wakes.add(wake);
  return () => {
    const current = waiting.get(target);
    if (!current) return;
    current.delete(wake);
    if (current.size) return;
    waiting.delete(target);
    if (!nearTargets.has(target)) io.unobserve(target);
  };
}

/**
 * The chunk an answer streaming in grows at: the list follows it. It is new each time the one before
 * it closes, so the browser has not reported on it yet.
 */
function isOpenChunk(target: Element): boolean {
  return target.classList.contains('mdw-chunk') && target.parentElement?.nextElementSibling === null;
}

export function LazyFormula({ tex, style, inline, children }: { tex: string; style: CSSProperties; inline: boolean; children: ReactNode }) {
  const [near, setNear] = useState(() => sharedObserver() === null);
  const streaming = useContext(FormulaInOwnTask);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (near) return;
    const el = ref.current;
    const io = sharedObserver();
    const target = el?.closest('.mdw-chunk') ?? el;
    // Near already: drawn before the browser ever lays out the source text. Waiting for the browser's
    // report on a new open chunk showed the source for a frame and drew the formula in a task of its
    // own, which left its layout to the frame after it.
    if (!target || !io || nearTargets.has(target) || (streaming && isOpenChunk(target))) {
      setNear(true);
      return;
    }
    // A chunk coming near wakes dozens of formulas at once: drawn as a transition, React draws them
    // between frames instead of in one long task.
    return watch(target, io, () => startTransition(() => setNear(true)));
  }, [near, streaming]);
  if (near) return <>{children}</>;
  return (
    <span ref={ref} className={inline ? 'cli-formula-pending' : 'cli-formula-pending cli-formula-pending-block'} style={style} data-tex={tex}>
      {tex}
    </span>
  );
}
