// Splitting a text at its Markdown pictures, for the reasoning section of an answer.
import { Logger } from '../platform/logger';

export type MarkdownPart = { type: 'text' | 'image'; content: string };

const IMAGE_ONE_LINE = /!\[.*?\]\(.*?\)/;
// The address is the link part of each match, so a "(" in the alt text cannot move it.
const IMAGE_ANY = /!\[[\s\S]*?\]\(([\s\S]*?)\)/g;
const log = new Logger();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const MarkdownUtils = {
  /** A Markdown picture on one line. */
  hasMarkdownImage(text: string | null | undefined): boolean {
    return !!text && IMAGE_ONE_LINE.test(text);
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
      for (const m of text.matchAll(IMAGE_ANY)) {
        const at = m.index ?? 0;
        pushText(text.slice(last, at));
        const address = (m[1] ?? '').trim();
        out.push(address ? { type: 'image', content: address } : { type: 'text', content: '' });
        last = at + m[0].length;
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
