// The chat list's per-question exchange: question, socket, answer worker, expired login, content
// blocks, follow-up suggestions, stop and regenerate; its time-keeping (watchdog, reconnect window)
// is `ExchangeClock`. Plain TypeScript so tests drive it without React. It is the chat page's engine
// of the conversation: the only writer of the conversation store's rows and status (each change
// marks the one row it touched).
import { postTaskBeforeFrame } from '../../../platform/lifecycle/first_frame';
import { CHAT_AUTO_COT_ENABLE, CHAT_THINKING_ENABLE } from '../../../widgets/inputbar/input_bar_prefs';
import type { ConnectionState } from '../../../lib_base/network/ws/connection_controller';
import { AnswerMessage } from '../../../message/answer_message';
import type { ChatMessage } from '../../../message/chat_message';
import { MessageItem } from '../../../message/message_item';
import type { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';
import type { Config } from '../../../chat_list/chat_list_view_config';
import { ChatListViewBusinessType } from '../../../chat_list/chat_list_view_types';
import { ChatStatus, isAnswerInProgress } from '../../../message/chat_status';
import { chatListViewServices as services, type ChatListAnswerWorker, type ChatListSocket } from '../../../chat_list/chat_list_view_services';
import type { ChatListViewModel } from '../../../chat_list/chat_list_view_model';
import { ExchangeClock, type AppLifecycleState } from './chat_exchange_clock';
import { closeAndAwaitDisconnected } from './chat_socket_close';
import { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { ConversationRows, type ConversationEngine, type ConversationView } from '../../../conversation/conversation_engine';
import { applyAttachments, authInvalidStatusOfFrame, chatOpenEvent, isAuthInvalidStatus, regeneratedQuestion } from './chat_question_frame';

/** What the exchange needs of the page whose conversation it runs. */
export interface ChatExchangeHost {
  /** The host's current settings and callbacks. */
  readonly config: Config;
  /** The conversation's session id as the host knows it. */
  readonly sessionId: string;
  /** The requests about the rows (suggestions, the server stop). */
  readonly model: ChatListViewModel;
}

export type { AppLifecycleState } from './chat_exchange_clock';

export const MAX_ANSWERS_PER_ROW = 5;
const CLOSE_WAIT_MS = 10_000;
const BUSY_TOAST = '问答生成中，请等待或终止当前问答';

export class ChatExchange extends ConversationRows implements ConversationEngine {
  // --- the list showing the conversation, while it is up
  private _view: ConversationView | null = null;
  private _released = false;
  private _appLifecycleUnsubscribe?: () => void;

  // --- exchange
  _socketHandle?: ChatListSocket;
  _llmOutProcessor?: ChatListAnswerWorker;
  readonly _sentQuestionIds = new Map<string, boolean>();
  _wsConnectionId = 0;
  _timeoutMonitorId = 0;
  _currentSessionId?: string;
  _currentQuestionId?: string;
  _requestStartTime?: number;
  _userInitiatedDisconnect = false;
  _authInvalidHandled = false;
  /** A question is between the refusal check and its socket's first state. */
  private _submitting = false;
  /** Stops tapped whose socket is still closing: the composer shows standby, questions still wait. */
  private _stopping = 0;
  /** The row the answers go to since it was asked; a stop marks its answer. Loaded rows never are. */
  private _answering?: MessageItem;

  readonly clock: ExchangeClock;

  constructor(private readonly host: ChatExchangeHost) {
    super();
    const exchange = this;
    this.clock = new ExchangeClock({
      get alive() {
        return exchange._alive;
      },
      get timeoutMonitorId() {
        return exchange._timeoutMonitorId;
      },
      get wsConnectionId() {
        return exchange._wsConnectionId;
      },
      get recoverySession() {
        return exchange._currentSessionId ? exchange._currentSessionId : host.sessionId;
      },
      get refreshHistory() {
        return host.config.refreshHistory;
      },
      releaseWebSocket: () => exchange.releaseWebSocket(),
      setStandby: () => exchange.setChatStatus(ChatStatus.standby),
      enterServerTimeout: () => exchange._giveUpAnswer(),
    });
  }

  /** The list is up: the exchange may write and scroll it; the app counts as in the foreground from now. */
  attach(view: ConversationView): void {
    this._view = view;
    this._released = false;
    this._authInvalidHandled = false;
    this._store.reopen();
    this.clock.startForegroundClock();
    this._appLifecycleUnsubscribe?.();
    this._appLifecycleUnsubscribe = AppLifecycle.addListener((foreground) =>
      this.didChangeAppLifecycleState(foreground ? 'resumed' : 'paused'),
    );
  }

  submit(pkg: MessagePackage): Promise<boolean> {
    return this.submitMessagePackage(pkg, () => this._view?.scrollToBottom());
  }

  /**
   * The user's stop (or a stored conversation opened over the answer): the composer shows standby at
   * once; a question asked before the socket has closed and the answer is marked is still refused.
   */
  stop(callServerStop: boolean): void {
    this._stopping++;
    this.setChatStatus(ChatStatus.standby);
    void this._stopChatMessageAsync(callServerStop).finally(() => this._stopping--);
  }

  /**
   * A picture for the next question uploads: the composer takes no question until it is done (ready
   * to send), unless an answer runs. Returns the end of the wait, which brings back the status before.
   */
  holdForUpload(): () => void {
    if (this.isAnswerInProgress()) return () => {};
    const before = this._store.status;
    this.setChatStatus(ChatStatus.readyToSend);
    return () => {
      if (this._store.status === ChatStatus.readyToSend) this.setChatStatus(before);
    };
  }

  resend(row: MessageItem): void {
    this.handleResendQuestionMessage(row);
  }

  /** Stored rows (or a call's transcript) replace the shown ones; an answer still closing leaves them as they are. */
  override load(rows: readonly MessageItem[]): void {
    this._answering = undefined;
    super.load(rows);
  }

  private get _mounted(): boolean {
    return this._view !== null;
  }

  private get _disposed(): boolean {
    return this._released;
  }

  private get _alive(): boolean {
    return this._mounted && !this._disposed;
  }

  private get _lastAnswer(): AnswerMessage | undefined {
    const answers = this._lastRow?.answerMessageList;
    return answers && answers.length > 0 ? answers[answers.length - 1] : undefined;
  }

  get chatStatus(): ChatStatus {
    return this._store.status;
  }

  /** The store's status: the exchange is its only writer. */
  get _chatStatus(): ChatStatus {
    return this._store.status;
  }

  // ===================================================================== status

  setChatStatus(status: ChatStatus): void {
    this._store.setStatus(status);
  }

  /** Also counts a question still being set up and a stop whose socket is still closing. */
  isAnswerInProgress(): boolean {
    return this._submitting || this._stopping > 0 || isAnswerInProgress(this._store.status);
  }

  // ===================================================================== submitting and sending

  async submitMessagePackage(pkg: MessagePackage, afterAdded: () => void): Promise<boolean> {
    if (this._disposed) return false;
    if (this.isAnswerInProgress()) {
      services.showToast(BUSY_TOAST);
      return false;
    }
    this._submitting = true;
    try {
      const kind = pkg.type ?? MessageType.TEXT;
      services.info(`submitMessagePackage: question_id: ${pkg.questionId ?? ''}`);
      services.info(`submitMessagePackage: session_id: ${pkg.sessionId ?? ''}`);
      const switches = await this._thinkingSwitches();
      if (this._disposed) {
        this._submitting = false;
        return false;
      }
      const question = new QuestionMessage({
        sessionId: pkg.sessionId,
        questionId: pkg.questionId,
        inQueue: 0,
        authCode: services.syncToken(),
        qelvarApp: 'Android',
        appVersion: services.appVersion(),
        reAnswer: 0,
        ...switches,
        action: pkg.action,
        extra: pkg.extra,
      });
      if (pkg.text) question.text = pkg.text;
      applyAttachments(question, pkg);

      const placeholder = new AnswerMessage({ role: 1, questionId: pkg.questionId, session: pkg.sessionId, stop: 0 });
      const row = new MessageItem(kind, question, [placeholder], []);
      this._store.addRow(row);
      this._answering = row;
      afterAdded();
      // The question goes out in a task of its own: drawing it and starting the answer's worker and
      // socket in one task held the page for over a frame at the moment of sending.
      postTaskBeforeFrame(() => {
        if (!this._disposed) void this.sendQuestionMessage(question, kind);
        else this._submitting = false;
      });
      services.endOfFrame(() => {
        try {
          this._view?.jumpToEnd();
        } catch (e) {
          services.error(`ChatListView scroll error: ${String(e)}`);
        }
      });
      return true;
    } catch (e) {
      this._submitting = false;
      throw e;
    }
  }

  /** "thinking_enabled" and "auto_cot": the stored switches, or thinking on in interactive thinking. */
  private async _thinkingSwitches(): Promise<{ thinkingEnabled: boolean; autoCot: boolean }> {
    const [autoCot, thinking] = await Promise.all([services.getBool(CHAT_AUTO_COT_ENABLE), services.getBool(CHAT_THINKING_ENABLE)]);
    if (this.host.config.thinkingEnabled) return { thinkingEnabled: true, autoCot: false };
    return { thinkingEnabled: thinking === true, autoCot: autoCot === true };
  }

  async sendQuestionMessage(question: QuestionMessage, kind: MessageType): Promise<void> {
    this._submitting = true;
    try {
      const frameText = question.copyWith().toFrameText();
      // toString masks the token; the frame text itself never reaches a log.
      services.info(`ChatListView sendQuestionMessage: ${question.copyWith().toString()}`);
      this._currentSessionId = question.sessionId ? question.sessionId : this.host.sessionId;
      this._currentQuestionId = question.questionId ? question.questionId : undefined;
      this._authInvalidHandled = false;

      const started = await this.initLLMOutProcessor(kind);
      if (this._disposed) {
        this.releaseLLMOutProcessor();
        return;
      }
      if (!started) {
        this._failAnswerAtOnce();
        return;
      }
      this.clock._cancelOverallTimeoutTimer();
      this.clock._cancelServerTimeoutSchedule();
      this._userInitiatedDisconnect = false;

      this._timeoutMonitorId++;
      this._wsConnectionId++;
      const connectionId = this._wsConnectionId;

      this._requestStartTime = Date.now();
      this.clock._startLifecycleAwareTimeoutMonitor(this._timeoutMonitorId);

      const user = services.user();
      const headers: Record<string, unknown> = {
        appkey: 'qelvar_app',
        'qelvar-app': 'Android',
        'app-version': services.appVersion(),
        uid: user?.id ?? undefined,
        auth_code: services.syncToken(),
        session_id: question.sessionId ?? '',
      };
      const handle = services.createChatListWebsocket(new URL(services.chatSocketURI()), headers);
      this._socketHandle = handle;
      this._submitting = false;
      handle.connection.listen((state) => this._onConnectionState(state, connectionId, question, frameText, kind));
      handle.messages.listen((text) => this._onFrame(text));
    } finally {
      this._submitting = false;
    }
  }

  /** Starts a fresh answer worker; false when it could not be started at all. */
  async initLLMOutProcessor(_kind: MessageType): Promise<boolean> {
    this.releaseLLMOutProcessor();
    const worker = services.createLLMOutProcessor();
    this._llmOutProcessor = worker;
    try {
      await worker.init(
        () => {
          const last = this._lastAnswer;
          if (last) last.bufferWaiting = true;
        },
        () => {},
        (m) => this._onAnswerState(m),
      );
      return true;
    } catch (e) {
      services.error(`ChatListView answer worker failed to start: ${String(e)}`);
      if (this._llmOutProcessor === worker) this.releaseLLMOutProcessor();
      return false;
    }
  }

  /** Without a worker no answer can be shown: say so now rather than after the watchdog. */
  private _failAnswerAtOnce(): void {
    const last = this._lastAnswer;
    if (last && last.outFinished !== true) {
      last.isFailed = true;
      this._touchLastRow();
    }
    this.setChatStatus(ChatStatus.serverTimeout);
  }

  private _touchLastRow(): void {
    const row = this._lastRow;
    if (row) this._store.touchRow(row);
  }

  private _onConnectionState(
    state: ConnectionState,
    connectionId: number,
    question: QuestionMessage,
    frameText: string,
    kind: MessageType,
  ): void {
    if (connectionId !== this._wsConnectionId) return;
    services.info(`ChatListView WebSocket state: ${state.kind}`);
    if (this._disposed) {
      services.warning('ChatListView WebSocket state after dispose, ignored');
      return;
    }
    switch (state.kind) {
      case 'connecting':
        this.setChatStatus(ChatStatus.connecting);
        break;
      case 'reconnecting':
        services.info('ChatListView WebSocket reconnecting');
        this.setChatStatus(ChatStatus.connecting);
        break;
      case 'connected':
        this.clock._cancelDisconnectRecoveryTimer();
        this.setChatStatus(ChatStatus.connected);
        if (this._socketHandle) this._socketHandle.send(frameText);
        this._trackChatOpen(question, kind);
        this._sentQuestionIds.set(question.questionId ?? '', true);
        break;
      case 'reconnected':
        this.clock._cancelDisconnectRecoveryTimer();
        services.info('ChatListView WebSocket reconnected');
        this.setChatStatus(ChatStatus.connected);
        if (this._sentQuestionIds.get(question.questionId ?? '') === true) break;
        if (this._socketHandle) this._socketHandle.send(frameText);
        this._trackChatOpen(question, kind);
        break;
      case 'disconnecting':
        break;
      case 'disconnected': {
        if (this._userInitiatedDisconnect) {
          this._userInitiatedDisconnect = false;
          break;
        }
        const elapsed = this._requestStartTime === undefined ? 0 : Math.floor(Date.now() - this._requestStartTime);
        services.warning(
          `ChatListView disconnected, start reconnect window: foreground=${this.clock._isAppInForeground} elapsedMs=${elapsed}`,
        );
        this.clock._scheduleReconnectRecovery(connectionId, elapsed);
        break;
      }
    }
  }

  private _onFrame(text: string): void {
    services.info(`ChatListView WebSocket message: ${text}`);
    if (this._disposed) {
      services.warning('ChatListView WebSocket message after dispose, dropped');
      return;
    }
    if (this._tryHandleAuthInvalidFromRawMessage(text)) return;
    // A frame still coming in while a tapped stop closes the socket does not undo the stop.
    if (this._stopping === 0) this.setChatStatus(ChatStatus.generating);
    this._llmOutProcessor?.appendBuffer(text);
  }

  _tryHandleAuthInvalidFromRawMessage(text: string): boolean {
    if (this._authInvalidHandled) return true;
    const status = authInvalidStatusOfFrame(text);
    if (status === undefined) return false;
    this._handleAuthInvalidFromWs('ws_raw', status);
    return true;
  }

  _isAuthInvalidStatus(value: unknown): boolean {
    return isAuthInvalidStatus(value);
  }

  _handleAuthInvalidFromWs(source: string, status: number): void {
    if (this._authInvalidHandled || this._disposed) return;
    this._authInvalidHandled = true;
    services.warning(`ChatListView auth invalid from ${source}, status=${status}`);
    // No server stop: the token is already refused, and a refused stop would sign the user out twice.
    this.stopChatMessage(false);
    void services.cleanUser(() => services.showToast('登录过期，请重新登录', { duration: 1200, animation: 'scale' }), 1500);
  }

  private _onAnswerState(m: ChatMessage): void {
    if (this._disposed) {
      services.warning('ChatListView answer state after dispose, ignored');
      return;
    }
    // States still queued when the answer was given up must not bring it back.
    if (this._lastAnswer?.isFailed === true) {
      services.warning('ChatListView answer state for a failed answer, ignored');
      return;
    }
    if (this._isAuthInvalidStatus(m.status)) {
      this._handleAuthInvalidFromWs('llm_output', m.status as number);
      return;
    }
    const data = m.data;
    if (m.status === 1 && data) {
      if (data.risklevel === false) {
        this._blocked(m);
        return;
      }
      this.handleChatMessage(m);
      if (data.outFinished === true) {
        this.releaseLLMOutProcessor();
        this.releaseWebSocket();
        this.setChatStatus(ChatStatus.standby);
        // In a task of its own: the finished answer's last render and the page's return to standby
        // already fill the task that brought the end.
        const session = data.session ?? '';
        postTaskBeforeFrame(() => {
          if (!this._disposed) void this.getQueryRecommend(session);
        });
      }
      return;
    }
    if (m.status === 0 && data && m.message && data.risklevel === false) {
      this._blocked(m);
      return;
    }
    if (isServiceFailureStatus(m.status)) {
      this._failAnswerFromService(m);
      return;
    }
    this.stopChatMessage(this._chatStatus === ChatStatus.generating);
  }

  /** The service gave up on the answer: it is failed (offering a retry), not stopped, and says why when it can. */
  private _failAnswerFromService(m: ChatMessage): void {
    services.warning(`ChatListView answer failed, status=${m.status}`);
    this.releaseLLMOutProcessor();
    this.releaseWebSocket();
    const last = this._lastAnswer;
    if (last && last.outFinished !== true) last.isFailed = true;
    this.setChatStatus(ChatStatus.standby);
    this._touchLastRow();
    const message = m.message?.trim();
    if (message) services.showToast(message);
  }

  private _blocked(m: ChatMessage): void {
    this.handleRiskLevel();
    this.trackRiskLevel(m, this._lastRow?.type.tag ?? MessageType.TEXT.tag);
    this.handleChatMessage(m);
    this.releaseWebSocket();
    this.setChatStatus(ChatStatus.standby);
  }

  handleRiskLevel(): void {
    this.stopChatMessage(this._chatStatus === ChatStatus.generating);
    this.host.config.onRisk();
  }

  trackRiskLevel(m: ChatMessage, typeTag: string): void {
    const phone = services.user()?.phone;
    services.track('APP_CHAT_SENSITIVE', {
      type: typeTag,
      userPhone: phone ? String(phone) : 'unknown',
      data: m.toString(),
    });
  }

  /** Applies one answer state to the row being answered (the last), refreshing only that row. */
  handleChatMessage(m: ChatMessage): void {
    const data = m.data;
    if (!data) return;
    this.clock._markStreamProgress();
    // After a load, states still on their way belong to no row shown.
    const row = this._answering;
    if (!row) return;
    data.bufferWaiting = false;
    const list = row.answerMessageList;
    if (list.length === 0) list.push(data);
    else if (row.answerSelectedIndex < list.length) list[list.length - 1] = data;
    else list.push(data);
    this._store.streamRow(row);
  }

  async getQueryRecommend(session: string): Promise<void> {
    const row = this._lastRow;
    if (!row || row.type.tag !== 'text' || row.suggestions.length > 0) return;
    const model = this.host.model;
    row.isSuggestionsLoading = true;
    row.suggestions = [];
    this._store.touchRow(row);
    let result: string[] = [];
    try {
      // The request (its log lines, its fetch) goes in a task after the one that draws the loading row:
      // together they held the page for over a frame at the end of a long answer.
      await new Promise<void>((resolve) => postTaskBeforeFrame(resolve));
      result = await model.getQueryRecommend(session);
    } finally {
      // Suggestions belong to the row that asked, and only while it is still the last one.
      const wasEmpty = row.suggestions.length === 0;
      const stillLast = this._lastRow === row;
      if (stillLast && result.length > 0) row.suggestions = result;
      services.track('APP_QUERY_RECOMMEND_RESPONSE', { session_id: session, response: JSON.stringify(result) });
      row.isSuggestionsLoading = false;
      this._store.touchRow(row);
      if (stillLast && wasEmpty && row.suggestions.length > 0) services.endOfFrame(() => this._view?.scrollToBottom());
    }
  }

  // ===================================================================== releasing

  releaseWebSocket(named: { userInitiatedDisconnect?: boolean } = {}): void {
    const handle = this._detachSocket(named.userInitiatedDisconnect ?? false);
    if (handle) void Promise.resolve(handle.close()).catch(() => {});
  }

  /** Drops the socket and its timers; a new connection id makes late events from it stale. */
  private _detachSocket(userInitiated: boolean): ChatListSocket | undefined {
    this._wsConnectionId++;
    this.clock._cancelOverallTimeoutTimer();
    this.clock._cancelServerTimeoutSchedule();
    this.clock._cancelDisconnectRecoveryTimer();
    this.clock._resetTimeoutTrackingState();
    this._requestStartTime = undefined;
    if (userInitiated) this._userInitiatedDisconnect = true;
    const handle = this._socketHandle;
    this._socketHandle = undefined;
    return handle;
  }

  releaseLLMOutProcessor(): void {
    const worker = this._llmOutProcessor;
    this._llmOutProcessor = undefined;
    worker?.release();
  }

  /** The view goes away: no more callbacks, no reconnect window, nothing left running. */
  release(): void {
    this._appLifecycleUnsubscribe?.();
    this._appLifecycleUnsubscribe = undefined;
    this.cancelTimers();
    this._authInvalidHandled = false;
    this.setChatStatus(ChatStatus.standby);
    this.releaseWebSocket({ userInitiatedDisconnect: true });
    this.releaseLLMOutProcessor();
    this._store.release();
    this._released = true;
    this._view = null;
  }

  /** Cancels the timers that outlive a frame; part of the view's dispose. */
  cancelTimers(): void {
    this.clock.cancelTimers();
  }

  private _trackChatOpen(question: QuestionMessage, kind: MessageType): void {
    // The local path is sent once with the first frame and never again.
    if (question.doc) delete question.doc['filepath'];
    services.track('APP_CHAT_OPEN', chatOpenEvent(question, kind, this.host.config.thinkingEnabled));
  }

  // ===================================================================== stop

  stopChatMessage(callServerStop: boolean): void {
    void this._stopChatMessageAsync(callServerStop);
  }

  private async _stopChatMessageAsync(callServerStop: boolean): Promise<void> {
    // The row answering now: rows loaded meanwhile are not this answer's.
    const row = this._answering;
    await this.releaseWebSocketAwaitClose();
    if (this._alive) this.setChatStatus(ChatStatus.standby);
    if (callServerStop) {
      const answerId = this._getLastAnswerIdForStop();
      const sessionId = this._currentSessionId ? this._currentSessionId : this.host.sessionId;
      const questionId = answerId ? undefined : this._currentQuestionId;
      services.info(`stopChatMessage: sessionId=${sessionId} answerId=${answerId} questionId=${questionId}`);
      if (sessionId && (answerId || questionId)) {
        try {
          const result = await this.host.model.stopChatMessage(answerId, questionId, sessionId);
          services.info(`stopChatMessage /chat/stop result: ${result}`);
        } catch (e) {
          services.warning(`stopChatMessage /chat/stop failed: ${String(e)}`);
        }
      } else {
        services.warning(`stopChatMessage skip /chat/stop: session_id=${sessionId} answer_id=${answerId} question_id=${questionId}`);
      }
    }
    if (this._alive) {
      this.releaseLLMOutProcessor();
      // Only an answer still coming is marked stopped: a finished one keeps its text as it was.
      const last = row?.answerMessageList.at(-1);
      if (last && last.outFinished !== true) {
        last.stop = 1;
        last.outFinished = true;
      }
      if (row && this._rows.includes(row)) this._store.touchRow(row);
    }
  }

  private _getLastAnswerIdForStop(): string | undefined {
    const id = this._lastAnswer?.answerId;
    return id ? id : undefined;
  }

  async releaseWebSocketAwaitClose(): Promise<void> {
    services.info(`ChatListView releaseWebSocketAwaitClose: WebSocket state _wsConnectionId: ${this._wsConnectionId}`);
    const handle = this._detachSocket(true);
    if (!handle) return;
    const closed = await closeAndAwaitDisconnected(handle, CLOSE_WAIT_MS, (done) =>
      services.info(`ChatListView releaseWebSocketAwaitClose: WebSocket state  completeOnce: ${done}`),
    );
    if (!closed) services.warning('ChatListView releaseWebSocketAwaitClose: close not reported within 10s');
  }


  // ===================================================================== regenerate

  handleResendQuestionMessage(row: MessageItem): void {
    if (!this._alive) return;
    if (!this.isAnswerInProgress()) this.setChatStatus(ChatStatus.standby);
    if (this.host.config.businessType === ChatListViewBusinessType.chat) void this.resendQuestionMessage(row);
    else this.host.config.onResend(row);
  }

  /** Another answer to the row's question, over a new socket, selected as it streams. */
  async resendQuestionMessage(row: MessageItem): Promise<void> {
    if (this._disposed) return;
    if (row.answerMessageList.length >= MAX_ANSWERS_PER_ROW) {
      services.showToast('最多只能生成5条答案');
      return;
    }
    if (this.isAnswerInProgress()) {
      services.showToast(BUSY_TOAST);
      return;
    }
    const questionId = row.question?.questionId;
    if (!questionId) return;
    // Answer states always go to the last row, so only the last row can take another answer.
    if (row !== this._lastRow) return;
    this._submitting = true;
    try {
      const target = row;
      const placeholder = new AnswerMessage({ role: 1, questionId, session: row.question?.sessionId ?? '', stop: 0 });
      target.answerMessageList.push(placeholder);
      target.answerSelectedIndex = target.answerMessageList.length - 1;
      this._answering = target;
      this._store.touchRow(target);
      const question = await this._buildQuestionMessageFromItem(row);
      if (this._disposed) return;
      await this.sendQuestionMessage(question, row.type);
    } finally {
      this._submitting = false;
    }
  }

  async _buildQuestionMessageFromItem(row: MessageItem): Promise<QuestionMessage> {
    return regeneratedQuestion(row, { authCode: services.syncToken(), appVersion: services.appVersion(), ...(await this._thinkingSwitches()) });
  }

  // ===================================================================== time-keeping (forwards)

  /** The view starts: the app counts as in the foreground from now. */
  startForegroundClock(): void {
    this.clock.startForegroundClock();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.clock.didChangeAppLifecycleState(state);
  }

  _enterServerTimeout(): void {
    this.clock._enterServerTimeout();
  }

  /** The answer is given up: marked failed unless it had finished, then the server-time-out state. */
  private _giveUpAnswer(): void {
    const last = this._lastAnswer;
    if (last) {
      if (last.outFinished === true) return;
      last.isFailed = true;
      this._touchLastRow();
    }
    this.setChatStatus(ChatStatus.serverTimeout);
  }

  markLastAnswerFailedWhenHistoryLastIncomplete(): void {
    if (!this._alive) return;
    const last = this._lastAnswer;
    if (!last || last.outFinished === true) return;
    last.isFailed = true;
    this._touchLastRow();
    this.setChatStatus(ChatStatus.serverTimeout);
  }
}

/** Statuses other than an answer (1), a plain end (0) or a stop (2) are the service's own failures. */
function isServiceFailureStatus(status: number | undefined): boolean {
  return typeof status === 'number' && status !== 0 && status !== 1 && status !== 2;
}
