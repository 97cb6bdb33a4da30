import { useEffect, useRef } from 'react';

type LottieModule = typeof import('lottie-web/build/player/lottie_light');

let loader: Promise<LottieModule['default']> | null = null;

// The SVG-only build keeps the player small; it is fetched with the first animation shown.
function loadLottie(): Promise<LottieModule['default']> {
  loader ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return loader;
}

/** Plays a Lottie composition in a loop; shows nothing if the player cannot start. */
export function LottiePlayer({ animationData, fit }: { animationData: unknown; fit: 'contain' | 'cover' }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let anim: { destroy(): void; setSubframe(on: boolean): void } | null = null;
    let gone = false;
    loadLottie()
      .then((lottie) => {
        if (gone || !host.current) return;
        anim = lottie.loadAnimation({
          container: host.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          // The player mutates its input: give it its own copy.
          animationData: structuredClone(animationData),
          rendererSettings: { preserveAspectRatio: fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet' },
        });
        // Drawn at the composition's own frame rate, not at every display frame: the loading ring
        // sits under a streaming answer, and a redraw in every frame made every frame a full one.
        anim.setSubframe(false);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      anim?.destroy();
    };
  }, [animationData, fit]);
  return <div ref={host} className="nb-lottie-player" style={{ width: '100%', height: '100%' }} aria-hidden="true" />;
}
