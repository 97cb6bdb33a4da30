import type { AnswerMessage } from '../message/answer_message';
import type { MessageItem } from '../message/message_item';
import type { MessagePackage } from '../message/message_package';
import type { RowLongPressHandler } from './chat_list_row_host';
import type { ConversationEngine } from '../conversation/conversation_engine';
import type { ChatListViewBusinessType } from './chat_list_view_types';
import type { ChatListViewModel } from './chat_list_view_model';

/** What the host supplies: its settings and callbacks. */
export interface Config {
  businessType: ChatListViewBusinessType;
  onResend: (row: MessageItem) => void;
  onEvaluate: (answer: AnswerMessage, rating: number, named: { ratecontent: string }) => Promise<boolean | undefined>;
  onTapRecommend: (text: string) => void;
  /**
   * Reloads the conversation after a lost connection. Resolves true when the rows were replaced or
   * the last answer was marked failed; anything else (or a failure) lets the list give the answer up.
   */
  refreshHistory?: (sessionId: string) => Promise<boolean>;
  onRisk: () => void;
  onShare: (row: MessageItem) => void;
  inputBarHeight: number;
  thinkingEnabled: boolean;
  isShareMode: () => boolean;
  onLongPress: RowLongPressHandler;
}
export type ChatListViewConfig = Config;

export interface ChatListViewProps {
  config: Config;
  sessionId: string;
  messagePackage?: MessagePackage;
  /** The read-aloud state; a list without one keeps its own. */
  chatListViewModel?: ChatListViewModel;
  /** The conversation: its store, which the list reads, and what asks, stops and changes its rows. */
  engine: ConversationEngine;
}
