import { BaseViewModel } from '../../../../lib_base/view_model/base_view_model';
import type { AnswerMessage } from '../../../../message/answer_message';
import type { MessageItem } from '../../../../message/message_item';
import { chatListViewServices as services } from '../chat_list_view_services';

/** The rows of one conversation and its read-aloud state. */
export class ChatListViewModel extends BaseViewModel {
  messageItemArray: MessageItem[] = [];
  ttsAnswerMessage?: AnswerMessage;
  playingAnswerId?: string;
  loadingAnswerId?: string;

  static build(): ChatListViewModel {
    return new ChatListViewModel();
  }

  addMessageItem(item: MessageItem): void {
    this.messageItemArray.push(item);
    this.notifyListeners();
  }

  /** Adopts the very list object, so rows appended here show up in the host's list too. */
  setMessageItemArray(items: MessageItem[]): void {
    this.messageItemArray = items;
    this.notifyListeners();
  }

  clearMessageItemArray(): void {
    this.messageItemArray = [];
    this._clearPlayingState();
    this.notifyListeners();
  }

  _clearPlayingState(): void {
    this.playingAnswerId = undefined;
    this.loadingAnswerId = undefined;
  }

  isAnswerLoading(answerId: string | undefined | null): boolean {
    if (answerId == null) return false;
    return answerId === this.loadingAnswerId;
  }

  isAnswerPlaying(answerId: string | undefined | null): boolean {
    if (answerId == null) return false;
    return answerId === this.playingAnswerId;
  }

  /** Follow-up questions of a session; nothing (or a failure) counts as none. */
  async getQueryRecommend(session: string): Promise<string[]> {
    try {
      return (await services.getQueryRecommend(session)) ?? [];
    } catch (e) {
      services.warning(`getQueryRecommend failed: ${String(e)}`);
      return [];
    }
  }

  /** Asks the server to stop an answer; false without any id to name it by. */
  async stopChatMessage(answerId: string | undefined, questionId: string | undefined, sessionId: string): Promise<boolean> {
    if (!answerId && !questionId) return false;
    const body: { session_id: string; answer_id?: string; question_id?: string } = { session_id: sessionId };
    if (answerId) body.answer_id = answerId;
    if (questionId) body.question_id = questionId;
    return (await services.stopChat(body)) ?? false;
  }
}
