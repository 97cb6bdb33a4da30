/*
 * Fetches conversation data (history, share link, suggestions, banner) and posts events through
 * one shared ChatApi. Each method hands its API call to guardedCall with undefined as fallback, so
 * callers test for undefined rather than catch. The API is created on the first getInstance() and
 * kept until reset().
 */
import type { HistoryShareBody } from '../../models/body/history_share_body';
import type { Banner } from '../../models/response/banner';
import type { HistoryDetails } from '../../models/response/history_details';
import type { HistoryShare } from '../../models/response/history_share';
import type { PromptSuggestItem } from '../../models/response/prompts';
import { createChatApi, type ChatApi } from '../api/chat_api';
import { guardedCall } from './guarded_call';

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
    // The result is untyped, so a caller can't tell a failure from an answer that is itself
    // undefined.
    return guardedCall('ChatRepository.pushEvent', () => this.api.pushEvent(event), undefined);
  }

  async getChatHistory(sessionId: string): Promise<HistoryDetails | undefined> {
    // The `true` is sent as combine_file=true in the query.
    return guardedCall('ChatRepository.getChatHistory', () => this.api.getChatHistory(sessionId, true), undefined);
  }

  async getHistoryShare(body: HistoryShareBody): Promise<HistoryShare | undefined> {
    return guardedCall('ChatRepository.getHistoryShare', () => this.api.getHistoryShare(body), undefined);
  }

  /** No result (not an empty list) when the answer carries no list. */
  async getPromptSuggest(input: string): Promise<PromptSuggestItem[] | undefined> {
    // Undefined also stands for a failed call; an input that matches nothing gives an empty list,
    // so callers can tell the two apart.
    return guardedCall('ChatRepository.getPromptSuggest', () => this.api.getPromptSuggest({ input }), undefined);
  }

  async getBanner(): Promise<Banner | undefined> {
    return guardedCall('ChatRepository.getBanner', () => this.api.getBanner(), undefined);
  }
}
