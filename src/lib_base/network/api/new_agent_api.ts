/*
 * Talks to the agent platform, with the app code sent as a header on every call and the
 * authorization on all but the passport request. Most methods go through the private get and post
 * helpers, which add these headers, and then decode the answer as optional or required. The
 * passport is fetched with only the app code and a user id, so it can be requested before the
 * caller has an authorization. Uploads first read the local file and build a form, then send it
 * directly through the client. Credentials are passed in on each call and never kept on the
 * instance.
 */
import { NewAgentConversationData, NewAgentConversations } from '../../models/response/new_agent_conversations';
import { NewAgentMessages } from '../../models/response/new_agent_messages';
import { NewAgentParameters } from '../../models/response/new_agent_parameters';
import {
  NewAgentCompleteMessageBody,
  NewAgentFeedbacksBody,
  NewAgentFileUploadResponse,
  NewAgentResponse,
  NewAgentSitePassport,
} from '../../models/response/new_agent_records';
import { NewAgentSite } from '../../models/response/new_agent_site';
import { mimeTypeOf } from '../../utils/mime_types';
import { AppFiles } from '../../../platform/files/app_files';
import { pathSegment, type HttpClient } from '../http_client';
import { decodeOptional, decodeRequired } from './api_result';
import type { LocalFileReader } from './upload_api';

/** The agent platform: plain JSON, no envelope; every call names the agent by its app code. */
export interface NewAgentApi {
  getApiPassport(appCode: string | undefined, userId: string): Promise<NewAgentSitePassport | undefined>;
  getApiSite(authorization: string | undefined, appCode: string | undefined): Promise<NewAgentSite | undefined>;
  getApiParameters(authorization: string | undefined, appCode: string | undefined): Promise<NewAgentParameters | undefined>;
  getApiConversations(authorization: string | undefined, appCode: string | undefined, limit: number, pinned: boolean): Promise<NewAgentConversations>;
  getApiMessages(authorization: string | undefined, appCode: string | undefined, conversationId: string, limit: number): Promise<NewAgentMessages | undefined>;
  chatStopAgent(authorization: string | undefined, appCode: string | undefined, taskId: string): Promise<NewAgentResponse>;
  agentMessageFeedbacks(authorization: string | undefined, appCode: string | undefined, messageId: string, rating: string | undefined): Promise<NewAgentResponse>;
  completeMessage(authorization: string | undefined, appCode: string | undefined, conversationId: string): Promise<NewAgentConversationData | undefined>;
  uploadFile(authorization: string | undefined, appCode: string | undefined, path: string): Promise<NewAgentFileUploadResponse>;
}

/**
 * Unlike the backend factories, this one has no default client or address, so the caller must
 * choose both. Leaving readFile out passes undefined on, which makes the constructor's default
 * reader apply.
 */
export function createNewAgentApi(client: HttpClient, baseUrl: string, readFile?: LocalFileReader): NewAgentApi {
  return new _NewAgentApi(client, baseUrl, readFile);
}

/** The local file is missing: the upload fails before anything is sent. */
export class MissingLocalFile extends Error {}

export class _NewAgentApi implements NewAgentApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
    private readonly readFile: LocalFileReader = (p) => AppFiles.readBlob(p),
  ) {}

  /**
   * Both keys are present even when their values are undefined; dealing with undefined header
   * values is left to the client.
   */
  private headers(authorization: string | undefined, appCode: string | undefined) {
    return { authorization, 'x-app-code': appCode };
  }

  /**
   * Does not set isWrite, so only plain reads belong here. The promise is returned without
   * awaiting, and decoding stays with the caller.
   */
  private get(path: string, authorization: string | undefined, appCode: string | undefined, query?: Record<string, string | number | boolean>) {
    return this.client.request({ method: 'GET', baseUrl: this.baseUrl, path, query, headers: this.headers(authorization, appCode) });
  }

  /**
   * Every request sent this way is marked isWrite, including a stop without a body. A POST that
   * must not count as a write cannot use this helper.
   */
  private post(path: string, authorization: string | undefined, appCode: string | undefined, body?: unknown) {
    return this.client.request({ method: 'POST', baseUrl: this.baseUrl, path, body, isWrite: true, headers: this.headers(authorization, appCode) });
  }

  /**
   * Builds its request by hand because the get helper would add an authorization entry to the
   * headers.
   */
  async getApiPassport(appCode: string | undefined, userId: string) {
    const res = await this.client.request({
      method: 'GET',
      baseUrl: this.baseUrl,
      path: '/api/passport',
      query: { user_id: userId },
      headers: { 'x-app-code': appCode },
    });
    return decodeOptional(res, NewAgentSitePassport);
  }

  async getApiSite(authorization: string | undefined, appCode: string | undefined) {
    return decodeOptional(await this.get('/api/site', authorization, appCode), NewAgentSite);
  }

  async getApiParameters(authorization: string | undefined, appCode: string | undefined) {
    return decodeOptional(await this.get('/api/parameters', authorization, appCode), NewAgentParameters);
  }

  /**
   * An answer without data throws here, whereas getApiMessages returns undefined for it. Callers
   * can therefore use the conversations without a check for undefined.
   */
  async getApiConversations(authorization: string | undefined, appCode: string | undefined, limit: number, pinned: boolean) {
    return decodeRequired(await this.get('/api/conversations', authorization, appCode, { limit, pinned }), NewAgentConversations);
  }

  async getApiMessages(authorization: string | undefined, appCode: string | undefined, conversationId: string, limit: number) {
    const res = await this.get('/api/messages', authorization, appCode, { conversation_id: conversationId, limit });
    return decodeOptional(res, NewAgentMessages);
  }

  // Ids come from the platform's answers: each stays one path segment whatever it holds.
  async chatStopAgent(authorization: string | undefined, appCode: string | undefined, taskId: string) {
    // No body is given: the task to stop is named by the path alone.
    return decodeRequired(await this.post(`/api/chat-messages/${pathSegment(taskId)}/stop`, authorization, appCode), NewAgentResponse);
  }

  /**
   * The rating may be undefined and is still passed to the record's create, so a call without a
   * rating is allowed and sends a request too.
   */
  async agentMessageFeedbacks(authorization: string | undefined, appCode: string | undefined, messageId: string, rating: string | undefined) {
    const body = NewAgentFeedbacksBody.toJson(NewAgentFeedbacksBody.create({ rating }));
    return decodeRequired(await this.post(`/api/messages/${pathSegment(messageId)}/feedbacks`, authorization, appCode, body), NewAgentResponse);
  }

  async completeMessage(authorization: string | undefined, appCode: string | undefined, conversationId: string) {
    // The conversation gets its name from the platform: the body asks for automatic generation and
    // carries no title of the caller's.
    const body = NewAgentCompleteMessageBody.toJson(NewAgentCompleteMessageBody.create({ autoGenerate: true }));
    return decodeOptional(await this.post(`/api/conversations/${pathSegment(conversationId)}/name`, authorization, appCode, body), NewAgentConversationData);
  }

  async uploadFile(authorization: string | undefined, appCode: string | undefined, path: string) {
    // The file is read before the request is built, so a missing file costs no network call and
    // shows up as MissingLocalFile rather than as an HTTP failure.
    const blob = await this.readFile(path);
    if (!blob) throw new MissingLocalFile(`文件不存在：${path}`);
    // Keeps what follows the last slash: "/data/photo.png" has it at index 5, so the slice from 6
    // gives "photo.png". Without a slash lastIndexOf gives -1, the slice starts at 0 and the whole
    // path is the name.
    const name = path.slice(path.lastIndexOf('/') + 1);
    const form = new FormData();
    // Wrapping the blob again sets the part's content type from the file name, whatever type the
    // reader gave it. The bytes stay the same.
    form.append('file', new Blob([blob], { type: mimeTypeOf(name) }), name);
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/api/files/upload',
      body: form,
      isWrite: true,
      headers: this.headers(authorization, appCode),
    });
    // An upload without data in its answer counts as failed, so the caller always receives a
    // decoded upload record or an exception.
    return decodeRequired(res, NewAgentFileUploadResponse);
  }
}
