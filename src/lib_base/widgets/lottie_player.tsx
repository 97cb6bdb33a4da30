import { useEffect, useRef } from 'react';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';

type LottieModule = typeof import('lottie-web/build/player/lottie_canvas_worker');

let loader: Promise<LottieModule['default']> | null = null;

// The worker build draws every animation on an offscreen canvas in one shared worker, so a looping
// loader costs the page nothing per frame: an SVG player restyled, laid out and repainted its nodes on
// the main thread at every animation frame, under an answer that is streaming at the same time.
function loadLottie(): Promise<LottieModule['default']> {
  loader ??= import('lottie-web/build/player/lottie_canvas_worker').then((m) => m.default);
  return loader;
}

/** Fetches and evaluates the player ahead of its first animation. */
export function preloadLottie(): void {
  loadLottie().catch(() => {
    // The player shows nothing when it cannot load; a later animation tries again.
    loader = null;
  });
}

/** Canvas pixels for a box of CSS pixels at the screen's density. */
function canvasPixels(cssWidth: number, cssHeight: number, dpr: number): [number, number] {
  const d = dpr > 0 ? dpr : 1;
  return [Math.round(cssWidth * d), Math.round(cssHeight * d)];
}

/** Plays a Lottie composition in a loop; shows nothing if the player cannot start. */
export function LottiePlayer({ animationData, fit }: { animationData: unknown; fit: 'contain' | 'cover' }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = host.current;
    if (!box) return;
    let anim: ReturnType<LottieModule['default']['loadAnimation']> | null = null;
    let observer: ResizeObserver | null = null;
    let gone = false;
    loadLottie()
      // After the frame that lays the box out: the player reads the box's size, which inside the
      // task that mounted it (sending a question) made the browser lay out the page there and then.
      .then((lottie) => new Promise<typeof lottie>((resolve) => addPostFrameCallback(() => resolve(lottie))))
      .then((lottie) => {
        if (gone) return;
        // The player sizes its canvas from the box once; later sizes (a box laid out after it was
        // mounted, a rotated screen) reach the worker through resize.
        anim = lottie.loadAnimation({
          container: box,
          renderer: 'canvas',
          loop: true,
          autoplay: true,
          // Posted to the worker, which gets its own copy.
          animationData: animationData as object,
          rendererSettings: { preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet', clearCanvas: true },
        });
        // Drawn at the composition's own frame rate, not at every display frame.
        anim.setSubframe(false);
        if (typeof ResizeObserver === 'function') {
          let last = canvasPixels(box.offsetWidth, box.offsetHeight, window.devicePixelRatio).join('x');
          observer = new ResizeObserver(() => {
            const px = canvasPixels(box.offsetWidth, box.offsetHeight, window.devicePixelRatio);
            const key = px.join('x');
            if (key === last || !px[0] || !px[1]) return;
            last = key;
            anim?.resize(px[0], px[1]);
          });
          observer.observe(box);
        }
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      observer?.disconnect();
      anim?.destroy();
    };
  }, [animationData, fit]);
  return <div ref={host} className="nb-lottie-player" style={{ width: '100%', height: '100%' }} aria-hidden="true" />;
}
