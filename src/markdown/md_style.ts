// Text styles of the renderer: plain records merged over each other, turned into CSS at the edge.
import type { CSSProperties } from 'react';

export interface MdTextStyle {
  /** 32-bit ARGB, alpha first. */
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  /** Line height as a multiple of the font size. */
  height?: number;
  decoration?: 'none' | 'underline' | 'line-through';
  decorationColor?: number;
  background?: number;
}

/** `over`'s set properties win. */
export function mergeStyle(base: MdTextStyle | undefined, over: MdTextStyle | undefined): MdTextStyle {
  const out: MdTextStyle = { ...(base ?? {}) };
  if (over) {
    for (const [k, v] of Object.entries(over) as [keyof MdTextStyle, unknown][]) {
      if (v !== undefined) (out as Record<string, unknown>)[k] = v;
    }
  }
  return out;
}

export function argbToCss(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  return `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

export function withOpacity(c: number, opacity: number): number {
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

export function withAlpha(c: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

const GENERIC = new Set(['serif', 'sans-serif', 'monospace', 'system-ui', 'cursive', 'fantasy']);
// A Chinese font named after system-ui takes the characters system-ui lacks, as the system's own
// fallback would, without asking the system for every paragraph (on Linux a round trip each).
const CJK_FALLBACK = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", system-ui, "WenQuanYi Micro Hei", sans-serif';

/** A named family with fallbacks, so a phone without it still gets a Chinese system font. */
export function fontStack(family: string): string {
  if (GENERIC.has(family)) {
    return family === 'monospace' ? 'ui-monospace, "SF Mono", Menlo, Consolas, "Roboto Mono", "Noto Sans Mono", monospace' : family;
  }
  return `"${family.replace(/"/g, '')}", ${CJK_FALLBACK}`;
}

/** Every set property as CSS; used on the root of each rich text. */
export function styleToCss(s: MdTextStyle | undefined): CSSProperties {
  const css: CSSProperties = {};
  if (!s) return css;
  if (s.color !== undefined) css.color = argbToCss(s.color);
  if (s.fontSize !== undefined) css.fontSize = `${s.fontSize}px`;
  if (s.fontWeight !== undefined) css.fontWeight = s.fontWeight;
  if (s.fontFamily !== undefined) css.fontFamily = fontStack(s.fontFamily);
  if (s.fontStyle !== undefined) css.fontStyle = s.fontStyle;
  if (s.height !== undefined) css.lineHeight = s.height;
  if (s.decoration !== undefined) css.textDecorationLine = s.decoration;
  if (s.decorationColor !== undefined) css.textDecorationColor = argbToCss(s.decorationColor);
  if (s.background !== undefined) css.backgroundColor = argbToCss(s.background);
  return css;
}

/** Only what `next` changes relative to `prev`; spans inherit the rest from their parent. */
export function styleDeltaCss(prev: MdTextStyle, next: MdTextStyle): CSSProperties {
  const delta: MdTextStyle = {};
  for (const k of Object.keys(next) as (keyof MdTextStyle)[]) {
    if (next[k] !== prev[k]) (delta as Record<string, unknown>)[k] = next[k];
  }
  return styleToCss(delta);
}
