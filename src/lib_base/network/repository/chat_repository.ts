import { Global } from '../../event/global';
import type { HistoryShareBody } from '../../models/body/history_share_body';
import type { Banner } from '../../models/response/banner';
import type { HistoryDetails } from '../../models/response/history_details';
import type { HistoryShare } from '../../models/response/history_share';
import type { PromptSuggestItem } from '../../models/response/prompts';
import { createChatApi, type ChatApi } from '../api/chat_api';

/** Conversation-side reads; failures are logged and give no result. */
export class ChatRepository {
  private static _instance: ChatRepository | null = null;

  private constructor(readonly api: ChatApi) {}

  static getInstance(): ChatRepository {
    ChatRepository._instance ??= new ChatRepository(createChatApi());
    return ChatRepository._instance;
  }

  static reset(): void {
    ChatRepository._instance = null;
  }

  async pushEvent(event: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.api.pushEvent(event);
    } catch (e) {
      Global.logger.error('ChatRepository.pushEvent', e);
      return undefined;
    }
  }

  async getChatHistory(sessionId: string): Promise<HistoryDetails | undefined> {
    try {
      return await this.api.getChatHistory(sessionId, true);
    } catch (e) {
      Global.logger.error('ChatRepository.getChatHistory', e);
      return undefined;
    }
  }

  async getHistoryShare(body: HistoryShareBody): Promise<HistoryShare | undefined> {
    try {
      return await this.api.getHistoryShare(body);
    } catch (e) {
      Global.logger.error('ChatRepository.getHistoryShare', e);
      return undefined;
    }
  }

  /** No result (not an empty list) when the answer carries no list. */
  async getPromptSuggest(input: string): Promise<PromptSuggestItem[] | undefined> {
    try {
      return await this.api.getPromptSuggest({ input });
    } catch (e) {
      Global.logger.error('ChatRepository.getPromptSuggest', e);
      return undefined;
    }
  }

  async getBanner(): Promise<Banner | undefined> {
    try {
      return await this.api.getBanner();
    } catch (e) {
      Global.logger.error('ChatRepository.getBanner', e);
      return undefined;
    }
  }
}
