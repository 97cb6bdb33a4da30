/*
 * Checks the two pure helpers behind the long-press menu: which entries a question or an answer
 * gets, and which text the copy entry yields. Both work on plain message rows, so no page is
 * rendered, and the row helper builds each one from a question and a single answer.
 */
import { describe, expect, it } from 'vitest';
import { AnswerMessage } from '../../../message/answer_message';
import { MessageItem } from '../../../message/message_item';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';
import { _buildMessageActionItems, _copyText } from './assistant_chat_page';

const row = (question: string, answer: Partial<AnswerMessage>) =>
  new MessageItem(MessageType.TEXT, new QuestionMessage({ text: question }), [new AnswerMessage(answer)], [], false);

describe('long-press menu', () => {
  it.each([
    ['a question', true, true, ['复制', '选择文本']],
    ['an answer of an earlier row', false, false, ['复制', '选择文本', '喜欢', '不喜欢']],
    ['an answer of the last row', false, true, ['复制', '选择文本', '重新生成', '喜欢', '不喜欢']],
  ])('on %s', (_, isQuestion, isLast, labels) => {
    expect(_buildMessageActionItems(isQuestion, isLast).map((e) => e.label)).toEqual(labels);
  });

  it('"复制" takes an answer\'s Markdown source, a question as plain text, an answer with steps as its steps', () => {
    const md = row('**粗体** `code`', { text: '# 标题\n\n**要点**' });
    expect(_copyText(md, false)).toBe('# 标题\n\n**要点**');
    expect(_copyText(md, true)).not.toContain('**');
    // With steps present the result comes from getCopyableText, not from the text field, so the
    // step's own answer has to appear in it.
    const steps = row('q', { text: '最终', agentThoughts: [{ tool: 'web_search', thought: '先查', answer: '结论' }] as never });
    expect(_copyText(steps, false)).toBe(steps.answerMessageList[0].getCopyableText());
    expect(_copyText(steps, false)).toContain('结论');
    expect(_copyText(row('', { text: '' }), false)).toBe('');
  });
});
