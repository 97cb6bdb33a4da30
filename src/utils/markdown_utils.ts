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
function pictures(text: string, acrossLines: boolean, firstOnly: boolean): Picture[] {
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
    if (firstOnly) break;
    i = ctx.next('![', k + 1);
  }
  return out;
}

export const MarkdownUtils = {
  /** A Markdown picture on one line. */
  hasMarkdownImage(text: string | null | undefined): boolean {
    return !!text && pictures(text, false, true).length > 0;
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
      for (const p of pictures(text, true, false)) {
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
