/*
 * Drives the composer's pure decision functions with plain values, without rendering anything.
 * Most cases are tables whose rows give the inputs and the exact result, so a changed rule shows
 * up as one named row. The groups follow a question's way through the composer: may it be sent,
 * which package does it become, how is its text cleaned or edited, and then the thinking switch,
 * its popup and the picture tags.
 */
import { describe, expect, it } from 'vitest';
import { AudioFile, DocFile, FileUploadType, PicFile, VideoFile, type BaseFile } from '../../message/base_file';
import { MessageType } from '../../message/message_type';
import { ChatStatus } from '../../message/chat_status';
import {
  buildTypedPackage,
  cleanBannerTopic,
  inputBarPicHeroTag,
  insertNewline,
  splitBannerPicture,
  submitEnable,
  switchesFor,
  thinkingPopupLeft,
  thinkingStatusOf,
  TOAST_BUSY,
  TOAST_NON_COMPLIANT,
  TOAST_UPLOADING,
} from './input_bar_rules';

/**
 * Leaving out uploadType gives a picture still waiting to upload. The default link matters because
 * buildTypedPackage counts only files that have one.
 */
const pic = (uploadType?: FileUploadType, isRisk?: boolean, url = 'https://s/1.jpg') => new PicFile({ id: 'p', url, uploadType, isRisk });

describe('submitEnable', () => {
  // The rows follow the order of checks in submitEnable: chat status first, then the case of no
  // attachments, then a refused picture, then unfinished uploads. An earlier check hides the later
  // ones, which is why the last row gets the non-compliant toast although another picture is still
  // uploading.
  it.each<[string, ChatStatus, string, BaseFile[], { ok: boolean; toast?: string }]>([
    ['busy while ready to send', ChatStatus.readyToSend, 'hi', [], { ok: false, toast: TOAST_BUSY }],
    ['busy while interrupted', ChatStatus.interrupted, 'hi', [], { ok: false, toast: TOAST_BUSY }],
    ['busy while generating', ChatStatus.generating, 'hi', [], { ok: false, toast: TOAST_BUSY }],
    ['blank text alone: silent no', ChatStatus.standby, '   ', [], { ok: false }],
    ['text after a server time-out', ChatStatus.serverTimeout, 'hi', [], { ok: true }],
    ['uploaded picture, empty field', ChatStatus.standby, '', [pic(FileUploadType.success)], { ok: true }],
    ['still uploading', ChatStatus.standby, 'hi', [pic(FileUploadType.uploading)], { ok: false, toast: TOAST_UPLOADING }],
    ['waiting (no state)', ChatStatus.standby, 'hi', [pic(undefined)], { ok: false, toast: TOAST_UPLOADING }],
    ['failed, not a content refusal', ChatStatus.standby, 'hi', [pic(FileUploadType.failed, false)], { ok: false, toast: TOAST_UPLOADING }],
    [
      'refused as non-compliant beats uploading',
      ChatStatus.standby,
      'hi',
      [pic(FileUploadType.uploading), pic(FileUploadType.failed, true)],
      { ok: false, toast: TOAST_NON_COMPLIANT },
    ],
  ])('%s', (_name, status, text, files, expected) => {
    // toEqual treats a missing toast and an undefined one alike, so the silent refusal passes in
    // either form.
    expect(submitEnable(status, text, files)).toEqual(expected);
  });

  // The option is read only when there are no attachments; with files present, their upload states
  // decide.
  it('a banner picture may go with an empty field', () => {
    expect(submitEnable(ChatStatus.standby, '', [], { ignoreInputAreaText: true })).toEqual({ ok: true });
  });
});

describe('buildTypedPackage', () => {
  // A fixed "now" takes the place of Date.now(), so the timestamp can be compared exactly.
  const ids = { sessionId: 'S', questionId: 'Q', now: 5 };

  it('one uploaded picture and an empty field: an IMAGE package with "" and that picture', () => {
    const p = pic(FileUploadType.success);
    const pkg = buildTypedPackage('', [p], ids);
    expect(pkg.type).toBe(MessageType.IMAGE);
    expect(pkg.text).toBe('');
    expect(pkg.pics).toEqual([p]);
    // buildTypedPackage passes no role, action or extra, so the last values checked are the
    // package's own defaults.
    expect([pkg.sessionId, pkg.questionId, pkg.role, pkg.timestamp, pkg.action, pkg.extra]).toEqual(['S', 'Q', 0, 5, undefined, undefined]);
  });

  // Each row names the list its file must land in. "as const" keeps that name a literal type, so
  // it can index the package below.
  it.each([
    [new DocFile({ url: 'u', uploadType: FileUploadType.success }), MessageType.DOC, 'docs'],
    [new AudioFile({ url: 'u', uploadType: FileUploadType.success }), MessageType.AUDIO, 'audios'],
    [new VideoFile({ url: 'u', uploadType: FileUploadType.success }), MessageType.VIDEO, 'videos'],
  ] as const)('the first uploaded file decides the kind: %#', (file, type, list) => {
    const pkg = buildTypedPackage('  看看  ', [file], ids);
    expect(pkg.type).toBe(type);
    expect(pkg.text).toBe('看看');
    expect(pkg[list]).toEqual([file]);
    expect(pkg.pics).toEqual([]);
  });

  it('files without a server link do not count; plain text is TEXT', () => {
    // The upload succeeded but there is no link, so the file is filtered out, no first file is
    // left and the type falls through to TEXT.
    expect(buildTypedPackage('hi', [pic(FileUploadType.success, false, '')], ids).type).toBe(MessageType.TEXT);
  });
});

describe('text rules', () => {
  it('a banner topic loses its tags and brackets', () => {
    expect(cleanBannerTopic('<b>写一首【春天】的诗</b>')).toBe('写一首春天的诗');
  });

  it.each([
    ['看图@@https://s/p.png', ['看图', 'https://s/p.png']],
    ['@@https://s/p.png', null],
    ['a@@b@@c', null],
    ['看图@@', null],
  ])('banner picture %j', (text, parts) => {
    expect(splitBannerPicture(text)).toEqual(parts);
  });

  // A negative position means the end of the text: -1 becomes 4, so the break is appended and the
  // caret is 5. In the last row 9 is clamped to 4 and the reversed pair is swapped to 0 and 4,
  // which replaces the whole text.
  it.each([
    ['abcd', 2, 2, 'ab\ncd', 3],
    ['abcd', 1, 3, 'a\nd', 2],
    ['abcd', -1, -1, 'abcd\n', 5],
    ['abcd', 9, 0, '\n', 1],
  ])('"换行" in %j at %i..%i', (text, start, end, out, caret) => {
    expect(insertNewline(text, start, end)).toEqual({ text: out, caret });
  });
});

describe('thinking switch', () => {
  // The three valid statuses give three switch pairs; the fourth possible pair, auto without
  // thinking, has no status of its own and is checked separately.
  it('maps statuses to both switches and back; auto without thinking reads as off', () => {
    expect([2, 1, 0].map((s) => switchesFor(s as 0 | 1 | 2))).toEqual([
      { thinking: true, autoCot: true },
      { thinking: true, autoCot: false },
      { thinking: false, autoCot: false },
    ]);
    expect(thinkingStatusOf(false, true)).toBe(0);
  });

  // The popup is 152 wide. At 300 it would end at 452, past 375, so it starts at 375 - 152 - 8 =
  // 215; at 100 it fits. A negative x is taken off the anchor, 40 - 50 = -10, but by no more than
  // 132, hence 40 - 132 = -92.
  it.each([
    [300, 40, 375, 215],
    [100, 40, 375, 100],
    [-50, 40, 375, -10],
    [-500, 40, 375, -92],
  ])('popup for a chip at x %i (anchor %i) starts at %i', (x, anchor, screen, left) => {
    expect(thinkingPopupLeft(x, anchor, screen)).toBe(left);
  });
});

describe('inputBarPicHeroTag', () => {
  it('names the id (or "id") and the position, and changes with the source', () => {
    const a = new PicFile({ id: 'x', localPath: '/temporary/a.jpg' });
    // The trailing number is a signed 32-bit hash, so a minus sign is allowed.
    expect(inputBarPicHeroTag(a, 2)).toMatch(/^input_image_x_2_-?\d+$/);
    expect(inputBarPicHeroTag(new PicFile({ localPath: '/a' }), 0)).toMatch(/^input_image_id_0_/);
    // Same id, position and local path as the first picture, but the server link is preferred as
    // the source, so only the hash part differs.
    const b = new PicFile({ id: 'x', url: 'https://s/a.jpg', localPath: '/temporary/a.jpg' });
    expect(inputBarPicHeroTag(b, 2)).not.toBe(inputBarPicHeroTag(a, 2));
  });
});
