// Look-ups the component walk makes again and again on one text, each answered from a memo so that
// no position is scanned more than a bounded number of times. Model text is untrusted: a pattern
// that rescans the rest of the line or of the text from every «[» or «\(» turns 100 KB into minutes.

/** ECMAScript `\s`. */
export function isWs(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** What ends a line for `^`, `$` and a non-dot-all `.`. */
export function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

interface NextMemo {
  key: string;
  from: number;
  at: number;
}

// Characters examined by all contexts' look-ups.
let steps = 0;

export class WalkContext {
  /**
   * Characters the walk's look-ups have examined, over all contexts (tests read it to show a parse
   * visits each character a bounded number of times). A pattern run counts as its match on success
   * and as all the rest of the text on failure, the most it may have looked at.
   */
  static get steps(): number {
    return steps;
  }
  static set steps(n: number) {
    steps = n;
  }

  /** Adds to the characters examined. */
  count(n: number): void {
    steps += n;
  }

  // A few literals per text, looked up by identity: nested Markdown makes many short-lived contexts
  // for a few characters each, where maps cost more than they save.
  private readonly nextMemo: NextMemo[] = [];
  private runFrom = -1;
  private runTo = -1;
  private lineEndFrom = -1;
  private lineEndAt = -1;
  private where: WhereIndex | null = null;
  private failed: Map<object, number> | null = null;
  private positions: Map<object, Int32Array> | null = null;

  constructor(readonly text: string) {}

  /** Per component: the end of a white-space run after which its pattern failed. */
  get failedAfterRun(): Map<object, number> {
    return (this.failed ??= new Map());
  }

  /** A memo with one slot per position of the text (and one past its end), zero until set. */
  positionMemo(key: object): Int32Array {
    const all = (this.positions ??= new Map());
    let memo = all.get(key);
    if (!memo) all.set(key, (memo = new Int32Array(this.text.length + 2)));
    return memo;
  }

  /** First index at or after `p` where `lit` starts, or -1. */
  next(lit: string, p: number): number {
    const m = findMemo(this.nextMemo, lit);
    if (m && p >= m.from && (m.at < 0 || p <= m.at)) return m.at;
    const at = this.text.indexOf(lit, p);
    steps += (at < 0 ? this.text.length : at) - p + 1;
    if (m) {
      m.from = p;
      m.at = at;
    } else this.nextMemo.push({ key: lit, from: p, at });
    return at;
  }

  /** First index at or after `p` that is not white space (the text's length when none). */
  runEnd(p: number): number {
    if (p >= this.runFrom && p <= this.runTo) return this.runTo;
    const t = this.text;
    let i = p;
    while (i < t.length && isWs(t.charCodeAt(i))) i++;
    steps += i - p + 1;
    this.runFrom = p;
    this.runTo = i;
    return i;
  }

  /** Index of the first line terminator at or after `p` (the text's length when none). */
  lineEnd(p: number): number {
    if (p >= this.lineEndFrom && p <= this.lineEndAt) return this.lineEndAt;
    const t = this.text;
    let i = p;
    while (i < t.length && !isLineTerminator(t.charCodeAt(i))) i++;
    steps += i - p + 1;
    this.lineEndFrom = p;
    this.lineEndAt = i;
    return i;
  }

  /** First index of `lit` in [p, the end of p's line), or -1. */
  nextOnLine(lit: string, p: number): number {
    const at = this.next(lit, p);
    return at >= 0 && at + lit.length <= this.lineEnd(p) ? at : -1;
  }

  /** First index at or after `p` where `pred` holds, or -1; memoised per key. */
  nextWhere(key: string, p: number, pred: (t: string, j: number) => boolean): number {
    return (this.where ??= new WhereIndex(this.text)).next(key, p, pred);
  }
}

function findMemo(memo: NextMemo[], key: string): NextMemo | undefined {
  for (let i = 0; i < memo.length; i++) if (memo[i].key === key) return memo[i];
  return undefined;
}

/** `nextWhere` with its own memo per key: first index at or after `p` where `pred` holds, or -1. */
export class WhereIndex {
  private readonly memo: NextMemo[] = [];
  constructor(private readonly text: string) {}

  next(key: string, p: number, pred: (t: string, j: number) => boolean): number {
    const m = findMemo(this.memo, key);
    if (m && p >= m.from && (m.at < 0 || p <= m.at)) return m.at;
    const t = this.text;
    let at = -1;
    const from = Math.max(0, p);
    let j = from;
    for (; j < t.length; j++) {
      if (pred(t, j)) {
        at = j;
        break;
      }
    }
    steps += j - from + 1;
    if (m) {
      m.from = p;
      m.at = at;
    } else this.memo.push({ key, from: p, at });
    return at;
  }
}
