/*
 * Sends conversation-side requests through one HttpClient and hands each response to a helper that
 * settles what absent data means. History, share and banner resolve to undefined when the data is
 * null or missing, the suggestion list fails with an HttpFailure instead, and a pushed event's
 * answer is passed on undecoded. Request bodies with a model go through that model's toJson first.
 * The class keeps nothing but its client and base address, so the calls need no particular order.
 */
import { HistoryShareBody } from '../../models/body/history_share_body';
import { PromptSuggestBody } from '../../models/body/prompt_suggest_body';
import { Banner } from '../../models/response/banner';
import { HistoryDetails } from '../../models/response/history_details';
import { HistoryShare } from '../../models/response/history_share';
import { PromptSuggestItem } from '../../models/response/prompts';
import { Env } from '../env';
import { pathSegment, type HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { decodeOptional, rawData } from './api_result';
import { decodeRequiredList } from './record_lists';

/** Conversation-side endpoints: server events, one stored conversation, sharing, suggestions, home config. */
export interface ChatApi {
  pushEvent(event: Record<string, unknown>): Promise<unknown>;
  getChatHistory(sessionId: string, combineFile: boolean): Promise<HistoryDetails | undefined>;
  getHistoryShare(body: HistoryShareBody): Promise<HistoryShare | undefined>;
  getPromptSuggest(body: PromptSuggestBody): Promise<PromptSuggestItem[]>;
  getBanner(): Promise<Banner | undefined>;
}

/**
 * The base address is read once, when the factory runs. Env.init can switch Env.API to another
 * record, and an instance made before that keeps the earlier address.
 */
export function createChatApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): ChatApi {
  return new _ChatApi(client, baseUrl ?? Env.API.baseURI);
}

export class _ChatApi implements ChatApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async pushEvent(event: Record<string, unknown>): Promise<unknown> {
    // The spread copies only the top level of the event; nested objects are still shared with the
    // caller.
    const res = await this.client.request({ method: 'POST', baseUrl: this.baseUrl, path: '/push_event', body: { ...event } });
    return rawData(res);
  }

  /**
   * The id goes through pathSegment so that it stays one path segment and cannot reach another
   * route.
   */
  async getChatHistory(sessionId: string, combineFile: boolean): Promise<HistoryDetails | undefined> {
    const res = await this.client.request({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: `/history/${pathSegment(sessionId)}`,
      query: { combine_file: combineFile },
    });
    return decodeOptional(res, HistoryDetails);
  }

  async getHistoryShare(body: HistoryShareBody): Promise<HistoryShare | undefined> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/history/share',
      body: HistoryShareBody.toJson(body),
    });
    return decodeOptional(res, HistoryShare);
  }

  async getPromptSuggest(body: PromptSuggestBody): Promise<PromptSuggestItem[]> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/prompt/suggest',
      body: PromptSuggestBody.toJson(body),
    });
    // An empty array is a valid answer here, while null data throws, so callers can tell "no
    // suggestions" from a failed answer.
    return decodeRequiredList(res, PromptSuggestItem);
  }

  async getBanner(): Promise<Banner | undefined> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/config/banner' });
    return decodeOptional(res, Banner);
  }
}
