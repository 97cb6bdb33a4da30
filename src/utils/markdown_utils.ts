// Splitting a text at its Markdown pictures, for the reasoning section of an answer.
import { Logger } from '../platform/logger';
import { WalkContext } from '../markdown/walk_context';

export type MarkdownPart = { type: 'text' | 'image'; content: string };

const log = new Logger();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface Picture {
  start: number;
  end: number;
  /** Where the address (between «](» and «)») lies. */
  from: number;
  to: number;
}

/**
 * Matches of «!\[.*?\]\(.*?\)» in order (dot-all when `acrossLines`): «![», the first «](» after
 * it, the first «)» after that. Each mark is looked up in a memo, so a text full of «![a(» costs one
 * pass instead of a rescan from every «![».
 */
function pictures(text: string, acrossLines: boolean): Picture[] {
  const ctx = new WalkContext(text);
  const find = (lit: string, p: number): number => (acrossLines ? ctx.next(lit, p) : ctx.nextOnLine(lit, p));
  const out: Picture[] = [];
  for (let i = ctx.next('![', 0); i >= 0; ) {
    const j = find('](', i + 2);
    const k = j < 0 ? -1 : find(')', j + 2);
    if (k < 0) {
      i = ctx.next('![', i + 1);
      continue;
    }
    out.push({ start: i, end: k + 1, from: j + 2, to: k });
    i = ctx.next('![', k + 1);
  }
  return out;
}

/**
 * Whether «!\[.*?\]\(.*?\)» matches: some «](» has a «![» before it and a «)» after it on its own
 * line. Walked from the «](» marks, so a text without any costs one search.
 */
function hasPicture(text: string): boolean {
  const ctx = new WalkContext(text);
  let bang = -1;
  for (let j = ctx.next('](', 0); j >= 0; j = ctx.next('](', j + 1)) {
    // The last «![» that ends before this «](».
    for (let b = ctx.next('![', bang + 1); b >= 0 && b + 2 <= j; b = ctx.next('![', b + 1)) bang = b;
    if (bang >= 0 && ctx.lineEnd(bang) >= j + 2 && ctx.nextOnLine(')', j + 2) >= 0) return true;
  }
  return false;
}

export const MarkdownUtils = {
  /** A Markdown picture on one line. */
  hasMarkdownImage(text: string | null | undefined): boolean {
    return !!text && hasPicture(text);
  },

  /** Text pieces and picture addresses in order; pictures may span lines. */
  splitMarkdownByImages(text: string | null | undefined): MarkdownPart[] {
    if (!text || text.trim() === '') return [];
    try {
      const out: MarkdownPart[] = [];
      let last = 0;
      const pushText = (piece: string): void => {
        const t = piece.trimEnd();
        if (t) out.push({ type: 'text', content: t });
      };
      // The address is the link part of each match, so a "(" in the alt text cannot move it.
      for (const p of pictures(text, true)) {
        pushText(text.slice(last, p.start));
        const address = text.slice(p.from, p.to).trim();
        out.push(address ? { type: 'image', content: address } : { type: 'text', content: '' });
        last = p.end;
      }
      pushText(text.slice(last));
      return out;
    } catch (e) {
      log.info(`分割 Markdown 图片失败 e：${errorText(e)}`);
      log.info(`分割 Markdown 图片失败 s：${e instanceof Error ? (e.stack ?? '') : ''}`);
      return [];
    }
  },
};
