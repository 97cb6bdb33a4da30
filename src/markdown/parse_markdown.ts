// The whole pipeline on one text, and the incremental form used while an answer streams in.
import { ownCopy } from '../lib_base/utils/own_copy';
import type { MdNode } from './md_node';
import { buildNodes, prepareWalkText, walkTokens, type WalkToken } from './markdown_component';
import { endsInsideFence, rewriteDisplayFormulas, rewriteDollars, trimTableRows } from './normalize';
import { isLineTerminator, isWs } from './walk_context';
import { BreakKind, BreakScan } from './commit_breaks';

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
// Where the line after the break is there and is no table row, a table ending the head ends with it.
const PROBE_NO_ROW = PROBE.slice(PROBE.indexOf('\n') + 1);
// A paragraph break, or a single line break: the worker makes blank-line runs single, so in a streamed
// answer most blocks are set apart by one line feed only.
const CANDIDATE = /\n+(?=\S)/g;
// The start of a line that is a block whatever the rest of it: a heading, a list item, a quote.
const DECISIVE_START = /^(?:#{1,6} |[-*] |[0-9]{1,9}\. |> ?)\S/;
// After a failed try, the breaks that follow wait until the text has gone on this far past it, twice
// as far after each further failure in a row.
const RETRY_CHARS = 80;
const MAX_RETRY_DOUBLINGS = 8;

// A fence line opening a code block (as the code block's pattern reads it), at the text's start.
const OPENING_FENCE = /^(?:\r\n|\n)?[ \t]*```([^\n\r`]*?)[ \t]*(?:\r\n|\n)/;
const ROW_LINE = /^\s*\|/m;

/**
 * The code block a text is, when it begins with a fence that nothing in it closes yet; null otherwise.
 * Without «```» in the code, no line closes the fence and no preparation touches the code but the
 * trimming of table rows; the walk then makes the whole text one code block.
 */
function openCodeBlock(text: string, at: number): MdNode | null {
  const m = OPENING_FENCE.exec(text);
  if (!m) return null;
  const code = text.slice(m[0].length);
  if (code.includes('```')) return null;
  return { t: 'code', at, language: m[1].trim(), code: (ROW_LINE.test(code) ? trimTableRows(code) : code).trimEnd() };
}

/**
 * Committed nodes followed by the open part's. Should the open part begin with text right where
 * committed text ends (a block that stopped being one), the two are one text node, as in a parse of
 * the whole.
 */
function joinAt(committed: MdNode[], open: MdNode[]): MdNode[] {
  const a = committed[committed.length - 1];
  const b = open[0];
  if (a?.t !== 'text' || b?.t !== 'text' || a.at + a.text.length !== b.at) return committed.concat(open);
  const out = committed.slice(0, -1);
  out.push({ t: 'text', at: a.at, text: a.text + b.text });
  for (let i = 1; i < open.length; i++) out.push(open[i]);
  return out;
}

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
  /** Absolute offset of the line start after the last break looked at. */
  private seen = 0;
  private retryAt = 0;
  private fails = 0;
  /** A break right after a block ended was tried during a wait and failed: the next one waits. */
  private freeTryFailed = false;
  /** Breaks passed over while waiting, each still to be tried. */
  private pending: { at: number; kind: BreakKind; single: boolean }[] = [];
  private readonly scan = new BreakScan();
  private lastText: string | null = null;
  private lastNodes: MdNode[] = [];

  constructor(private readonly mode: ParseMode = { top: true }) {}

  reset(): void {
    this.raw = '';
    this.preparedLen = 0;
    this.committed = [];
    this.seen = 0;
    this.retryAt = 0;
    this.fails = 0;
    this.freeTryFailed = false;
    this.pending = [];
    this.scan.reset();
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
      // A "\\(" that begins at the last committed character or after it, looked up in place.
      const junction = s.indexOf('\\(', Math.max(0, this.raw.length - 1)) >= 0;
      const dollars = this.raw.length === 0 ? !s.includes('\\(') : this.dollars && !junction;
      if (dollars !== this.dollars) {
        this.reset();
        this.dollars = !s.includes('\\(');
      }
    } else {
      this.dollars = false;
    }
    // The open text is parsed from a copy of its own: the nodes and the committed head cut from each
    // state's text kept every state of a growing answer alive (20,000 characters: 20 MB of copies).
    const rest = ownCopy(s.slice(this.raw.length));
    const tail = this.mode.top ? rest.trimEnd() : rest;
    // A code block still open that begins the open text is all of it, whatever comes before its end:
    // it is drawn as it stands and no break inside it can be committed.
    const code = openCodeBlock(tail, this.preparedLen);
    const seg = code ? null : parseSegment(tail, this.dollars, this.preparedLen);
    const open = code ? [code] : seg!.nodes;
    const nodes = this.committed.length ? joinAt(this.committed, open) : open;
    if (seg) this.tryCommit(tail, seg);
    this.lastText = text;
    this.lastNodes = nodes;
    return nodes;
  }

  /**
   * Commits breaks of the open text in order, each looked at once: a text seen whole at once (a stored
   * answer) is committed in pieces too, and each head walked is only what lies between two commits.
   * A break that can never end a commit (inside an open fence, formula or table, before a line of
   * text) is not tried. After a failed try the breaks that follow wait until the text has gone on
   * for a while past the failed one (longer after each further failure), so a construct that stays
   * open is not walked again at every line; a break right after a block ended is tried at once, and
   * one passed over while waiting is tried when the wait is over.
   */
  private tryCommit(tail: string, seg: Segment): void {
    const rawBase = this.raw.length;
    const segBase = this.preparedLen;
    let from = 0;
    let k = 0;
    // A failed try's wait runs from its break, or from the text's end for a break tried late.
    const attempt = (q: number, kind: BreakKind, single: boolean, waitFrom = rawBase + q): boolean => {
      // Before a fence the head ends where the line before it does; the fence keeps its line feed.
      const end = kind === BreakKind.BeforeFence ? q - 1 : q;
      const head = tail.slice(from, end);
      const rowMayFollow = tail.charCodeAt(q) === 0x7c;
      const e =
        kind === BreakKind.BeforeFence
          ? this.commitBeforeFence(head, seg, segBase, k)
          : single
            ? this.commitAtLine(head, seg, segBase, k, rowMayFollow)
            : this.commitAt(head, seg, segBase, k, rowMayFollow);
      if (e < 0) {
        this.fails++;
        const wait = RETRY_CHARS << Math.min(this.fails - 1, MAX_RETRY_DOUBLINGS);
        this.retryAt = waitFrom + wait;
        return false;
      }
      k = e;
      from = end;
      this.fails = 0;
      this.freeTryFailed = false;
      this.pending = this.pending.filter((p) => p.at > rawBase + q);
      this.scan.committedAt(rawBase + end);
      return true;
    };
    CANDIDATE.lastIndex = Math.max(0, this.seen - rawBase);
    for (let m = CANDIDATE.exec(tail); m; m = CANDIDATE.exec(tail)) {
      const q = m.index + m[0].length;
      const single = m[0].length === 1;
      // What follows a single break decides whether a block starts there: wait for its whole line,
      // unless its first characters already make it a heading, list item or quote whatever comes.
      if (single && tail.indexOf('\n', q) < 0 && !DECISIVE_START.test(tail.slice(q, q + 16))) break;
      this.seen = rawBase + q;
      const kind = this.scan.classify(tail, rawBase, m.index, q);
      if (kind === BreakKind.Hopeless) continue;
      const waiting = rawBase + q < this.retryAt;
      if (waiting && (kind !== BreakKind.AfterBlock || this.freeTryFailed)) {
        this.pending.push({ at: rawBase + q, kind, single });
        continue;
      }
      if (!attempt(q, kind, single) && waiting) this.freeTryFailed = true;
    }
    // The wait is over: the latest break passed over during it gets its try.
    const last = this.pending[this.pending.length - 1];
    if (last && rawBase + tail.length >= this.retryAt) {
      this.pending.pop();
      if (last.at > rawBase + from + 1) attempt(last.at - rawBase, last.kind, last.single, rawBase + tail.length);
    }
  }

  /** Takes the nodes of the open parse before `cut` (from index `k`) as committed; -1 when none. */
  private take(head: string, seg: Segment, k: number, cut: number, last: (n: MdNode, next: MdNode | undefined) => boolean): number {
    let e = k;
    while (e < seg.nodes.length && seg.nodes[e].at < cut) e++;
    if (e === k || !last(seg.nodes[e - 1], seg.nodes[e])) return -1;
    // A text that ends where committed text ends joins it, as in a parse of the whole.
    this.committed = joinAt(this.committed, seg.nodes.slice(k, e));
    this.raw += head;
    this.preparedLen = cut;
    return e;
  }

  /** Whether the head parses alike with a probe after it that closes whatever could be open. */
  private closedWithProbe(head: string, prepared: string, tokens: WalkToken[], rowMayFollow: boolean, lead = ''): boolean {
    const probe = prepareSegment(head + lead + (rowMayFollow ? PROBE : PROBE_NO_ROW), this.dollars);
    if (!probe.startsWith(prepared)) return false;
    const probeTokens = walkTokens(probe);
    for (let i = 0; i < tokens.length; i++) {
      const a = tokens[i];
      const b = probeTokens[i];
      if (!b || a.start !== b.start || a.end !== b.end || a.comp !== b.comp) return false;
    }
    const after = probeTokens[tokens.length];
    return !after || after.start >= prepared.length;
  }

  /** A paragraph break (blank line) ending `head`. */
  private commitAt(head: string, seg: Segment, segBase: number, k: number, rowMayFollow: boolean): number {
    if (endsInsideFence(head)) return -1;
    const prepared = prepareSegment(head, this.dollars);
    if (endsInsideFence(prepared)) return -1;
    const tokens = walkTokens(prepared);
    const last = tokens[tokens.length - 1];
    if (!last || last.comp !== NEWLINES_COMP || last.end !== prepared.length) return -1;
    if (last.start === 0 || prepared[last.start - 1] === '\n') return -1;
    if (blankLineBefore(prepared, last.start)) return -1;
    if (openEnvironment(prepared)) return -1;
    if (!this.closedWithProbe(head, prepared, tokens, rowMayFollow)) return -1;
    // The open parse must break at the same place; its nodes up to there become committed.
    if (!seg.prepared.startsWith(prepared, this.preparedLen - segBase)) return -1;
    return this.take(head, seg, k, this.preparedLen + prepared.length, (n) => n.t === 'gap');
  }

  /**
   * A single line break before a block (a heading, list item, table, formula, quote…): the head up to
   * it is final when nothing in it reaches the break (no construct open, no block running on into the
   * next line) and the open parse has a node of its own starting right there.
   */
  private commitAtLine(head: string, seg: Segment, segBase: number, k: number, rowMayFollow: boolean): number {
    if (endsInsideFence(head)) return -1;
    const prepared = prepareSegment(head, this.dollars);
    if (!prepared.endsWith('\n') || endsInsideFence(prepared)) return -1;
    if (blankLineBefore(prepared, prepared.length - 1)) return -1;
    if (openEnvironment(prepared)) return -1;
    const tokens = walkTokens(prepared);
    // A match that takes the line feed (a quote, a rule before blank space) may take the next line too.
    if (tokens.length && tokens[tokens.length - 1].end >= prepared.length) return -1;
    if (!this.closedWithProbe(head, prepared, tokens, rowMayFollow)) return -1;
    if (!seg.prepared.startsWith(prepared, this.preparedLen - segBase)) return -1;
    const cut = this.preparedLen + prepared.length;
    return this.take(head, seg, k, cut, (_, next) => next !== undefined && next.at === cut && next.t !== 'text');
  }

  /**
   * A single break before a fence line: the head up to the end of the line before it (the fence's
   * code block begins with that line feed) is final when nothing in it reaches on into the next line
   * and the open parse has the code block start right there.
   */
  private commitBeforeFence(head: string, seg: Segment, segBase: number, k: number): number {
    if (!head || endsInsideFence(head)) return -1;
    const prepared = prepareSegment(head, this.dollars);
    if (endsInsideFence(prepared) || blankLineBefore(prepared, prepared.length) || openEnvironment(prepared)) return -1;
    if (!this.closedWithProbe(head, prepared, walkTokens(prepared), false, '\n')) return -1;
    if (!seg.prepared.startsWith(prepared, this.preparedLen - segBase)) return -1;
    const cut = this.preparedLen + prepared.length;
    return this.take(head, seg, k, cut, (_, next) => next !== undefined && next.at === cut && next.t === 'code');
  }
}
