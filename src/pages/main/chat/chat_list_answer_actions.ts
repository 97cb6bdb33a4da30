// What the list does for the answer buttons of its rows (rating, paging, read-aloud, copy). Each
// action is a declared member with a default that changes nothing, so a row can always call it; the
// answer-actions feature gives them their behaviour here, in one place the view forwards to.
import type { AnswerMessage } from '../../../message/answer_message';
import type { Config } from './chat_list_view_config';
import type { ChatListViewModel } from './view_model/chat_list_view_model';

/** What the actions may reach of the list. */
export interface ChatListAnswerActionsHost {
  readonly config: Config;
  readonly model: ChatListViewModel;
  readonly mounted: boolean;
  readonly disposed: boolean;
  rebuild(): void;
}

export class ChatListAnswerActions {
  constructor(protected readonly host: ChatListAnswerActionsHost) {}

  /** Rates an answer (1 like, −1 dislike, 0 neither) through the host. */
  async handleEvaluateMessage(_answer: AnswerMessage, _rating: number, _named: { ratecontent?: string } = {}): Promise<void> {}

  /** The row's like button. */
  _handleLikeMessage(_answer: AnswerMessage): void {}

  /** The row's dislike button. */
  _handleUnlikeMessage(_answer: AnswerMessage): void {}

  /** The row's pager: show the answer at `index` of the row holding `answer`. */
  handleSwitchLeft(_answer: AnswerMessage, _index: number): void {}

  handleSwitchRight(_answer: AnswerMessage, _index: number): void {}

  /** The row's speaker button: start (play) or stop reading the answer aloud. */
  async handleTTSPlay(_answer: AnswerMessage, _play: boolean): Promise<void> {}

  /** Stops any read-aloud (a new chat, a history payback). */
  async stopTTSPlay(): Promise<void> {}

  /** The row's copy button. */
  handleCopy(_answer: AnswerMessage): void {}
}
