/*
 * Carries the app's calls to the agent platform: passports, site data, conversations, ratings,
 * uploads and streamed answers. Plain calls go through `guarded`, which labels the operation and
 * falls back to undefined, so callers see no reason for a missing result. Uploads sort their
 * failures into two outcomes instead, and `chatMessages` logs but rethrows, so its callers must
 * catch. The shared instance holds an API bound to one host, while `chatMessages` builds its own
 * client and takes the host from `Env` at each call.
 */
import { Global } from '../../event/global';
import type { NewAgentConversationData, NewAgentConversations } from '../../models/response/new_agent_conversations';
import type { NewAgentMessages } from '../../models/response/new_agent_messages';
import type { NewAgentParameters } from '../../models/response/new_agent_parameters';
import {
  NewAgentFileUploadResult,
  type NewAgentFileUploadResponse,
  type NewAgentResponse,
  type NewAgentSitePassport,
} from '../../models/response/new_agent_records';
import type { NewAgentSite } from '../../models/response/new_agent_site';
import { AppIdentity } from '../app_identity';
import { createNewAgentApi, MissingLocalFile, type NewAgentApi } from '../api/new_agent_api';
import { HttpFailure, type HttpResponse } from '../http_client';
import { HttpClients } from '../http_clients';
import { Env } from '../env';
import { guardedCall } from './guarded_call';
import { nonEmptyEventStream } from '../sse/new_agent_sse';

/** A 400 whose body (decoded or as JSON text) says "invalid_param": the platform refused the content. */
export function newAgentFileUploadIsRiskControl(e: unknown): boolean {
  // A failure without a response has an undefined status, which differs from 400, so it leaves
  // here too; past this line the response exists.
  if (!(e instanceof HttpFailure) || e.response?.status !== 400) return false;
  let body = e.response.data;
  // The body can arrive undecoded: the text {"code":"invalid_param"} is parsed and then matches
  // below, while text that is not JSON, such as an HTML page, is no refusal of content.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return false;
    }
  }
  // The null check is needed because `typeof null` is "object", and a body of "null" parses to
  // just that.
  return typeof body === 'object' && body !== null && !Array.isArray(body) && (body as { code?: unknown }).code === 'invalid_param';
}

/** The app's client of the agent platform. Failures are logged and give no result. */
export class NewAgentRepository {
  private static _instance: NewAgentRepository | null = null;

  private constructor(readonly api: NewAgentApi) {}

  /** The first call's host stays: later arguments are ignored. */
  static getInstance(agentHost: string): NewAgentRepository {
    // The right side of `??=` runs only while the field is null, so no second API is created.
    NewAgentRepository._instance ??= new NewAgentRepository(createNewAgentApi(HttpClients.sharedClient, agentHost));
    return NewAgentRepository._instance;
  }

  /** Tests: a repository over the given API. */
  static withApi(api: NewAgentApi): NewAgentRepository {
    return new NewAgentRepository(api);
  }

  /**
   * The next `getInstance` call builds a new repository with its own host argument; code that
   * still holds the old instance goes on using it.
   */
  static reset(): void {
    NewAgentRepository._instance = null;
  }

  private guarded<T>(name: string, call: () => Promise<T>): Promise<T | undefined> {
    return guardedCall(`NewAgentRepository.${name}`, call, undefined);
  }

  getApiPassport(appCode: string | undefined, userId: string): Promise<NewAgentSitePassport | undefined> {
    return this.guarded('getApiPassport', () => this.api.getApiPassport(appCode, userId));
  }

  getApiSite(authorization: string | undefined, appCode: string | undefined): Promise<NewAgentSite | undefined> {
    return this.guarded('getApiSite', () => this.api.getApiSite(authorization, appCode));
  }

  getApiParameters(authorization: string | undefined, appCode: string | undefined): Promise<NewAgentParameters | undefined> {
    return this.guarded('getApiParameters', () => this.api.getApiParameters(authorization, appCode));
  }

  getApiConversations(authorization: string | undefined, appCode: string | undefined): Promise<NewAgentConversations | undefined> {
    // Only one conversation is asked for, and the request says `pinned=false`; a caller cannot
    // page further through this method.
    return this.guarded('getApiConversations', () => this.api.getApiConversations(authorization, appCode, 1, false));
  }

  getApiMessages(authorization: string | undefined, appCode: string | undefined, conversationId: string): Promise<NewAgentMessages | undefined> {
    return this.guarded('getApiMessages', () => this.api.getApiMessages(authorization, appCode, conversationId, 100));
  }

  chatStopAgent(authorization: string | undefined, appCode: string | undefined, taskId: string): Promise<NewAgentResponse | undefined> {
    return this.guarded('chatStopAgent', () => this.api.chatStopAgent(authorization, appCode, taskId));
  }

  agentMessageFeedbacks(
    authorization: string | undefined,
    appCode: string | undefined,
    messageId: string,
    rating: string | undefined,
  ): Promise<NewAgentResponse | undefined> {
    // An undefined rating withdraws an earlier one: it goes out as an explicit `"rating": null`.
    return this.guarded('agentMessageFeedbacks', () => this.api.agentMessageFeedbacks(authorization, appCode, messageId, rating));
  }

  completeMessage(authorization: string | undefined, appCode: string | undefined, conversationId: string): Promise<NewAgentConversationData | undefined> {
    return this.guarded('completeMessage', () => this.api.completeMessage(authorization, appCode, conversationId));
  }

  /** Never fails: a content refusal is `riskControl`, anything else that goes wrong `failure`. */
  async uploadFileWithResult(authorization: string | undefined, appCode: string | undefined, path: string): Promise<NewAgentFileUploadResult> {
    try {
      // The await keeps a rejected upload inside this try; passing the promise on would let it
      // escape the catch.
      return NewAgentFileUploadResult.success(await this.api.uploadFile(authorization, appCode, path));
    } catch (e) {
      // A file missing on the device is not logged as an error. It is no `HttpFailure`, so the
      // line below still turns it into `failure`.
      if (!(e instanceof MissingLocalFile)) Global.logger.error('NewAgentRepository.uploadFile', e);
      return newAgentFileUploadIsRiskControl(e) ? NewAgentFileUploadResult.riskControl : NewAgentFileUploadResult.failure;
    }
  }

  async uploadFile(authorization: string | undefined, appCode: string | undefined, path: string): Promise<NewAgentFileUploadResponse | undefined> {
    // The outcome is dropped here, so a caller that must tell refused content from other failures
    // needs `uploadFileWithResult`.
    return (await this.uploadFileWithResult(authorization, appCode, path)).response;
  }

  /**
   * Posts a question; the answer's body is the event stream, read no further than its first bytes, or
   * none when the answer holds no event stream (a 204, an HTML page, a body without a byte).
   * Cancelling the body (or aborting `signal`) abandons the answer.
   */
  async chatMessages(
    authorization: string,
    appCode: string,
    body: Record<string, unknown>,
    signal?: AbortSignal,
  ): Promise<HttpResponse<ReadableStream<Uint8Array> | undefined>> {
    const info = AppIdentity.read();
    try {
      // These headers belong to a client built for this one question. The scheme is added only
      // when absent: "abc" becomes "Bearer abc", and "Bearer abc" stays as it is. The test is
      // case-sensitive.
      const client = await HttpClients.build({
        authorization: authorization.startsWith('Bearer ') ? authorization : `Bearer ${authorization}`,
        'x-app-code': appCode,
        'content-type': 'application/json',
        'app-version': String(info.version),
        'app-version-code': String(info.buildNumber),
      });
      // The stream response type leaves the body unread, so the answer can be shown while it is
      // still being written.
      const res = await client.request<unknown>({
        method: 'POST',
        baseUrl: Env.API.AGENT_HOST,
        path: '/api/chat-messages',
        body,
        responseType: 'stream',
        isWrite: true,
        signal,
      });
      // Status and headers pass through and only the body is replaced. Awaiting here, inside the
      // try, means a failure while the first bytes are read is logged as well.
      return { ...res, data: await nonEmptyEventStream(res.status, res.headers, res.data) };
    } catch (e) {
      Global.logger.error('NewAgentRepository.chatMessages', e);
      // Unlike the guarded calls, the caller gets the error itself and has to handle it.
      throw e;
    }
  }
}
