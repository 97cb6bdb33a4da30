// Text preparation before the component walk: dollar notation, display formulas, escaped brackets.

interface Piece {
  code: boolean;
  text: string;
}

const INLINE_CODE = /`[^`]*`/g;

function isFenceLine(line: string): boolean {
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
const BRACKETED = /\[.*?\]|\(.*?\)/g;

function rewriteDollarsPiece(s: string): string {
  if (!s.includes('$')) return s;
  let t = s.replace(DOUBLE_DOLLAR, (_m, g1: string) => `\\[${g1}\\]`);
  t = t.replace(SINGLE_DOLLAR, (_m, g1: string) => `\\(${g1}\\)`);
  if (!t.includes('\\$')) return t;
  let out = '';
  let last = 0;
  BRACKETED.lastIndex = 0;
  for (let m = BRACKETED.exec(t); m; m = BRACKETED.exec(t)) {
    out += t.slice(last, m.index).split('\\$').join('$') + m[0];
    last = m.index + m[0].length;
  }
  return out + t.slice(last).split('\\$').join('$');
}

/** Dollar notation to \[…\] and \(…\), then \$ to $; code is left alone. */
export function rewriteDollars(text: string): string {
  return outsideCode(text, rewriteDollarsPiece);
}

const DISPLAY = /\\\[(.*?)\\\]|(\\begin.*?\\end{.*?})/gms;

/** Multi-line display formulas and bare environments become one-line \[…\]; code is left alone. */
export function rewriteDisplayFormulas(text: string): string {
  if (!text.includes('\\[') && !text.includes('\\begin')) return text;
  return outsideCode(text, (s) =>
    s.replace(DISPLAY, (_m, g1: string | undefined, g2: string | undefined) => {
      const x = (g1 !== undefined ? g1 : g2 ?? '').replace(/\n/g, ' ');
      return `\\[${x}\\]`;
    }),
  );
}

const ESCAPED_PAIR = /\\\[(.*?)\\\]/g;
const LOOKS_LIKE_LATEX = /(\\[a-zA-Z]+|[\^_{}])/;

export function looksLikeLatex(s: string): boolean {
  return LOOKS_LIKE_LATEX.test(s);
}

function normalizeEscapedBracketInPlainText(s: string): string {
  if (!s.includes('\\[')) return s;
  return s.replace(ESCAPED_PAIR, (m, g1: string) => (looksLikeLatex(g1) ? m : g1));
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
