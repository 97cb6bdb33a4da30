/*
 * Reads and edits the stored conversation list through one HttpClient. Only the read decodes an
 * answer; the three edits are marked isWrite and resolve with nothing, so success shows only in
 * the promise not rejecting. No list is cached here, so a caller that wants to see the effect of
 * an edit has to fetch the list again.
 */
import { HistoryChangeTitleBody } from '../../models/body/history_change_title_body';
import { HistoryDeleteBody } from '../../models/body/history_delete_body';
import { HistoryList } from '../../models/response/history_list';
import { Env } from '../env';
import { pathSegment, type HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { decodeOptional } from './api_result';

/** The conversation list: list, delete, bulk delete, retitle. */
export interface HistoryApi {
  getHistory(): Promise<HistoryList | undefined>;
  deleteHistory(sessionId: string): Promise<void>;
  deleteHistoryBulk(body: HistoryDeleteBody): Promise<void>;
  changeHistoryTitle(sessionId: string, body: HistoryChangeTitleBody): Promise<void>;
}

export function createHistoryApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): HistoryApi {
  return new _HistoryApi(client, baseUrl ?? Env.API.baseURI);
}

export class _HistoryApi implements HistoryApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * Undefined means the answer carried no data, which is not the same as a HistoryList without
   * entries.
   */
  async getHistory(): Promise<HistoryList | undefined> {
    const res = await this.client.request({ method: 'GET', baseUrl: this.baseUrl, path: '/history' });
    return decodeOptional(res, HistoryList);
  }

  async deleteHistory(sessionId: string): Promise<void> {
    await this.client.request({ method: 'DELETE', baseUrl: this.baseUrl, path: `/history/${pathSegment(sessionId)}`, isWrite: true });
  }

  /**
   * This DELETE carries its ids in a JSON body, and the content type is stated explicitly, unlike
   * in the other calls of this class.
   */
  async deleteHistoryBulk(body: HistoryDeleteBody): Promise<void> {
    await this.client.request({
      method: 'DELETE',
      baseUrl: this.baseUrl,
      path: '/history/bulk',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: HistoryDeleteBody.toJson(body),
      isWrite: true,
    });
  }

  /**
   * Shares its path with deleteHistory; only the HTTP method separates a retitle from a deletion.
   */
  async changeHistoryTitle(sessionId: string, body: HistoryChangeTitleBody): Promise<void> {
    await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: `/history/${pathSegment(sessionId)}`,
      body: HistoryChangeTitleBody.toJson(body),
      isWrite: true,
    });
  }
}
