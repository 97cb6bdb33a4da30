import { Component, type ReactNode } from 'react';
import type { AnswerMessage } from '../../../message/answer_message';
import type { MessageItem } from '../../../message/message_item';
import type { QuestionMessage } from '../../../message/question_message';
import type { ChatListViewBusinessType, ChatStatus } from './chat_list_view_types';
import './chat_list_view_row.css';

/** A long press on a row's question or answer; the host passes it straight down to the rows. */
export type RowLongPressHandler = (
  context: unknown,
  row: MessageItem,
  isQuestion: boolean,
  rect: DOMRect | undefined,
  position: { x: number; y: number },
  isLast: boolean,
) => void;

/** The callbacks the list hands every row, in the row view's order. */
export interface ChatListItemViewConfig {
  onTapRecommend: (text: string) => void;
  onRegenerate: (row: MessageItem) => void;
  scrollToBottom: () => void;
  shouldFollow: () => boolean;
  onLike: (answer: AnswerMessage) => void;
  onUnlike: (answer: AnswerMessage) => void;
  onSwitchLeft: (answer: AnswerMessage, index: number) => void;
  onSwitchRight: (answer: AnswerMessage, index: number) => void;
  onTTSPlay: (answer: AnswerMessage, play: boolean) => void;
  isPlaying: (answerId: string | undefined) => boolean;
  isLoading: (answerId: string | undefined) => boolean;
  onPlayVideo: (question: QuestionMessage | undefined) => void;
  onCopy: (answer: AnswerMessage) => void;
  onShare: (row: MessageItem) => void;
  onLongPress: RowLongPressHandler;
  isShareMode: () => boolean;
  onShareSelect: (row: MessageItem) => void;
  businessType: ChatListViewBusinessType;
}

/** What the list reaches on the last row while an answer streams. */
export interface ChatListItemViewHandle {
  notifyChanged(row: MessageItem): void;
}

export interface ChatListItemViewHostProps {
  config: ChatListItemViewConfig;
  messageItem: MessageItem;
  isLast: boolean;
  getChatStatus: () => ChatStatus;
}

/**
 * One row: the question and the shown answer as plain text, until the answer renderer's row view
 * takes its place. Rebuilds in place on notifyChanged so streaming touches only this row.
 */
export class ChatListItemViewHost extends Component<ChatListItemViewHostProps> implements ChatListItemViewHandle {
  notifyChanged(_row: MessageItem): void {
    this.forceUpdate();
  }

  override render(): ReactNode {
    const { messageItem: row, isLast, config } = this.props;
    const answer = row.answerMessageList[row.answerSelectedIndex] ?? row.answerMessageList[row.answerMessageList.length - 1];
    return (
      <div className="chat-list-item" data-testid="chat-list-item">
        {row.question?.text ? (
          <div className="chat-list-item__question" data-testid="chat-question">
            {row.question.text}
          </div>
        ) : null}
        <div className="chat-list-item__answer" data-testid="chat-answer">
          {answer?.text ?? ''}
        </div>
        {isLast && answer?.isFailed ? (
          <button type="button" className="chat-list-item__retry" onClick={() => config.onRegenerate(row)}>
            消息生成失败，请点击重新生成
          </button>
        ) : null}
        {answer?.stop === 1 ? <div className="chat-list-item__note">已停止生成</div> : null}
        {isLast && row.suggestions.length > 0 ? (
          <ul className="chat-list-item__suggestions" data-testid="chat-suggestions">
            {row.suggestions.map((s, i) => (
              <li key={`${i}:${s}`}>
                <button type="button" onClick={() => config.onTapRecommend(s)}>
                  {s}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    );
  }
}
