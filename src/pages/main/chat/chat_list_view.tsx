/*
 * Keeps one conversation on screen: rows live in a view model, supplied by the parent or owned by
 * the view, and a notification from that model leads to a rebuild that maps the rows to elements.
 * Questions go the other way, from props or a caller through the exchange, which reports back
 * through a small host object whose getters read the view's current props and flags. Refreshes of
 * a streaming answer take a shorter path: they are merged per frame and sent straight to the last
 * row's handle. Set-up connects listeners and the scroller before adopting the initial rows and
 * submitting the initial package, and teardown raises its disposing flag before it stops anything.
 */
import { Fragment, type ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { AppLifecycle } from '../../../platform/lifecycle/app_lifecycle';
import { Global } from '../../../lib_base/event/global';
import { h } from '../../../platform/screen/screen_adapter';
import { ChatHistoryPaybackEvent } from '../../../lib_base/event/base_event';
import type { EventSubscription } from '../../../lib_base/event/event_bus';
import type { AnswerMessage } from '../../../message/answer_message';
import { chatItemKey, type MessageItem } from '../../../message/message_item';
import type { MessagePackage } from '../../../message/message_package';
import type { MessageType } from '../../../message/message_type';
import type { QuestionMessage } from '../../../message/question_message';
import type { VideoFile } from '../../../message/base_file';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { ChatStatus } from '../../../message/chat_status';
import { chatListViewServices as services } from './chat_list_view_services';
import { ChatListScroller } from './chat_list_scroller';
import { ChatListViewModel } from './view_model/chat_list_view_model';
import { ChatExchange, type AppLifecycleState, type ChatExchangeHost } from './chat_exchange';
import { ChatListAnswerActions, type ChatListAnswerActionsHost } from './chat_list_answer_actions';
import type { ChatListViewProps, Config } from './chat_list_view_config';
import { ChatListItemView, type ChatListItemViewConfig, type ChatListItemViewHandle } from './chat_list_item_view';
import { eagerRowCount, estimateItemHeight } from './row_visibility';

export { ChatListViewBusinessType } from './chat_list_view_types';
export { ChatStatus } from '../../../message/chat_status';
export type { Config, ChatListViewConfig, ChatListViewProps } from './chat_list_view_config';


// A package handed to a view that has since been released must not be sent again by a new view.
const consumedPackages = new WeakSet<MessagePackage>();

/**
 * The scrolling list of question-and-answer rows of one conversation. It draws the rows, scrolls
 * and forwards; the exchange of each question lives in `ChatExchange`, following the bottom in
 * `ChatListScroller`, the answer buttons' work in `ChatListAnswerActions`.
 */
export class ChatListView extends BaseWidgetState<ChatListViewProps> {
  /**
   * True from initState until the last step of dispose. Every forceUpdate in this class sits
   * behind it, so late timers, frames or model notifications do not rebuild a view that is gone.
   */
  private _mounted = false;
  private _appLifecycleUnsubscribe?: () => void;

  // --- view
  _ownViewModel: ChatListViewModel = ChatListViewModel.build();
  /**
   * Raised as the first step of dispose, while _mounted is still true, so the host's users can
   * tell a teardown in progress from normal running.
   */
  _disposing = false;
  /** The last row's state, reached while an answer streams. */
  readonly _lastItemKey: { current: ChatListItemViewHandle | null } = { current: null };
  /**
   * A field rather than an inline arrow, so its identity stays the same across renders. React
   * detaches and reattaches a ref callback whose identity changes, which would happen on every
   * rebuild. When a new row becomes last, React clears the old ref before it sets the new one, so
   * the handle ends up on the new row.
   */
  private readonly _setLastItem = (row: ChatListItemViewHandle | null) => {
    this._lastItemKey.current = row;
  };
  /**
   * True while an end-of-frame refresh is queued; further requests in that time are dropped, since
   * the queued one reads the newest row anyway.
   */
  _lastItemRefreshPending = false;
  /** Bumped by every rebuild that may have changed rows; a status-only rebuild leaves it. */
  _rowsRevision = 0;
  /**
   * One-shot flag: set just before forceUpdate and cleared by the render that consumes it.
   */
  _statusOnlyRebuild = false;
  /**
   * Counts consecutive frame ends at which the last row had no handle yet; any other outcome sets
   * it back to 0.
   */
  _lastItemRefreshRetries = 0;
  _paybackSubscription?: EventSubscription;
  /**
   * Kept in a field because removeListener needs the same function that was passed to addListener.
   */
  private _modelListener = () => {
    if (this._mounted) this.forceUpdate();
  };
  /**
   * The model that currently holds our listener. The props may already name another model, so the
   * old one has to be remembered to be unsubscribed.
   */
  private _listenedModel?: ChatListViewModel;

  // --- the exchange and the answer actions, each seeing the view only through its host
  private readonly _host: ChatExchangeHost & ChatListAnswerActionsHost = (() => {
    // Inside the getters below, "this" would be the host object, hence the alias. They are getters
    // rather than copied values so that the exchange, the answer actions and the scroller see the
    // props of the latest render, not those at construction.
    const view = this;
    return {
      get config() {
        return view.props.config;
      },
      get sessionId() {
        return view.props.sessionId;
      },
      get model() {
        return view._chatListViewModal;
      },
      get mounted() {
        return view._mounted;
      },
      get disposed() {
        return view.disposed;
      },
      get disposing() {
        return view._disposing;
      },
      // A full rebuild: the status-only flag is left alone, so by itself this raises _rowsRevision
      // and the rows count as changed.
      rebuild: () => {
        if (view._mounted) view.forceUpdate();
      },
      rebuildStatus: () => {
        if (!view._mounted) return;
        view._statusOnlyRebuild = true;
        view.forceUpdate();
      },
      // Answer states arrive many times a frame: the last row draws the newest once, right after the frame.
      refreshLastRow: () => view.notifyLastItemStreamUpdated(),
      scrollToBottom: () => view._scrollToBottom(),
      jumpToEnd: () => view.scroller.jumpToEnd(),
    };
  })();
  /**
   * Field initialisers run from top to bottom, so _host must stay above the objects built from it.
   * The scroller is assigned last, so neither scroll callback of the host may be called while the
   * exchange or the answer actions are being constructed.
   */
  readonly exchange = new ChatExchange(this._host);
  readonly answerActions = new ChatListAnswerActions(this._host);

  // --- scrolling
  readonly scroller = new ChatListScroller(this._host);

  /**
   * Decided on each access, so a model that arrives in later props takes over from the view's own
   * one.
   */
  get _chatListViewModal(): ChatListViewModel {
    return this.props.chatListViewModel ?? this._ownViewModel;
  }

  get _chatStatus(): ChatStatus {
    return this.exchange.chatStatus;
  }

  get chatStatus(): ChatStatus {
    return this.exchange.chatStatus;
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
    // Must come first: init below can trigger rebuilds, and those are ignored while this flag is
    // false.
    this._mounted = true;
    this._listenModel();
    this.exchange.startForegroundClock();
    this._appLifecycleUnsubscribe = AppLifecycle.addListener((foreground) =>
      this.didChangeAppLifecycleState(foreground ? 'resumed' : 'paused'),
    );
    this._paybackSubscription = Global.eventBus.on(ChatHistoryPaybackEvent, (e) => this._onHistoryPayback(e));
    // Started before init, because init may already ask the scroller to follow the bottom.
    this.scroller.start();
    this.init();
    this.trackChatListShow();
  }

  /**
   * Runs after every rebuild, including those from forceUpdate. In that case the props object is
   * unchanged and didUpdateWidget returns at once.
   */
  override componentDidUpdate(prev: ChatListViewProps): void {
    this._listenModel();
    this.didUpdateWidget(prev);
  }

  private _listenModel(): void {
    const model = this._chatListViewModal;
    // Called after each update, so the usual case, the same model, must cost nothing and must not
    // add the listener twice.
    if (this._listenedModel === model) return;
    this._listenedModel?.removeListener(this._modelListener);
    model.addListener(this._modelListener);
    this._listenedModel = model;
  }

  init(): void {
    if (this.disposed) return;
    this.exchange._authInvalidHandled = false;
    this.setChatStatus(ChatStatus.standby, { invalidate: false });
    this._chatListViewModal.setMessageItemArray(this.props.initialMessageItemArray);
    if (this.props.initialMessageItemArray.length > 0) this._followAndScrollAfterAdopt();
    const pkg = this.props.messagePackage;
    // A package is sent only if it carries both ids and no released view has held it. The check is
    // by object identity: another package object with the same ids counts as new.
    if (pkg && pkg.sessionId && pkg.questionId && !consumedPackages.has(pkg)) {
      // The empty callback means no extra scroll once the question is added, unlike
      // appendMessagePackage.
      void this.submitMessagePackage(pkg, () => {});
    }
  }

  didUpdateWidget(old: ChatListViewProps): void {
    const next = this.props;
    if (old === next) return;
    // Compares the arrays by reference. A parent that changes the same array in place triggers
    // nothing here and has to call syncInitialListFromParent.
    if (old.sessionId === next.sessionId && old.initialMessageItemArray === next.initialMessageItemArray) return;
    services.info(`ChatListView didUpdateWidget: ${old.sessionId} -> ${next.sessionId}`);
    if (old.sessionId !== next.sessionId) {
      // Only the view's own model is cleared here; a model passed in belongs to the parent. Either
      // way the next line hands over the new session's rows, even an empty list.
      if (!next.chatListViewModel) this._chatListViewModal.clearMessageItemArray();
      this._chatListViewModal.setMessageItemArray(next.initialMessageItemArray);
      if (next.initialMessageItemArray.length === 0) return;
    } else {
      // Within the same session an empty array is ignored and the current rows stay. After a
      // session change, by contrast, an empty array is adopted, only without scrolling.
      if (next.initialMessageItemArray === old.initialMessageItemArray || next.initialMessageItemArray.length === 0) return;
      this._chatListViewModal.setMessageItemArray(next.initialMessageItemArray);
    }
    this._followAndScrollAfterAdopt();
  }

  /**
   * Adopts the parent's rows on request, without comparing them to the previous ones. An empty
   * list is a no-op, so this cannot be used to clear the conversation.
   */
  syncInitialListFromParent(): void {
    if (this.disposed || !this._mounted) return;
    if (this.props.initialMessageItemArray.length === 0) return;
    this._chatListViewModal.setMessageItemArray(this.props.initialMessageItemArray);
    this._followAndScrollAfterAdopt();
  }

  private _followAndScrollAfterAdopt(): void {
    this.scroller.followAndScrollAfterAdopt();
  }

  override dispose(): void {
    // Set before the steps below, since cancelling timers and releasing the exchange can run code
    // that asks the host about its state.
    this._disposing = true;
    this._appLifecycleUnsubscribe?.();
    this._paybackSubscription?.cancel();
    this._paybackSubscription = undefined;
    this.exchange.cancelTimers();
    this.scroller.dispose();
    this.release();
    this._listenedModel?.removeListener(this._modelListener);
    // A model from the props may outlive this view, so it is not disposed here, though release has
    // already emptied its rows.
    if (!this.props.chatListViewModel) this._ownViewModel.dispose();
    this._mounted = false;
  }

  release(): void {
    if (this.disposed) return;
    // Recorded whether or not the package was really submitted, so a view created later with the
    // same object will not send it.
    if (this.props.messagePackage) consumedPackages.add(this.props.messagePackage);
    this._chatListViewModal.clearMessageItemArray();
    this.exchange.release();
  }

  private _onHistoryPayback(e: ChatHistoryPaybackEvent): void {
    void this.stopTTSPlay();
    // False is the callServerStop argument: this stop does not ask for a server-side stop.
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

  // ===================================================================== exchange (forwards)

  setChatStatus(status: ChatStatus, named: { invalidate?: boolean; skipCallback?: boolean } = {}): void {
    this.exchange.setChatStatus(status, named);
  }

  /** Hands a question to the exchange; answers whether it was taken (not while an answer runs). */
  appendMessagePackage(pkg: MessagePackage): Promise<boolean> {
    // Following is switched on before the submit, so it comes back even if the user had scrolled
    // up. It stays on when the exchange refuses the package.
    this._autoFollow = true;
    return this.submitMessagePackage(pkg, () => this._scrollToBottom());
  }

  /**
   * Leaves auto-follow untouched; the caller decides through afterAdded what happens once the
   * question is in the list.
   */
  submitMessagePackage(pkg: MessagePackage, afterAdded: () => void): Promise<boolean> {
    return this.exchange.submitMessagePackage(pkg, afterAdded);
  }

  sendQuestionMessage(question: QuestionMessage, kind: MessageType): Promise<void> {
    return this.exchange.sendQuestionMessage(question, kind);
  }

  stopChatMessage(callServerStop: boolean): void {
    this.exchange.stopChatMessage(callServerStop);
  }

  releaseWebSocket(named: { userInitiatedDisconnect?: boolean } = {}): void {
    this.exchange.releaseWebSocket(named);
  }

  releaseLLMOutProcessor(): void {
    this.exchange.releaseLLMOutProcessor();
  }

  handleResendQuestionMessage(row: MessageItem): void {
    this.exchange.handleResendQuestionMessage(row);
  }

  resendQuestionMessage(row: MessageItem): Promise<void> {
    return this.exchange.resendQuestionMessage(row);
  }

  markLastAnswerFailedWhenHistoryLastIncomplete(): void {
    this.exchange.markLastAnswerFailedWhenHistoryLastIncomplete();
  }

  /** App life-cycle change from the window observer. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.exchange.didChangeAppLifecycleState(state);
  }

  // ===================================================================== answer actions (forwards)

  handleEvaluateMessage(answer: AnswerMessage, rating: number, named: { ratecontent?: string } = {}): Promise<void> {
    return this.answerActions.handleEvaluateMessage(answer, rating, named);
  }

  _handleLikeMessage(answer: AnswerMessage): void {
    this.answerActions._handleLikeMessage(answer);
  }

  _handleUnlikeMessage(answer: AnswerMessage): void {
    this.answerActions._handleUnlikeMessage(answer);
  }

  handleSwitchLeft(answer: AnswerMessage, index: number): void {
    this.answerActions.handleSwitchLeft(answer, index);
  }

  handleSwitchRight(answer: AnswerMessage, index: number): void {
    this.answerActions.handleSwitchRight(answer, index);
  }

  handleTTSPlay(answer: AnswerMessage, play: boolean): Promise<void> {
    return this.answerActions.handleTTSPlay(answer, play);
  }

  stopTTSPlay(): Promise<void> {
    return this.answerActions.stopTTSPlay();
  }

  handleCopy(answer: AnswerMessage): void {
    this.answerActions.handleCopy(answer);
  }

  // ===================================================================== rows

  handleOnTapQueryRecommendItem(text: string): void {
    // The row is picked and its suggestions emptied before onTapRecommend runs. If that callback
    // appended a question, the last row would by then be a different one.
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
    // A local file of the first video wins over the question's own video field, which is used only
    // when there is no such path.
    if (first?.localPath) {
      path = first.localPath;
      isLocal = true;
    } else {
      path = question.video;
      // A path starting with "http" or "HTTP" is remote, and any other non-empty path is local:
      // "/tmp/a.mp4" gives true. An empty or missing path gives false and is dropped just below.
      isLocal = !!path && !path.startsWith('http') && !path.startsWith('HTTP');
    }
    if (!path) return;
    // Combines question id and path, so the same file in two questions gets two tags: question
    // "q1" with "/tmp/a.mp4" gives "video_q1_/tmp/a.mp4".
    const heroTag = `video_${question.questionId ?? ''}_${path}`;
    // A const copy, because TypeScript does not keep the non-empty narrowing of a "let" inside the
    // async function.
    const videoPath = path;
    void (async () => {
      const cover = await services.getCachedThumbnailPath(videoPath);
      services.openVideoPreview({ filepath: videoPath, isLocal, heroTag, cover });
    })();
  }

  resetAllMessageShareStatus(): void {
    // The rows are changed in place and keep their identity, so a rebuild has to be requested
    // explicitly afterwards.
    for (const row of this._rows) row.isShareSelected = false;
    this._chatListViewModal.notifyListeners();
    if (this._mounted) this.forceUpdate();
  }

  /**
   * Merges any number of calls within a frame into one redraw of the last row. If that row has no
   * handle yet, it asks for a rebuild and tries again at a later frame end.
   */
  notifyLastItemStreamUpdated(): void {
    if (!this._mounted || this.disposed || this._lastItemRefreshPending) return;
    this._lastItemRefreshPending = true;
    services.endOfFrame(() => {
      // Cleared before anything else; otherwise the retry at the bottom would be turned away by
      // the guard at the top.
      this._lastItemRefreshPending = false;
      if (!this._mounted || this.disposed) {
        this._lastItemRefreshRetries = 0;
        return;
      }
      // Looked up now rather than when the refresh was requested, so a row appended in between is
      // the one redrawn.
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
      // Bounds the retries: the first miss raises the count from 0 to 1, the second from 1 to 2,
      // and the third finds 2 and gives up. That makes at most two requested rebuilds, so a last
      // row that never mounts cannot loop forever.
      if (this._lastItemRefreshRetries > 1) {
        this._lastItemRefreshRetries = 0;
        return;
      }
      this._lastItemRefreshRetries++;
      // The notification makes the model's listener rebuild the list, which gives the last row a
      // chance to mount and set its handle before the next attempt.
      this._chatListViewModal.notifyListeners();
      this.notifyLastItemStreamUpdated();
    });
  }

  /**
   * Built anew on each render, so a different config object does not mean that rows changed; the
   * revision number carries that information.
   */
  private _rowConfig(): ChatListItemViewConfig {
    const config = this.props.config;
    return {
      onTapQueryRecommendItem: (text) => this.handleOnTapQueryRecommendItem(text),
      onResend: (row) => this.handleResendQuestionMessage(row),
      onScrollToBottom: () => this._scrollToBottom(),
      // Passed as a function, like the playing, loading and share-mode checks below, so a row gets
      // the answer at the moment it asks instead of a value frozen at render.
      shouldFollowBottom: () => this.scroller.shouldFollow(),
      onLike: (answer) => this._handleLikeMessage(answer),
      onUnlike: (answer) => this._handleUnlikeMessage(answer),
      onSwitchLeft: (answer, index) => this.handleSwitchLeft(answer, index),
      onSwitchRight: (answer, index) => this.handleSwitchRight(answer, index),
      onTTSPlay: (answer, play) => void this.handleTTSPlay(answer, play),
      isAnswerPlaying: (answerId) => this._chatListViewModal.isAnswerPlaying(answerId),
      isAnswerLoading: (answerId) => this._chatListViewModal.isAnswerLoading(answerId),
      onTapVideoPlay: (question) => this.handleOnTapVideoPlay(question),
      onCopy: (answer) => this.handleCopy(answer),
      onShare: (row) => this.handleOnShare(row),
      onLongPress: config.onLongPress,
      isShareMode: () => config.isShareMode(),
      // Selecting a row in share mode takes the same path as the share button, so the config's
      // onShare receives both and gets no hint which one it was.
      onSelectChanged: (row) => this.handleOnShare(row),
      businessType: config.businessType,
    };
  }

  // ===================================================================== scrolling (forwards)

  get _scrollController() {
    return this.scroller._scrollController;
  }

  /**
   * The flag itself lives in the scroller; this accessor pair keeps a single copy, so the view and
   * the scroller cannot disagree.
   */
  get _autoFollow(): boolean {
    return this.scroller._autoFollow;
  }

  set _autoFollow(on: boolean) {
    this.scroller._autoFollow = on;
  }

  _scrollToBottom(): void {
    this.scroller._scrollToBottom();
  }

  override notifyKeyboardShow(): void {
    this.scroller._scrollToBottomWhenKeyboardShow();
  }

  override notifyKeyboardHeightChange(): void {
    // Reacts only while the keyboard is up with a real height; a change to 0 during hiding must
    // not pull the list to the bottom.
    if (this.keyboardVisible && this.keyboardHeight > 0) this.scroller._scrollToBottomWhenKeyboardShow();
  }

  // ===================================================================== build

  override render(): ReactNode {
    // Any rebuild but a bare status change may have changed rows in place: they all build again.
    if (!this._statusOnlyRebuild) this._rowsRevision++;
    // Reset at once, so that one status change does not keep later rebuilds from raising the
    // revision.
    this._statusOnlyRebuild = false;
    const rows = this._rows;
    const rowConfig = this._rowConfig();
    // Used for the top padding, the space between rows and the height estimate below; the three
    // should change together.
    const gap = h(32);
    // The newest rows that fill the screen draw at once; older ones once they come near.
    const width = window.innerWidth;
    // Works on estimated heights, each with its gap added, because rows that are not drawn yet
    // cannot be measured.
    const eager = eagerRowCount(rows.map((row) => estimateItemHeight(row, width) + gap), window.innerHeight);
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
            // Both the handle and laziness depend on the position from the end. With 10 rows and
            // eager at 4, index 6 gives 10 - 6 = 4, which is not above 4, so it draws at once;
            // index 5 gives 5 and is lazy. The last four rows are therefore eager.
            const isLast = index + 1 === rows.length;
            return (
              <Fragment key={chatItemKey(row)}>
                {index > 0 ? <div style={{ width: '100%', height: gap }} /> : null}
                <ChatListItemView
                  ref={isLast ? this._setLastItem : undefined}
                  config={rowConfig}
                  messageItem={row}
                  isLast={isLast}
                  getChatStatus={() => this._chatStatus}
                  revision={this._rowsRevision}
                  lazy={rows.length - index > eager}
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
