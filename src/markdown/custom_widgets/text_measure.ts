// One-line text width in a style, for table column widths.
import { fontStack, type MdTextStyle } from '../md_style';

let ctx: CanvasRenderingContext2D | null | undefined;

function context(): CanvasRenderingContext2D | null {
  if (ctx !== undefined) return ctx;
  ctx = null;
  const jsdom = typeof navigator !== 'undefined' && /jsdom/i.test(navigator.userAgent);
  if (!jsdom && typeof document !== 'undefined') {
    try {
      ctx = document.createElement('canvas').getContext('2d');
    } catch {
      ctx = null;
    }
  }
  return ctx;
}

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/** Estimate where no canvas exists (tests): full-width characters one em, others about half. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let w = 0;
  for (const ch of text) w += WIDE.test(ch) ? fontSize : fontSize * 0.55;
  return w;
}

export function measureTextWidth(text: string, style: MdTextStyle): number {
  const size = style.fontSize ?? 14;
  const c = context();
  if (!c) return estimateTextWidth(text, size);
  // The families the text is drawn in, so its Chinese characters resolve the same way.
  c.font = `${style.fontStyle === 'italic' ? 'italic ' : ''}${style.fontWeight ?? 400} ${size}px ${
    style.fontFamily ? fontStack(style.fontFamily) : 'system-ui, sans-serif'
  }`;
  return c.measureText(text).width;
}
