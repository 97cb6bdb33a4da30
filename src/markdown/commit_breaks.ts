// A line-by-line reading of a streaming answer's open text ahead of the incremental parser's commit
// tries: which line breaks lie inside a block still open (a code fence, a display formula, an
// environment), which can never end a commit whatever follows, and which come right after such a
// block or a table ended. Each line is read once; a try parses the whole uncommitted head, so a try
// known to fail is not made, and one right after a block ended is not put off.
import { isFenceLine } from './normalize';

export const enum BreakKind {
  /** No commit can ever end here: inside an open block, after a table, quote or rule, before text. */
  Hopeless,
  /** A blank line or a line break before what may be a block. */
  Plausible,
  /** As plausible, right after a fence, display formula, environment or think section closed. */
  AfterBlock,
  /**
   * A single break before a fence line: the fence takes the line feed, so the head can only end before
   * it, where the line before the fence ends.
   */
  BeforeFence,
}

// A line no component can begin a node at: what follows a single break is then the text before it
// going on, so the break cannot end a commit.
const TEXT_LINE = /^(?:[^\s`<|#>*\-0-9(\[!~\\【$]|[0-9]+(?![0-9]*\. ))/;
// A head that ends in a quote line or a rule has them reach past its end (they take the line feeds
// after them): breaks there never end a commit.
const QUOTE_LINE = /^ {0,3}>/;
const RULE_LINE = /^\s*---+\s*$/;
const isRow = (line: string): boolean => line.trimStart().startsWith('|');
// A block opened on the line after a single break is text until it closes; the break after its
// closing line is tried at once instead.
const OPENER = /^\s*(?:\$\$|\\\[|\\begin)/;

interface Open {
  fence: boolean;
  math: '' | '$$' | '\\[';
  env: number;
  think: boolean;
}

export class BreakScan {
  /** Absolute offset of the next line to read. */
  private pos = 0;
  private open: Open = { fence: false, math: '', env: 0, think: false };
  /** Line start right after the last line that closed a block. */
  private closedAt = -1;

  reset(at = 0): void {
    this.pos = at;
    this.open = { fence: false, math: '', env: 0, think: false };
    this.closedAt = -1;
  }

  /** Nothing is open at a committed break: the commit's own check proved it. */
  committedAt(at: number): void {
    this.reset(at);
  }

  /**
   * The kind of the break whose line feeds run from `brkStart` to the line start `q` of `text`, whose
   * first character stands at offset `base` of the answer. Breaks come in order; the lines before `q`
   * are read on the way.
   */
  classify(text: string, base: number, brkStart: number, q: number): BreakKind {
    this.readTo(text, base, q);
    const o = this.open;
    if (o.fence || o.math !== '' || o.env > 0 || o.think) return BreakKind.Hopeless;
    const prev = text.slice(text.lastIndexOf('\n', brkStart - 1) + 1, brkStart);
    if (QUOTE_LINE.test(prev) || RULE_LINE.test(prev)) return BreakKind.Hopeless;
    if (q - brkStart === 1) {
      const end = text.indexOf('\n', q);
      const next = text.slice(q, end < 0 ? text.length : end);
      if (TEXT_LINE.test(next) || OPENER.test(next)) return BreakKind.Hopeless;
      if (isFenceLine(next)) return BreakKind.BeforeFence;
    }
    // A table reaches over blank lines to the next row; before anything else it has ended.
    if (isRow(prev)) return text.charCodeAt(q) === 0x7c ? BreakKind.Hopeless : BreakKind.AfterBlock;
    return this.closedAt === base + q ? BreakKind.AfterBlock : BreakKind.Plausible;
  }

  private readTo(text: string, base: number, q: number): void {
    for (let i = Math.max(0, this.pos - base); i < q; ) {
      // The break's own line feed stands at q - 1, so every line before q ends in one.
      const nl = text.indexOf('\n', i);
      this.readLine(text.slice(i, nl), base + nl + 1);
      i = nl + 1;
    }
    this.pos = base + q;
  }

  private readLine(line: string, next: number): void {
    const o = this.open;
    if (o.fence || o.math !== '' || o.env > 0 || o.think) {
      if (o.fence) o.fence = !isFenceLine(line);
      else if (o.math === '$$') o.math = line.includes('$$') ? '' : o.math;
      else if (o.math === '\\[') o.math = line.includes('\\]') ? '' : o.math;
      else if (o.env > 0) o.env = Math.max(0, o.env + count(line, '\\begin') - count(line, '\\end{'));
      else o.think = !line.includes('</think>');
      if (!o.fence && o.math === '' && o.env === 0 && !o.think) this.closedAt = next;
      return;
    }
    const t = line.trimStart();
    if (isFenceLine(line)) o.fence = true;
    else if (t.startsWith('$$') && !t.slice(2).includes('$$')) o.math = '$$';
    else if (t.startsWith('\\[') && !t.includes('\\]')) o.math = '\\[';
    else if (t.includes('\\begin')) o.env = Math.max(0, count(line, '\\begin') - count(line, '\\end{'));
    else if (line.lastIndexOf('<think>') > line.lastIndexOf('</think>')) o.think = true;
  }
}

function count(line: string, mark: string): number {
  let n = 0;
  for (let i = line.indexOf(mark); i >= 0; i = line.indexOf(mark, i + mark.length)) n++;
  return n;
}
