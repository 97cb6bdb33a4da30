/*
 * Checks the row's decision logic without rendering anything: which text can be read aloud, what a
 * tapped link does, how attachments and thought files become file records, which headings and
 * labels are shown, and when a growing row scrolls the list. Most checks feed plain values to a
 * pure function and compare the result. Two parts need more: the video tags depend on a
 * replaceable file probe shared by the whole module, and the size check runs against a fake host
 * whose frames are advanced by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerMessage } from '../message/answer_message';
import { AudioFile, DocFile, PicFile, VideoFile } from '../message/base_file';
import { MessageItem } from '../message/message_item';
import { MessageType } from '../message/message_type';
import { QuestionMessage } from '../message/question_message';
import type { NewAgentMessagesAgentThought } from '../lib_base/models/response/new_agent_messages';
import { LocalFileProbe } from '../platform/files/local_file_probe';
import { ChatListViewBusinessType } from './chat_list_view_types';
import {
  RowSizeCheck,
  citationIndex,
  convertAgentThoughtFilesToBaseFile,
  getQuestionFiles,
  isShowPicLoading,
  jsonBlockText,
  reasoningTitle,
  resolveLinkTap,
  supportTTSPlay,
  toolDisplayName,
  videoHeroTagForFile,
} from './chat_list_item_logic';

// The probe is static state that one test below replaces. Without this reset, later tests would go
// on seeing local files as gone.
afterEach(() => LocalFileProbe.setProbeForTests(null));

const chat = ChatListViewBusinessType.chat;
const assistant = ChatListViewBusinessType.assistant;

describe('read aloud', () => {
  // The length limit is pinned from both sides: 999 characters are offered, 1000 are not. Square
  // brackets don't block a text, while a hyphen, round brackets or a formula do.
  it.each([
    ['今天天气很好', true],
    ['字'.repeat(999), true],
    ['[方括号]会被去掉', true],
    ['a-b', false],
    ['(a)', false],
    ['面积 $\\pi r^2$', false],
    ['字'.repeat(1000), false],
    ['', false],
  ])('%j → %s', (text, offered) => {
    expect(supportTTSPlay(new AnswerMessage({ text }))).toBe(offered);
  });
});

describe('link taps', () => {
  // Builds snippet links that differ only in their query, so the rows show that the index alone
  // decides: 2 is taken, while a missing index or "2x" makes the tap do nothing.
  const snippet = (q: string) => `https://local/open/document/snippet?${q}`;
  it.each([
    [snippet('index=2&answer_id=A'), chat, { kind: 'snippet', index: 2 }],
    [snippet('answer_id=A'), chat, { kind: 'ignore' }],
    [snippet('index=2x'), chat, { kind: 'ignore' }],
    ['https://local/render/action?x=1', chat, { kind: 'ignore' }],
    ['tel:10086', chat, { kind: 'launch' }],
    ['javascript:alert(1)', chat, { kind: 'launch' }],
    ['https://news.example/a', chat, { kind: 'browser', title: '新闻' }],
    ['https://news.example/a', assistant, { kind: 'external' }],
  ])('%s in %s', (url, type, action) => {
    // Every row passes the same link text, yet it appears only in the browser action. The same
    // news address opens in the browser for a chat and externally for an assistant.
    expect(resolveLinkTap(url, '新闻', type)).toEqual(action);
  });

  it('titles a link without text by its address', () => {
    expect(resolveLinkTap('https://x.example/', '', chat)).toEqual({ kind: 'browser', title: 'https://x.example/' });
  });

  // Citations count from 1 and the result from 0, so 2 of 3 gives index 1. Zero, negatives and
  // numbers past the end give undefined, as does any citation when there are no pages.
  it.each([
    [2, 3, 1],
    [1, 3, 0],
    [0, 3, undefined],
    [4, 3, undefined],
    [-1, 3, undefined],
    [1, 0, undefined],
  ])('citation %i of %i pages opens index %j', (n, count, index) => {
    // The array has a length but only undefined entries, so the answer can depend on nothing but
    // the number of pages.
    expect(citationIndex(n, Array.from({ length: count }))).toBe(index);
  });
});

function row(q: QuestionMessage | undefined, answers: AnswerMessage[] = []): MessageItem {
  return new MessageItem(MessageType.TEXT, q, answers, []);
}

describe('question attachments', () => {
  it('makes a document card from a map with only "filepath", named 未知文档', () => {
    // The size arrives as the string '12' and ends up undefined, while the numeric 10 in the next
    // test is kept.
    const files = getQuestionFiles(row(new QuestionMessage({ questionId: 'q', doc: { filepath: '/docs/x', filesize: '12' } })), chat, true);
    expect(files).toHaveLength(1);
    expect(files[0]).toBeInstanceOf(DocFile);
    expect(files[0]).toMatchObject({ name: '未知文档', localPath: '/docs/x', size: undefined });
  });

  it('builds the older single fields in order: document, audio, video, pictures', () => {
    const q = new QuestionMessage({
      doc: { fileid: 7, filename: 'a.pdf', filesize: 10, fileurl: 'https://f/a.pdf' },
      audio: 'https://f/a.mp3',
      video: 'https://f/v/clip.mp4',
      pic: 'https://f/1.png,https://f/2.png',
    });
    // With the last argument false the pictures are included, and the comma-separated pic field
    // yields two files, five in all. The same call with true, at the end of this test, drops both
    // and leaves three.
    const files = getQuestionFiles(row(q), chat, false);
    expect(files.map((f) => f.constructor.name)).toEqual(['DocFile', 'AudioFile', 'VideoFile', 'PicFile', 'PicFile']);
    expect(files[0]).toMatchObject({ id: '7', suffix: 'pdf', size: 10 });
    expect(files[1]).toMatchObject({ name: '未知音频', url: 'https://f/a.mp3' });
    expect(files[2]).toMatchObject({ name: 'clip.mp4', suffix: 'mp4' });
    expect(getQuestionFiles(row(q), chat, true)).toHaveLength(3);
  });

  it('leaves pictures out of the chat cards but keeps them for agents', () => {
    const q = new QuestionMessage({ attachments: [new PicFile({ url: 'https://p' }), new AudioFile({ name: 'x.mp3' })] });
    expect(getQuestionFiles(row(q), chat, true).map((f) => f.constructor.name)).toEqual(['AudioFile']);
    expect(getQuestionFiles(row(q), assistant, false)).toHaveLength(2);
    expect(getQuestionFiles(row(undefined), chat, true)).toEqual([]);
  });

  it('tags a video by its local file, by its web link once the file is gone, and not at all without an address', () => {
    const v = new VideoFile({ localPath: '/m/v.mp4', url: 'https://cdn/v.mp4' });
    // No probe is set yet, and the local path wins. Once the probe reports the file missing, the
    // same video is tagged by its web address instead.
    expect(videoHeroTagForFile('q1', v)).toBe('video_q1_/m/v.mp4');
    LocalFileProbe.setProbeForTests(() => false);
    expect(videoHeroTagForFile('q1', v)).toBe('video_q1_https://cdn/v.mp4');
    expect(videoHeroTagForFile(undefined, new VideoFile({ localPath: '/m/v.mp4', url: 'oss://v' }))).toBe('video__/m/v.mp4');
    expect(videoHeroTagForFile('q1', new VideoFile({}))).toBeUndefined();
    // An address isn't enough: a document with a web link gets no tag, because it isn't a video.
    expect(videoHeroTagForFile('q1', new DocFile({ url: 'https://x' }))).toBeUndefined();
  });
});

describe('answer parts', () => {
  it('shows only the picture placeholder for a picture answer with nothing yet, never when stopped', () => {
    expect(isShowPicLoading(new AnswerMessage({ action: 16 }))).toBe(true);
    expect(isShowPicLoading(new AnswerMessage({ action: 16, pic: 'https://p' }))).toBe(false);
    expect(isShowPicLoading(new AnswerMessage({ action: 16, stop: 1 }))).toBe(false);
    expect(isShowPicLoading(new AnswerMessage({ action: 1 }))).toBe(false);
  });

  it.each([
    [{ thinkingElapsedSecs: 12 }, '已深度思考（用时12秒）'],
    [{ outFinished: true }, '已深度思考'],
    [{}, '深度思考中'],
  ])('reasoning header for %j', (init, title) => {
    expect(reasoningTitle(new AnswerMessage(init))).toBe(title);
  });

  // An array is wrapped under "value" so that the block shows an object; text that isn't JSON
  // comes back unchanged.
  it.each([
    ['[1,2]', '{\n  "value": [\n    1,\n    2\n  ]\n}'],
    ['{"q":"天气"}', '{\n  "q": "天气"\n}'],
    ['not json', 'not json'],
  ])('JSON block of %j', (text, shown) => {
    expect(jsonBlockText(text)).toBe(shown);
  });

  // The Chinese label wins over the English one. A label that isn't a map of languages falls back
  // to the tool's own name, and a thought without a tool gives an empty string.
  it.each([
    [{ tool: 'search', toolLabels: { search: { en_US: 'Search' } } }, 'Search'],
    [{ tool: 'search', toolLabels: { search: { zh_Hans: '搜索', en_US: 'Search' } } }, '搜索'],
    [{ tool: 'search', toolLabels: { search: 'x' } }, 'search'],
    [{}, ''],
  ])('tool name of %j', (init, name) => {
    expect(toolDisplayName(init as NewAgentMessagesAgentThought)).toBe(name);
  });

  it('turns thought files into generic records by kind', () => {
    // One list covers several input shapes: a numeric id becomes a string, 10.9 is cut to 10,
    // IMAGE is lowercased, an unfamiliar kind becomes a document, and the bare string is dropped,
    // which leaves two records.
    const files = convertAgentThoughtFilesToBaseFile([
      { id: 1, remote_url: 'https://f/a.png', fileName: 'a.png', size: 10.9, type: 'IMAGE', mime_type: 'image/png' },
      { url: 'https://f/b', type: 'spreadsheet' },
      'skip me',
    ]);
    expect(files).toHaveLength(2);
    expect(files[0]).toMatchObject({ id: '1', url: 'https://f/a.png', name: 'a.png', size: 10, fileType: 'image' });
    expect(files[1]).toMatchObject({ fileType: 'document' });
    expect(convertAgentThoughtFilesToBaseFile(undefined)).toEqual([]);
  });
});

describe('size check', () => {
  // Each measurement takes the next height from the list, and undefined stands for a row that has
  // no size yet. Once the list is used up, shift returns undefined as well.
  function setup(heights: (number | undefined)[]) {
    const frames: (() => void)[] = [];
    const host = {
      mounted: true,
      isMounted: () => host.mounted,
      measure: vi.fn(() => heights.shift()),
      shouldFollowBottom: vi.fn(() => true),
      onScrollToBottom: vi.fn(),
      // Callbacks are only queued, so nothing runs until the test calls frame().
      afterFrame: (cb: () => void) => frames.push(cb),
    };
    const check = new RowSizeCheck(host, 14);
    // splice(0) empties the queue before the callbacks run. A retry queued by one of them
    // therefore waits for the next frame() call, as it would in a browser, and the retry count
    // below depends on that.
    const frame = () => frames.splice(0).forEach((f) => f());
    return { host, check, frames, frame };
  }

  it('scrolls once a growth adds up to the threshold, and never for a shrink', () => {
    const { host, check, frame } = setup([100, 110, 115, 90, 200]);
    for (let i = 0; i < 5; i++) {
      check.schedule();
      frame();
    }
    // 100 recorded; +10 nothing; +15 from 100 scrolls; shrink nothing; +110 scrolls.
    expect(host.onScrollToBottom).toHaveBeenCalledTimes(2);
    expect(check.lastHeight).toBe(200);
  });

  it('follows a row that shrank and grows again short of its old height (a regenerated answer)', () => {
    // The shrink to 80 has to become the new base. Measured against the old 600, none of the later
    // heights 90, 300 and 590 would count as growth, and the list wouldn't scroll.
    const { host, check, frame } = setup([600, 80, 90, 300, 590]);
    for (let i = 0; i < 5; i++) {
      check.schedule();
      frame();
    }
    // 600 recorded; shrink to 80; +10 nothing; +220 from 80 scrolls; +290 scrolls.
    expect(host.onScrollToBottom).toHaveBeenCalledTimes(2);
    expect(check.lastHeight).toBe(590);
  });

  it('does not scroll while the list does not follow its end', () => {
    const { host, check, frame } = setup([100, 130]);
    // The row grows by 30, well over the threshold of 14, so the refusal to follow is what
    // prevents the scroll.
    host.shouldFollowBottom.mockReturnValue(false);
    check.schedule();
    frame();
    check.schedule();
    frame();
    expect(host.onScrollToBottom).not.toHaveBeenCalled();
  });

  it('retries a row without size for three frames, then stops', () => {
    // The four undefined heights are used up by the first measurement and three retries. The 50
    // behind them would be read if a fourth retry took place.
    const { host, check, frames, frame } = setup([undefined, undefined, undefined, undefined, 50]);
    check.schedule();
    // Six frames are more than the retries need, so a check that went on too long would show up in
    // the call count.
    for (let i = 0; i < 6; i++) frame();
    expect(host.measure).toHaveBeenCalledTimes(4);
    expect(frames).toHaveLength(0);
    expect(check.retryCount).toBe(0);
  });

  it('stops on an unmounted row and after dispose', () => {
    const { host, check, frames, frame } = setup([100]);
    // Cleared before the frame runs: the host reads this flag at call time, so the queued check
    // sees an unmounted row and doesn't measure.
    host.mounted = false;
    check.schedule();
    frame();
    expect(host.measure).not.toHaveBeenCalled();
    // After dispose, a new schedule call must not even queue a frame, which is why the queue
    // itself is checked.
    check.dispose();
    check.schedule();
    expect(frames).toHaveLength(0);
  });
});
