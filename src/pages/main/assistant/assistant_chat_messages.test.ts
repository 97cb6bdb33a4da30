/*
 * Checks the agent chat's pure conversion rules with plain values and no screen or network. Stored
 * messages become question rows with their answers, and stored files become chat files. In the
 * other direction, attachments and input values are brought into the form a request carries. The
 * last group decides which introduction links may be opened.
 */
import { describe, expect, it } from 'vitest';
import type { NewAgentMessagesData } from '../../../lib_base/models/response/new_agent_messages';
import { AudioFile, DocFile, FileUploadType, PicFile, UploadFileType, VideoFile } from '../../../message/base_file';
import {
  STORED_ERROR_ANSWER,
  _convertMessagesToMessageItems,
  _mapAgentHistoryApiFileToChatFile,
  _normalizeInputsFiles,
  isOpenableIntroductionLink,
  requestFileList,
} from './assistant_chat_messages';

/**
 * Lets a case name only the fields it is about; the rest are undefined, as in a sparse stored
 * message.
 */
const msg = (m: Partial<NewAgentMessagesData>) => m as NewAgentMessagesData;

describe('stored messages to rows', () => {
  // Neither message has a parent, so both look up the empty key. The second asks the same Q1,
  // which makes it a regeneration: its answer joins the first row.
  it('Q1 with A1 and its regeneration A2 share one row with A2 selected', () => {
    const rows = _convertMessagesToMessageItems([
      msg({ id: 'm1', conversationId: 'c', query: 'Q1', answer: 'A1', feedback: { rating: 'like' } }),
      msg({ id: 'm2', conversationId: 'c', query: 'Q1', answer: 'A2' }),
    ]);
    expect(rows).toHaveLength(1);
    // A "like" becomes 1 and a missing rating stays undefined. The last column is the parent id,
    // empty for a first question.
    expect(rows[0].answerMessageList.map((a) => [a.text, a.answerId, a.evalutetype, a.lastQuestionId])).toEqual([
      ['A1', 'm1', 1, ''],
      ['A2', 'm2', undefined, ''],
    ]);
    // The newest answer is selected, index 1 of two.
    expect(rows[0].answerSelectedIndex).toBe(1);
    expect(rows[0].isShareMessage).toBe(false);
  });

  // m2 and m3 both have the key m1. Q3 differs from the Q2 found there, so it opens a new row and
  // takes over the key; A3 then lands under Q3 and not under Q2.
  it('two different questions under one parent are two rows, each with its own answer', () => {
    const rows = _convertMessagesToMessageItems([
      msg({ id: 'm1', query: 'Q1', answer: 'A1' }),
      msg({ id: 'm2', parentMessageId: 'm1', query: 'Q2', answer: 'A2' }),
      msg({ id: 'm3', parentMessageId: 'm1', query: 'Q3', answer: 'A3' }),
    ]);
    expect(rows.map((r) => [r.question?.text, r.answerMessageList.map((a) => a.text)])).toEqual([
      ['Q1', ['A1']],
      ['Q2', ['A2']],
      ['Q3', ['A3']],
    ]);
    expect(rows[2].answerMessageList[0].lastQuestionId).toBe('m1');
  });

  // An error status replaces even a partial answer with the fixed text. Thoughts alone still
  // create an answer, with empty text, and the line break case shows that stored text is
  // normalised too.
  it.each([
    ['an error status', msg({ id: 'e', query: 'Q', answer: 'partial', status: 'error' }), STORED_ERROR_ANSWER],
    ['thoughts without answer text', msg({ id: 't', query: 'Q', answer: '', agentThoughts: [{ tool: 'x' }] }), ''],
    ['leading and doubled line breaks', msg({ id: 'n', query: 'Q', answer: '\n\na\n\n\nb' }), 'a\nb'],
  ])('%s gives the answer %j', (_, m, text) => {
    expect(_convertMessagesToMessageItems([m])[0].answerMessageList[0].text).toBe(text);
  });

  it('skips an answer without a question row and a message without answer', () => {
    // "a" has no query, and its parent "gone" matches no row, so its answer has nowhere to go. "q"
    // opens a row, but with no text, thoughts or error status it gets no answer entry.
    const rows = _convertMessagesToMessageItems([msg({ id: 'a', parentMessageId: 'gone', answer: 'x' }), msg({ id: 'q', query: 'Q', answer: '' })]);
    expect(rows).toHaveLength(1);
    expect(rows[0].answerMessageList).toEqual([]);
  });

  it('files of the user go on the question, of the assistant on the answer', () => {
    const [row] = _convertMessagesToMessageItems([
      msg({
        id: 'm',
        query: 'Q',
        answer: 'A',
        messageFiles: [
          { id: 'u1', belongsTo: 'user', filename: 'a.png', type: 'image' },
          { id: 'u2', filename: 'b.pdf', type: 'document' },
          { id: 's1', belongsTo: 'assistant', filename: 'c.mp3', type: 'audio' },
        ],
      }),
    ]);
    // u2 names no owner and counts as the user's.
    expect(row.question?.attachments?.map((f) => f.id)).toEqual(['u1', 'u2']);
    expect(row.answerMessageList[0].answerFiles?.map((f) => f.id)).toEqual(['s1']);
  });

  // The suffix is what follows the last dot, in its original case: report.final.PDF gives PDF. A
  // name without a dot is used whole, and a missing name gives an empty suffix. Types other than
  // image, video and audio, such as "custom", count as documents.
  it.each([
    [{ filename: 'report.final.PDF', type: 'document' }, 'PDF', UploadFileType.document],
    [{ filename: 'README', type: 'custom' }, 'README', UploadFileType.document],
    [{ type: 'video' }, '', UploadFileType.video],
    [{ filename: 'a.png', type: 'image' }, 'png', UploadFileType.image],
  ])('stored file %j: suffix %j, kind %s, uploaded', (f, suffix, kind) => {
    const c = _mapAgentHistoryApiFileToChatFile({ id: 'x', url: 'https://u', size: 3, ...f });
    expect([c.suffix, c.fileType, c.uploadType, c.id, c.url, c.size]).toEqual([suffix, kind, FileUploadType.success, 'x', 'https://u', 3]);
  });
});

describe('request files and input file values', () => {
  it('takes uploaded attachments with a server id, typed by their class; none gives nothing', () => {
    const ok = (f: PicFile | DocFile | AudioFile | VideoFile, id: string) => Object.assign(f, { id, url: `u${id}`, uploadType: FileUploadType.success });
    // The last two must be left out: one has an id but failed, the other succeeded but has an
    // empty id.
    const list = [ok(new PicFile(), '1'), ok(new VideoFile(), '2'), ok(new AudioFile(), '3'), ok(new DocFile(), '4'), new DocFile({ id: '5', uploadType: FileUploadType.failed }), ok(new DocFile(), '')];
    expect(requestFileList(list)?.map((e) => [e.type, e.upload_file_id])).toEqual([
      ['image', '1'],
      ['video', '2'],
      ['audio', '3'],
      ['document', '4'],
    ]);
    // Undefined and not an empty array when nothing qualifies.
    expect(requestFileList([new DocFile({ id: '5' })])).toBeUndefined();
  });

  // The id is taken from upload_file_id first, then related_id, and last from the remote address,
  // where /files/abc-1/file-preview yields abc-1. Extra keys such as name, size and extension are
  // dropped. A map with neither url nor type is not treated as a file and passes through
  // unchanged.
  it.each([
    ['a form value keeps its four keys', { type: 'image', transfer_method: 'local_file', url: 'https://a/1', upload_file_id: '1', name: 'n', size: 2 }, { type: 'image', transfer_method: 'local_file', url: 'https://a/1', upload_file_id: '1' }],
    ['a stored value takes related_id and remote_url', { type: 'video', remote_url: 'https://a/v', related_id: 'r9' }, { type: 'video', transfer_method: 'local_file', url: 'https://a/v', upload_file_id: 'r9' }],
    ['the id comes from a preview address', { type: 'document', remote_url: 'https://a/files/abc-1/file-preview?x=1', extension: 'pdf' }, { type: 'document', transfer_method: 'local_file', url: 'https://a/files/abc-1/file-preview?x=1', upload_file_id: 'abc-1' }],
    ['a map that is no file stays', { a: 1 }, { a: 1 }],
  ])('%s', (_, value, expected) => {
    expect(_normalizeInputsFiles({ f: value })).toEqual({ f: expected });
  });

  it('normalises list elements in order and leaves other values', () => {
    const out = _normalizeInputsFiles({ t: '文本', n: null, l: [{ type: 'image', url: 'a', upload_file_id: '1' }, { type: 'image', remote_url: 'b', related_id: '2' }] });
    expect(out).toEqual({
      t: '文本',
      n: null,
      l: [
        { type: 'image', transfer_method: 'local_file', url: 'a', upload_file_id: '1' },
        { type: 'image', transfer_method: 'local_file', url: 'b', upload_file_id: '2' },
      ],
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(out!)).toEqual(['t', 'n', 'l']);
    // Empty and missing inputs come back as they were given.
    expect(_normalizeInputsFiles({})).toEqual({});
    expect(_normalizeInputsFiles(undefined)).toBeUndefined();
  });
});

describe('introduction links', () => {
  // The scheme alone decides, by a fixed list of http, https, mailto and tel. Text that does not
  // parse as a URL makes the constructor throw, which counts as not openable.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:a@b.c', true],
    ['tel:10086', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenableIntroductionLink(url)).toBe(ok);
  });
});
