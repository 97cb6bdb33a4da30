/*
 * Runs one conversation with an agent, from getting a token to streaming an answer. initAgentChat
 * loads the token, parameters, site, conversations and messages in that order, since the later
 * calls send the token and the messages need the conversation id. sendMessage then wraps the
 * private generator _answer, which posts the question, reads the server events and hands each to
 * _handleEvent. That method keeps the ids, workflow nodes and agent thoughts up to date and
 * decides which text the reader gets. The ids left by the events are what the next question and
 * stopGeneration send.
 */
import { BaseViewModel } from '../../../../lib_base/view_model/base_view_model';
import { Global } from '../../../../lib_base/event/global';
import { Env } from '../../../../lib_base/network/env';
import { NewAgentRepository } from '../../../../lib_base/network/repository/new_agent_repository';
import { NewAgentTokenCache } from '../../../../lib_base/network/repository/new_agent_token_cache';
import { parseNewAgentSse, SseTypeError, type NewAgentSseEvent } from '../../../../lib_base/network/sse/new_agent_sse';
import type { NewAgentConversationData } from '../../../../lib_base/models/response/new_agent_conversations';
import type { NewAgentItemDetail } from '../../../../lib_base/models/response/new_agent_list';
import type { NewAgentMessagesAgentThought, NewAgentMessagesData } from '../../../../lib_base/models/response/new_agent_messages';
import type { NewAgentParameters } from '../../../../lib_base/models/response/new_agent_parameters';
import { NewAgentFileUploadResult } from '../../../../lib_base/models/response/new_agent_records';
import type { NewAgentSite } from '../../../../lib_base/models/response/new_agent_site';
import { WorkflowNode } from '../../../../message/workflow_node';
import { grownText } from '../../../../lib_base/utils/own_copy';

export const NO_TOKEN_TEXT = '未获取到访问令牌';
export const EMPTY_RESPONSE_TEXT = '响应流为空';
export const PARAMETERS_FAILED_TEXT = '获取Varnel智能体环境配置参数失败';
export const SITE_FAILED_TEXT = '获取Varnel智能体站点失败';
/** What a broken stream (a value of the wrong type, bytes that are no UTF-8) ends the answer with. */
export const BROKEN_STREAM_TEXT = '出错了，请稍后再试～';

/** A failure the conversation raises itself; its text is what the screen shows after "Exception: ". */
export class AgentChatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AgentChatException';
  }

  /**
   * Error's own toString would print the class name set above; this override keeps the fixed
   * "Exception: " prefix instead.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export type InputsMap = Record<string, unknown>;

/** The answer of one question: text pieces ("" = the lists changed), read one at a time. */
export interface AgentAnswerStream extends AsyncIterableIterator<string> {
  /** Stops reading and abandons the platform's answer. */
  cancel(): void;
}

/** Any entry with position −1 and no tool holds answer text that came after a tool thought. */
export function isAnswerHolder(t: NewAgentMessagesAgentThought): boolean {
  return t.position === -1 && !t.tool;
}

/**
 * Builds the entry that isAnswerHolder recognises. The cast is needed because just two of the
 * fields are filled.
 */
function answerHolder(answer: string): NewAgentMessagesAgentThought {
  return { position: -1, answer } as NewAgentMessagesAgentThought;
}

/**
 * An empty string counts as absent, so an id of "" is neither sent nor compared. As a type guard
 * it also narrows the value to string.
 */
const present = (s: string | undefined | null): s is string => s !== undefined && s !== null && s !== '';

/** One conversation with one agent of the agent platform. It has no view and never notifies. */
export class AssistantChatViewModel extends BaseViewModel {
  repository: NewAgentRepository;
  /**
   * Holds the full header value, "Bearer " included, while the token cache stores the bare token.
   */
  accessToken?: string;
  site?: NewAgentSite;
  parameters?: NewAgentParameters;
  currentConversation?: NewAgentConversationData;
  messages?: NewAgentMessagesData[];
  item?: NewAgentItemDetail;
  currentTaskId?: string;
  currentMessageId?: string;
  /**
   * Variables belonging to the current conversation; they are dropped when one known conversation
   * is replaced by another.
   */
  currentConversationInputs?: InputsMap;
  private _currentConversationId?: string;
  private _workflowNodes: WorkflowNode[] = [];
  private _agentThoughts: NewAgentMessagesAgentThought[] = [];

  protected constructor(repository: NewAgentRepository) {
    super();
    this.repository = repository;
  }

  static build(repository?: NewAgentRepository): AssistantChatViewModel {
    // A caller may pass its own repository; otherwise the shared instance for the agent host is
    // used.
    return new AssistantChatViewModel(repository ?? NewAgentRepository.getInstance(Env.API.AGENT_HOST));
  }

  private get appCode(): string {
    return this.item?.appCode ?? '';
  }

  get currentConversationId(): string | undefined {
    return this._currentConversationId;
  }

  /**
   * Inputs are cleared on a move between two different non-empty ids. From undefined to "c1" they
   * stay, so values filled in before a new conversation has its id survive the first event that
   * brings it. From "c1" to "c2" they go. An empty id is stored as undefined.
   */
  set currentConversationId(next: string | undefined) {
    const old = this._currentConversationId;
    Global.logger.info(`[currentConversationId] set: old=${old ?? 'null'} -> new=${next ?? 'null'}`);
    if (present(old) && present(next) && old !== next) this.currentConversationInputs = undefined;
    this._currentConversationId = next || undefined;
  }

  clearCurrentConversationInputs(): void {
    this.currentConversationInputs = undefined;
  }

  /**
   * Gives a frozen copy, so a caller can't add or remove entries in the list that _handleEvent
   * edits, and a snapshot taken earlier keeps its length. The node objects themselves are shared.
   */
  get currentWorkflowNodes(): readonly WorkflowNode[] {
    return Object.freeze([...this._workflowNodes]);
  }

  get currentAgentThoughts(): readonly NewAgentMessagesAgentThought[] {
    return Object.freeze([...this._agentThoughts]);
  }

  /**
   * True as soon as one form entry carries one of the six field kinds; an empty or missing form
   * gives false.
   */
  get isShowVariablePopup(): boolean {
    const form = this.parameters?.userInputForm;
    if (!form) return false;
    return form.some((f) => !!(f.select || f.textInput || f.number || f.fileList || f.paragraph || f.file));
  }

  // ------------------------------------------------------------------ start

  async initAgentChat(item: NewAgentItemDetail, userId: string): Promise<boolean> {
    this.item = item;
    try {
      // A failed passport request is logged inside this call and not thrown, which is why the
      // token is checked afterwards. Failures of the later steps reach the catch below and turn
      // into false.
      await this.getNewAgentAccessToken(userId, this.appCode);
      if (!this.accessToken) {
        Global.logger.error('AssistantChatViewModel: no access token');
        return false;
      }
      await this.getNewAgentParameters();
      if (!this.parameters) {
        Global.logger.error('AssistantChatViewModel: no parameters');
        return false;
      }
      await this.getNewAgentSite();
      if (!this.site) {
        Global.logger.error('AssistantChatViewModel: no site');
        return false;
      }
      await this.getNewAgentConversations();
      // An agent with no conversation yet still starts successfully; there is just no history to
      // load.
      if (this.currentConversation) await this.getNewAgentMessages(this.currentConversationId ?? '');
      return true;
    } catch (e) {
      Global.logger.error('AssistantChatViewModel.initAgentChat failed', e);
      return false;
    }
  }

  /** A cached token is used as it is; otherwise a passport is asked for and its token cached. */
  async getNewAgentAccessToken(userId: string, appCode: string): Promise<void> {
    // The key combines user and app code, so a token is looked up per user and agent.
    const key = NewAgentTokenCache.cacheKey(userId, appCode);
    // A store that cannot be read fails the start.
    const cached = await NewAgentTokenCache.read(key);
    if (cached) {
      this.accessToken = `Bearer ${cached}`;
      return;
    }
    try {
      const passport = await this.repository.getApiPassport(appCode, userId);
      const token = passport?.accessToken;
      if (!token) return;
      // Set before the cache write on purpose: if writing fails, the error is logged and the token
      // still serves this session.
      this.accessToken = `Bearer ${token}`;
      await NewAgentTokenCache.write(key, token);
    } catch (e) {
      Global.logger.error('AssistantChatViewModel.getNewAgentAccessToken failed', e);
    }
  }

  async getNewAgentParameters(): Promise<void> {
    if (!this.accessToken) return;
    const p = await this.repository.getApiParameters(this.accessToken, this.appCode);
    if (!p) throw new AgentChatException(PARAMETERS_FAILED_TEXT);
    this.parameters = p;
  }

  async getNewAgentSite(): Promise<void> {
    if (!this.accessToken) return;
    const s = await this.repository.getApiSite(this.accessToken, this.appCode);
    // A reply without its inner site is a failure too, but on success the whole reply is kept, not
    // just the inner part.
    if (!s || !s.site) throw new AgentChatException(SITE_FAILED_TEXT);
    this.site = s;
  }

  async getNewAgentConversations(): Promise<void> {
    if (!this.accessToken) return;
    const c = await this.repository.getApiConversations(this.accessToken, this.appCode);
    if (!c) return;
    // The first entry becomes the current conversation. With an empty list both the conversation
    // and its id become undefined.
    const first = c.data?.[0];
    this.currentConversation = first;
    this.currentConversationId = first?.id;
  }

  async getNewAgentMessages(conversationId: string): Promise<void> {
    if (!this.accessToken) return;
    const m = await this.repository.getApiMessages(this.accessToken, this.appCode, conversationId);
    // With no reply the messages already held stay as they are.
    if (m) this.messages = m.data;
  }

  // ------------------------------------------------------------------ asking

  /** The answer to a question; nothing is sent until the first piece is asked for. */
  sendMessage(
    query: string,
    inputs?: InputsMap | null,
    files?: Record<string, unknown>[] | null,
    conversationId?: string | null,
    parentMessageId?: string | null,
  ): AgentAnswerStream {
    // Each question gets its own controller, so cancelling one answer leaves another untouched.
    const abort = new AbortController();
    // Calling an async generator runs none of its body. A missing token therefore shows up as a
    // rejection of the first next(), not as a throw from sendMessage.
    const gen = this._answer(query, inputs ?? undefined, files ?? undefined, conversationId ?? undefined, parentMessageId ?? undefined, abort.signal);
    const stream = gen as AgentAnswerStream;
    // The abort must come first. return() on a generator that is waiting for a read is queued
    // until that read settles, so the signal is what can end the wait. A rejection of return() is
    // swallowed because the reader has already given up.
    stream.cancel = () => {
      abort.abort();
      void gen.return(undefined).catch(() => undefined);
    };
    return stream;
  }

  private async *_answer(
    query: string,
    inputs: InputsMap | undefined,
    files: Record<string, unknown>[] | undefined,
    givenConversationId: string | undefined,
    parentMessageId: string | undefined,
    signal: AbortSignal,
  ): AsyncGenerator<string, void, undefined> {
    if (!this.accessToken) throw new AgentChatException(NO_TOKEN_TEXT);
    // A blank id falls back to the current conversation. With "c1" current, a given "  " asks in
    // "c1" and keeps the inputs, while "c2" asks in "c2" and clears them below. The inputs of this
    // question are a separate argument and are still sent.
    const convId = givenConversationId && givenConversationId.trim() ? givenConversationId : this.currentConversationId;
    if (present(this.currentConversationId) && present(convId) && this.currentConversationId !== convId) {
      this.currentConversationInputs = undefined;
    }
    const log = Global.logger;
    log.info(`sendMessage ----inputs: ${JSON.stringify(inputs ?? null)}`);
    log.info(`sendMessage ----files: ${JSON.stringify(files ?? null)}`);
    log.info(`sendMessage ----convId: ${convId ?? 'null'}`);
    log.info(`sendMessage ----parentMessageId: ${parentMessageId ?? 'null'}`);
    const body: Record<string, unknown> = {
      response_mode: 'streaming',
      query,
      inputs: inputs ?? {},
      files: files ?? [],
    };
    // Left out for the first question of a new conversation; the id then arrives with the events
    // and goes through the setter.
    if (present(convId)) body.conversation_id = convId;
    // An empty parent is none: the platform would take it for an unknown message.
    if (present(parentMessageId)) body.parent_message_id = parentMessageId;

    let events: AsyncIterableIterator<NewAgentSseEvent> | undefined;
    try {
      const res = await this.repository.chatMessages(this.accessToken, this.appCode, body, signal);
      const bytes = res?.data;
      if (!res || !bytes || typeof (bytes as ReadableStream).getReader !== 'function') throw new AgentChatException(EMPTY_RESPONSE_TEXT);
      // Emptied after the body has proved readable, so a request that fails earlier leaves the
      // previous answer's nodes and thoughts in place.
      this._workflowNodes = [];
      this._agentThoughts = [];
      events = parseNewAgentSse(bytes);
      // Collects answer text that arrives before the first tool thought. It is an object so that
      // _handleEvent can change it across calls.
      const lead = { text: '' };
      for (;;) {
        let next: IteratorResult<NewAgentSseEvent>;
        try {
          next = await events.next();
        } catch (e) {
          // A read that fails because of the abort ends the answer quietly instead of raising an
          // error.
          if (signal.aborted) return;
          // A value of the wrong type, or bytes that are no UTF-8.
          if (e instanceof SseTypeError || (e instanceof TypeError && /encod|utf/i.test(e.message))) throw new AgentChatException(BROKEN_STREAM_TEXT);
          throw e;
        }
        if (next.done || signal.aborted) return;
        const piece = this._handleEvent(next.value, lead);
        // The test is against null, not for truth, because "" is a real signal telling the reader
        // to look at the lists again.
        if (piece !== null) yield piece;
        if (signal.aborted) return;
      }
    } catch (e) {
      if (signal.aborted) return;
      log.error('AssistantChatViewModel.sendMessage failed', e);
      throw e;
    } finally {
      // Runs on a normal end, on an error and when the reader stops early. Closing the event
      // iterator is not awaited, so it can't delay or replace the outcome.
      if (events) void events.return?.().catch(() => undefined);
    }
  }

  /** Applies one event; answers the piece to emit, or null for none. */
  _handleEvent(e: NewAgentSseEvent, lead: { text: string }): string | null {
    // Ids are taken before the error check, so even an event that reports an error updates them.
    if (e.conversationId !== undefined && e.conversationId !== null) this.currentConversationId = e.conversationId;
    if (e.messageId !== undefined && e.messageId !== null) this.currentMessageId = e.messageId;
    if (e.taskId !== undefined && e.taskId !== null) this.currentTaskId = e.taskId;
    if (e.isError) {
      // The first non-empty text wins: with an empty message and the code "quota" the text is
      // "quota".
      const text = e.message || e.code || 'SSE error';
      const last = this._workflowNodes.length - 1;
      if (last >= 0) {
        const n = this._workflowNodes[last];
        // The last node is taken as the one that failed. It is replaced by a new object, so
        // snapshots handed out earlier keep the node as it was.
        this._workflowNodes[last] = new WorkflowNode({
          id: n.id,
          nodeId: n.nodeId,
          nodeType: n.nodeType,
          title: n.title,
          index: n.index,
          elapsedTime: n.elapsedTime,
          status: 'failed',
          error: text,
        });
      }
      throw new AgentChatException(text);
    }
    if (e.workflowNode) {
      const w = e.workflowNode;
      const node = new WorkflowNode({
        id: w.id,
        nodeId: w.nodeId,
        nodeType: w.nodeType,
        title: w.title,
        index: w.index,
        status: w.status,
        elapsedTime: w.elapsedTime,
        error: w.error,
      });
      // Both comparisons need a non-empty id, or two nodes without ids would count as the same
      // one. A match is replaced in place, so a node going from running to finished keeps its
      // position.
      const at = this._workflowNodes.findIndex((n) => (present(n.id) && n.id === node.id) || (present(n.nodeId) && n.nodeId === node.nodeId));
      if (at >= 0) this._workflowNodes[at] = node;
      else this._workflowNodes.push(node);
      // Node events give the reader no piece; the new state is seen through currentWorkflowNodes.
      return null;
    }
    if (e.agentThought) {
      // Copied because the answer is overwritten below and the parsed event should stay unchanged.
      const t = { ...e.agentThought };
      const list = this._agentThoughts;
      if (t.tool) {
        const last = list.at(-1);
        if (!last) {
          // The first tool step takes over the text that came before it, or undefined when there
          // was none.
          t.answer = lead.text || undefined;
          list.push(t);
        } else if (isAnswerHolder(last) || (last.id ?? null) === (t.id ?? null)) {
          // The holder's text, or the step's own text when the platform repeats the step.
          t.answer = last.answer;
          list[list.length - 1] = t;
        } else {
          // Another step: the one before keeps its answer text.
          t.answer = undefined;
          list.push(t);
        }
      }
      lead.text = '';
      return '';
    }
    if (e.answer !== undefined && e.answer !== null) {
      const list = this._agentThoughts;
      if (list.length === 0) {
        // Until a tool step is stored, text goes straight to the reader and is also kept in lead
        // for that first step.
        lead.text = grownText(lead.text, e.answer);
        return e.answer;
      }
      const last = list[list.length - 1];
      // Once a step is stored, text goes into the list and the reader gets "". The first piece
      // after a step adds a holder and the next ones extend it through a fresh object.
      if (isAnswerHolder(last)) list[list.length - 1] = { ...last, answer: grownText(last.answer ?? '', e.answer) };
      else list.push(answerHolder(e.answer));
      return '';
    }
    // An event that carries nothing but ids emits no piece.
    return null;
  }

  // ------------------------------------------------------------------ other calls

  async stopGeneration(): Promise<void> {
    // Tells the platform to stop the running task, whose id comes from the events; before the
    // first one there is nothing to stop. Local reading is ended separately, by the stream's
    // cancel().
    if (!this.accessToken || !this.currentTaskId) return;
    try {
      await this.repository.chatStopAgent(this.accessToken, this.appCode, this.currentTaskId);
    } catch (e) {
      Global.logger.error('AssistantChatViewModel.stopGeneration failed', e);
    }
  }

  async agentMessageFeedbacks(messageId: string, rating?: 'like' | 'dislike' | null): Promise<boolean> {
    if (!this.accessToken) return false;
    try {
      const r = await this.repository.agentMessageFeedbacks(this.accessToken, this.appCode, messageId, rating ?? undefined);
      // Anything but the exact word "success" counts as not saved, and so does a missing reply.
      return r?.result === 'success';
    } catch (e) {
      Global.logger.error('AssistantChatViewModel.agentMessageFeedbacks failed', e);
      return false;
    }
  }

  async completeMessage(conversationId?: string | null): Promise<NewAgentConversationData | undefined> {
    // The app code is required here, whereas the calls that go through the appCode getter fall
    // back to "".
    if (!this.accessToken || !this.item?.appCode || !conversationId) {
      Global.logger.error('AssistantChatViewModel.completeMessage: missing token, app code or conversation');
      return undefined;
    }
    Global.logger.info(`completeMessage ----conversationId: ${conversationId}`);
    try {
      return await this.repository.completeMessage(this.accessToken, this.item.appCode, conversationId);
    } catch (e) {
      Global.logger.error('AssistantChatViewModel.completeMessage failed', e);
      return undefined;
    }
  }

  async uploadFile(path: string): Promise<NewAgentFileUploadResult> {
    if (!this.accessToken || !this.item?.appCode) {
      Global.logger.error('AssistantChatViewModel.uploadFile: missing token or app code');
      return NewAgentFileUploadResult.failure;
    }
    try {
      // The await matters: without it a rejected upload would skip this catch and reach the
      // caller, who expects the failure value.
      return await this.repository.uploadFileWithResult(this.accessToken, this.item.appCode, path);
    } catch (e) {
      Global.logger.error('AssistantChatViewModel.uploadFile failed', e);
      return NewAgentFileUploadResult.failure;
    }
  }
}
