// Links, pictures and source tags, found by scanning instead of by their patterns. A link's text may
// begin with «]» and hold bracket pairs, so the link pattern run from each «[» of «[][][]…» walked the
// rest of the line before failing: 100 KB of such text took half a minute. The label's walk from a
// position is the same whichever opener reached it, so its outcome is kept per position and every
// opener that reaches a position already walked takes the answer from there.
import { WalkContext, isWs } from './walk_context';

const LF = 0x0a;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const PAREN = 0x28;
const UNPAREN = 0x29;
const STAR = 0x2a;

/**
 * «[label](address)» and «![label](address)» as their patterns take them:
 * `\[(F(?:[^\n\[\]]|\[[^\n\[\]]*\])*?[^\s]?)?\]\((A)\)` with A made of address characters and
 * «(…)» groups of them.
 */
export interface BracketForm {
  /** Characters before the label («[» or «![»). */
  readonly lead: number;
  /** The label's first character. */
  first(b: number): boolean;
  /** Address characters outside and inside a «(…)» group of the address. */
  address(b: number): boolean;
  /** Whether the address may be empty. */
  readonly emptyAddress: boolean;
}

// `b === b` is false past the text's end, where charCodeAt gives NaN.
export const LINK: BracketForm = {
  lead: 1,
  first: (b) => b === b && !isWs(b) && b !== STAR,
  address: (b) => b === b && !isWs(b) && b !== STAR && b !== PAREN && b !== UNPAREN,
  emptyAddress: true,
};

export const PICTURE: BracketForm = {
  lead: 2,
  first: (b) => b === b && !isWs(b) && b !== OPEN && b !== CLOSE,
  address: (b) => b === b && !isWs(b) && b !== PAREN && b !== UNPAREN,
  emptyAddress: false,
};

// Per position, the end of the match the label walk from there comes to, as end + 2 (1: no match,
// 0: not walked yet).
const NO_MATCH = 1;
// The positions one label walk passes (reused: the walk never nests).
const path: number[] = [];

/** End of the match whose opener («[» or «![») is at `c`, or -1. */
export function bracketEnd(ctx: WalkContext, form: BracketForm, c: number): number {
  const t = ctx.text;
  const b = c + form.lead;
  // Every match holds a «](» before the line feed after its opener.
  const close = ctx.next('](', b);
  if (close < 0) return -1;
  const lf = ctx.next('\n', b);
  if (lf >= 0 && lf < close) return -1;
  if (form.first(t.charCodeAt(b))) {
    const end = labelEnd(ctx, form, b + 1);
    if (end >= 0) return end;
  }
  // No label: «[](…)».
  return t.charCodeAt(b) === CLOSE ? tail(ctx, form, b) : -1;
}

/**
 * The first match the lazy label walk from `b` comes to: at each step the label may end there (with
 * one more visible character or without), else it takes one more character or bracket pair.
 */
function labelEnd(ctx: WalkContext, form: BracketForm, start: number): number {
  const t = ctx.text;
  const n = t.length;
  const memo = ctx.positionMemo(form);
  path.length = 0;
  let steps = 0;
  let result = NO_MATCH;
  let p = start;
  while (p <= n) {
    if (memo[p] !== 0) {
      result = memo[p];
      break;
    }
    path.push(p);
    steps++;
    const b = t.charCodeAt(p);
    if (p < n && !isWs(b) && t.charCodeAt(p + 1) === CLOSE) {
      const e = tail(ctx, form, p + 1);
      if (e >= 0) {
        result = e + 2;
        break;
      }
    }
    if (b === CLOSE) {
      const e = tail(ctx, form, p);
      if (e >= 0) result = e + 2;
      break;
    }
    if (b === OPEN) {
      let j = p + 1;
      while (j < n && t.charCodeAt(j) !== LF && t.charCodeAt(j) !== OPEN && t.charCodeAt(j) !== CLOSE) j++;
      steps += j - p;
      if (t.charCodeAt(j) !== CLOSE) break;
      p = j + 1;
    } else if (p >= n || b === LF) break;
    else p++;
  }
  for (const q of path) memo[q] = result;
  ctx.count(steps);
  return result - 2;
}

/** End of «](address)» at `e`, or -1. */
function tail(ctx: WalkContext, form: BracketForm, e: number): number {
  const t = ctx.text;
  if (t.charCodeAt(e) !== CLOSE || t.charCodeAt(e + 1) !== PAREN) return -1;
  const from = e + 2;
  let p = from;
  for (;;) {
    const b = t.charCodeAt(p);
    if (b === PAREN) {
      let j = p + 1;
      while (form.address(t.charCodeAt(j))) j++;
      if (t.charCodeAt(j) !== UNPAREN) break;
      p = j + 1;
    } else if (b === b && form.address(b)) p++;
    else break;
  }
  ctx.count(p - e + 1);
  if (p === from && !form.emptyAddress) return -1;
  return t.charCodeAt(p) === UNPAREN ? p + 1 : -1;
}

const isDigit = (b: number): boolean => b >= 0x30 && b <= 0x39;

/** End of «[digits]» at `p`, or -1. */
function sourceTagEnd(t: string, p: number): number {
  if (t.charCodeAt(p) !== OPEN) return -1;
  let j = p + 1;
  while (isDigit(t.charCodeAt(j))) j++;
  return j > p + 1 && t.charCodeAt(j) === CLOSE ? j + 1 : -1;
}

const isSourceTag = (t: string, p: number): boolean => sourceTagEnd(t, p) >= 0;
// What the «【» prefix of a source tag may not reach over.
const endsPrefix = (t: string, p: number): boolean => {
  const b = t.charCodeAt(p);
  return b === LF || b === 0x3010 || b === 0x3011;
};

/**
 * End of `(?:【[^\n【】]*?)?\[(\d+?)\]` at `c`, or -1: at «【» the first «[digits]» before its line's
 * next «\n», «【» or «】».
 */
export function sourceEnd(ctx: WalkContext, c: number): number {
  const t = ctx.text;
  if (t.charCodeAt(c) !== 0x3010) {
    const end = sourceTagEnd(t, c);
    ctx.count(end < 0 ? 2 : end - c);
    return end;
  }
  const tag = ctx.nextWhere('source', c + 1, isSourceTag);
  if (tag < 0) return -1;
  const stop = ctx.nextWhere('sourceStop', c + 1, endsPrefix);
  return stop >= 0 && stop < tag ? -1 : sourceTagEnd(t, tag);
}
