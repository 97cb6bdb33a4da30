/*
 * Checks the chat page's view-free rules with plain objects: menu entries, call transcripts, the
 * finished state of a stored conversation, share checks and addresses. Most cases are tables whose
 * rows pair an input with its exact expected result, so the order of labels, rows and checks is
 * tested along with their content. Small builders supply message rows, transcript lines and a fake
 * share environment. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AnswerMessage } from '../../../message/answer_message';
import { MessageItem } from '../../../message/message_item';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';
import { readAloudAddresses } from '../../../chat_list/chat_list_view_model';
import {
  _lastAnswerFinishedInHistoryList,
  buildMessageActionEntries,
  picturesFor,
  shareCheckFailure,
  transcriptRows,
  type ShareTarget,
} from './chat_page_logic';

/**
 * Every answer gets the same rating. The selected index is not set here, so the rating cases rely
 * on the index a new item starts with.
 */
function row(rating?: number, answers = 1): MessageItem {
  const list = Array.from({ length: answers }, () => new AnswerMessage({ text: 'a', evalutetype: rating }));
  return new MessageItem(MessageType.TEXT, new QuestionMessage({ text: 'q' }), list, []);
}

describe('long-press menu entries', () => {
  // The question case passes isLast as true on purpose: the entries for a question are returned
  // before that flag is looked at, so regenerate must not appear.
  it.each([
    ['a question', row(), true, true, ['复制', '选择文本']],
    ['an answer of the last row', row(), false, true, ['复制', '选择文本', '重新生成', '喜欢', '不喜欢', '分享']],
    ['an answer of an earlier row', row(), false, false, ['复制', '选择文本', '喜欢', '不喜欢', '分享']],
  ])('%s', (_n, r, isQuestion, isLast, labels) => {
    expect(buildMessageActionEntries(r, isQuestion, isLast).map((e) => e.label)).toEqual(labels);
  });

  it.each([
    [1, 'icon_chat_liked.png', 'icon_chat_unlike.png'],
    [-1, 'icon_chat_like.png', 'icon_chat_unliked.png'],
    [0, 'icon_chat_like.png', 'icon_chat_unlike.png'],
  ])('rating %s of the shown answer picks the icons', (rating, like, unlike) => {
    const e = buildMessageActionEntries(row(rating), false, false);
    expect(e.find((x) => x.label === '喜欢')!.icon).toBe(`assets/images/${like}`);
    expect(e.find((x) => x.label === '不喜欢')!.icon).toBe(`assets/images/${unlike}`);
    expect(e.find((x) => x.label === '选择文本')!.iconSize).toBe(16);
  });
});

describe('call transcript rows', () => {
  const m = (role: number, text: string, questionId?: string, answerId?: string) => ({ role, text, questionId, answerId });
  // A missing question becomes null because toEqual ignores undefined properties and would not
  // tell the two apart.
  const shape = (rows: MessageItem[]) =>
    rows.map((r) => ({ q: r.question?.text ?? null, a: r.answerMessageList.map((x) => x.text) }));

  it('a spoken question and its answers form one row of finished answers', () => {
    const rows = transcriptRows([m(0, '你好', 'q1'), m(1, '你好呀', 'q1', 'a1'), m(1, '有什么可以帮你', 'q1', 'a2')], 'S');
    expect(shape(rows)).toEqual([{ q: '你好', a: ['你好呀', '有什么可以帮你'] }]);
    expect(rows[0].question?.sessionId).toBe('S');
    expect(rows[0].answerMessageList.every((a) => a.outFinished === true && a.stop === 0 && a.evalutetype === 0)).toBe(true);
  });

  it('an answer without its spoken question gets a row of its own; a second one of that id another', () => {
    // Only a spoken question gives a row its id. The first 'qx' answer opens a row whose id stays
    // '', so the second finds no 'qx' row and opens another. The line without an id looks for ''
    // and joins the first row.
    const rows = transcriptRows([m(1, '第一', 'qx', 'a1'), m(1, '第二', 'qx', 'a2'), m(1, '无编号')], 'S');
    expect(shape(rows)).toEqual([
      { q: null, a: ['第一', '无编号'] },
      { q: null, a: ['第二'] },
    ]);
  });

  it('empty texts and other roles add nothing', () => {
    expect(transcriptRows([m(0, ''), m(1, '')], 'S')).toEqual([]);
    // A line of another role is dropped only if its text is empty. With text it still opens a row,
    // but neither role branch fills it, hence one bare row.
    expect(shape(transcriptRows([m(2, '旁白', 'q9')], 'S'))).toEqual([{ q: null, a: [] }]);
  });
});

describe('stored conversation', () => {
  it.each([
    [[], false],
    [[{ outFinished: true }], true],
    [[{ outFinished: true }, { outFinished: false }], false],
  ])('last answer finished: %j → %s', (answers, finished) => {
    // All answers go into a single row, so the third case shows that the last answer decides, even
    // after a finished one.
    const r = new MessageItem(MessageType.TEXT, undefined, answers.map((a) => new AnswerMessage(a)), []);
    expect(_lastAnswerFinishedInHistoryList([r])).toBe(finished);
  });
});

describe('share checks, in order', () => {
  // Several cases fail more than one check, and the expected toast shows which comes first: wework
  // with no app and no link reports the missing app.
  const env = (support: boolean, wechat: boolean, wework: boolean) => ({
    isSupportApi: async () => support,
    isWeChatInstalled: async () => wechat,
    isWeworkInstalled: async () => wework,
  });
  it.each<[ShareTarget, string, ReturnType<typeof env>, string | undefined]>([
    ['wechat', 'https://s', env(false, false, true), '微信不支持分享'],
    ['timeline', 'https://s', env(true, false, true), '请先安装微信'],
    ['wechat', '', env(true, true, true), '分享链接为空'],
    ['wechat', 'https://s', env(true, true, false), undefined],
    ['wework', '', env(false, false, false), '请先安装企业微信'],
    ['wework', '', env(false, false, true), '分享链接为空'],
    ['copy', '', env(false, false, false), undefined],
  ])('%s with link %j', async (target, link, e, toast) => {
    expect(await shareCheckFailure(target, link, e)).toBe(toast);
  });
});

describe('addresses', () => {
  it('read-aloud: one address per segment, speaker and text encoded', () => {
    // The second segment holds an ampersand and a space; left unencoded, the ampersand would end
    // the text parameter after 'a'.
    expect(readAloudAddresses('https://b/api', 's1', ['你好', 'a&b c'])).toEqual([
      'https://b/api/audioforward?speaker=s1&sampleRate=16000&text=%E4%BD%A0%E5%A5%BD',
      'https://b/api/audioforward?speaker=s1&sampleRate=16000&text=a%26b%20c',
    ]);
    expect(readAloudAddresses('https://b/api', null, ['x'])).toEqual(['https://b/api/audioforward?speaker=&sampleRate=16000&text=x']);
  });

  it('direct-send pictures: web addresses are sent, other entries wait for upload', () => {
    // The 'http' prefix alone decides: a match fills url and leaves uploadType unset, anything
    // else becomes a localPath marked as waiting.
    const [web, local] = picturesFor(['https://p/a.png', '/temporary/b.png']);
    expect([web.url, web.localPath, web.uploadType]).toEqual(['https://p/a.png', undefined, undefined]);
    expect([local.url, local.localPath, local.uploadType]).toEqual([undefined, '/temporary/b.png', 'waiting']);
    expect(web.id).not.toBe(local.id);
  });
});
