/*
 * Fetches the prompt library and the follow-up questions for a conversation. The library is
 * optional and may come back undefined; the questions must be an array of texts, and absent data
 * makes that call reject.
 */
import { Prompts } from '../../models/response/prompts';
import { Env } from '../env';
import type { HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { decodeOptional } from './api_result';
import { decodeRequiredTexts } from './record_lists';

/** Follow-up questions should not hold up the end of an answer for long. */
export const QUERY_RECOMMEND_RECEIVE_TIMEOUT_MS = 5000;

/** The prompt library and follow-up questions. */
export interface PromptApi {
  getPrompt(): Promise<Prompts | undefined>;
  getQueryRecommend(sessionId?: string | null): Promise<string[]>;
}

export function createPromptApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): PromptApi {
  return new _PromptApi(client, baseUrl ?? Env.API.baseURI);
}

export class _PromptApi implements PromptApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * The trailing slash is part of the path as requested.
   */
  async getPrompt(): Promise<Prompts | undefined> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/prompt/' });
    return decodeOptional(res, Prompts);
  }

  /**
   * The session id may be left out or null and is handed to the client as it is. A rejection
   * covers timeouts as well as absent data, so callers that can do without the questions must
   * catch it.
   */
  async getQueryRecommend(sessionId?: string | null): Promise<string[]> {
    const res = await this.client.request({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: '/query_recommend',
      query: { session_id: sessionId },
      receiveTimeout: QUERY_RECOMMEND_RECEIVE_TIMEOUT_MS,
    });
    return decodeRequiredTexts(res, 'query_recommend');
  }
}
