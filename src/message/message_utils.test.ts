/*
 * Checks the text clean-up applied to answers and the rebuilding of conversation rows from stored
 * history. The first groups feed small strings through the MessageUtils helpers: blank lines,
 * citation markers, picture lists and field copying. The last group loads a JSON fixture and
 * follows it through toMessageItemList, where those results meet again in whole questions and
 * answers. The question environment set there is shared module state, so it is reset after each of
 * those tests.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryDetails } from '../lib_base/models/response/history_details';
import { AnswerMessage } from './answer_message';
import { AudioFile, DocFile, FileUploadType, UploadFileType, VideoFile } from './base_file';
import { HistoryDetailsExtents } from './history_details_extents';
import { MessageUtils } from './message_utils';
import { setQuestionEnv } from './question_env';

/**
 * The spaces around the link are part of the expected output. The label is passed separately from
 * the number because the two differ up to 20 (① for 1) and agree above it.
 */
const LINK = (n: number, label: string, id = 'A') =>
  ` [${label}](https://local/open/document/snippet?index=${n}&answer_id=${id}) `;

/**
 * Only the result indexes matter to citation handling, so the news entries carry nothing else; an
 * undefined index stands for a result that came without one.
 */
function answerWithNews(indexes: (string | undefined)[], answerId?: string): AnswerMessage {
  return new AnswerMessage({
    answerId,
    eventToolResponse: { event: 'toolResponse', data: { tool: { responseNews: indexes.map((index) => ({ index })) } } },
  });
}

describe('stream text clean-up', () => {
  // Only runs of bare \n collapse: a blank line made with \r\n stays, and so does a line holding a
  // space. A fence must open its line, indentation allowed, so the backticks after 'a ' protect
  // nothing. A fence left open keeps everything to the end of the text, as happens while an answer
  // is still streaming.
  it.each([
    ['', ''],
    ['\n\n\n', ''],
    ['\n\nabc', 'abc'],
    ['a\n\n\nb\n\nc', 'a\nb\nc'],
    ['a\r\n\r\nb', 'a\r\n\r\nb'],
    [' \na', ' \na'],
    // Blank lines inside fenced code are the code's own; around the fence they still collapse.
    ['说明\n\n```py\ndef f():\n\n\n    return 1\n```\n\n结尾', '说明\n```py\ndef f():\n\n\n    return 1\n```\n结尾'],
    ['  ```\na\n\nb\n  ```\n\nc\n\n```js\nx\n\n', '  ```\na\n\nb\n  ```\nc\n```js\nx\n\n'],
    ['a ```\n\nb', 'a ```\nb'],
  ])('normalizeStreamAnswerText(%j) = %j', (input, out) => {
    expect(MessageUtils.normalizeStreamAnswerText(input)).toBe(out);
  });

  // Only line breaks at the very ends go. ' \n abc \n' keeps its first break because a space
  // stands before it, and loses the last one.
  it.each([
    [undefined, ''],
    [' \n abc \n', ' \n abc '],
    ['\r\n\tabc\r\n', '\tabc'],
    ['abc', 'abc'],
  ])('trimEdgeNewlinesOnly(%j) = %j', (input, out) => {
    expect(MessageUtils.trimEdgeNewlinesOnly(input)).toBe(out);
  });
});

describe('citation markers', () => {
  // A marker is matched by the index of a search result, not by its position: with results 1 and
  // 3, marker 2 is removed. '[^01^]' is left as written although result 1 exists, while a plain
  // number without a result disappears. Text inserted for one marker must not be searched again,
  // which the answer id '[^2^]' would reveal.
  it.each([
    ['known and unknown markers', ['1', '3'], 'A', '见[^1^]和[^2^]', `见${LINK(1, '①')}和`],
    ['no search results remove every marker', [], 'A', 'x[^7^]y', 'xy'],
    ['a result number 7', ['7'], 'A', '[^7^]', LINK(7, '⑦')],
    ['above 20 the number is the label', ['25'], 'A', '[^25^]', LINK(25, '25')],
    ['every occurrence is replaced', ['1'], 'A', '[^1^][^1^]', `${LINK(1, '①')}${LINK(1, '①')}`],
    ['no answer id writes "null"', ['0'], undefined, '[^0^]', LINK(0, '⓪', 'null')],
    ['unreadable indexes are skipped', [undefined, 'x', '2'], 'A', '[^2^][^3^]', LINK(2, '②')],
    ['text without markers is unchanged', ['1'], 'A', '[^a^] [^1] ^]', '[^a^] [^1] ^]'],
    ['a number too large for any result is removed', ['1'], 'A', 'a[^99999999999999999999^]b', 'ab'],
    ['a number not in its plain form stays as written', ['1'], 'A', '[^01^][^1^]', `[^01^]${LINK(1, '①')}`],
    ['an answer id holding a marker is not replaced again', ['1', '2'], '[^2^]', '[^1^]', LINK(1, '①', '[^2^]')],
  ])('%s', (_name, indexes, answerId, text, out) => {
    expect(MessageUtils.handleTextSnippet(text, answerWithNews(indexes, answerId))).toBe(out);
  });

  it('a long answer of markers is handled in one pass', () => {
    // These are 40,000 characters of adjacent markers; the work should grow with the length of the
    // text, not with its square.
    const text = '[^1^]'.repeat(8000);
    expect(MessageUtils.handleTextSnippet(text, answerWithNews(['1'], 'A'))).toBe(LINK(1, '①').repeat(8000));
  });

  // In a replacement string, JavaScript reads '$&' as the whole match and '$1' as the first group,
  // so an id inserted that way would come out changed.
  it('an answer id with replacement patterns is written as it is', () => {
    expect(MessageUtils.handleTextSnippet('[^1^]', answerWithNews(['1'], '$&$1'))).toBe(LINK(1, '①', '$&$1'));
  });

  // Repeated numbers are kept. Without a marker the result is undefined, not an empty list, so
  // callers must check before looping.
  it('findAllSnippet lists the digits in order, or none', () => {
    expect(MessageUtils.findAllSnippet('[^2^]a[^10^][^2^]')).toEqual(['2', '10', '2']);
    expect(MessageUtils.findAllSnippet('plain')).toBeUndefined();
    expect(MessageUtils.findAllSnippet('')).toBeUndefined();
  });
});

describe('getQuestionPics', () => {
  // Empty pieces between commas are dropped, so a doubled comma does not produce a picture without
  // an address.
  it.each([
    [undefined, []],
    ['', []],
    ['a.png', ['a.png']],
    ['a.png,,b.png,c.png', ['a.png', 'b.png', 'c.png']],
  ])('%j', (input, out) => {
    expect(MessageUtils.getQuestionPics(input)).toEqual(out);
  });
});

describe('copyAnswerMessage', () => {
  it('copies the first 25 fields and leaves agent steps, files and the failure mark', () => {
    const from = AnswerMessage.fromJson({ text: 't', answer_id: 'A', bufferWaiting: true, stop: 1 }) as AnswerMessage;
    from.workflowNodes = [];
    from.isFailed = true;
    const to = MessageUtils.copyAnswerMessage(from, new AnswerMessage());
    // The source has an empty workflow list and the copy none, which shows that this field was
    // left out. isFailed is not part of the JSON form, so it needs its own check below.
    expect(to.toJson()).toEqual({ ...from.toJson(), workflowNodes: null });
    expect(to.isFailed).toBeUndefined();
  });
});

describe('HistoryDetailsExtents.toMessageItemList', () => {
  // Without this reset the token and switches of the first test would leak into the next one,
  // which expects neither in the frame.
  afterEach(() => setQuestionEnv(undefined));

  // Each call parses the fixture afresh, so no test sees objects changed by another. The path is
  // relative, so the tests have to be started from the project root.
  const load = () =>
    HistoryDetails.fromJson(JSON.parse(readFileSync('test/fixtures/chat/history_details.json', 'utf8')));

  it('rebuilds one row per question with its stored answers', async () => {
    // Just one switch is stored; any other reads as undefined, which is why auto_cot is missing
    // from the expected frame.
    const switches: Record<string, boolean> = { chat_thinking_enable: true };
    setQuestionEnv({ readBool: async (k) => switches[k], token: () => 'tok-123456789', appVersion: () => '1.2.3' });
    const rows = await HistoryDetailsExtents.toMessageItemList(load(), 'S1');

    // The leading answer has no question and the role-2 entry is skipped.
    expect(rows.map((r) => r.question?.questionId)).toEqual(['q1', 'q2', '']);
    expect(rows.map((r) => r.answerMessageList.length)).toEqual([2, 1, 0]);
    expect(rows.every((r) => r.answerSelectedIndex === 0 && r.isShareMessage && r.type.tag === 'text')).toBe(true);

    const q1 = rows[0].question!;
    expect(q1.toFrameMap()).toEqual({
      session_id: 'S1',
      question_id: 'q1',
      in_queue: 0,
      auth_code: 'tok-123456789',
      'qelvar-app': 'Android',
      'app-version': '1.2.3',
      reAnswer: 0,
      thinking_enabled: true,
      combine_file: true,
      text: '今天天气怎么样',
      pic: 'https://cdn.example/a.png,,https://cdn.example/b.png,https://cdn.example/c.png',
      action: 2032,
    });
    // The frame keeps the doubled comma of the stored picture list, yet only three attachments
    // come out of it, each using its address as its id too.
    expect(q1.pics.map((p) => [p.id, p.url, p.uploadType, p.fileType])).toEqual(
      ['a', 'b', 'c'].map((n) => [`https://cdn.example/${n}.png`, `https://cdn.example/${n}.png`, FileUploadType.success, UploadFileType.image]),
    );

    const [a1, a2] = rows[0].answerMessageList;
    // Links carry the id of the answer they belong to, and results 1 and 25 show both label styles
    // in one text.
    expect(a1.text).toBe(`晴天${LINK(1, '①', 'A1')}，\n气温适宜${LINK(25, '25', 'A1')}`);
    expect(a1.reasoningContent).toBe('先查天气![图](https://cdn.example/r.png)\n再回答');
    // The last piece keeps its leading line break, because splitting trims text only at its end.
    expect(a1.reasoningContentSplit).toEqual([
      { type: 'text', content: '先查天气' },
      { type: 'image', content: 'https://cdn.example/r.png' },
      { type: 'text', content: '\n再回答' },
    ]);
    expect(a1).toMatchObject({
      role: 1,
      thinkingElapsedSecs: 12,
      session: 'S1',
      outFinished: true,
      risklevel: true,
      reanswer: 0,
      evalutetype: 1,
      lastQuestionId: 'q0',
    });
    // An answer that was not stopped leaves this field empty instead of 0; compare the stopped one
    // in the next test.
    expect(a1.stop).toBeUndefined();
    expect(a1.event).toBeUndefined();
    expect(a1.eventToolCall?.data?.tool?.paramsKeywords).toBe('北京天气');
    expect(a1.eventToolResponse?.data?.tool?.responseNews?.map((n) => n.index)).toEqual(['1', '25']);

    // A later answer: reasoning trimmed but not split; citations use its own (missing) results.
    expect(a2.reasoningContent).toBe('再想想![图](https://cdn.example/r2.png)');
    expect(a2.reasoningContentSplit).toBeUndefined();
    expect(a2.text).toBe('重新回答');
    expect(a2.thinkingElapsedSecs).toBeUndefined();
    expect(a2.reanswer).toBe(1);
  });

  it('rebuilds document, audio and video attachments and still opens with a bad elapsed time', async () => {
    const rows = await HistoryDetailsExtents.toMessageItemList(load(), 'S1');
    const q2 = rows[1].question!;
    expect(q2.text).toBeUndefined();
    const [doc, audio, video] = q2.attachments ?? [];
    expect(doc).toBeInstanceOf(DocFile);
    // The expected fileid is taken from the attachment, so this checks that frame and attachment
    // agree without fixing the id itself.
    expect(q2.doc).toEqual({
      fileid: doc.id,
      filename: 'report.final.pdf',
      filesize: 2048,
      fileurl: 'https://cdn.example/report.final.pdf',
    });
    // The suffix is what follows the last dot, so the dot inside the name does no harm.
    expect(doc).toMatchObject({ name: 'report.final.pdf', suffix: 'pdf', size: 2048, uploadType: FileUploadType.success });
    expect(audio).toBeInstanceOf(AudioFile);
    expect(audio).toMatchObject({ name: 'voice.mp3', size: 512, url: 'https://cdn.example/voice.mp3' });
    expect(video).toBeInstanceOf(VideoFile);
    // The name is the last piece of the address path; the folder 'clips' is not part of it.
    expect(video).toMatchObject({ name: 'movie.mp4', suffix: 'mp4', url: 'https://cdn.example/clips/movie.mp4' });
    expect(q2.toFrameMap()).toMatchObject({ audio: 'https://cdn.example/voice.mp3', video: 'https://cdn.example/clips/movie.mp4' });
    // Switches never stored, no token: those keys stay out of the frame.
    expect(q2.toFrameMap()).not.toHaveProperty('thinking_enabled');
    expect(q2.toFrameMap()).not.toHaveProperty('auth_code');

    const a3 = rows[1].answerMessageList[0];
    expect(a3).toMatchObject({ stop: 1, evalutetype: -1, text: '已停止' });
    // An elapsed time that cannot be read empties only this field; the answer and its row still
    // load.
    expect(a3.thinkingElapsedSecs).toBeUndefined();
    expect(a3.eventToolCall?.data?.tool?.paramsKeywords).toBeUndefined();

    // Non-http attachments of a stored question are not rebuilt.
    expect(rows[2].question?.attachments).toEqual([]);
    expect(rows[2].question?.pic).toBeUndefined();
  });

  // Missing chats count as an empty conversation and do not throw.
  it('a conversation without chats gives no rows', async () => {
    expect(await HistoryDetailsExtents.toMessageItemList(HistoryDetails.fromJson({}), 'S')).toEqual([]);
  });
});
