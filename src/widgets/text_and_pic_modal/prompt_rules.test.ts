/*
 * Checks the prompt text clean-up and the limits on a picked picture with tables of input and
 * result.
 */
import { describe, expect, it } from 'vitest';
import { normalisePromptText, pickedPictureProblem } from './prompt_rules';

describe('prompt text', () => {
  // 【】 passes with empty text, because blankness is tested before the brackets are removed.
  it.each([
    ['写一首关于【春天】的诗', { ok: true, text: '写一首关于春天的诗' }],
    ['  <b>画</b>一只【橘猫】【】  ', { ok: true, text: '画一只橘猫' }],
    ['【】', { ok: true, text: '' }],
    ['   ', { ok: false, message: '请输入内容' }],
    ['<b></b>', { ok: false, message: '请输入内容' }],
  ])('%j', (raw, expected) => expect(normalisePromptText(raw)).toEqual(expected));
});

describe('picked pictures', () => {
  // Exactly 5,242,880 bytes is still allowed. The large GIF gets the size message, as size is
  // checked before format.
  it.each([
    ['/a.jpg', 5_242_880, null],
    ['/a.JPG', 1, null],
    ['/a.Jpeg', 1, null],
    ['/a.png', 5_242_881, '图片大小不能超过5M'],
    ['/a.gif', 6_000_000, '图片大小不能超过5M'],
    ['/a.webp', 1, '仅支持JPEG、JPG、PNG格式'],
    ['/a.heic', 1, '仅支持JPEG、JPG、PNG格式'],
  ])('%s of %d bytes', (path, bytes, problem) => expect(pickedPictureProblem(path, bytes)).toBe(problem));
});
