// Text preparation before the component walk: dollar notation, display formulas, escaped brackets.
// Lazy patterns such as «\\[(.*?)\\]» rescan the rest of the text from every opening mark that has no
// closing one; here each looks its closing mark up in a memo instead, with the same result.
import { WalkContext } from './walk_context';

interface Piece {
  code: boolean;
  text: string;
}

const INLINE_CODE = /`[^`]*`/g;

export function isFenceLine(line: string): boolean {
  return line.trimStart().startsWith('```');
}

/**
 * Cuts the text into code (fenced blocks with their fence lines, inline code spans) and the rest, in
 * order; joining the pieces gives the text back. Rewrites of formula notation run on the rest only, so
 * code stays exactly as typed.
 */
export function splitCodePieces(text: string): Piece[] {
  const out: Piece[] = [];
  const push = (code: boolean, t: string): void => {
    if (!t) return;
    const last = out[out.length - 1];
    if (last && last.code === code) last.text += t;
    else out.push({ code, text: t });
  };
  const lines = text.split('\n');
  let inFence = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const nl = i < lines.length - 1 ? '\n' : '';
    if (isFenceLine(line)) {
      inFence = !inFence;
      push(true, line + nl);
      continue;
    }
    if (inFence) {
      push(true, line + nl);
      continue;
    }
    let last = 0;
    INLINE_CODE.lastIndex = 0;
    for (let m = INLINE_CODE.exec(line); m; m = INLINE_CODE.exec(line)) {
      push(false, line.slice(last, m.index));
      push(true, m[0]);
      last = m.index + m[0].length;
    }
    push(false, line.slice(last) + nl);
  }
  return out;
}

function outsideCode(text: string, fn: (s: string) => string): string {
  if (!text.includes('`')) return fn(text);
  let out = '';
  for (const p of splitCodePieces(text)) out += p.code ? p.text : fn(p.text);
  return out;
}

/** Whether the fence flag is on after the text (an odd number of fence lines). */
export function endsInsideFence(text: string): boolean {
  if (!text.includes('```')) return false;
  let inFence = false;
  for (const line of text.split('\n')) if (isFenceLine(line)) inFence = !inFence;
  return inFence;
}

const DOUBLE_DOLLAR = /(?<!\\)\$\$(.*?)(?<!\\)\$\$/gs;
const SINGLE_DOLLAR = /(?<!\\)\$(.*?)(?<!\\)\$/g;
const OPEN_BRACKET = /[[(]/g;

/** Every match of «\[.*?\]|\(.*?\)» (single line): each bracket pair with its content. */
function bracketedSpans(t: string): [number, number][] {
  const ctx = new WalkContext(t);
  const out: [number, number][] = [];
  OPEN_BRACKET.lastIndex = 0;
  for (let m = OPEN_BRACKET.exec(t); m; m = OPEN_BRACKET.exec(t)) {
    const j = ctx.nextOnLine(m[0] === '[' ? ']' : ')', m.index + 1);
    if (j < 0) continue;
    out.push([m.index, j + 1]);
    OPEN_BRACKET.lastIndex = j + 1;
  }
  return out;
}

function rewriteDollarsPiece(s: string): string {
  if (!s.includes('$')) return s;
  let t = s.replace(DOUBLE_DOLLAR, (_m, g1: string) => `\\[${g1}\\]`);
  t = t.replace(SINGLE_DOLLAR, (_m, g1: string) => `\\(${g1}\\)`);
  if (!t.includes('\\$')) return t;
  let out = '';
  let last = 0;
  for (const [from, to] of bracketedSpans(t)) {
    out += t.slice(last, from).split('\\$').join('$') + t.slice(from, to);
    last = to;
  }
  return out + t.slice(last).split('\\$').join('$');
}

/** Dollar notation to \[…\] and \(…\), then \$ to $; code is left alone. */
export function rewriteDollars(text: string): string {
  // Without a dollar there is nothing to rewrite: code need not be told apart from the rest.
  return text.includes('$') ? outsideCode(text, rewriteDollarsPiece) : text;
}

// How many «\\begin» and «\\end{» marks an environment's balance is followed through.
const MAX_ENV_MARKS = 64;

/**
 * End of the environment whose «\\begin» is at `c` (after its closing brace), or -1: the «\\end{…}»
 * that balances it, so one environment nested in another stays whole; without a balancing one within
 * reach, the first «\\end{…}» (as «\\begin.*?\\end{.*?}» takes it).
 */
export function envEnd(ctx: WalkContext, c: number): number {
  const first = ctx.next('\\end{', c + 6);
  if (first < 0) return -1;
  let depth = 1;
  let p = c + 6;
  for (let steps = 0; steps < MAX_ENV_MARKS; steps++) {
    const e = ctx.next('\\end{', p);
    if (e < 0) break;
    const b = ctx.next('\\begin', p);
    if (b >= 0 && b < e) {
      depth++;
      p = b + 6;
      continue;
    }
    depth--;
    p = e + 5;
    if (depth === 0) {
      const brace = ctx.next('}', p);
      if (brace >= 0) return brace + 1;
      break;
    }
  }
  const brace = ctx.next('}', first + 5);
  return brace < 0 ? -1 : brace + 1;
}

/** «\\[(.*?)\\]|(\\begin.*?\\end{.*?})» (dot-all) to one-line «\\[…\\]», environments balanced. */
function rewriteDisplayPiece(s: string): string {
  const ctx = new WalkContext(s);
  let out = '';
  let last = 0;
  let i = 0;
  for (;;) {
    const a = ctx.next('\\[', i);
    const b = ctx.next('\\begin', i);
    if (a < 0 && b < 0) break;
    const c = a < 0 ? b : b < 0 ? a : Math.min(a, b);
    let inner: string | null = null;
    let end = -1;
    if (c === a) {
      const j = ctx.next('\\]', c + 2);
      if (j >= 0) {
        inner = s.slice(c + 2, j);
        end = j + 2;
      }
    } else {
      end = envEnd(ctx, c);
      if (end >= 0) inner = s.slice(c, end);
    }
    if (inner === null) {
      i = c + 1;
      continue;
    }
    out += `${s.slice(last, c)}\\[${inner.replace(/\n/g, ' ')}\\]`;
    last = i = end;
  }
  return last === 0 ? s : out + s.slice(last);
}

/** Multi-line display formulas and bare environments become one-line \[…\]; code is left alone. */
export function rewriteDisplayFormulas(text: string): string {
  if (!text.includes('\\[') && !text.includes('\\begin')) return text;
  return outsideCode(text, rewriteDisplayPiece);
}

const LOOKS_LIKE_LATEX = /(\\[a-zA-Z]+|[\^_{}])/;

export function looksLikeLatex(s: string): boolean {
  return LOOKS_LIKE_LATEX.test(s);
}

/** Each «\\[(.*?)\\]» (single line) whose content does not look like TeX becomes its content. */
function normalizeEscapedBracketInPlainText(s: string): string {
  if (!s.includes('\\[')) return s;
  const ctx = new WalkContext(s);
  let out = '';
  let last = 0;
  for (let c = ctx.next('\\[', 0); c >= 0; c = ctx.next('\\[', c + 1)) {
    if (c < last) continue;
    const j = ctx.nextOnLine('\\]', c + 2);
    if (j < 0) continue;
    const inner = s.slice(c + 2, j);
    out += s.slice(last, c) + (looksLikeLatex(inner) ? s.slice(c, j + 2) : inner);
    last = j + 2;
  }
  return last === 0 ? s : out + s.slice(last);
}

function normalizeEscapedBracketOutsideInlineCode(line: string): string {
  if (!line.includes('`')) return normalizeEscapedBracketInPlainText(line);
  let out = '';
  let last = 0;
  INLINE_CODE.lastIndex = 0;
  for (let m = INLINE_CODE.exec(line); m; m = INLINE_CODE.exec(line)) {
    out += normalizeEscapedBracketInPlainText(line.slice(last, m.index)) + m[0];
    last = m.index + m[0].length;
  }
  return out + normalizeEscapedBracketInPlainText(line.slice(last));
}

/** «\[1\]» outside code becomes «1»; pairs that look like TeX stay. */
export function normalizeEscapedBracketText(text: string): string {
  if (!text.includes('\\[')) return text;
  let inFence = false;
  return text
    .split('\n')
    .map((line) => {
      if (isFenceLine(line)) {
        inFence = !inFence;
        return line;
      }
      return inFence ? line : normalizeEscapedBracketOutsideInlineCode(line);
    })
    .join('\n');
}

/** Table rows lose trailing white space so the row pattern sees where they end. */
export function trimTableRows(text: string): string {
  if (!text.includes('|')) return text;
  return text
    .split('\n')
    .map((line) => {
      const l = line.trimStart();
      return l.startsWith('|') && l.indexOf('|', 1) > 0 ? line.trimEnd() : line;
    })
    .join('\n');
}
