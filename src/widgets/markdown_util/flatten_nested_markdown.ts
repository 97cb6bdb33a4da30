// Answers the model wrapped in a ```markdown fence are unwrapped so they render as Markdown.
import { grownText, ownCopy } from '../../lib_base/utils/own_copy';

const OPEN_MD_FENCE = /^\s*\\*```(?:markdown|md)\s*$/i;
const BARE_FENCE = /^\s*\\*```\s*$/;
const LANG_FENCE = /^\s*\\*```[^\s`]+(?:\s+.*)?\s*$/i;
const BACKSLASH_MD_FENCE = /^(\s*)\\+(```(?:markdown|md)\s*)$/i;
const BACKSLASH_BARE_FENCE = /^(\s*)\\+(```\s*)$/;
const HEX_FILE = /^\s*[\u2018\u2019\x27"]?[a-f0-9]{8,}\.(docx|xlsx|pdf|png|jpg|jpeg)[\u2018\u2019\x27"]?\s*$/i;
const FILE_LINK = /^\s*\[[^\]]+\.(docx|xlsx|pdf|png|jpg|jpeg)\]\(\s*https?:\/\/[^)]+\)\s*$/i;

/** A run of backslashes before a fence becomes a line of one backslash, the fence on its own line. */
export function splitBackslashBeforeMarkdownFenceLines(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const m = BACKSLASH_MD_FENCE.exec(line) ?? BACKSLASH_BARE_FENCE.exec(line);
      return m ? `${m[1]}\\\n${m[1]}${m[2]}` : line;
    })
    .join('\n');
}

/** Drops a bare fence that stands just above a file line, and empty fence pairs. */
export function postProcessFlattenedMarkdown(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (BARE_FENCE.test(line) && i + 1 < lines.length) {
      const next = lines[i + 1];
      if (HEX_FILE.test(next) || FILE_LINK.test(next)) continue;
      if (BARE_FENCE.test(next)) {
        i++;
        continue;
      }
    }
    out.push(line);
  }
  return out.join('\n');
}

/**
 * Whether any line the rewrite acts on occurs: each of them holds a fence, so only the lines around
 * each "```" are looked at. A streaming answer is unwrapped on every update, and most of them have
 * nothing to unwrap.
 */
export function needsFlattening(text: string): boolean {
  for (let at = text.indexOf('```'); at >= 0; ) {
    const start = text.lastIndexOf('\n', at) + 1;
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl;
    const line = text.slice(start, end);
    if (OPEN_MD_FENCE.test(line) || BACKSLASH_MD_FENCE.test(line) || BACKSLASH_BARE_FENCE.test(line)) return true;
    if (nl >= 0 && BARE_FENCE.test(line)) {
      const nextNl = text.indexOf('\n', nl + 1);
      const next = text.slice(nl + 1, nextNl < 0 ? text.length : nextNl);
      if (HEX_FILE.test(next) || FILE_LINK.test(next) || BARE_FENCE.test(next)) return true;
    }
    if (nl < 0) break;
    at = text.indexOf('```', nl);
  }
  return false;
}

export function flattenNestedMarkdown(text: string): string {
  if (!needsFlattening(text)) return text;
  return flattenEveryLine(text);
}

/** The rewrite itself, line by line (exported for the tests that hold the quick check to it). */
export function flattenEveryLine(text: string): string {
  if (text.trim() === '') return text;
  const lines = splitBackslashBeforeMarkdownFenceLines(text).split('\n');
  const n = lines.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const line = lines[i];
    if (!OPEN_MD_FENCE.test(line)) {
      out += line + (i < n - 1 ? '\n' : '');
      i++;
      continue;
    }
    let depth = 0;
    let close = -1;
    for (let j = i + 1; j < n; j++) {
      if (LANG_FENCE.test(lines[j])) depth++;
      else if (BARE_FENCE.test(lines[j])) {
        if (depth === 0) {
          close = j;
          break;
        }
        depth--;
      }
    }
    if (close < 0) {
      out += lines.slice(i + 1).join('\n');
      break;
    }
    out += lines.slice(i + 1, close).join('\n') + (close < n - 1 ? '\n' : '');
    i = close + 1;
  }
  return postProcessFlattenedMarkdown(out);
}

interface UnwrapState {
  /** Inside a "```markdown" block: its nesting depth of other fences and how many lines it holds. */
  inBlock: boolean;
  depth: number;
  inner: number;
  /** A bare fence whose fate waits for the line after it. */
  held: string | null;
  /** Finished output lines, each with its line break. */
  out: string;
  /** Nothing was rewritten so far. */
  same: boolean;
}

const NO_LINE = null;

/**
 * The same rewrite as flattenNestedMarkdown for a text that grows at its end, as a streamed answer
 * does: finished lines are rewritten once, so an update costs what was added rather than the whole
 * answer (a fence-wrapped answer would otherwise be rewritten from its start on every frame).
 */
export class StreamingFenceUnwrapper {
  private src = '';
  private state: UnwrapState = StreamingFenceUnwrapper.fresh();
  private lastText: string | null = null;
  private lastOut = '';

  private static fresh(): UnwrapState {
    return { inBlock: false, depth: 0, inner: 0, held: null, out: '', same: true };
  }

  update(text: string): string {
    if (text === this.lastText) return this.lastOut;
    if (text.length < this.src.length || text.slice(0, this.src.length) !== this.src) {
      this.src = '';
      this.state = StreamingFenceUnwrapper.fresh();
    }
    const nl = text.lastIndexOf('\n');
    if (nl + 1 > this.src.length) {
      // Cut from a copy: the output keeps these lines, and a piece of the state's text would keep it all.
      const added = ownCopy(text.slice(this.src.length, nl));
      for (const line of added.split('\n')) {
        const parts = splitBackslashLine(line);
        if (parts.length > 1) this.state.same = false;
        for (const l of parts) StreamingFenceUnwrapper.completeLine(this.state, l);
      }
      this.src = text.slice(0, nl + 1);
    }
    const out = /\S/.test(text) ? this.finish(text, nl + 1) : text;
    this.lastText = text;
    this.lastOut = out;
    return out;
  }

  /** A line with its line break after it: what it adds is final. */
  private static completeLine(s: UnwrapState, line: string): void {
    if (!s.inBlock) {
      if (OPEN_MD_FENCE.test(line)) {
        s.inBlock = true;
        s.depth = 0;
        s.inner = 0;
        s.same = false;
      } else StreamingFenceUnwrapper.emit(s, line);
      return;
    }
    if (LANG_FENCE.test(line)) s.depth++;
    else if (BARE_FENCE.test(line)) {
      if (s.depth === 0) {
        s.inBlock = false;
        // An empty block leaves its line break.
        if (s.inner === 0) StreamingFenceUnwrapper.emit(s, '');
        return;
      }
      s.depth--;
    }
    s.inner++;
    StreamingFenceUnwrapper.emit(s, line);
  }

  /** One finished output line through the clean-up of bare fences (postProcessFlattenedMarkdown). */
  private static emit(s: UnwrapState, line: string): void {
    const held = s.held;
    if (held !== null) {
      s.held = null;
      if (HEX_FILE.test(line) || FILE_LINK.test(line)) s.same = false;
      else if (BARE_FENCE.test(line)) {
        s.same = false;
        return;
      } else s.out += held + '\n';
    }
    if (BARE_FENCE.test(line)) s.held = line;
    else s.out += line + '\n';
  }

  /** The output with the unfinished last line, leaving the state as it is. */
  private finish(text: string, tailStart: number): string {
    const s: UnwrapState = { ...this.state };
    const parts = splitBackslashLine(text.slice(tailStart));
    if (parts.length > 1) s.same = false;
    for (let i = 0; i < parts.length - 1; i++) StreamingFenceUnwrapper.completeLine(s, parts[i]);
    const last = parts[parts.length - 1];
    // The last line: what the rewrite makes of it, or NO_LINE when it takes the line break before it.
    let piece: string | null;
    if (!s.inBlock) {
      piece = OPEN_MD_FENCE.test(last) ? '' : last;
      if (piece !== last) s.same = false;
    } else if (BARE_FENCE.test(last) && s.depth === 0) piece = s.inner > 0 ? NO_LINE : '';
    else piece = last;
    const rest: string[] = [];
    if (s.held !== null) {
      if (piece === NO_LINE) rest.push(s.held);
      else if (HEX_FILE.test(piece) || FILE_LINK.test(piece)) (s.same = false), rest.push(piece);
      else if (BARE_FENCE.test(piece)) s.same = false;
      else rest.push(s.held, piece);
    } else if (piece !== NO_LINE) rest.push(piece);
    // Nothing rewritten: the text itself, with no string built.
    if (s.same) return text;
    if (rest.length) return grownText(s.out, rest.join('\n'));
    return s.out.endsWith('\n') ? s.out.slice(0, -1) : s.out;
  }
}

function splitBackslashLine(line: string): string[] {
  const m = BACKSLASH_MD_FENCE.exec(line) ?? BACKSLASH_BARE_FENCE.exec(line);
  return m ? [`${m[1]}\\`, `${m[1]}${m[2]}`] : [line];
}
