// Answers the model wrapped in a ```markdown fence are unwrapped so they render as Markdown.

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
