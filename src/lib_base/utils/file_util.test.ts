/*
 * Checks the three static lookups of FileUtil against tables of names and type lists. Display
 * kinds and picker lists come from separate extension tables, so webm is a video for display but
 * an audio type for the picker.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { FileUtil } from './file_util';

describe('FileUtil.getFileDisplayIcon', () => {
  // 'pdf.' ends in its dot, so the whole name becomes the key 'PDF.', which has no icon; 'video'
  // has no dot and is looked up as a kind name.
  it.each([
    ['report.Pdf', 'assets/images/icon_chat_right_pdf.png'],
    ['video', 'assets/images/icon_chat_right_video.png'],
    ['AUDIO', 'assets/images/icon_chat_right_voice.png'],
    ['notes.markdown', 'assets/images/icon_chat_right_markdown.png'],
    ['sheet.xls', 'assets/images/icon_chat_right_xls.png'],
    ['pdf.', 'assets/images/icon_chat_default_file.png'],
    ['archive.zip', 'assets/images/icon_chat_default_file.png'],
    ['', 'assets/images/icon_chat_default_file.png'],
    [null, 'assets/images/icon_chat_default_file.png'],
  ])('%s → %s', (name, icon) => {
    expect(FileUtil.getFileDisplayIcon(name)).toBe(icon);
  });

  it('names icons that exist under public/', () => {
    // The path is relative, so the tests must run from the directory that holds public/.
    for (const name of ['a.txt', 'a.doc', 'a.docx', 'a.pdf', 'a.md', 'image', 'audio', 'video', 'a.xlsx', 'a.zip']) {
      expect(existsSync(`public/${FileUtil.getFileDisplayIcon(name)}`), name).toBe(true);
    }
  });
});

describe('FileUtil.inferFileDisplayType', () => {
  // A name without a dot is not taken as a kind here, so README falls back to 'docx', and so does
  // xlsx, which is in no display group.
  it.each([
    ['report.final.PDF', 'pdf'],
    ['photo.HEIC', 'image'],
    ['song.webm', 'video'],
    ['talk.opus', 'audio'],
    ['notes.md', 'md'],
    ['sheet.xlsx', 'docx'],
    ['README', 'docx'],
    ['trailing.', 'docx'],
    [undefined, 'docx'],
  ])('%s → %s', (name, kind) => {
    expect(FileUtil.inferFileDisplayType(name)).toBe(kind);
  });
});

describe('FileUtil.buildPickerAllowedExtensions', () => {
  // mpga is in both the audio and the video list but comes out once, at its first position.
  // 'custom' replaces the other types, so image adds nothing to ['pdf'].
  it.each([
    [['Image', ' audio '], undefined, ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'mp3', 'm4a', 'wav', 'webm', 'amr', 'mpga']],
    [['audio', 'video'], undefined, ['mp3', 'm4a', 'wav', 'webm', 'amr', 'mpga', 'mp4', 'mov', 'mpeg']],
    [['image', 'custom'], ['PDF', 'pdf', ''], ['pdf']],
    [['custom'], undefined, []],
    [['unknown', ''], undefined, []],
    [null, undefined, []],
  ])('%j with %j', (types, custom, expected) => {
    expect(FileUtil.buildPickerAllowedExtensions(types, { allowedFileExtensions: custom })).toEqual(expected);
  });
});
