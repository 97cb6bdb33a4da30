// The ordered registry of syntax components and the walk that turns text into the span tree.
import type { MdNode } from './md_node';
import { SNIPPET_PREFIX } from './md_node';
import { normalizeEscapedBracketText, rewriteDisplayFormulas, trimTableRows } from './normalize';

const BT = '`';
const FENCE = '```';

/** A syntax component: its pattern, and what it makes of a stretch that pattern matched. */
export abstract class MarkdownComponent {
  abstract get exp(): RegExp;
  abstract readonly kind: 'inline' | 'block';
  /**
   * The nodes for the stretch, or null when the component's own pattern does not claim it. Whatever
   * part of the stretch the own match leaves out comes back as text, so no character is lost.
   */
  abstract node(stretch: string, at: number): MdNode | MdNode[] | null;

  private static _components: readonly MarkdownComponent[] | null = null;
  private static _combined: { re: RegExp; markers: number[] } | null = null;

  static get components(): readonly MarkdownComponent[] {
    return (this._components ??= Object.freeze(createRegistry()));
  }

  /** The source texts of all patterns in registry order, each followed by an empty marker group. */
  static combined(): { re: RegExp; markers: number[] } {
    if (this._combined) return this._combined;
    const markers: number[] = [];
    let group = 0;
    const parts = this.components.map((c) => {
      const src = c.exp.source;
      group += countGroups(src);
      group += 1;
      markers.push(group);
      return `(?:${src})()`;
    });
    this._combined = { re: new RegExp(parts.join('|'), 'gms'), markers };
    return this._combined;
  }

  /**
   * The spans of a text, in text order (escaped brackets normalised, table rows trimmed first).
   * Past `MAX_NESTING` levels of components inside components the text stays plain: model output
   * such as thousands of «> » or «*» must not run the stack out.
   */
  static generate(text: string): MdNode[] {
    if (nesting >= MAX_NESTING) return text ? [{ t: 'text', at: 0, text }] : [];
    nesting++;
    try {
      return buildNodes(prepareWalkText(text), 0);
    } finally {
      nesting--;
    }
  }
}

/** How deep quotes, list items, bold and the like may nest before their content stays text. */
export const MAX_NESTING = 16;
let nesting = 0;

export abstract class InlineMd extends MarkdownComponent {
  readonly kind = 'inline' as const;
}

export abstract class BlockMd extends MarkdownComponent {
  readonly kind = 'block' as const;
}

function countGroups(src: string): number {
  return new RegExp(`${src}|`).exec('')!.length - 1;
}

/** Nested Markdown: display formulas joined onto one line, then the walk. */
export function parseNested(text: string): MdNode[] {
  return MarkdownComponent.generate(rewriteDisplayFormulas(text));
}

export function prepareWalkText(text: string): string {
  return trimTableRows(normalizeEscapedBracketText(text));
}

export interface WalkToken {
  start: number;
  end: number;
  /** Registry index of the alternative that matched. */
  comp: number;
}

/** The matched stretches of the combined pattern, leftmost first. */
export function walkTokens(text: string): WalkToken[] {
  const { re, markers } = MarkdownComponent.combined();
  const out: WalkToken[] = [];
  re.lastIndex = 0;
  while (re.lastIndex <= text.length) {
    const m = re.exec(text);
    if (!m) break;
    let comp = 0;
    while (comp < markers.length && m[markers[comp]] === undefined) comp++;
    out.push({ start: m.index, end: m.index + m[0].length, comp });
    if (m[0].length === 0) re.lastIndex++;
  }
  return out;
}

/** Nodes of an already prepared text; `base` is added to the offsets. */
export function buildNodes(text: string, base: number, tokens = walkTokens(text)): MdNode[] {
  const comps = MarkdownComponent.components;
  const out: MdNode[] = [];
  let last = 0;
  const pushText = (from: number, to: number): void => {
    if (to <= from) return;
    const prev = out[out.length - 1];
    if (prev && prev.t === 'text' && prev.at + prev.text.length === base + from) prev.text += text.slice(from, to);
    else out.push({ t: 'text', at: base + from, text: text.slice(from, to) });
  };
  for (const tok of tokens) {
    if (tok.end === tok.start) continue;
    pushText(last, tok.start);
    const node = comps[tok.comp].node(text.slice(tok.start, tok.end), base + tok.start);
    // A stretch its component does not claim (its own flags differ) is kept as plain text.
    if (!node) pushText(tok.start, tok.end);
    else if (!Array.isArray(node)) out.push(node);
    else {
      for (const n of node) {
        const prev = out[out.length - 1];
        if (n.t === 'text' && prev?.t === 'text' && prev.at + prev.text.length === n.at) prev.text += n.text;
        else out.push(n);
      }
    }
    last = tok.end;
  }
  pushText(last, text.length);
  return out;
}

function ownMatch(re: RegExp, s: string): RegExpExecArray | null {
  re.lastIndex = 0;
  return re.exec(s);
}

/**
 * The own pattern's match in the stretch (trimmed at the start), and the node made from it, with
 * what the match leaves out on either side as text: the combined walk is dot-all and may hand over
 * a longer stretch than the own pattern takes.
 */
function claim(
  re: RegExp,
  stretch: string,
  at: number,
  make: (m: RegExpExecArray, at: number) => MdNode,
): MdNode | MdNode[] | null {
  const body = stretch.trim();
  const m = ownMatch(re, body);
  if (!m) return null;
  const from = stretch.length - stretch.trimStart().length + m.index;
  const to = from + m[0].length;
  const node = make(m, at + from);
  if (from === 0 && to === stretch.length) return node;
  const out: MdNode[] = [];
  if (from > 0) out.push({ t: 'text', at, text: stretch.slice(0, from) });
  out.push(node);
  if (to < stretch.length) out.push({ t: 'text', at: at + to, text: stretch.slice(to) });
  return out;
}

// ---- block components ------------------------------------------------------------------------

export class CodeBlockMd extends BlockMd {
  readonly exp = new RegExp(
    String.raw`(?:^|(?:\r\n|\n))[ \t]*${FENCE}([^\n\r${BT}]*?)[ \t]*(?:\r\n|\n)([\s\S]*?)(?:(?:(?:\r\n|\n)[ \t]*${FENCE}[ \t]*(?=(?:\r\n|\n)|(?![\S\s])))|(?![\S\s]))`,
    'ms',
  );
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch);
    if (!m) return null;
    return { t: 'code', at, language: (m[1] ?? '').trim(), code: (m[2] ?? '').trimEnd() };
  }
}

export class ThinkTagMd extends BlockMd {
  readonly exp = /<think>(?:(?!<\/think>|(?=<think>))[\s\S])*(?:<\/think>|(?=<think>)|$)/ms;
  node(stretch: string, at: number): MdNode | null {
    if (!ownMatch(this.exp, stretch)) return null;
    const open = stretch.indexOf('<think>');
    if (open < 0) return { t: 'blank', at };
    const from = open + 7;
    const close = stretch.indexOf('</think>', from);
    if (close >= 0) return { t: 'think', at, content: stretch.slice(from, close).trim(), finished: true };
    const next = stretch.indexOf('<think>', from);
    const end = next >= 0 ? next : stretch.length;
    return { t: 'think', at, content: stretch.slice(from, end).trim(), finished: false };
  }
}

export class TableMd extends BlockMd {
  readonly exp = /^\s*\|[^\n]*(?:\n\s*\|[^\n]*)+/m;
  node(stretch: string, at: number): MdNode | null {
    if (!ownMatch(this.exp, stretch)) return null;
    return { t: 'table', at, raw: stretch };
  }
}

export class HTag extends BlockMd {
  readonly exp = /^(#{1,6})\ ([^\n]+?)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'heading', at, level: m[1].length, children: MarkdownComponent.generate(m[2]) };
  }
}

const QUOTE_PREFIX = /^\s{0,3}>\s?/;
const HAS_MARKDOWN = /[`*_~\[\]\(\)!#>|\\]|\<br\>|\n/i;

/** Whether a text holds anything that could be Markdown (quotes and table cells test this). */
export function containsMarkdownSyntax(text: string): boolean {
  return HAS_MARKDOWN.test(text);
}

export class BlockQuoteMd extends BlockMd {
  readonly exp = /^(?:\s{0,3}>\s?[^\n]*(?:\n|$))+/m;
  node(stretch: string, at: number): MdNode | null {
    if (!ownMatch(this.exp, stretch.trim())) return null;
    const text = stretch
      .split('\n')
      .map((l) => l.replace(QUOTE_PREFIX, ''))
      .join('\n')
      .trim();
    if (!text) return { t: 'blank', at };
    return { t: 'quote', at, text, children: containsMarkdownSyntax(text) ? parseNested(text) : null };
  }
}

export class IndentMd extends BlockMd {
  readonly exp = /^(\ \ \ \ +)([^\n]+)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch);
    if (!m) return null;
    return { t: 'indent', at, indent: m[1].length, children: MarkdownComponent.generate(m[2]) };
  }
}

export class UnOrderedList extends BlockMd {
  readonly exp = /^(\s*)(?:\-|\*)\ ([^\n]+)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch);
    if (!m) return null;
    return { t: 'ul', at, indent: m[1].length, children: parseNested(m[2] ?? '') };
  }
}

export class OrderedList extends BlockMd {
  readonly exp = /^([0-9]+\.)\ ([^\n]+)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'ol', at, no: m[1], children: parseNested(m[2]) };
  }
}

export class RadioButtonMd extends BlockMd {
  readonly exp = new RegExp(String.raw`^\((\x?)\)\ (\S[^\n]*)$`);
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'radio', at, marked: m[1] === 'x', children: parseNested(m[2]) };
  }
}

export class CheckBoxMd extends BlockMd {
  readonly exp = new RegExp(String.raw`^\[(\x?)\]\ (\S[^\n]*?)$`);
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'check', at, marked: m[1] === 'x', children: parseNested(m[2]) };
  }
}

export class HrLine extends BlockMd {
  readonly exp = /^\s*---+\s*$/;
  node(stretch: string, at: number): MdNode | null {
    return ownMatch(this.exp, stretch.trim()) ? { t: 'hr', at } : null;
  }
}

export class LatexMathMultyLine extends BlockMd {
  readonly exp = /\\\[((?=[\s\S]*(?:\\[a-zA-Z]+|[\^_{}])).*?)\\\]|(\\begin.*?\\end{.*?})/s;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'math', at, tex: m[1] ?? m[2] ?? '', inline: false };
  }
}

// ---- inline components -----------------------------------------------------------------------

export class NewLines extends InlineMd {
  readonly exp = /\n\n+/;
  node(stretch: string, at: number): MdNode | null {
    return ownMatch(this.exp, stretch) ? { t: 'gap', at } : null;
  }
}

const IMAGE_SIZE = /^([0-9]+)?x?([0-9]+)?/;

export class ImageMd extends InlineMd {
  // The alt text is lazy and cannot start with "]": otherwise it ran on to the last "](" of the line
  // and swallowed the pictures and links that followed on that line.
  readonly exp = /\!\[([^\s\]][^\n]*?[^\s]?)?\]\(([^\s]+)\)/;
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at) => {
      const alt = m[1] ?? null;
      let width: number | null = null;
      let height: number | null = null;
      if (alt !== null) {
        const s = IMAGE_SIZE.exec(alt.trim());
        if (s?.[1]) width = parseFloat(s[1]);
        if (s?.[2]) height = parseFloat(s[2]);
      }
      if (width === null && height === null) width = height = 160;
      return { t: 'image', at, alt, url: m[2], width, height };
    });
  }
}

export class HighlightedText extends InlineMd {
  readonly exp = new RegExp(String.raw`${BT}(?!${BT})(.+?)(?<!${BT})${BT}(?!${BT})`);
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at) => ({ t: 'inlineCode', at, text: m[1] }));
  }
}

abstract class WrapMd extends InlineMd {
  abstract readonly wrap: 'bold' | 'italic' | 'strike';
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at) => ({ t: this.wrap, at, children: MarkdownComponent.generate(m[1]) }));
  }
}

export class StrikeMd extends WrapMd {
  readonly wrap = 'strike' as const;
  readonly exp = /(?<!\*)\~\~(?<!\s)(.+?)(?<!\s)\~\~(?!\*)/;
}

export class BoldMd extends WrapMd {
  readonly wrap = 'bold' as const;
  readonly exp = /(?<!\*)\*\*(?<!\s)(.+?)(?<!\s)\*\*(?!\*)/;
}

export class ItalicMd extends WrapMd {
  readonly wrap = 'italic' as const;
  readonly exp = /(?<!\*)\*(?<!\s)(.+?)(?<!\s)\*(?!\*)/s;
}

export class LatexMath extends InlineMd {
  readonly exp = /\\\((.*?)\\\)/s;
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at) => ({ t: 'math', at, tex: m[1] ?? '', inline: true }));
  }
}

export class ATagMd extends InlineMd {
  readonly exp = /\[([^\s\*][^\n\]]*?[^\s]?)?\]\(([^\s\*]+)?\)/;
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at): MdNode => {
      if (m[1] === undefined && m[2] === undefined) return { t: 'text', at, text: '' };
      const text = m[1] ?? '';
      const url = m[2] ?? '';
      if (text.length > 1 && text.startsWith('^') && text.endsWith('^')) return { t: 'text', at, text: `[${text}]` };
      if (url.startsWith(SNIPPET_PREFIX)) return { t: 'snippet', at, text, url };
      return { t: 'link', at, text, url };
    });
  }
}

export class SourceTag extends InlineMd {
  // The 【 prefix reaches back within its own line only, so 【…】 headings above are not swallowed.
  readonly exp = /(?:【[^\n]*?)?\[(\d+?)\]/;
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at) => (m[1] === undefined ? { t: 'text', at, text: '' } : { t: 'source', at, digits: m[1] }));
  }
}

function createRegistry(): MarkdownComponent[] {
  return [
    new CodeBlockMd(),
    new ThinkTagMd(),
    new NewLines(),
    new TableMd(),
    new HTag(),
    new BlockQuoteMd(),
    new IndentMd(),
    new UnOrderedList(),
    new OrderedList(),
    new RadioButtonMd(),
    new CheckBoxMd(),
    new HrLine(),
    new ImageMd(),
    new HighlightedText(),
    new StrikeMd(),
    new BoldMd(),
    new ItalicMd(),
    new LatexMathMultyLine(),
    new LatexMath(),
    new ATagMd(),
    new SourceTag(),
  ];
}
