import { Fragment, type ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { Global } from '../../../lib_base/event/global';
import { h } from '../../../platform/screen/screen_adapter';
import { CHAT_AUTO_COT_ENABLE, CHAT_THINKING_ENABLE } from '../../../widgets/inputbar/input_bar_prefs';
import { ChatHistoryPaybackEvent } from '../../../lib_base/event/base_event';
import type { EventSubscription } from '../../../lib_base/event/event_bus';
import type { ConnectionState } from '../../../lib_base/network/ws/connection_controller';
import { AnswerMessage } from '../../../message/answer_message';
import type { ChatMessage } from '../../../message/chat_message';
import { MessageItem } from '../../../message/message_item';
import type { MessagePackage } from '../../../message/message_package';
import { MessageType } from '../../../message/message_type';
import { QuestionMessage } from '../../../message/question_message';
import type { VideoFile } from '../../../message/base_file';
import {
  ChatListViewBusinessType,
  ChatStatus,
  chatStatusText,
  isAnswerInProgress,
} from './chat_list_view_types';
import { chatListViewServices as services, type ChatListAnswerWorker, type ChatListSocket } from './chat_list_view_services';
import { ChatListScrollController, computeNearBottom } from './chat_list_view_scroll';
import { ChatListViewModel } from './view_model/chat_list_view_model';
import {
  ChatListItemViewHost,
  type ChatListItemViewConfig,
  type ChatListItemViewHandle,
  type RowLongPressHandler,
} from './chat_list_view_row';

export { ChatListViewBusinessType, ChatStatus } from './chat_list_view_types';

/** What the host supplies: its settings and callbacks. */
export interface Config {
  businessType: ChatListViewBusinessType;
  onResend: (row: MessageItem) => void;
  onEvaluate: (answer: AnswerMessage, rating: number, named: { ratecontent: string }) => Promise<boolean | undefined>;
  onTapRecommend: (text: string) => void;
  /**
   * Reloads the conversation after a lost connection. Resolves true when the rows were replaced or
   * the last answer was marked failed; anything else (or a failure) lets the list give the answer up.
   */
  refreshHistory?: (sessionId: string) => Promise<boolean>;
  onStatusChanged: (status: ChatStatus) => void;
  onRisk: () => void;
  onShare: (row: MessageItem) => void;
  inputBarHeight: number;
  thinkingEnabled: boolean;
  isShareMode: () => boolean;
  onLongPress: RowLongPressHandler;
}
export type ChatListViewConfig = Config;

export interface ChatListViewProps {
  config: Config;
  sessionId: string;
  messagePackage?: MessagePackage;
  /** The host's rows; the model takes this very list object. */
  initialMessageItemArray: MessageItem[];
  chatListViewModel?: ChatListViewModel;
}

const AUTH_INVALID_STATUSES = new Set([-1, 401, 403, 400]);
const WATCHDOG_TICK_MS = 1_000;
const FIRST_STATE_TIMEOUT_MS = 90_000;
const PROGRESS_TIMEOUT_MS = 180_000;
const SERVER_TIMEOUT_MIN_MS = 2_000;
const RECONNECT_WINDOW_MS = 3_000;
const CLOSE_WAIT_MS = 10_000;

// A package handed to a view that has since been released must not be sent again by a new view.
const consumedPackages = new WeakSet<MessagePackage>();


/** The scrolling list of question-and-answer rows of one conversation. */
export class ChatListView extends BaseWidgetState<ChatListViewProps> {
  private _mounted = false;
  private _appLifecycleUnsubscribe?: () => void;

  // --- view
  _chatStatus: ChatStatus = ChatStatus.standby;
  /** The status the host was last told; `_chatStatus` catches up at the end of the frame. */
  private _requestedStatus: ChatStatus = ChatStatus.standby;
  _ownViewModel: ChatListViewModel = ChatListViewModel.build();
  _disposing = false;
  /** The last row's state, reached while an answer streams. */
  readonly _lastItemKey: { current: ChatListItemViewHandle | null } = { current: null };
  private readonly _setLastItem = (row: ChatListItemViewHandle | null) => {
    this._lastItemKey.current = row;
  };
  _lastItemRefreshPending = false;
  _lastItemRefreshRetries = 0;
  _paybackSubscription?: EventSubscription;
  private _modelListener = () => {
    if (this._mounted) this.forceUpdate();
  };
  private _listenedModel?: ChatListViewModel;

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

  // --- time-keeping
  _isAppInForeground = true;
  _foregroundSince?: number;
  _foregroundElapsedMs = 0;
  _hasStreamProgress = false;
  _lastStreamProgressMs = 0;
  _pendingDisconnectedTimeout = false;
  _pendingDisconnectedElapsedMs = 0;
  _overallTimeoutTimer?: ReturnType<typeof setInterval>;
  _serverTimeoutTimer?: ReturnType<typeof setTimeout>;
  _disconnectRecoveryTimer?: ReturnType<typeof setTimeout>;

  // --- scrolling
  readonly _scrollController = new ChatListScrollController();
  _autoFollow = true;
  _userScrolling = false;
  _programmaticScroll = false;
  _lastNearBottom = true;
  _lastScrollPixels = 0;
  _scrollSettleTimer?: ReturnType<typeof setTimeout>;
  _keyboardScrollTimer?: ReturnType<typeof setTimeout>;
  _renderCheckTimer?: ReturnType<typeof setTimeout>;
  private _userScrollingListenerAdded = false;

  // Unique React keys per row object, stable for the row's life.
  private readonly _rowKeys = new WeakMap<MessageItem, string>();
  private readonly _usedRowKeys = new Set<string>();

  get _chatListViewModal(): ChatListViewModel {
    return this.props.chatListViewModel ?? this._ownViewModel;
  }

  get chatStatus(): ChatStatus {
    return this._chatStatus;
  }

  private get _rows(): MessageItem[] {
    return this._chatListViewModal.messageItemArray;
  }

  private get _lastRow(): MessageItem | undefined {
    const rows = this._rows;
    return rows.length > 0 ? rows[rows.length - 1] : undefined;
  }

  // ===================================================================== life cycle

  override initState(): void {
    this._mounted = true;
    this._listenModel();
    this._isAppInForeground = true;
    this._foregroundSince = Date.now();
    this._appLifecycleUnsubscribe = AppLifecycle.addListener((foreground) =>
      this.didChangeAppLifecycleState(foreground ? 'resumed' : 'paused'),
    );
    this._paybackSubscription = Global.eventBus.on(ChatHistoryPaybackEvent, (e) => this._onHistoryPayback(e));
    this._scrollController.addListener(this._onScrollChanged);
    services.endOfFrame(() => this._attachUserScrollingListener());
    this.init();
    this.trackChatListShow();
  }

  override componentDidUpdate(prev: ChatListViewProps): void {
    this._listenModel();
    this.didUpdateWidget(prev);
  }

  private _listenModel(): void {
    const model = this._chatListViewModal;
    if (this._listenedModel === model) return;
    this._listenedModel?.removeListener(this._modelListener);
    model.addListener(this._modelListener);
    this._listenedModel = model;
  }

  init(): void {
    if (this.disposed) return;
    this._authInvalidHandled = false;
    this.setChatStatus(ChatStatus.standby, { invalidate: false });
    this._chatListViewModal.setMessageItemArray(this.props.initialMessageItemArray);
    if (this.props.initialMessageItemArray.length > 0) this._followAndScrollAfterAdopt();
    const pkg = this.props.messagePackage;
    if (pkg && pkg.sessionId && pkg.questionId && !consumedPackages.has(pkg)) {
      void this.submitMessagePackage(pkg, () => {});
    }
  }

  didUpdateWidget(old: ChatListViewProps): void {
    const next = this.props;
    if (old === next) return;
    if (old.sessionId === next.sessionId && old.initialMessageItemArray === next.initialMessageItemArray) return;
    services.info(`ChatListView didUpdateWidget: ${old.sessionId} -> ${next.sessionId}`);
    if (old.sessionId !== next.sessionId) {
      if (!next.chatListViewModel) this._chatListViewModal.clearMessageItemArray();
      this._chatListViewModal.setMessageItemArray(next.initialMessageItemArray);
      if (next.initialMessageItemArray.length === 0) return;
    } else {
      if (next.initialMessageItemArray === old.initialMessageItemArray || next.initialMessageItemArray.length === 0) return;
      this._chatListViewModal.setMessageItemArray(next.initialMessageItemArray);
    }
    this._followAndScrollAfterAdopt();
  }

  syncInitialListFromParent(): void {
    if (this.disposed || !this._mounted) return;
    if (this.props.initialMessageItemArray.length === 0) return;
    this._chatListViewModal.setMessageItemArray(this.props.initialMessageItemArray);
    this._followAndScrollAfterAdopt();
  }

  private _followAndScrollAfterAdopt(): void {
    this._autoFollow = true;
    this._scrollToBottomAfterRenderComplete();
    this._autoFollow = true;
    this._scrollToBottomWithAnimationBackup();
  }

  override dispose(): void {
    this._disposing = true;
    this._appLifecycleUnsubscribe?.();
    this._paybackSubscription?.cancel();
    this._paybackSubscription = undefined;
    clearTimeout(this._keyboardScrollTimer);
    clearTimeout(this._scrollSettleTimer);
    clearTimeout(this._renderCheckTimer);
    this._cancelOverallTimeoutTimer();
    this._cancelServerTimeoutSchedule();
    this._scrollController.removeUserScrollingListener(this._onUserScrollingNotifierChanged);
    this._scrollController.removeListener(this._onScrollChanged);
    this._scrollController.dispose();
    this.release();
    this._listenedModel?.removeListener(this._modelListener);
    if (!this.props.chatListViewModel) this._ownViewModel.dispose();
    this._mounted = false;
  }

  release(): void {
    if (this.disposed) return;
    this._authInvalidHandled = false;
    if (this.props.messagePackage) consumedPackages.add(this.props.messagePackage);
    this._chatListViewModal.clearMessageItemArray();
    this.setChatStatus(ChatStatus.standby, { invalidate: false, skipCallback: true });
    this.releaseWebSocket({ userInitiatedDisconnect: true });
    this.releaseLLMOutProcessor();
  }

  private _onHistoryPayback(e: ChatHistoryPaybackEvent): void {
    this.stopChatMessage(false);
    services.info(`ChatHistoryPaybackEvent side-effect only: ${(e as unknown as { sessionId?: string }).sessionId ?? ''}`);
  }

  trackChatListShow(): void {
    services.track('APP_ACTION_SHOW', {
      block: this.props.config.businessType === ChatListViewBusinessType.assistant ? 'assistant' : 'chat',
      tag: 'view',
      category: 'chat',
    });
  }

  // ===================================================================== status

  setChatStatus(status: ChatStatus, named: { invalidate?: boolean; skipCallback?: boolean } = {}): void {
    const invalidate = named.invalidate ?? true;
    const skipCallback = named.skipCallback ?? false;
    if (status === this._chatStatus) return;
    this._requestedStatus = status;
    if (!invalidate || this.disposed || !this._mounted) {
      this._chatStatus = status;
    } else {
      services.endOfFrame(() => {
        if (!this._mounted || this.disposed || this._chatStatus === status) {
          this._chatStatus = status;
          return;
        }
        this._chatStatus = status;
        this.forceUpdate();
      });
    }
    if (!skipCallback && !this.disposed && !this._disposing && this._mounted) {
      this.props.config.onStatusChanged(status);
    }
  }

  /** Also counts what the host has already been told and a question still being set up. */
  private _isAnswerInProgress(): boolean {
    return this._submitting || isAnswerInProgress(this._chatStatus) || isAnswerInProgress(this._requestedStatus);
  }

  // ===================================================================== exchange

  appendMessagePackage(pkg: MessagePackage): void {
    this._autoFollow = true;
    void this.submitMessagePackage(pkg, () => this._scrollToBottom());
  }

  async submitMessagePackage(pkg: MessagePackage, afterAdded: () => void): Promise<void> {
    if (this.disposed) return;
    if (this._isAnswerInProgress()) {
      services.showToast('问答生成中，请等待或终止当前问答');
      return;
    }
    this._submitting = true;
    try {
      const kind = pkg.type ?? MessageType.TEXT;
      services.info(`submitMessagePackage: question_id: ${pkg.questionId ?? ''}`);
      services.info(`submitMessagePackage: session_id: ${pkg.sessionId ?? ''}`);
      const [autoCot, thinking] = await Promise.all([
        services.getBool(CHAT_AUTO_COT_ENABLE),
        services.getBool(CHAT_THINKING_ENABLE),
      ]);
      if (this.disposed) return;
      const token = services.syncToken();
      const thinkingEnabled = this.props.config.thinkingEnabled ? true : thinking === true;
      const autoCotOn = this.props.config.thinkingEnabled ? false : autoCot === true;

      const question = new QuestionMessage({
        sessionId: pkg.sessionId,
        questionId: pkg.questionId,
        inQueue: 0,
        authCode: token,
        qelvarApp: 'Android',
        appVersion: services.appVersion(),
        reAnswer: 0,
        thinkingEnabled,
        autoCot: autoCotOn,
        action: pkg.action,
        extra: pkg.extra,
      });
      if (pkg.text) question.text = pkg.text;
      applyAttachments(question, pkg);

      const placeholder = new AnswerMessage({ role: 1, questionId: pkg.questionId, session: pkg.sessionId, stop: 0 });
      const row = new MessageItem(kind, question, [placeholder], []);
      this._chatListViewModal.addMessageItem(row);
      afterAdded();
      void this.sendQuestionMessage(question, kind);
      services.endOfFrame(() => {
        try {
          const pos = this._scrollController.position;
          if (pos && pos.maxScrollExtent >= 0) this._scrollController.jumpTo(pos.maxScrollExtent);
        } catch (e) {
          services.error(`ChatListView scroll error: ${String(e)}`);
        }
      });
    } catch (e) {
      this._submitting = false;
      throw e;
    }
  }

  async sendQuestionMessage(question: QuestionMessage, kind: MessageType): Promise<void> {
    this._submitting = true;
    try {
      const frameText = question.copyWith().toFrameText();
      // toString masks the token; the frame text itself never reaches a log.
      services.info(`ChatListView sendQuestionMessage: ${question.copyWith().toString()}`);
      this._currentSessionId = question.sessionId ? question.sessionId : this.props.sessionId;
      this._currentQuestionId = question.questionId ? question.questionId : undefined;
      this._authInvalidHandled = false;

      await this.initLLMOutProcessor(kind);
      if (this.disposed) {
        this.releaseLLMOutProcessor();
        return;
      }
      this._cancelOverallTimeoutTimer();
      this._cancelServerTimeoutSchedule();
      this._userInitiatedDisconnect = false;

      this._timeoutMonitorId++;
      this._wsConnectionId++;
      const connectionId = this._wsConnectionId;

      this._requestStartTime = Date.now();
      this._startLifecycleAwareTimeoutMonitor(this._timeoutMonitorId);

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

  async initLLMOutProcessor(_kind: MessageType): Promise<void> {
    this.releaseLLMOutProcessor();
    const worker = services.createLLMOutProcessor();
    this._llmOutProcessor = worker;
    await worker.init(
      () => {
        const answers = this._lastRow?.answerMessageList;
        const last = answers && answers.length > 0 ? answers[answers.length - 1] : undefined;
        if (last) last.bufferWaiting = true;
      },
      () => {},
      (m) => this._onAnswerState(m),
    );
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
    if (this.disposed) {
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
        this._cancelDisconnectRecoveryTimer();
        this.setChatStatus(ChatStatus.connected);
        if (this._socketHandle) this._socketHandle.send(frameText);
        this._trackChatOpen(question, kind);
        this._sentQuestionIds.set(question.questionId ?? '', true);
        break;
      case 'reconnected':
        this._cancelDisconnectRecoveryTimer();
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
          `ChatListView disconnected, start reconnect window: foreground=${this._isAppInForeground} elapsedMs=${elapsed}`,
        );
        this._scheduleReconnectRecovery(connectionId, elapsed);
        break;
      }
    }
  }

  private _onFrame(text: string): void {
    services.info(`ChatListView WebSocket message: ${text}`);
    if (this.disposed) {
      services.warning('ChatListView WebSocket message after dispose, dropped');
      return;
    }
    if (this._tryHandleAuthInvalidFromRawMessage(text)) return;
    this.setChatStatus(ChatStatus.generating);
    this._llmOutProcessor?.appendBuffer(text);
  }

  _tryHandleAuthInvalidFromRawMessage(text: string): boolean {
    if (this._authInvalidHandled) return true;
    if (!text.includes('status')) return false;
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const status = (decoded as Record<string, unknown>)['status'];
        if (this._isAuthInvalidStatus(status)) {
          this._handleAuthInvalidFromWs('ws_raw', status as number);
          return true;
        }
      }
    } catch {
      // not JSON: the worker decides what it is
    }
    return false;
  }

  _isAuthInvalidStatus(value: unknown): boolean {
    return typeof value === 'number' && Number.isFinite(value) && AUTH_INVALID_STATUSES.has(Math.trunc(value));
  }

  _handleAuthInvalidFromWs(source: string, status: number): void {
    if (this._authInvalidHandled || this.disposed) return;
    this._authInvalidHandled = true;
    services.warning(`ChatListView auth invalid from ${source}, status=${status}`);
    this.stopChatMessage(this._chatStatus === ChatStatus.generating);
    void services.cleanUser(() => services.showToast('登录过期，请重新登录', { duration: 1200, animation: 'scale' }), 1500);
  }

  private _onAnswerState(m: ChatMessage): void {
    if (this.disposed) {
      services.warning('ChatListView answer state after dispose, ignored');
      return;
    }
    // States still queued when the answer was given up must not bring it back.
    const answers = this._lastRow?.answerMessageList;
    if (answers && answers.length > 0 && answers[answers.length - 1].isFailed === true) {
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
        void this.getQueryRecommend(data.session ?? '');
      }
      return;
    }
    if (m.status === 0 && data && m.message && data.risklevel === false) {
      this._blocked(m);
      return;
    }
    this.stopChatMessage(this._chatStatus === ChatStatus.generating);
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
    this.props.config.onRisk();
  }

  trackRiskLevel(m: ChatMessage, typeTag: string): void {
    const phone = services.user()?.phone;
    services.track('APP_CHAT_SENSITIVE', {
      type: typeTag,
      userPhone: phone ? String(phone) : 'unknown',
      data: m.toString(),
    });
  }

  handleChatMessage(m: ChatMessage): void {
    const data = m.data;
    if (!data) return;
    this._markStreamProgress();
    const row = this._lastRow;
    if (!row) return;
    data.bufferWaiting = false;
    const list = row.answerMessageList;
    if (list.length === 0) list.push(data);
    else if (row.answerSelectedIndex < list.length) list[list.length - 1] = data;
    else list.push(data);
    this._lastItemKey.current?.notifyChanged(row);
  }

  async getQueryRecommend(session: string): Promise<void> {
    const row = this._lastRow;
    if (!row || row.type.tag !== 'text' || row.suggestions.length > 0) return;
    row.isSuggestionsLoading = true;
    row.suggestions = [];
    this._chatListViewModal.notifyListeners();
    let result: string[] = [];
    try {
      result = await this._chatListViewModal.getQueryRecommend(session);
    } finally {
      // Suggestions belong to the row that asked, and only while it is still the last one.
      const wasEmpty = row.suggestions.length === 0;
      const stillLast = this._lastRow === row;
      if (stillLast && result.length > 0) row.suggestions = result;
      services.track('APP_QUERY_RECOMMEND_RESPONSE', { session_id: session, response: JSON.stringify(result) });
      row.isSuggestionsLoading = false;
      this._chatListViewModal.notifyListeners();
      if (stillLast && wasEmpty && row.suggestions.length > 0) services.endOfFrame(() => this._scrollToBottom());
    }
  }

  releaseWebSocket(named: { userInitiatedDisconnect?: boolean } = {}): void {
    const handle = this._detachSocket(named.userInitiatedDisconnect ?? false);
    if (handle) void Promise.resolve(handle.close()).catch(() => {});
  }

  /** Drops the socket and its timers; a new connection id makes late events from it stale. */
  private _detachSocket(userInitiated: boolean): ChatListSocket | undefined {
    this._wsConnectionId++;
    this._cancelOverallTimeoutTimer();
    this._cancelServerTimeoutSchedule();
    this._cancelDisconnectRecoveryTimer();
    this._resetTimeoutTrackingState();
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

  private _trackChatOpen(question: QuestionMessage, kind: MessageType): void {
    let type: string;
    switch (kind) {
      case MessageType.TEXT:
      case MessageType.PIC:
      case MessageType.VIDEO:
      case MessageType.AUDIO:
      case MessageType.DOC:
      case MessageType.IMAGE:
        type = kind.tag;
        break;
      case MessageType.CAMERA:
        type = question.pics.length > 0 ? 'image' : question.videos.length > 0 ? 'video' : 'text';
        break;
      default:
        type = 'text';
    }
    // The local path is sent once with the first frame and never again.
    if (question.doc) delete question.doc['filepath'];
    const thinking = this.props.config.thinkingEnabled;
    services.track('APP_CHAT_OPEN', {
      type,
      text: question.text,
      pic: question.pic,
      video: question.video,
      audio: question.audio,
      scene: '',
      doc: JSON.stringify(question.doc ?? null),
      session_id: question.sessionId,
      question_id: question.questionId,
      in_queue: 0,
      reAnswer: question.reAnswer ?? 0,
      thinking_enabled: thinking,
      auto_cot: thinking ? false : (question.autoCot ?? false),
    });
  }

  // ===================================================================== stop

  stopChatMessage(callServerStop: boolean): void {
    void this._stopChatMessageAsync(callServerStop);
  }

  private async _stopChatMessageAsync(callServerStop: boolean): Promise<void> {
    await this.releaseWebSocketAwaitClose();
    if (this._mounted && !this.disposed) this.setChatStatus(ChatStatus.standby);
    if (callServerStop) {
      const answerId = this._getLastAnswerIdForStop();
      const sessionId = this._currentSessionId ? this._currentSessionId : this.props.sessionId;
      const questionId = answerId ? undefined : this._currentQuestionId;
      services.info(`stopChatMessage: sessionId=${sessionId} answerId=${answerId} questionId=${questionId}`);
      if (sessionId && (answerId || questionId)) {
        try {
          const result = await this._chatListViewModal.stopChatMessage(answerId, questionId, sessionId);
          services.info(`stopChatMessage /chat/stop result: ${result}`);
        } catch (e) {
          services.warning(`stopChatMessage /chat/stop failed: ${String(e)}`);
        }
      } else {
        services.warning(`stopChatMessage skip /chat/stop: session_id=${sessionId} answer_id=${answerId} question_id=${questionId}`);
      }
    }
    if (this._mounted && !this.disposed) {
      this.releaseLLMOutProcessor();
      const answers = this._lastRow?.answerMessageList;
      if (answers && answers.length > 0) {
        const last = answers[answers.length - 1];
        last.stop = 1;
        last.outFinished = true;
      }
      this._chatListViewModal.notifyListeners();
    }
  }

  private _getLastAnswerIdForStop(): string | undefined {
    const answers = this._lastRow?.answerMessageList;
    const id = answers && answers.length > 0 ? answers[answers.length - 1].answerId : undefined;
    return id ? id : undefined;
  }

  async releaseWebSocketAwaitClose(): Promise<void> {
    services.info(`ChatListView releaseWebSocketAwaitClose: WebSocket state _wsConnectionId: ${this._wsConnectionId}`);
    const handle = this._detachSocket(true);
    if (!handle) return;

    let completed = false;
    let resolveDone!: () => void;
    const done = new Promise<void>((resolve) => (resolveDone = resolve));
    const completeOnce = () => {
      services.info(`ChatListView releaseWebSocketAwaitClose: WebSocket state  completeOnce: ${completed}`);
      if (completed) return;
      completed = true;
      resolveDone();
    };
    const sub = handle.connection.listen(
      (state) => {
        if (state.kind === 'disconnected') completeOnce();
      },
      { onError: completeOnce, onDone: completeOnce, cancelOnError: true },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      void Promise.resolve(handle.close()).catch(() => {});
      const timedOut = await Promise.race([
        done.then(() => false),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), CLOSE_WAIT_MS))),
      ]);
      if (timedOut) services.warning('ChatListView releaseWebSocketAwaitClose: close not reported within 10s');
    } finally {
      clearTimeout(timer);
      sub.cancel();
    }
  }

  // ===================================================================== regenerate (routing only)

  handleResendQuestionMessage(row: MessageItem): void {
    if (this.disposed || !this._mounted) return;
    if (!this._isAnswerInProgress()) this.setChatStatus(ChatStatus.standby, { invalidate: false });
    if (this.props.config.businessType === ChatListViewBusinessType.chat) void this.resendQuestionMessage?.(row);
    else this.props.config.onResend(row);
  }

  /** Regenerating over the chat socket is supplied with the answer actions. */
  resendQuestionMessage?: (row: MessageItem) => Promise<void>;

  // ===================================================================== time-keeping

  _currentForegroundElapsedMs(): number {
    let t = this._foregroundElapsedMs;
    if (this._isAppInForeground && this._foregroundSince !== undefined) t += Date.now() - this._foregroundSince;
    return t;
  }

  _accumulateForegroundElapsed(): void {
    if (this._isAppInForeground && this._foregroundSince !== undefined) {
      const now = Date.now();
      this._foregroundElapsedMs += now - this._foregroundSince;
      this._foregroundSince = now;
    }
  }

  _resetTimeoutTrackingState(): void {
    this._foregroundElapsedMs = 0;
    this._foregroundSince = this._isAppInForeground ? Date.now() : undefined;
    this._hasStreamProgress = false;
    this._lastStreamProgressMs = 0;
    this._pendingDisconnectedTimeout = false;
    this._pendingDisconnectedElapsedMs = 0;
  }

  _markStreamProgress(): void {
    this._hasStreamProgress = true;
    this._lastStreamProgressMs = this._currentForegroundElapsedMs();
  }

  /** App life-cycle change from the window observer. */
  didChangeAppLifecycleState(state: 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden'): void {
    if (state === 'resumed') this._updateAppForegroundState(true);
    else if (state === 'inactive' || state === 'paused' || state === 'detached') this._updateAppForegroundState(false);
  }

  _updateAppForegroundState(foreground: boolean): void {
    if (foreground === this._isAppInForeground) return;
    if (foreground) {
      this._isAppInForeground = true;
      this._foregroundSince = Date.now();
      this._flushPendingDisconnectedTimeoutIfNeeded();
    } else {
      this._accumulateForegroundElapsed();
      this._foregroundSince = undefined;
      this._isAppInForeground = false;
    }
  }

  _startLifecycleAwareTimeoutMonitor(id: number): void {
    this._resetTimeoutTrackingState();
    this._cancelOverallTimeoutTimer();
    this._overallTimeoutTimer = setInterval(() => {
      if (id !== this._timeoutMonitorId || !this._mounted || this.disposed || !this._isAppInForeground) return;
      const t = this._currentForegroundElapsedMs();
      const fire = this._hasStreamProgress
        ? t - this._lastStreamProgressMs >= PROGRESS_TIMEOUT_MS
        : t >= FIRST_STATE_TIMEOUT_MS;
      if (!fire) return;
      this.releaseWebSocket();
      this._scheduleEnterServerTimeout(t);
    }, WATCHDOG_TICK_MS);
  }

  _cancelOverallTimeoutTimer(): void {
    if (this._overallTimeoutTimer !== undefined) clearInterval(this._overallTimeoutTimer);
    this._overallTimeoutTimer = undefined;
  }

  _cancelServerTimeoutSchedule(): void {
    if (this._serverTimeoutTimer !== undefined) clearTimeout(this._serverTimeoutTimer);
    this._serverTimeoutTimer = undefined;
  }

  _cancelDisconnectRecoveryTimer(): void {
    if (this._disconnectRecoveryTimer !== undefined) clearTimeout(this._disconnectRecoveryTimer);
    this._disconnectRecoveryTimer = undefined;
  }

  _scheduleEnterServerTimeout(elapsed: number): void {
    if (!this._isAppInForeground) return;
    this._cancelServerTimeoutSchedule();
    const remaining = SERVER_TIMEOUT_MIN_MS - elapsed;
    services.info(`ChatListView _scheduleEnterServerTimeout: remaining=${remaining}`);
    if (remaining > 0) {
      this._serverTimeoutTimer = setTimeout(() => {
        services.info('ChatListView _scheduleEnterServerTimeout: timer expired');
        this._serverTimeoutTimer = undefined;
        if (this._mounted && !this.disposed) this._enterServerTimeout();
      }, remaining);
    } else {
      this._enterServerTimeout();
    }
  }

  _enterServerTimeout(): void {
    services.info('ChatListView _enterServerTimeout');
    if (this.disposed || !this._mounted || !this._isAppInForeground) return;
    const answers = this._lastRow?.answerMessageList;
    if (answers && answers.length > 0) {
      const last = answers[answers.length - 1];
      if (last.outFinished === true) return;
      last.isFailed = true;
      this._chatListViewModal.notifyListeners();
    }
    this.setChatStatus(ChatStatus.serverTimeout);
  }

  _scheduleReconnectRecovery(connectionId: number, elapsed: number): void {
    this._cancelDisconnectRecoveryTimer();
    const session = this._currentSessionId ? this._currentSessionId : this.props.sessionId;
    services.info(`ChatListView reconnect window start: session=${session} elapsedMs=${elapsed}`);
    this._disconnectRecoveryTimer = setTimeout(() => {
      this._disconnectRecoveryTimer = undefined;
      if (this.disposed || !this._mounted || this._wsConnectionId !== connectionId) return;
      services.warning(`ChatListView reconnect failed, refresh history: session=${session}`);
      this.releaseWebSocket();
      this.setChatStatus(ChatStatus.standby);
      const refresh = this.props.config.refreshHistory;
      if (!refresh) this._requestServerTimeoutAfterDisconnect(elapsed);
      else void this._refreshHistoryWithFallback(refresh, session, elapsed);
    }, RECONNECT_WINDOW_MS);
  }

  private async _refreshHistoryWithFallback(
    refresh: (sessionId: string) => Promise<boolean>,
    session: string,
    elapsed: number,
  ): Promise<void> {
    try {
      // A reload that found no answer or no rows leaves the answer hanging: treat it as a failure.
      const reloaded = await refresh(session);
      if (reloaded !== true) throw new Error('history reload brought back nothing');
    } catch (e) {
      services.warning(`ChatListView refreshHistory failed: ${String(e)}`);
      this._requestServerTimeoutAfterDisconnect(elapsed);
    }
  }

  _requestServerTimeoutAfterDisconnect(elapsed: number): void {
    this._pendingDisconnectedTimeout = true;
    this._pendingDisconnectedElapsedMs = elapsed;
    if (!this._isAppInForeground) return;
    this._flushPendingDisconnectedTimeoutIfNeeded();
    services.endOfFrame(() => {
      if (this._mounted && !this.disposed) this._flushPendingDisconnectedTimeoutIfNeeded();
    });
  }

  _flushPendingDisconnectedTimeoutIfNeeded(): void {
    if (!this._pendingDisconnectedTimeout) return;
    const elapsed = this._pendingDisconnectedElapsedMs;
    this._pendingDisconnectedTimeout = false;
    this._pendingDisconnectedElapsedMs = 0;
    this._scheduleEnterServerTimeout(elapsed);
  }

  markLastAnswerFailedWhenHistoryLastIncomplete(): void {
    if (this.disposed || !this._mounted) return;
    const answers = this._lastRow?.answerMessageList;
    if (!answers || answers.length === 0) return;
    const last = answers[answers.length - 1];
    if (last.outFinished === true) return;
    last.isFailed = true;
    this._chatListViewModal.notifyListeners();
    this.setChatStatus(ChatStatus.serverTimeout);
  }

  // ===================================================================== rows

  handleOnTapQueryRecommendItem(text: string): void {
    const last = this._lastRow;
    if (last) last.suggestions = [];
    this._chatListViewModal.notifyListeners();
    this.props.config.onTapRecommend(text);
  }

  handleOnShare(row: MessageItem): void {
    services.info(`handleOnShare: ${row.isShareSelected}`);
    this.props.config.onShare(row);
  }

  handleOnTapVideoPlay(question: QuestionMessage | undefined): void {
    if (!question) return;
    const first: VideoFile | undefined = question.videos[0];
    let path: string | undefined;
    let isLocal: boolean;
    if (first?.localPath) {
      path = first.localPath;
      isLocal = true;
    } else {
      path = question.video;
      isLocal = !!path && !path.startsWith('http') && !path.startsWith('HTTP');
    }
    if (!path) return;
    const heroTag = `video_${question.questionId ?? ''}_${path}`;
    const videoPath = path;
    void (async () => {
      const cover = await services.getCachedThumbnailPath(videoPath);
      services.openVideoPreview({ filepath: videoPath, isLocal, heroTag, cover });
    })();
  }

  resetAllMessageShareStatus(): void {
    for (const row of this._rows) row.isShareSelected = false;
    this._chatListViewModal.notifyListeners();
    if (this._mounted) this.forceUpdate();
  }

  notifyLastItemStreamUpdated(): void {
    if (!this._mounted || this.disposed || this._lastItemRefreshPending) return;
    this._lastItemRefreshPending = true;
    services.endOfFrame(() => {
      this._lastItemRefreshPending = false;
      if (!this._mounted || this.disposed) {
        this._lastItemRefreshRetries = 0;
        return;
      }
      const row = this._lastRow;
      if (!row) {
        this._lastItemRefreshRetries = 0;
        return;
      }
      const state = this._lastItemKey.current;
      if (state) {
        this._lastItemRefreshRetries = 0;
        state.notifyChanged(row);
        return;
      }
      if (this._lastItemRefreshRetries > 1) {
        this._lastItemRefreshRetries = 0;
        return;
      }
      this._lastItemRefreshRetries++;
      this._chatListViewModal.notifyListeners();
      this.notifyLastItemStreamUpdated();
    });
  }

  private _rowKey(row: MessageItem): string {
    let key = this._rowKeys.get(row);
    if (key) return key;
    const base = `chat_item_${row.question?.questionId ?? ''}`;
    key = base;
    for (let n = 1; this._usedRowKeys.has(key); n++) key = `${base}#${n}`;
    this._usedRowKeys.add(key);
    this._rowKeys.set(row, key);
    return key;
  }

  private _rowConfig(): ChatListItemViewConfig {
    const config = this.props.config;
    return {
      onTapRecommend: (text) => this.handleOnTapQueryRecommendItem(text),
      onRegenerate: (row) => this.handleResendQuestionMessage(row),
      scrollToBottom: () => this._scrollToBottom(),
      shouldFollow: () => this._autoFollow && !this._userScrolling,
      onLike: (answer) => this._handleLikeMessage?.(answer),
      onUnlike: (answer) => this._handleUnlikeMessage?.(answer),
      onSwitchLeft: (answer, index) => this.handleSwitchLeft?.(answer, index),
      onSwitchRight: (answer, index) => this.handleSwitchRight?.(answer, index),
      onTTSPlay: (answer, play) => void this.handleTTSPlay?.(answer, play),
      isPlaying: (answerId) => this._chatListViewModal.isAnswerPlaying(answerId),
      isLoading: (answerId) => this._chatListViewModal.isAnswerLoading(answerId),
      onPlayVideo: (question) => this.handleOnTapVideoPlay(question),
      onCopy: (answer) => this.handleCopy?.(answer),
      onShare: (row) => this.handleOnShare(row),
      onLongPress: config.onLongPress,
      isShareMode: () => config.isShareMode(),
      onShareSelect: (row) => this.handleOnShare(row),
      businessType: config.businessType,
    };
  }

  // Answer actions (rating, read-aloud, pager, copy) are supplied by their own module.
  _handleLikeMessage?: (answer: AnswerMessage) => void;
  _handleUnlikeMessage?: (answer: AnswerMessage) => void;
  handleSwitchLeft?: (answer: AnswerMessage, index: number) => void;
  handleSwitchRight?: (answer: AnswerMessage, index: number) => void;
  handleTTSPlay?: (answer: AnswerMessage, play: boolean) => Promise<void>;
  handleCopy?: (answer: AnswerMessage) => void;

  // ===================================================================== scrolling

  private _attachUserScrollingListener(): void {
    if (!this._mounted || this.disposed || this._userScrollingListenerAdded) return;
    if (!this._scrollController.hasClients) return;
    this._userScrollingListenerAdded = true;
    this._scrollController.addUserScrollingListener(this._onUserScrollingNotifierChanged);
    this._onUserScrollingNotifierChanged();
  }

  private _onUserScrollingNotifierChanged = (): void => {
    this._onUserScrollingChanged(this._scrollController.isUserScrolling);
  };

  _isScrollingDown(): boolean {
    try {
      const pos = this._scrollController.position;
      if (!pos) return false;
      if (this._lastScrollPixels === 0 && pos.pixels === 0) return false;
      const before = this._lastScrollPixels;
      this._lastScrollPixels = pos.pixels;
      return before < pos.pixels;
    } catch (e) {
      services.error(`ChatListView _isScrollingDown error: ${String(e)}`);
      return false;
    }
  }

  _isNearBottom(named: { isScrollingDown?: boolean } = {}): boolean {
    try {
      const pos = this._scrollController.position;
      if (!pos) return true;
      const near = computeNearBottom({
        maxScrollExtent: pos.maxScrollExtent,
        pixels: pos.pixels,
        viewport: pos.viewportDimension,
        programmaticScroll: this._programmaticScroll,
        lastNearBottom: this._lastNearBottom,
        isScrollingDown: named.isScrollingDown,
      });
      this._lastNearBottom = near;
      return near;
    } catch (e) {
      services.error(`ChatListView _isNearBottom error: ${String(e)}`);
      return this._lastNearBottom;
    }
  }

  private _onScrollChanged = (): void => {
    try {
      if (!this._scrollController.hasClients || !this._mounted) return;
      this._autoFollow = this._isNearBottom({ isScrollingDown: this._isScrollingDown() });
    } catch (e) {
      services.error(`ChatListView _onScrollChanged error: ${String(e)}`);
    }
  };

  _onUserScrollingChanged(scrolling: boolean): void {
    if (!this._mounted) return;
    this._userScrolling = scrolling;
    clearTimeout(this._scrollSettleTimer);
    if (scrolling) {
      this._autoFollow = false;
      return;
    }
    this._scrollSettleTimer = setTimeout(() => {
      if (this._mounted && !this._userScrolling && this._isNearBottom()) this._autoFollow = true;
    }, 500);
  }

  _scrollToBottom(): void {
    if (!this._mounted || this._userScrolling || !this._autoFollow) return;
    services.endOfFrame(() => {
      if (!this._mounted || !this._scrollController.hasClients || this._userScrolling) return;
      const pos = this._scrollController.position;
      if (!pos || pos.maxScrollExtent < 0) return;
      this._programmaticScroll = true;
      try {
        this._scrollController
          .animateTo(pos.maxScrollExtent, 300)
          .catch((e: unknown) => services.error(`ChatListView scrollToBottom error: ${String(e)}`))
          .finally(() => {
            this._programmaticScroll = false;
          });
      } catch (e) {
        this._programmaticScroll = false;
        services.error(`ChatListView scrollToBottom error: ${String(e)}`);
      }
    });
  }

  _scrollToBottomWhenKeyboardShow(): void {
    if (!this._mounted) return;
    this._autoFollow = true;
    clearTimeout(this._keyboardScrollTimer);
    services.endOfFrame(() => {
      if (!this._mounted) return;
      this._keyboardScrollTimer = setTimeout(() => {
        if (this._mounted) this._scrollToBottom();
      }, 100);
    });
  }

  override notifyKeyboardShow(): void {
    this._scrollToBottomWhenKeyboardShow();
  }

  override notifyKeyboardHeightChange(): void {
    if (this.keyboardVisible && this.keyboardHeight > 0) this._scrollToBottomWhenKeyboardShow();
  }

  _scrollToBottomAfterRenderComplete(): void {
    if (!this._mounted) return;
    let stable = 0;
    let previous: number | undefined;
    let checks = 0;
    let noPosition = 0;
    const start = Date.now();
    clearTimeout(this._renderCheckTimer);
    const finishJump = (to: number) => {
      this._programmaticScroll = true;
      this._scrollController.jumpTo(to);
      setTimeout(() => {
        if (this._mounted) this._programmaticScroll = false;
      }, 50);
    };
    const checkAndScroll = () => {
      try {
        if (!this._mounted) {
          clearTimeout(this._renderCheckTimer);
          return;
        }
        const waited = Date.now() - start;
        if (waited > 2_000) {
          services.info(`ChatListView: scroll check timeout after ${waited}ms`);
          clearTimeout(this._renderCheckTimer);
          return;
        }
        const pos = this._scrollController.position;
        if (!pos) {
          noPosition++;
          if (noPosition >= 20) {
            services.info(`ChatListView: scrollController hasClients timeout after ${noPosition} checks`);
            clearTimeout(this._renderCheckTimer);
            return;
          }
          this._renderCheckTimer = setTimeout(checkAndScroll, 50);
          return;
        }
        const extent = pos.maxScrollExtent;
        services.info(`ChatListView: checkAndScroll - check: ${checks}, maxScroll: ${extent}, currentScroll: ${pos.pixels}`);
        if (extent <= 0) {
          checks++;
          if (checks >= 40) {
            services.info(`ChatListView: maxScrollExtent timeout, maxScroll: ${extent}, attempting scroll anyway`);
            finishJump(0);
            clearTimeout(this._renderCheckTimer);
            return;
          }
          this._renderCheckTimer = setTimeout(checkAndScroll, 50);
          return;
        }
        if (previous !== undefined && Math.abs(extent - previous) < 1) {
          stable++;
          if (stable >= 3) {
            finishJump(extent);
            services.info(
              `ChatListView: scrolled to bottom after ${checks} checks, stable for ${stable} checks, maxScroll: ${extent}`,
            );
            clearTimeout(this._renderCheckTimer);
            return;
          }
        } else if (previous !== undefined) {
          stable = 0;
        }
        previous = extent;
        checks++;
        this._renderCheckTimer = setTimeout(checkAndScroll, 50);
      } catch (e) {
        this._programmaticScroll = false;
        clearTimeout(this._renderCheckTimer);
        services.error(`ChatListView scrollToBottomAfterRenderComplete error: ${String(e)}`);
      }
    };
    this._renderCheckTimer = setTimeout(() => {
      if (!this._mounted) return;
      services.info('ChatListView: starting scroll check after initial delay');
      this._renderCheckTimer = setTimeout(checkAndScroll, 50);
    }, 200);
  }

  _scrollToBottomWithAnimationBackup(): void {
    if (!this._mounted) return;
    services.endOfFrame(() => {
      if (!this._mounted || !this._scrollController.hasClients) return;
      setTimeout(() => {
        try {
          const pos = this._scrollController.position;
          if (!this._mounted || !pos || pos.maxScrollExtent <= 0) return;
          this._programmaticScroll = true;
          const extent = pos.maxScrollExtent;
          this._scrollController
            .animateTo(extent, 300)
            .catch((e: unknown) => services.error(`ChatListView: backup scroll animateTo error: ${String(e)}`))
            .finally(() => {
              if (this._mounted) this._programmaticScroll = false;
            });
          services.info(`ChatListView: backup scroll executed, maxScroll: ${extent}`);
        } catch (e) {
          this._programmaticScroll = false;
          services.error(`ChatListView: backup scroll error: ${String(e)}`);
        }
      }, 300);
    });
  }

  // ===================================================================== build

  override render(): ReactNode {
    const rows = this._rows;
    const rowConfig = this._rowConfig();
    const gap = h(32);
    return (
      <div className="chat-list-view" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        <div
          ref={this._scrollController.attach}
          data-testid="chat-list-scroll"
          style={{
            height: '100%',
            overflowY: 'scroll',
            overscrollBehavior: 'contain',
            boxSizing: 'border-box',
            paddingTop: gap,
            paddingBottom: this.props.config.inputBarHeight,
          }}
        >
          {rows.map((row, index) => {
            const isLast = index + 1 === rows.length;
            return (
              <Fragment key={this._rowKey(row)}>
                {index > 0 ? <div style={{ width: '100%', height: gap }} /> : null}
                <ChatListItemViewHost
                  ref={isLast ? this._setLastItem : undefined}
                  config={rowConfig}
                  messageItem={row}
                  isLast={isLast}
                  getChatStatus={() => this._chatStatus}
                />
              </Fragment>
            );
          })}
        </div>
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: h(10),
            pointerEvents: 'none',
            background: 'linear-gradient(to bottom, #F2F7FC, rgba(242, 247, 252, 0))',
          }}
        />
      </div>
    );
  }
}

/** Puts the package's attachments on the question; later kinds overwrite the attachment list. */
function applyAttachments(q: QuestionMessage, pkg: MessagePackage): void {
  const pics = pkg.pics;
  if (pics.length === 1) {
    if (pics[0].url) {
      q.pic = pics[0].url;
      q.combineFile = true;
    }
    q.attachments = pics;
  } else if (pics.length > 1) {
    let joined = pics
      .map((p) => p.url)
      .filter((u): u is string => !!u)
      .join(',');
    if (joined.startsWith('http') && !joined.endsWith(',')) joined += ',';
    q.pic = joined;
    q.combineFile = true;
    q.attachments = pics;
  }
  const doc = pkg.docs[0];
  if (doc && doc.id && doc.url) {
    q.doc = { fileid: doc.id, filename: doc.name ?? '', filesize: doc.size ?? 0, fileurl: doc.url, filepath: doc.localPath ?? '' };
    q.combineFile = true;
    q.attachments = pkg.docs;
  }
  const audio = pkg.audios[0];
  if (audio && audio.id && audio.url) {
    q.audio = audio.url;
    q.combineFile = true;
    q.attachments = pkg.audios;
  }
  const video = pkg.videos[0];
  if (video && video.id && video.url) {
    q.video = video.url;
    q.combineFile = true;
    q.attachments = pkg.videos;
  }
}
