// How the prompt sheets check and hand over their text and picture.

export const MAX_PICTURE_BYTES = 5_242_880;
const TAG = /<[^>]+>/g;
const BRACKETS = /【([^】]*)】/g;

export type PromptCheck = { ok: true; text: string } | { ok: false; message: string };

/** Blank text, or text that is only angle-bracket tags, is refused; 【x】 becomes x. */
export function normalisePromptText(raw: string): PromptCheck {
  const trimmed = raw.trim();
  if (!trimmed) return { ok: false, message: '请输入内容' };
  const untagged = trimmed.replace(TAG, '').trim();
  if (!untagged) return { ok: false, message: '请输入内容' };
  return { ok: true, text: untagged.replace(BRACKETS, '$1').trim() };
}

/** The refusal of a picked picture, or null when it may be used: the size is checked first. */
export function pickedPictureProblem(path: string, bytes: number): string | null {
  if (bytes > MAX_PICTURE_BYTES) return '图片大小不能超过5M';
  const p = path.toLowerCase();
  if (!p.endsWith('.jpg') && !p.endsWith('.jpeg') && !p.endsWith('.png')) return '仅支持JPEG、JPG、PNG格式';
  return null;
}
