// Text helpers for read-aloud and copying answers. Each operation is a fixed sequence of
// regular-expression rewrites; the order matters (e.g. bold before italic).

const NOT_QUOTE = '[^\\u0022\\u0027\\u2018\\u2019\\u201C\\u201D]';
const QUOTE = '[\\u0022\\u0027\\u2018\\u2019\\u201C\\u201D]';
const BREAK = '--------';

// Sentence ends for speech; each match also consumes the character after the mark.
const SENTENCE_RULES: RegExp[] = [
  new RegExp(`([。！？\\?\\.!])(${NOT_QUOTE})`, 'g'),
  new RegExp(`(\\.{6})(${NOT_QUOTE})`, 'g'),
  new RegExp(`(…{2})(${NOT_QUOTE})`, 'g'),
  new RegExp(`([。！？\\?\\.!]${QUOTE})([^，。！？\\?])`, 'g'),
];

const MIN_SEGMENT = 10;

type Rewrite = [RegExp, string];

const HEADING: Rewrite = [/#{1,6}\s+/g, ''];
const BOLD: Rewrite = [/(\*\*|__)(.*?)\1/g, '$2'];
const ITALIC: Rewrite = [/(\*|_)(.*?)\1/g, '$2'];
const STRIKE: Rewrite = [/~~(.*?)~~/g, '$1'];
const FENCED_CODE: Rewrite = [/```[\s\S]*?```/g, ''];
const INLINE_CODE: Rewrite = [/`(.*?)`/g, '$1'];
// A back-quote next to another back-quote belongs to a fence, not to inline code.
const INLINE_CODE_BESIDE_FENCES: Rewrite = [/`(?!`)(.*?)`(?!`)/g, '$1'];
const TAIL: Rewrite[] = [
  [/^[*\-+]\s+/gm, ''],
  [/^\d+\.\s+/gm, ''],
  [/^>\s+/gm, ''],
  [/^[-*_]{3,}\s*$/gm, ''],
  // Bracket and tag contents exclude their own opening mark too, so that a text full of «[» or «<»
  // with no closing one is one pass, not a rescan to the end from every mark.
  [/!\[([^\[\]]*)\]\([^()]+\)/g, '$1'],
  [/\[([^\[\]]+)\]\([^()]+\)/g, '$1'],
  [/<[^<>]*>/g, ''],
  [/\n{3,}/g, '\n\n'],
];

function rewrite(text: string, rules: Rewrite[]): string {
  let out = text;
  for (const [re, to] of rules) out = out.replace(re, to);
  return out.trim();
}

interface Verbatim {
  from: number;
  to: number;
  /** What the span copies as: inline code loses its back-quotes, the rest stays as written. */
  keep: string;
}

const INLINE_CODE_AT = /`(?!`)(.*?)`(?!`)/y;

function isFenceLineAt(text: string, lineStart: number): boolean {
  let i = lineStart;
  while (text[i] === ' ' || text[i] === '\t') i++;
  return text.startsWith('```', i);
}

function lineEnd(text: string, from: number): number {
  const nl = text.indexOf('\n', from);
  return nl < 0 ? text.length : nl;
}

/**
 * Next closing mark no backslash escapes, at or after a position. Openers come left to right, so
 * the last answer for a mark is reused while it still lies ahead: one pass over the text per mark,
 * however many openers go unclosed.
 */
class ClosingMarks {
  private readonly found = new Map<string, number>();

  constructor(private readonly text: string) {}

  next(mark: string, from: number): number {
    const known = this.found.get(mark);
    if (known !== undefined && (known < 0 || known >= from)) return known;
    const escapable = mark[0] === '$';
    let j = this.text.indexOf(mark, from);
    while (escapable && j >= 0 && this.text[j - 1] === '\\') j = this.text.indexOf(mark, j + 1);
    this.found.set(mark, j);
    return j;
  }
}

/**
 * Fenced code (fence lines included, an unclosed fence running to the end), inline code and
 * formulas as the answer view tells them ($$…$$ and \[…\] across lines, $…$ and \(…\) within one),
 * left to right.
 */
function verbatimSpans(text: string): Verbatim[] {
  const out: Verbatim[] = [];
  const closing = new ClosingMarks(text);
  const n = text.length;
  let end = -1;
  const lineEndOf = (at: number): number => (at <= end ? end : (end = lineEnd(text, at)));
  let i = 0;
  while (i < n) {
    let to = -1;
    let keep: string | undefined;
    const c = text[i];
    if ((i === 0 || text[i - 1] === '\n') && isFenceLineAt(text, i)) {
      to = n;
      for (let l = lineEnd(text, i) + 1; l < n; l = lineEnd(text, l) + 1) {
        if (isFenceLineAt(text, l)) {
          to = lineEnd(text, l);
          break;
        }
      }
    } else if (c === '`') {
      INLINE_CODE_AT.lastIndex = i;
      const m = INLINE_CODE_AT.exec(text);
      if (m) {
        to = i + m[0].length;
        keep = m[1];
      }
    } else if (c === '$' && text[i - 1] !== '\\') {
      const mark = text[i + 1] === '$' ? '$$' : '$';
      const j = closing.next(mark, i + mark.length);
      if (j >= 0 && (mark === '$$' || j < lineEndOf(i))) to = j + mark.length;
    } else if (c === '\\' && (text[i + 1] === '[' || text[i + 1] === '(')) {
      const mark = text[i + 1] === '[' ? '\\]' : '\\)';
      const j = closing.next(mark, i + 2);
      if (j >= 0 && (mark === '\\]' || j < lineEndOf(i))) to = j + 2;
    }
    if (to > i) {
      out.push({ from: i, to, keep: keep ?? text.slice(i, to) });
      i = to;
    } else {
      i++;
    }
  }
  return out;
}

/** A private-use character the text does not hold, to stand in for the spans while the rules run. */
function freeMarker(text: string): string {
  for (let code = 0xe000; code <= 0xf8ff; code++) {
    const ch = String.fromCharCode(code);
    if (!text.includes(ch)) return ch;
  }
  return '\u0000';
}

/** The rules run on the prose only: code and formulas come back as they were. */
function rewriteOutsideVerbatim(text: string, rules: Rewrite[]): string {
  const spans = verbatimSpans(text);
  if (spans.length === 0) return rewrite(text, rules);
  const marker = freeMarker(text);
  let masked = '';
  let last = 0;
  spans.forEach((s, k) => {
    masked += `${text.slice(last, s.from)}${marker}${k}${marker}`;
    last = s.to;
  });
  masked += text.slice(last);
  const back = new RegExp(`${marker}(\\d+)${marker}`, 'g');
  return rewrite(masked, rules)
    .replace(back, (_m, k: string) => spans[Number(k)].keep)
    .trim();
}

export class StringUtil {
  static isNotEmpty(text: string): boolean {
    return text.length !== 0;
  }

  /** A "{" and a later "}" on the same line. One pass: the pattern /\{.*\}/ rescans a line from every "{". */
  static isJsonStr(text: string): boolean {
    let open = false;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x7b) open = true;
      else if (c === 0x7d && open) return true;
      else if (c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029) open = false;
    }
    return false;
  }

  static hasMarkdown(text?: string | null): boolean {
    return text != null && text.length > 0 && /[#*_`\-()>]/.test(text);
  }

  static formatTTSText(text: string): string;
  static formatTTSText(text?: string | null): string | null | undefined;
  static formatTTSText(text?: string | null): string | null | undefined {
    if (text == null || text.length === 0) return text;
    return text.replace(/[#*_`\-[\]()>]/g, '');
  }

  static cleanCRLF(text: string): string {
    return text.replace(/[\n\r]+/g, '');
  }

  static cleanArrow(text: string): string {
    return text.replace(/\^/g, ' ');
  }

  /** Sentences for speech. */
  static splitPara(text: string): string[] {
    if (text.length === 0) return [];
    let marked = text;
    for (const rule of SENTENCE_RULES) marked = marked.replace(rule, `$1${BREAK}$2`);
    return marked
      .trim()
      .split(BREAK)
      .map((s) => s.trim())
      .filter((s) => s.length > 0);
  }

  /** Joins pieces so that none is shorter than 10 characters, except the last. */
  static mergeShortSegments(segments: string[]): string[] {
    const out = [...segments];
    let i = 0;
    while (i < out.length) {
      if (out[i].length >= MIN_SEGMENT) {
        i++;
      } else if (i === out.length - 1) {
        break;
      } else {
        out[i] += out[i + 1];
        out.splice(i + 1, 1);
      }
    }
    return out;
  }

  /** Plain text for speech; fenced code is dropped with its content. */
  static markdownToPlainText(text: string): string {
    return rewrite(text, [HEADING, BOLD, ITALIC, STRIKE, FENCED_CODE, INLINE_CODE, ...TAIL]);
  }

  /**
   * Plain text for copying; fenced code blocks stay, fences included. Code and formulas copy as
   * written: `a_b_c` or a "# comment" in a fence is not markup to strip.
   */
  static markdownToPlainTextKeepCodeBlock(text?: string | null): string {
    return rewriteOutsideVerbatim(text ?? '', [HEADING, BOLD, ITALIC, STRIKE, INLINE_CODE_BESIDE_FENCES, ...TAIL]);
  }
}
