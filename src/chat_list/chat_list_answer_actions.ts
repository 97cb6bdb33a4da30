// What the list does for the answer buttons of its rows (rating, paging, read-aloud, copy), in one
// place the view forwards to. What a button changes of a row goes through the conversation's engine,
// which draws that row again and no other.
import type { AnswerMessage } from '../message/answer_message';
import type { Config } from './chat_list_view_config';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { chatListViewServices as services } from './chat_list_view_services';
import { copyToClipboard } from '../lib_base/utils/clipboard_util';
import { showUnlikeFeedbackModal } from './chat_sheets';
import type { ChatListViewModel } from './chat_list_view_model';
import type { ConversationEngine } from '../conversation/conversation_engine';

/** What the actions may reach of the list. */
export interface ChatListAnswerActionsHost {
  readonly config: Config;
  /** The read-aloud state. */
  readonly model: ChatListViewModel;
  readonly engine: ConversationEngine;
  readonly mounted: boolean;
  readonly disposed: boolean;
}

export class ChatListAnswerActions {
  constructor(protected readonly host: ChatListAnswerActionsHost) {}

  /** Rates an answer (1 like, −1 dislike, 0 neither) through the host. */
  async handleEvaluateMessage(answer: AnswerMessage, rating: number, named: { ratecontent?: string } = {}): Promise<void> {
    const ok = (await this.host.config.onEvaluate(answer, rating, { ratecontent: named.ratecontent ?? '' })) ?? false;
    services.info(`handleEvaluateMessage res: ${ok}`);
    if (!ok) {
      services.showToast('评价失败');
      return;
    }
    this.host.engine.rate(answer.answerId, rating);
    services.showToast(rating !== 0 ? '评价成功' : '已取消评价');
  }

  /** The row's like button: likes, or takes a like back. */
  _handleLikeMessage(answer: AnswerMessage): void {
    void this.handleEvaluateMessage(answer, answer.evalutetype === 1 ? 0 : 1);
  }

  /** The row's dislike button: the chat asks for a reason first; an agent conversation rates at once. */
  _handleUnlikeMessage(answer: AnswerMessage): void {
    if (answer.evalutetype === -1) {
      void this.handleEvaluateMessage(answer, 0);
      return;
    }
    if (this.host.config.businessType === ChatListViewBusinessType.chat) {
      showUnlikeFeedbackModal(undefined, (reason) => void this.handleEvaluateMessage(answer, -1, { ratecontent: reason }));
      return;
    }
    void this.handleEvaluateMessage(answer, -1);
  }

  /** The row's pager: show the answer at `index` of the row holding `answer`. */
  handleSwitchLeft(answer: AnswerMessage, index: number): void {
    this._switchTo(answer, index, false);
  }

  handleSwitchRight(answer: AnswerMessage, index: number): void {
    this._switchTo(answer, index, true);
  }

  private _switchTo(answer: AnswerMessage, index: number, right: boolean): void {
    const row = this.host.engine.store.items.find((r) => r.answerMessageList.includes(answer));
    if (!row) return;
    if (this.host.engine.selectAnswer(row, index)) {
      if (right) services.info(`handleSwitchRight 设置answerSelectedIndex: ${index}`);
    } else if (right) {
      services.warning(`handleSwitchRight 索引超出范围: index=${index}, length=${row.answerMessageList.length}`);
    }
  }

  /** The row's speaker button: start (play) or stop reading the answer aloud. */
  async handleTTSPlay(answer: AnswerMessage, play: boolean): Promise<void> {
    if (play) await this.host.model.startTTSPlay(answer);
    else await this.host.model.stopTTSPlay();
  }

  /** Stops any read-aloud (a new chat, a history payback). */
  async stopTTSPlay(): Promise<void> {
    await this.host.model.stopTTSPlay();
  }

  /** The row's copy button. */
  handleCopy(answer: AnswerMessage): void {
    if (!this.host.mounted) return;
    const text = answer.getCopyableText();
    if (!text) {
      services.showToast('复制失败');
      return;
    }
    void copyToClipboard(text).then((ok) => services.showToast(ok ? '复制成功' : '复制失败'));
  }
}
