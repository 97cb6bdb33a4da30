// While an answer is still coming, its last line may end in a marker that cannot yet be told apart
// from text: a lone "##" before its heading's words, a "**" whose closing half has not arrived. Such a
// tail is shown as it will render once complete, never as raw marker characters. A finished answer
// is never passed through here.

/** A line holding only block markers: a heading's hashes, a list bullet or number, a table's bar. */
const LONE_BLOCK_MARKER = /^ {0,3}(?:(?:[-*+]|\d{1,9}[.)]|>)[ \t]*)*(?:#{1,6}|[-*+]|\d{1,9}[.)]|\|)?[ \t]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const DISPLAY_MATH = /^ {0,3}\$\$/;

interface Opener {
  char: string;
  length: number;
}

const isSpace = (c: string | undefined) => c === undefined || /\s/.test(c);
const isPunct = (c: string | undefined) => c !== undefined && /[\p{P}\p{S}]/u.test(c);
const isWordChar = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}]/u.test(c);

/** The fence or display formula open after some lines, and where the line opening it starts. */
interface BlockScan {
  fence: string | null;
  math: boolean;
  /** Offset of the line that opened the block; -1 when none is open. */
  start: number;
}

/** The scan after one more line, which starts at `at`. */
function scanLine(s: BlockScan, line: string, at: number): BlockScan {
  if (s.fence !== null) {
    const m = FENCE.exec(line);
    if (m && m[1][0] === s.fence[0] && m[1].length >= s.fence.length && line.trim() === m[1].trim()) return { fence: null, math: false, start: s.start };
    return s;
  }
  if (s.math) return line.includes('$$') ? { fence: null, math: false, start: s.start } : s;
  const f = FENCE.exec(line);
  if (f) return { fence: f[1], math: false, start: at };
  if (DISPLAY_MATH.test(line) && !line.trim().slice(2).includes('$$')) return { fence: null, math: true, start: at };
  return s;
}

const NO_BLOCK: BlockScan = { fence: null, math: false, start: -1 };

// The scan of the finished lines of the last text seen: a streamed answer only grows, so each state
// scans only the lines it added.
let scanned: { text: string; scan: BlockScan } = { text: '', scan: NO_BLOCK };

/**
 * Where the line of the block open at the text's end begins (a fenced code block or a display
 * formula), or -1 when none is open.
 */
function openBlockStart(text: string): number {
  const done = text.lastIndexOf('\n') + 1;
  let from = 0;
  let scan = NO_BLOCK;
  const last = scanned;
  // A slice compared whole is a memory compare; startsWith goes character by character.
  if (last.text.length <= done && text.slice(0, last.text.length) === last.text) {
    from = last.text.length;
    scan = last.scan;
  }
  while (from < done) {
    const nl = text.indexOf('\n', from);
    scan = scanLine(scan, text.slice(from, nl), from);
    from = nl + 1;
  }
  scanned = { text: text.slice(0, done), scan };
  scan = scanLine(scan, text.slice(done), done);
  return scan.fence !== null || scan.math ? scan.start : -1;
}

/**
 * The emphasis, strike-through and code runs of one line, matched left to right: what stays open at
 * the end, and where an unmatched run that ends the line starts. Undefined when the line holds what
 * this simple reading cannot judge (a formula or a link), so the line is left alone.
 */
function scanInline(line: string): { open: Opener[]; trailingRun: number | undefined; inCode: number } | undefined {
  const open: Opener[] = [];
  let code = 0;
  let trailingRun: number | undefined;
  let i = 0;
  while (i < line.length) {
    const c = line[i];
    if (c === '\\' && code === 0) {
      i += 2;
      continue;
    }
    if (c === '`') {
      let j = i;
      while (line[j] === '`') j++;
      const run = j - i;
      if (code === 0) code = run;
      else if (run === code) code = 0;
      trailingRun = j === line.length && code !== 0 ? i : undefined;
      i = j;
      continue;
    }
    if (code !== 0) {
      i++;
      continue;
    }
    if (c === '$' || c === '[' || c === '<') return undefined;
    if (c === '*' || c === '_' || c === '~') {
      let j = i;
      while (line[j] === c) j++;
      const run = j - i;
      const before = line[i - 1];
      const after = line[j];
      // The flanking rules of emphasis, simplified; intraword "_" is text (snake_case).
      const leftFlanking = !isSpace(after) && (!isPunct(after) || isSpace(before) || isPunct(before));
      const rightFlanking = !isSpace(before) && (!isPunct(before) || isSpace(after) || isPunct(after));
      const canOpen = leftFlanking && (c !== '_' || !isWordChar(before));
      const canClose = rightFlanking && (c !== '_' || !isWordChar(after));
      // "2*3" or "a*b" between Latin letters or digits is arithmetic more often than emphasis.
      const ascii = /[A-Za-z0-9]/;
      const between = c === '*' && run === 1 && before !== undefined && after !== undefined && ascii.test(before) && ascii.test(after);
      const usable = (c !== '~' || run === 2) && !between;
      const top = open[open.length - 1];
      if (usable && canClose && top && top.char === c && top.length === run) open.pop();
      else if (usable && canOpen) open.push({ char: c, length: run });
      else if (j === line.length && !between) {
        // A run ending the line that closes nothing: an opener waiting for its words, or a closer half come.
        trailingRun = i;
        i = j;
        break;
      }
      trailingRun = undefined;
      i = j;
      continue;
    }
    trailingRun = undefined;
    i++;
  }
  return { open, trailingRun, inCode: code };
}

/** The answer as it may be drawn while more of it is still to come. */
export function streamingMarkdownText(text: string): string {
  const block = openBlockStart(text);
  if (block >= 0) {
    // A fence or "$$" with nothing inside yet would show as raw text: it waits for its first line.
    const end = text.indexOf('\n', block);
    if (end < 0 || !/\S/.test(text.slice(end + 1))) return text.slice(0, block);
    return text;
  }
  const cut = text.lastIndexOf('\n') + 1;
  const head = text.slice(0, cut);
  let line = text.slice(cut);
  if (!line) return text;

  const inline = scanInline(line);
  if (inline) {
    if (inline.trailingRun !== undefined) {
      // "这是**": an opening run still waiting for its words.
      line = line.slice(0, inline.trailingRun);
      const again = scanInline(line);
      if (!again) return head + line;
      inline.open = again.open;
      inline.inCode = again.inCode;
    }
    if (inline.inCode !== 0) line = `${line}${'`'.repeat(inline.inCode)}`;
    else if (inline.open.length > 0) {
      // "**应": close what is open, so the words show as they will once the closing half comes.
      line = line.replace(/[ \t]+$/, '');
      for (let k = inline.open.length - 1; k >= 0; k--) line += inline.open[k].char.repeat(inline.open[k].length);
    }
  }
  if (LONE_BLOCK_MARKER.test(line) && line.trim() !== '') return head;
  return head + line;
}
