// Splitting a text at its Markdown pictures, for the reasoning section of an answer.
import { Logger } from '../platform/logger';

export interface MarkdownPart {
  type: 'text' | 'image';
  content: string;
}

let urlRegex: RegExp | undefined;
let imageAllRegex: RegExp | undefined;
let imageRegex: RegExp | undefined;
const log = new Logger();

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export const MarkdownUtils = {
  hasMarkdownImage(text: string | null | undefined): boolean {
    if (!text) return false;
    imageRegex ??= /!\[.*?\]\(.*?\)/;
    return imageRegex.test(text);
  },

  splitMarkdownByImages(text: string | null | undefined): MarkdownPart[] {
    if (!text || text.trim() === '') return [];
    try {
      imageAllRegex ??= /!\[.*?\]\(.*?\)/gms;
      urlRegex ??= /\((.*?)\)/s;
      const pieces = text.split(imageAllRegex);
      const pictures = text.match(imageAllRegex) ?? [];
      const out: MarkdownPart[] = [];
      for (let i = 0; i < Math.max(pieces.length, pictures.length); i++) {
        const piece = pieces[i];
        if (piece !== undefined) {
          const t = piece.trimEnd();
          if (t) out.push({ type: 'text', content: t });
        }
        const pic = pictures[i];
        if (pic !== undefined) {
          const address = (urlRegex.exec(pic)?.[1] ?? '').trim();
          out.push(address ? { type: 'image', content: address } : { type: 'text', content: '' });
        }
      }
      return out;
    } catch (e) {
      log.info(`分割 Markdown 图片失败 e：${errorText(e)}`);
      log.info(`分割 Markdown 图片失败 s：${e instanceof Error ? (e.stack ?? '') : ''}`);
      return [];
    }
  },
};
