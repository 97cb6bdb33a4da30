import { errorText, messageLog, traceText } from './message_log';

export type MarkdownPart = { type: 'text' | 'image'; content: string };

const IMAGE_ONE_LINE = /!\[.*?\]\(.*?\)/;
const IMAGE_ANY = /!\[[\s\S]*?\]\(([\s\S]*?)\)/g;

/** The two picture helpers the chat needs of the Markdown view. */
export const MarkdownUtils = {
  /** A Markdown picture on one line. */
  hasMarkdownImage(text: string | undefined | null): boolean {
    return !!text && IMAGE_ONE_LINE.test(text);
  },

  /** Text pieces and picture addresses in order; pictures may span lines. */
  splitMarkdownByImages(text: string | undefined | null): MarkdownPart[] {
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
      messageLog(`分割 Markdown 图片失败 e：${errorText(e)}`);
      messageLog(`分割 Markdown 图片失败 s：${traceText(e)}`);
      return [];
    }
  },
};
