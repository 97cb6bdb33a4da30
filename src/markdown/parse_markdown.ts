// The whole pipeline on one text, and the incremental form used while an answer streams in.
import type { MdNode } from './md_node';
import { buildNodes, prepareWalkText, walkTokens, type WalkToken } from './markdown_component';
import { endsInsideFence, rewriteDisplayFormulas, rewriteDollars } from './normalize';
import { isLineTerminator, isWs } from './walk_context';

export interface ParseMode {
  /** Entry text: trimmed, and dollar notation rewritten unless the text holds "\(". */
  top: boolean;
}

interface Segment {
  prepared: string;
  tokens: WalkToken[];
  nodes: MdNode[];
}

function prepareSegment(raw: string, dollars: boolean): string {
  return prepareWalkText(rewriteDisplayFormulas(dollars ? rewriteDollars(raw) : raw));
}

function parseSegment(raw: string, dollars: boolean, base: number): Segment {
  const prepared = prepareSegment(raw, dollars);
  const tokens = walkTokens(prepared);
  return { prepared, tokens, nodes: buildNodes(prepared, base, tokens) };
}

/** The entry view's text preparation: trim, then dollar notation (unless "\(" occurs). */
export function prepareTexMarkdownText(text: string): string {
  const t = text.trim();
  return t.includes('\\(') ? t : rewriteDollars(t);
}

/** Full parse of an entry text. */
export function parseMarkdown(text: string): MdNode[] {
  const t = text.trim();
  return parseSegment(t, !t.includes('\\('), 0).nodes;
}

/** Full parse of nested Markdown (list items, quotes, cells, think sections). */
export function parseNestedMarkdown(text: string): MdNode[] {
  return parseSegment(text, false, 0).nodes;
}

const NEWLINES_COMP = 2;

/**
 * Whether the line that ends at `end` holds only white space. From a line start inside such a line,
 * a list, rule, table or quote reaches over the break after it («段落\n\n　\n\n- 项目» is one list
 * item from the «　» on), so such a break is never final.
 */
/**
 * Whether a «\\begin» of the text has no balancing «\\end{» in it: environments balance, so a later
 * «\\end{» can still close it past any break.
 */
function openEnvironment(text: string): boolean {
  if (!text.includes('\\begin')) return false;
  let depth = 0;
  const marks = /\\begin|\\end\{/g;
  for (let m = marks.exec(text); m; m = marks.exec(text)) {
    if (m[0] === '\\begin') depth++;
    else if (depth > 0) depth--;
  }
  return depth > 0;
}

function blankLineBefore(text: string, end: number): boolean {
  for (let k = end - 1; k >= 0; k--) {
    const c = text.charCodeAt(k);
    if (isLineTerminator(c)) return true;
    if (!isWs(c)) return false;
  }
  return true;
}
// Closes whatever could still be open at a paragraph break: a table or quote going on, inline code,
// strike, bold, italic, formulas, environments, dollars, think sections and code fences.
// A «\\[» is a display formula only when TeX stands before its «\\]», hence «\\alpha^» first.
const PROBE = '|a|\na`a a~~a a**a a*a \\alpha^ \\] \\end{a} \\) $$ </think>\n```\n';
const CANDIDATE = /\n\n+(?=\S)/g;

/**
 * Parses a growing text so that finished paragraphs are parsed once. The result after every update
 * equals the full parse of the same text: a paragraph break is only committed when nothing before it
 * can still reach past it, which is checked by parsing the head once more followed by a probe that
 * closes every construct that could be open.
 */
export class IncrementalMarkdownParser {
  private raw = '';
  private preparedLen = 0;
  private committed: MdNode[] = [];
  private dollars = true;
  private lastTried = 0;
  private lastText: string | null = null;
  private lastNodes: MdNode[] = [];

  constructor(private readonly mode: ParseMode = { top: true }) {}

  reset(): void {
    this.raw = '';
    this.preparedLen = 0;
    this.committed = [];
    this.lastTried = 0;
  }

  /** Characters committed so far (for tests and the benchmark). */
  get committedLength(): number {
    return this.raw.length;
  }

  /** Leading nodes of the last update that later text can no longer change. */
  get committedCount(): number {
    return this.committed.length;
  }

  update(text: string): MdNode[] {
    if (text === this.lastText) return this.lastNodes;
    const s = this.mode.top ? text.trimStart() : text;
    // The committed head must still be the text's start: the lengths first, then one native string
    // comparison (startsWith walks the characters one by one and came to dominate long answers).
    if (s.length < this.raw.length || s.slice(0, this.raw.length) !== this.raw) this.reset();
    if (this.mode.top) {
      const junction = this.raw.slice(-1) + s.slice(this.raw.length);
      const dollars = this.raw.length === 0 ? !s.includes('\\(') : this.dollars && !junction.includes('\\(');
      if (dollars !== this.dollars) {
        this.reset();
        this.dollars = !s.includes('\\(');
      }
    } else {
      this.dollars = false;
    }
    const rest = s.slice(this.raw.length);
    const tail = this.mode.top ? rest.trimEnd() : rest;
    const seg = parseSegment(tail, this.dollars, this.preparedLen);
    const nodes = this.committed.length ? this.committed.concat(seg.nodes) : seg.nodes;
    this.tryCommit(tail, seg);
    this.lastText = text;
    this.lastNodes = nodes;
    return nodes;
  }

  private tryCommit(tail: string, seg: Segment): void {
    const base = this.raw.length;
    const candidates: number[] = [];
    CANDIDATE.lastIndex = 0;
    for (let m = CANDIDATE.exec(tail); m; m = CANDIDATE.exec(tail)) {
      const q = m.index + m[0].length;
      if (base + q > this.lastTried) candidates.push(q);
    }
    if (!candidates.length) return;
    // A break that failed once fails for good (its head does not change), so each is tried once.
    this.lastTried = base + candidates[candidates.length - 1];
    for (let i = candidates.length - 1; i >= 0 && i >= candidates.length - 4; i--) {
      if (this.commitAt(tail, candidates[i], seg)) break;
    }
  }

  private commitAt(tail: string, q: number, seg: Segment): boolean {
    const head = tail.slice(0, q);
    if (endsInsideFence(head)) return false;
    const prepared = prepareSegment(head, this.dollars);
    if (endsInsideFence(prepared)) return false;
    const tokens = walkTokens(prepared);
    const last = tokens[tokens.length - 1];
    if (!last || last.comp !== NEWLINES_COMP || last.end !== prepared.length) return false;
    if (last.start === 0 || prepared[last.start - 1] === '\n') return false;
    if (blankLineBefore(prepared, last.start)) return false;
    if (openEnvironment(prepared)) return false;
    const probe = prepareSegment(head + PROBE, this.dollars);
    if (!probe.startsWith(prepared)) return false;
    const probeTokens = walkTokens(probe);
    for (let i = 0; i < tokens.length; i++) {
      const a = tokens[i];
      const b = probeTokens[i];
      if (!b || a.start !== b.start || a.end !== b.end || a.comp !== b.comp) return false;
    }
    // The tail's own parse must break at the same place; its nodes up to there become committed.
    const cut = this.preparedLen + prepared.length;
    if (!seg.prepared.startsWith(prepared)) return false;
    const headNodes: MdNode[] = [];
    for (const n of seg.nodes) {
      if (n.at >= cut) break;
      headNodes.push(n);
    }
    const lastNode = headNodes[headNodes.length - 1];
    if (!lastNode || lastNode.t !== 'gap') return false;
    this.committed = this.committed.concat(headNodes);
    this.raw += head;
    this.preparedLen = cut;
    return true;
  }
}
