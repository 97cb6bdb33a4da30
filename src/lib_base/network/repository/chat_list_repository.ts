/*
 * Sends two writes, stopping an answer and rating one, through one shared ChatListApi and reduces
 * each outcome to a boolean. Both run inside guardedCall, so a rejected request is logged under
 * its method name and comes back as false instead of an exception.
 */
import { consoleLine } from '../../../platform/console/console_line';
import { ChatStopBody } from '../../models/body/chat_stop_body';
import type { EvaluateMessageBody } from '../../models/body/evaluate_message_body';
import { createChatListApi, type ChatListApi } from '../api/chat_list_api';
import { guardedCall } from './guarded_call';

/** Stopping and rating answers: true when the server took it, false otherwise. */
export class ChatListRepository {
  private static _instance: ChatListRepository | null = null;

  private constructor(readonly api: ChatListApi) {}

  static getInstance(): ChatListRepository {
    // Built on first use and then shared; after reset() the next call builds a new one with a new
    // API.
    ChatListRepository._instance ??= new ChatListRepository(createChatListApi());
    return ChatListRepository._instance;
  }

  static reset(): void {
    ChatListRepository._instance = null;
  }

  async stopChat(body: ChatStopBody): Promise<boolean> {
    return guardedCall(
      'ChatListRepository.stopChat',
      async () => {
        // Inside the guarded callback, so an error while serialising the body also ends as false.
        consoleLine(`stopChat:----${JSON.stringify(ChatStopBody.toJson(body))}`);
        // What the call resolves to is ignored: resolving at all counts as taken.
        await this.api.stopChat(body);
        return true;
      },
      false,
    );
  }

  async evaluateMessage(body: EvaluateMessageBody): Promise<boolean> {
    return guardedCall(
      'ChatListRepository.evaluateMessage',
      async () => {
        await this.api.evaluateMessage(body);
        return true;
      },
      false,
    );
  }
}
