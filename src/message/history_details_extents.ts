import type { HistoryDetails } from '../lib_base/models/response/history_details';
import { MessageItem } from './message_item';
import { MessageType } from './message_type';
import { MessageUtils } from './message_utils';

/** Rows of the conversation list rebuilt from a stored conversation. */
export const HistoryDetailsExtents = {
  async toMessageItemList(details: HistoryDetails, sessionId: string): Promise<MessageItem[]> {
    const rows: MessageItem[] = [];
    for (const entry of details.chats ?? []) {
      if (entry.role === 0) {
        const question = await MessageUtils.copyHistory2Question(sessionId, entry);
        rows.push(new MessageItem(MessageType.TEXT, question, [], [], true));
      } else if (entry.role === 1) {
        // An answer before any question has no row to go to.
        const last = rows[rows.length - 1];
        if (last) last.answerMessageList.push(...MessageUtils.copyHistory2Answer(sessionId, entry));
      }
    }
    return rows;
  },
};
