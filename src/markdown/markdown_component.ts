// The ordered registry of syntax components and the walk that turns text into the span tree.
import type { MdNode } from './md_node';
import { SNIPPET_PREFIX } from './md_node';
import { envEnd, normalizeEscapedBracketText, rewriteDisplayFormulas, trimTableRows } from './normalize';
import { WalkContext, isLineTerminator, isWs } from './walk_context';
import { LINK, PICTURE, bracketEnd, sourceEnd } from './walk_links';
import {
  BOLD,
  INLINE_CODE,
  ITALIC,
  STRIKE,
  bulletAt,
  dashesAt,
  delimitedEnd,
  ownDelimited,
  pipeAt,
  texAt,
  type Delimited,
} from './walk_marks';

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

  private sticky: RegExp | null = null;
  /** Place in the registry. */
  index = -1;

  /**
   * The end of this component's alternative of the combined pattern when it matches at `c`, or -1.
   * The default runs the pattern there; components whose pattern could rescan long stretches from
   * many positions answer from the walk's memo instead, with the same result.
   */
  matchAt(ctx: WalkContext, c: number, lineStart: boolean): number {
    return this.canStart(ctx, c, lineStart) ? this.runPattern(ctx, c) : -1;
  }

  /** The alternative run at `c` with the combined pattern's flags. */
  runPattern(ctx: WalkContext, c: number): number {
    const re = (this.sticky ??= new RegExp(this.exp.source, 'yms'));
    re.lastIndex = c;
    const m = re.exec(ctx.text);
    ctx.count(m ? m[0].length + 1 : ctx.text.length - c);
    return m ? c + m[0].length : -1;
  }

  /** Whether a match can begin with this character (at a line start or not); a superset is fine. */
  startsWith(_code: number, _lineStart: boolean): boolean {
    return true;
  }

  /** False only where the pattern cannot match (a cheap test before running it). */
  protected canStart(_ctx: WalkContext, _c: number, _lineStart: boolean): boolean {
    return true;
  }

  private static _components: readonly MarkdownComponent[] | null = null;
  private static _combined: { re: RegExp; markers: number[] } | null = null;

  static get components(): readonly MarkdownComponent[] {
    if (!this._components) {
      const list = createRegistry();
      list.forEach((c, i) => (c.index = i));
      this._components = Object.freeze(list);
    }
    return this._components;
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
    if (nesting >= MAX_NESTING || text.length > budget) return text ? [{ t: 'text', at: 0, text }] : [];
    budget -= text.length;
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
// Characters that nested parses of one top-level stretch may walk again in all, so that text nested
// deep («****…», «> > > …») costs a few passes, not one per level. Set per top-level stretch, the
// same stretch always nests alike, whether the answer is parsed whole or as it streams in.
const BUDGET_PER_CHAR = 4;
const BUDGET_BASE = 4096;
let budget = Infinity;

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

// Where a match can begin: every alternative starts with one of these characters or at a line start.
const CANDIDATE = /[\n\r\u2028\u2029<`~*!\\\[【]/g;

/**
 * The matched stretches of the combined pattern, leftmost first, with the earlier component winning
 * at one position, as the combined pattern's alternation gives them; each component answers for
 * its own alternative at the positions where it can start.
 */
const startLists = new Map<number, readonly MarkdownComponent[]>();

/** The components, in registry order, whose match can begin with this character. */
function componentsFor(code: number, lineStart: boolean): readonly MarkdownComponent[] {
  const key = code * 2 + (lineStart ? 1 : 0);
  let list = startLists.get(key);
  if (!list) {
    list = MarkdownComponent.components.filter((c) => c.startsWith(code, lineStart));
    startLists.set(key, list);
  }
  return list;
}

export function walkTokens(text: string): WalkToken[] {
  const ctx = new WalkContext(text);
  const out: WalkToken[] = [];
  const n = text.length;
  let pos = 0;
  while (pos < n) {
    const lineStart = pos === 0 || isLineTerminator(text.charCodeAt(pos - 1));
    let c = pos;
    if (!lineStart) {
      CANDIDATE.lastIndex = pos;
      const m = CANDIDATE.exec(text);
      if (!m) break;
      c = m.index;
    }
    const ls = c === pos ? lineStart : false;
    const comps = componentsFor(text.charCodeAt(c), ls);
    let end = -1;
    let comp = 0;
    for (; comp < comps.length; comp++) {
      end = comps[comp].matchAt(ctx, c, ls);
      if (end >= 0) break;
    }
    if (end > c) {
      out.push({ start: c, end, comp: comps[comp].index });
      pos = end;
    } else pos = c + 1;
  }
  return out;
}

/** The same walk done by the combined pattern itself (the reference the walk above must equal). */
export function combinedWalkTokens(text: string): WalkToken[] {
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

/** Appends text [from, to) of `text`, joining it to a text node that ends where it starts. */
function pushText(out: MdNode[], text: string, base: number, from: number, to: number): void {
  if (to <= from) return;
  const prev = out[out.length - 1];
  if (prev && prev.t === 'text' && prev.at + prev.text.length === base + from) prev.text += text.slice(from, to);
  else out.push({ t: 'text', at: base + from, text: text.slice(from, to) });
}

/** Nodes of an already prepared text; `base` is added to the offsets. */
export function buildNodes(text: string, base: number, tokens = walkTokens(text)): MdNode[] {
  const comps = MarkdownComponent.components;
  const out: MdNode[] = [];
  let last = 0;
  for (const tok of tokens) {
    if (tok.end === tok.start) continue;
    pushText(out, text, base, last, tok.start);
    if (nesting === 0) budget = BUDGET_PER_CHAR * (tok.end - tok.start) + BUDGET_BASE;
    const node = comps[tok.comp].node(text.slice(tok.start, tok.end), base + tok.start);
    // A stretch its component does not claim (its own flags differ) is kept as plain text.
    if (!node) pushText(out, text, base, tok.start, tok.end);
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
  pushText(out, text, base, last, text.length);
  return out;
}

/**
 * Patterns that begin with `^\s*` reach over a run of blank lines to its first visible character
 * from every line start inside the run, and match or fail alike from each of them: the pattern runs
 * once per run, not once per line of it.
 */
function afterBlankRun(
  comp: MarkdownComponent,
  ctx: WalkContext,
  c: number,
  lineStart: boolean,
  firstFits: (t: string, e: number) => boolean,
): number {
  if (!lineStart) return -1;
  const e = ctx.runEnd(c);
  if (e >= ctx.text.length || !firstFits(ctx.text, e) || ctx.failedAfterRun.get(comp) === e) return -1;
  const end = comp.runPattern(ctx, c);
  if (end < 0) ctx.failedAfterRun.set(comp, e);
  return end;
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
  return claimSpan(stretch, at, from, to, make(m, at + from));
}

/** A node for [from, to) of the stretch, with the rest on either side as text. */
function claimSpan(stretch: string, at: number, from: number, to: number, node: MdNode): MdNode | MdNode[] {
  if (from === 0 && to === stretch.length) return node;
  const out: MdNode[] = [];
  if (from > 0) out.push({ t: 'text', at, text: stretch.slice(0, from) });
  out.push(node);
  if (to < stretch.length) out.push({ t: 'text', at: at + to, text: stretch.slice(to) });
  return out;
}

// ---- block components ------------------------------------------------------------------------

export class CodeBlockMd extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x0a || b === 0x0d || (lineStart && (b === 0x20 || b === 0x09 || b === 0x60));
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    const t = ctx.text;
    let i = c;
    if (t.charCodeAt(i) === 0x0d && t.charCodeAt(i + 1) === 0x0a) i += 2;
    else if (t.charCodeAt(i) === 0x0a) i += 1;
    else if (!lineStart) return false;
    while (t.charCodeAt(i) === 0x20 || t.charCodeAt(i) === 0x09) i++;
    return t.startsWith(FENCE, i);
  }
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
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x3c;
  }
  protected override canStart(ctx: WalkContext, c: number): boolean {
    return ctx.text.startsWith('<think>', c);
  }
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
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && (b === 0x7c || isWs(b));
  }
  override matchAt(ctx: WalkContext, c: number, lineStart: boolean): number {
    return afterBlankRun(this, ctx, c, lineStart, pipeAt);
  }
  readonly exp = /^\s*\|[^\n]*(?:\n\s*\|[^\n]*)+/m;
  node(stretch: string, at: number): MdNode | null {
    if (!ownMatch(this.exp, stretch)) return null;
    return { t: 'table', at, raw: stretch };
  }
}

export class HTag extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && b === 0x23;
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    return lineStart && ctx.text.charCodeAt(c) === 0x23;
  }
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
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && (b === 0x3e || isWs(b));
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    if (!lineStart) return false;
    const e = ctx.runEnd(c);
    return e - c <= 3 && ctx.text.charCodeAt(e) === 0x3e;
  }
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
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && b === 0x20;
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    return lineStart && ctx.text.startsWith('    ', c);
  }
  readonly exp = /^(\ \ \ \ +)([^\n]+)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch);
    if (!m) return null;
    return { t: 'indent', at, indent: m[1].length, children: MarkdownComponent.generate(m[2]) };
  }
}

export class UnOrderedList extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && (b === 0x2d || b === 0x2a || isWs(b));
  }
  override matchAt(ctx: WalkContext, c: number, lineStart: boolean): number {
    return afterBlankRun(this, ctx, c, lineStart, bulletAt);
  }
  readonly exp = /^(\s*)(?:\-|\*)\ ([^\n]+)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch);
    if (!m) return null;
    return { t: 'ul', at, indent: m[1].length, children: parseNested(m[2] ?? '') };
  }
}

export class OrderedList extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && b >= 0x30 && b <= 0x39;
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    const d = ctx.text.charCodeAt(c);
    return lineStart && d >= 0x30 && d <= 0x39;
  }
  readonly exp = /^([0-9]+\.)\ ([^\n]+)$/;
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'ol', at, no: m[1], children: parseNested(m[2]) };
  }
}

export class RadioButtonMd extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && b === 0x28;
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    return lineStart && ctx.text.charCodeAt(c) === 0x28;
  }
  readonly exp = new RegExp(String.raw`^\((\x?)\)\ (\S[^\n]*)$`);
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'radio', at, marked: m[1] === 'x', children: parseNested(m[2]) };
  }
}

export class CheckBoxMd extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && b === 0x5b;
  }
  protected override canStart(ctx: WalkContext, c: number, lineStart: boolean): boolean {
    return lineStart && ctx.text.charCodeAt(c) === 0x5b;
  }
  readonly exp = new RegExp(String.raw`^\[(\x?)\]\ (\S[^\n]*?)$`);
  node(stretch: string, at: number): MdNode | null {
    const m = ownMatch(this.exp, stretch.trim());
    if (!m) return null;
    return { t: 'check', at, marked: m[1] === 'x', children: parseNested(m[2]) };
  }
}

export class HrLine extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return lineStart && (b === 0x2d || isWs(b));
  }
  override matchAt(ctx: WalkContext, c: number, lineStart: boolean): number {
    return afterBlankRun(this, ctx, c, lineStart, dashesAt);
  }
  readonly exp = /^\s*---+\s*$/;
  node(stretch: string, at: number): MdNode | null {
    return ownMatch(this.exp, stretch.trim()) ? { t: 'hr', at } : null;
  }
}

export class LatexMathMultyLine extends BlockMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x5c;
  }
  // «\[…\]» up to its first «\]», when what lies between looks like TeX; or a whole environment.
  readonly exp =
    /\\\[((?:(?!\\\])[\s\S])*?(?:\\[a-zA-Z]+|[\^_{}])(?:(?!\\\])[\s\S])*?)\\\]|(\\begin.*?\\end{.*?})/s;
  override matchAt(ctx: WalkContext, c: number): number {
    const t = ctx.text;
    if (t.charCodeAt(c) !== 0x5c) return -1;
    if (t.charCodeAt(c + 1) === 0x5b) {
      const j = ctx.next('\\]', c + 2);
      if (j < 0) return -1;
      const k = ctx.nextWhere('tex', c + 2, texAt);
      return k >= 0 && k < j ? j + 2 : -1;
    }
    // An environment ends at its own balanced «\end{…}», so one nested in another stays whole.
    return t.startsWith('\\begin', c) ? envEnd(ctx, c) : -1;
  }
  node(stretch: string, at: number): MdNode | null {
    const s = stretch.trim();
    if (s.startsWith('\\[') && s.endsWith('\\]')) return { t: 'math', at, tex: s.slice(2, -2), inline: false };
    if (s.startsWith('\\begin')) return { t: 'math', at, tex: s, inline: false };
    return null;
  }
}

// ---- inline components -----------------------------------------------------------------------

export class NewLines extends InlineMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x0a;
  }
  protected override canStart(ctx: WalkContext, c: number): boolean {
    return ctx.text.charCodeAt(c) === 0x0a && ctx.text.charCodeAt(c + 1) === 0x0a;
  }
  readonly exp = /\n\n+/;
  node(stretch: string, at: number): MdNode | null {
    return ownMatch(this.exp, stretch) ? { t: 'gap', at } : null;
  }
}

const IMAGE_SIZE = /^([0-9]+)?x?([0-9]+)?/;

export class ImageMd extends InlineMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x21;
  }
  override matchAt(ctx: WalkContext, c: number): number {
    return ctx.text.charCodeAt(c) === 0x21 && ctx.text.charCodeAt(c + 1) === 0x5b ? bracketEnd(ctx, PICTURE, c) : -1;
  }
  // The alt text stays on its line and holds brackets only in pairs; the address ends at its own
  // closing parenthesis (pairs inside it allowed). Greedier forms ran on to the last «](…)» of the
  // line, swallowing the pictures and links written after this one, and rescanned the line from
  // every «![».
  readonly exp = /\!\[([^\s\[\]](?:[^\n\[\]]|\[[^\n\[\]]*\])*?[^\s]?)?\]\(((?:[^\s()]|\([^\s()]*\))+)\)/;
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
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x60;
  }
  readonly exp = new RegExp(String.raw`${BT}(?!${BT})(.+?)(?<!${BT})${BT}(?!${BT})`);
  override matchAt(ctx: WalkContext, c: number): number {
    return delimitedEnd(INLINE_CODE, 'code', ctx, c);
  }
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    const span = ownDelimited(INLINE_CODE, stretch);
    if (!span) return null;
    const [from, to] = span;
    return claimSpan(stretch, at, from, to, { t: 'inlineCode', at: at + from, text: stretch.slice(from + 1, to - 1) });
  }
}

abstract class WrapMd extends InlineMd {
  abstract readonly wrap: 'bold' | 'italic' | 'strike';
  protected abstract readonly marks: Delimited;
  override matchAt(ctx: WalkContext, c: number): number {
    return delimitedEnd(this.marks, this.wrap, ctx, c);
  }
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    const d = this.marks;
    // Italic's own pattern is dot-all like the walk, so its match is the whole stretch.
    const span: [number, number] | null = this.exp.dotAll ? [0, stretch.length] : ownDelimited(d, stretch);
    if (!span) return null;
    const [from, to] = span;
    const inner = stretch.slice(from + d.open.length, to - d.close.length);
    return claimSpan(stretch, at, from, to, { t: this.wrap, at: at + from, children: MarkdownComponent.generate(inner) });
  }
}

export class StrikeMd extends WrapMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x7e;
  }
  readonly wrap = 'strike' as const;
  protected readonly marks = STRIKE;
  readonly exp = /(?<!\*)\~\~(?<!\s)(.+?)(?<!\s)\~\~(?!\*)/;
}

export class BoldMd extends WrapMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x2a;
  }
  readonly wrap = 'bold' as const;
  protected readonly marks = BOLD;
  readonly exp = /(?<!\*)\*\*(?<!\s)(.+?)(?<!\s)\*\*(?!\*)/;
}

export class ItalicMd extends WrapMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x2a;
  }
  readonly wrap = 'italic' as const;
  protected readonly marks = ITALIC;
  readonly exp = /(?<!\*)\*(?<!\s)(.+?)(?<!\s)\*(?!\*)/s;
}

export class LatexMath extends InlineMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x5c;
  }
  override matchAt(ctx: WalkContext, c: number): number {
    if (!ctx.text.startsWith('\\(', c)) return -1;
    const j = ctx.next('\\)', c + 2);
    return j < 0 ? -1 : j + 2;
  }
  readonly exp = /\\\((.*?)\\\)/s;
  node(stretch: string, at: number): MdNode | MdNode[] | null {
    return claim(this.exp, stretch, at, (m, at) => ({ t: 'math', at, tex: m[1] ?? '', inline: true }));
  }
}

export class ATagMd extends InlineMd {
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x5b;
  }
  override matchAt(ctx: WalkContext, c: number): number {
    return ctx.text.charCodeAt(c) === 0x5b ? bracketEnd(ctx, LINK, c) : -1;
  }
  // As for pictures: the text holds brackets only in pairs and the address ends at its own «)», so
  // links written back to back («[①](u1)、[②](u2)») stay apart.
  readonly exp = /\[([^\s\*](?:[^\n\[\]]|\[[^\n\[\]]*\])*?[^\s]?)?\]\(((?:[^\s\*()]|\([^\s\*()]*\))+)?\)/;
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
  override startsWith(b: number, lineStart: boolean): boolean {
    return b === 0x5b || b === 0x3010;
  }
  override matchAt(ctx: WalkContext, c: number): number {
    const b = ctx.text.charCodeAt(c);
    return b === 0x5b || b === 0x3010 ? sourceEnd(ctx, c) : -1;
  }
  // The 【 prefix reaches over an unclosed «【» on the tag's own line only: a closed «【…】» and the
  // sentence after it stay text («【依据】夜间温差可达 3 到 5 摄氏度 [1]» shows the sentence).
  readonly exp = /(?:【[^\n【】]*?)?\[(\d+?)\]/;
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
