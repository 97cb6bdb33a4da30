// The marks the component walk looks up instead of letting a pattern rescan for them: the closing
// marks of bold, italic, strike and inline code, and where TeX starts inside «\[…\]».
import { WalkContext, isWs } from './walk_context';

const BT = '`';

/**
 * Bold, italic, strike and inline code: an opening mark, at least one character (line breaks
 * included, as in the combined pattern) and the first closing mark after it. The first closing mark
 * is found from a memo, so an opening mark without one costs nothing.
 */
export interface Delimited {
  open: string;
  close: string;
  /** The opening mark at `c` (its look-behind and look-ahead included). */
  opens: (t: string, c: number) => boolean;
  /** The closing mark at `j` (its look-behind and look-ahead included). */
  closes: (t: string, j: number) => boolean;
}

export function delimitedEnd(d: Delimited, key: string, ctx: WalkContext, c: number): number {
  if (!d.opens(ctx.text, c)) return -1;
  const j = ctx.nextWhere(key, c + d.open.length + 1, d.closes);
  return j < 0 ? -1 : j + d.close.length;
}

/**
 * The own (single-line) match of a delimited component inside a stretch: the leftmost opening mark
 * whose first closing mark after it lies on its own line. Returns [from, to) or null.
 */
const LINE_TERMINATOR = /[\n\r\u2028\u2029]/;

export function ownDelimited(d: Delimited, stretch: string): [number, number] | null {
  // On one line the walk's own match is the single-line match too.
  if (!LINE_TERMINATOR.test(stretch)) return [0, stretch.length];
  const ctx = new WalkContext(stretch);
  for (let o = stretch.indexOf(d.open); o >= 0; o = stretch.indexOf(d.open, o + 1)) {
    if (!d.opens(stretch, o)) continue;
    const j = ctx.nextWhere('close', o + d.open.length + 1, d.closes);
    if (j < 0) return null;
    if (j + d.close.length <= ctx.lineEnd(o)) return [o, j + d.close.length];
  }
  return null;
}

export const pipeAt = (t: string, e: number): boolean => t.charCodeAt(e) === 0x7c;
export const bulletAt = (t: string, e: number): boolean => {
  const b = t.charCodeAt(e);
  return (b === 0x2d || b === 0x2a) && t.charCodeAt(e + 1) === 0x20;
};
export const dashesAt = (t: string, e: number): boolean => t.startsWith('---', e);
const notStar = (t: string, i: number): boolean => t.charCodeAt(i) !== 0x2a;
const notBacktick = (t: string, i: number): boolean => t.charCodeAt(i) !== 0x60;
const visible = (t: string, i: number): boolean => i >= 0 && !isWs(t.charCodeAt(i));

export const BOLD: Delimited = {
  open: '**',
  close: '**',
  opens: (t, c) => t.startsWith('**', c) && notStar(t, c - 1),
  closes: (t, j) => t.startsWith('**', j) && visible(t, j - 1) && notStar(t, j + 2),
};
export const STRIKE: Delimited = {
  open: '~~',
  close: '~~',
  opens: (t, c) => t.startsWith('~~', c) && notStar(t, c - 1),
  closes: (t, j) => t.startsWith('~~', j) && visible(t, j - 1) && notStar(t, j + 2),
};
export const ITALIC: Delimited = {
  open: '*',
  close: '*',
  opens: (t, c) => t.charCodeAt(c) === 0x2a && notStar(t, c - 1),
  closes: (t, j) => t.charCodeAt(j) === 0x2a && visible(t, j - 1) && notStar(t, j + 1),
};
export const INLINE_CODE: Delimited = {
  open: BT,
  close: BT,
  opens: (t, c) => t.charCodeAt(c) === 0x60 && notBacktick(t, c + 1),
  closes: (t, j) => t.charCodeAt(j) === 0x60 && notBacktick(t, j - 1) && notBacktick(t, j + 1),
};

const isLetter = (b: number): boolean => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
/** Where a TeX command or one of ^ _ { } starts. */
export const texAt = (t: string, k: number): boolean => {
  const b = t.charCodeAt(k);
  return (b === 0x5c && isLetter(t.charCodeAt(k + 1))) || b === 0x5e || b === 0x5f || b === 0x7b || b === 0x7d;
};

