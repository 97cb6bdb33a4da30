/*
 * Posts the two write actions on an answer and returns whatever data the backend sends, undecoded.
 * Each method serialises its body model, marks the request with isWrite and awaits the client, so
 * a rejected request reaches the caller as a rejected promise. The factory fills in the shared
 * client and the current environment's address when they are not given.
 */
import { ChatStopBody } from '../../models/body/chat_stop_body';
import { EvaluateMessageBody } from '../../models/body/evaluate_message_body';
import { Env } from '../env';
import type { HttpClient } from '../http_client';
import { HttpClients } from '../http_clients';
import { rawData } from './api_result';

/** Stopping and rating an answer. Both are writes: an expired login fails them. */
export interface ChatListApi {
  stopChat(body: ChatStopBody): Promise<unknown>;
  evaluateMessage(body: EvaluateMessageBody): Promise<unknown>;
}

export function createChatListApi(baseUrl?: string, client: HttpClient = HttpClients.sharedClient): ChatListApi {
  return new _ChatListApi(client, baseUrl ?? Env.API.baseURI);
}

export class _ChatListApi implements ChatListApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async stopChat(body: ChatStopBody): Promise<unknown> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/chat/stop',
      body: ChatStopBody.toJson(body),
      isWrite: true,
    });
    // Absent data is no failure here: null or undefined is returned as it came, so callers must
    // not rely on a shape.
    return rawData(res);
  }

  async evaluateMessage(body: EvaluateMessageBody): Promise<unknown> {
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/evaluate',
      body: EvaluateMessageBody.toJson(body),
      isWrite: true,
    });
    return rawData(res);
  }
}
