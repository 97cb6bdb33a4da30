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

  /** Plain text for copying; fenced code blocks stay, fences included. */
  static markdownToPlainTextKeepCodeBlock(text?: string | null): string {
    return rewrite(text ?? '', [HEADING, BOLD, ITALIC, STRIKE, INLINE_CODE_BESIDE_FENCES, ...TAIL]);
  }
}
