import { BaseViewModel } from '../../../../lib_base/view_model/base_view_model';
import type { HistoryShare } from '../../../../lib_base/models/response/history_share';
import { ChatListRepository } from '../../../../lib_base/network/repository/chat_list_repository';
import { ChatRepository } from '../../../../lib_base/network/repository/chat_repository';
import type { AnswerMessage } from '../../../../message/answer_message';

/** The chat page's rating and share-link requests. */
export class ChatViewModel extends BaseViewModel {
  static build(): ChatViewModel {
    return new ChatViewModel();
  }

  /** True when the server took the rating; an answer the server never named cannot be rated. */
  async evaluateMessage(answer: AnswerMessage, rating: number, reason: string): Promise<boolean> {
    if (!answer.answerId) return false;
    const ok = await ChatListRepository.getInstance().evaluateMessage({
      sessionId: answer.session,
      answerId: String(answer.answerId),
      ratecontent: reason,
      evalutetype: rating,
    });
    return ok ?? false;
  }

  /** A share link and picture for the selected questions; none on a failure (already logged). */
  getHistoryShare(questionIds: string[], sessionId: string, title: string): Promise<HistoryShare | undefined> {
    return ChatRepository.getInstance().getHistoryShare({ questionIds, sessionId, title });
  }
}
