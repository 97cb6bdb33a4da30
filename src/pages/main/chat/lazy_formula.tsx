// Formulas far from the screen stay their source text until they come near it, so a long
// conversation does not hold thousands of formula elements nobody sees.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

type Wake = () => void;
const waiting = new Map<Element, Wake>();
let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                if (!e.isIntersecting) continue;
                const wake = waiting.get(e.target);
                waiting.delete(e.target);
                observer?.unobserve(e.target);
                wake?.();
              }
            },
            // About two screens ahead, so a formula is drawn before it scrolls in.
            { rootMargin: '1600px 0px' },
          )
        : null;
  }
  return observer;
}

export function LazyFormula({ tex, style, inline, children }: { tex: string; style: CSSProperties; inline: boolean; children: ReactNode }) {
  const [near, setNear] = useState(() => sharedObserver() === null);
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (near) return;
    const el = ref.current;
    const io = sharedObserver();
    if (!el || !io) {
      setNear(true);
      return;
    }
    waiting.set(el, () => setNear(true));
    io.observe(el);
    return () => {
      waiting.delete(el);
      io.unobserve(el);
    };
  }, [near]);
  if (near) return <>{children}</>;
  return (
    <span ref={ref} className={inline ? 'cli-formula-pending' : 'cli-formula-pending cli-formula-pending-block'} style={style} data-tex={tex}>
      {tex}
    </span>
  );
}
