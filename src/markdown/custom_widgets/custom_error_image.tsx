/*
 * Draws the box shown in a picture's place while it loads or after it failed; both cases go
 * through one shared frame and differ only in glyph, label and bar.
 */
import type { ReactElement } from 'react';
// Picture placeholders: a frame with a picture glyph, and a progress bar while loading.

const GLYPH_IMAGE = (
  <path d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />
);
const GLYPH_BROKEN = (
  <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.42 3 3.01V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />
);

/**
 * An absent progress leaves the bar out, while 0 still draws one of zero width.
 */
function Frame({ glyph, progress, label }: { glyph: ReactElement; progress?: number; label: string }) {
  return (
    <span className="mdw-img-ph" role="img" aria-label={label}>
      <svg viewBox="0 0 24 24" className="mdw-img-glyph" aria-hidden="true">
        {glyph}
      </svg>
      {progress !== undefined && <span className="mdw-img-bar" style={{ width: `${Math.round(progress * 100)}%` }} />}
    </span>
  );
}

export function CustomImageLoading({ progress }: { progress: number }) {
  // Clamped before the frame turns it into a percentage: 1.3 gives 100%, -0.2 gives 0%.
  return <Frame glyph={GLYPH_IMAGE} progress={Math.max(0, Math.min(1, progress))} label="图片加载中" />;
}

export function CustomImageError() {
  return <Frame glyph={GLYPH_BROKEN} label="图片加载失败" />;
}
