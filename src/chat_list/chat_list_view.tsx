/*
 * Draws one conversation's rows and connects them to the engine, the scroller and the answer
 * actions. A tap in a row goes through the callbacks of `_rowConfig` to one of these; an engine
 * changes the store, and the store's notices redraw either the single row or the list of rows. The
 * helpers see the view only through two small objects of live getters, so they read current props
 * and state at each use. The store's count of loads tells a replaced conversation from an ordinary
 * change, and only the former makes the list land at its end again. Coming up, the engine is
 * attached and the store subscribed before a start-up package is submitted; going away, the engine
 * is released before the view's own model is disposed.
 */
import { Fragment, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { BaseWidgetState } from '../lib_base/base_widget/base_widget_state';
import { Global } from '../lib_base/event/global';
import { h } from '../platform/screen/screen_adapter';
import { ChatHistoryPaybackEvent } from '../lib_base/event/base_event';
import type { EventSubscription } from '../lib_base/event/event_bus';
import type { AnswerMessage } from '../message/answer_message';
import { chatItemKey, type MessageItem } from '../message/message_item';
import type { MessagePackage } from '../message/message_package';
import type { QuestionMessage } from '../message/question_message';
import type { VideoFile } from '../message/base_file';
import type { ConversationEngine, ConversationView } from '../conversation/conversation_engine';
import type { ConversationStoreReader } from '../conversation/conversation_store';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { ChatStatus } from '../message/chat_status';
import { chatListViewServices as services } from './chat_list_view_services';
import { ChatListScroller } from './chat_list_scroller';
import { ChatListViewModel } from './chat_list_view_model';
import { ChatListAnswerActions, type ChatListAnswerActionsHost } from './chat_list_answer_actions';
import type { ChatListViewProps, Config } from './chat_list_view_config';
import { ChatListItemView, type ChatListItemViewConfig } from './chat_list_item_view';
import { eagerRowCountOf, rowGap } from './row_visibility';

export { ChatListViewBusinessType } from './chat_list_view_types';
export { ChatStatus } from '../message/chat_status';
export type { Config, ChatListViewConfig, ChatListViewProps } from './chat_list_view_config';


// A package handed to a view that has since been released must not be sent again by a new view.
const consumedPackages = new WeakSet<MessagePackage>();

/**
 * The scrolling list of question-and-answer rows of one conversation. It draws the rows from the
 * conversation's store, scrolls and forwards; the engine it is handed (the chat socket's exchange or
 * the agent stream's session) is the one writer of the store, `ChatListScroller` follows the bottom
 * and `ChatListAnswerActions` does the answer buttons' work. The list keeps the engine it came up with.
 */
export class ChatListView extends BaseWidgetState<ChatListViewProps> {
  /**
   * True from the start of `initState` to the last step of `dispose`. The scroller reads it
   * through `_host`, and its scrolls and delayed checks do nothing while it is false.
   */
  private _mounted = false;
  /**
   * The store's load count last acted on; `_onStoreChanged` compares against it.
   */
  private _loads = 0;
  private _unsubscribeStore?: () => void;

  // --- view
  _ownViewModel?: ChatListViewModel;
  /**
   * Raised as the first step of `dispose`, so an engine being released can already see through
   * `_view` that the view is going.
   */
  _disposing = false;
  _paybackSubscription?: EventSubscription;

  // --- what the engine and the answer actions see of the view
  private readonly _view: ConversationView = (() => {
    // Inside the getters `this` would be the literal itself, so the view is held by name. Being
    // getters, they give the value at the moment of reading, not the one at construction.
    const view = this;
    return {
      get disposing() {
        return view._disposing;
      },
      scrollToBottom: () => view._scrollToBottom(),
      jumpToEnd: () => view.scroller.jumpToEnd(),
      landAtEnd: () => view._followAndScrollAfterAdopt(),
    };
  })();
  /**
   * `config` and `engine` are read from the props at each access, so a helper built once still
   * sees what the parent passed last.
   */
  private readonly _host: ChatListAnswerActionsHost & { readonly mounted: boolean; readonly disposed: boolean } = (() => {
    const view = this;
    return {
      get config() {
        return view.props.config;
      },
      get model() {
        return view._chatListViewModal;
      },
      get engine() {
        return view.props.engine;
      },
      get mounted() {
        return view._mounted;
      },
      get disposed() {
        return view.disposed;
      },
    };
  })();
  /**
   * Field initialisers run from top to bottom: `_host` has to stand above this and the scroller,
   * or they would be constructed with undefined.
   */
  readonly answerActions = new ChatListAnswerActions(this._host);

  // --- scrolling
  readonly scroller = new ChatListScroller(this._host);

  constructor(props: ChatListViewProps) {
    super(props);
    // Loads made before the list existed are handled by `init`, so they are counted as seen. With
    // 1 here, a later notice still showing 1 scrolls nothing, and one showing 2 lands the list
    // again.
    this._loads = props.engine.store.getSnapshot().loads;
    // Rows already there when the list comes up draw after they are placed, and the list lands at their end.
    if (props.engine.store.items.length > 0) this.scroller.expectLanding();
  }

  /**
   * A model from the host wins. Otherwise one is built at first use and kept, so read-aloud state
   * survives redraws; only that own model is disposed with the view.
   */
  get _chatListViewModal(): ChatListViewModel {
    if (this.props.chatListViewModel) return this.props.chatListViewModel;
    this._ownViewModel ??= ChatListViewModel.build();
    return this._ownViewModel;
  }

  /** The conversation the list shows. */
  get store(): ConversationStoreReader {
    return this.props.engine.store;
  }

  get engine(): ConversationEngine {
    return this.props.engine;
  }

  get chatStatus(): ChatStatus {
    return this.store.status;
  }

  private get _lastRow(): MessageItem | undefined {
    return this.store.lastRow;
  }

  // ===================================================================== life cycle

  override initState(): void {
    // Has to come before `init`: the scroller's follow-up scrolls return at once while the host is
    // not mounted.
    this._mounted = true;
    // Attached before `init` may submit a package, so the engine already has a view to scroll when
    // the question's row appears.
    this.props.engine.attach(this._view);
    this._chatListViewModal.onReadAloudChanged = (answer) => this._onReadAloudChanged(answer);
    // Also ahead of `init`, so that changes made by a submitted start-up package are heard.
    this._unsubscribeStore = this.store.subscribe(this._onStoreChanged);
    this._paybackSubscription = Global.eventBus.on(ChatHistoryPaybackEvent, (e) => this._onHistoryPayback(e));
    this.scroller.start();
    this.init();
    this.trackChatListShow();
  }

  /**
   * A new session id is only logged. New rows reach the list through the store, whose load count
   * makes it land.
   */
  override componentDidUpdate(prev: ChatListViewProps): void {
    if (prev.sessionId !== this.props.sessionId) services.info(`ChatListView didUpdateWidget: ${prev.sessionId} -> ${this.props.sessionId}`);
  }

  init(): void {
    if (this.disposed) return;
    if (this.store.items.length > 0) {
      this._followAndScrollAfterAdopt();
      // They were laid out in the list's first commit, before it counted as mounted.
      this.scroller.landAfterAdopt();
    }
    const pkg = this.props.messagePackage;
    // Needs both ids non-empty and a package not yet marked by `release`. The mark belongs to the
    // object, not to its ids: the same package given to a view mounted later is skipped, while a
    // new object with equal ids is sent.
    if (pkg && pkg.sessionId && pkg.questionId && !consumedPackages.has(pkg)) {
      void this.props.engine.submit(pkg);
    }
  }

  /** The engine replaced the rows: the list follows to the end of the new ones and lands there. */
  private readonly _onStoreChanged = (): void => {
    const loads = this.store.getSnapshot().loads;
    // The store also notifies for streamed text and status changes. Returning here keeps those
    // from restarting the landing, which would pull back a user who has scrolled up.
    if (loads === this._loads) return;
    this._loads = loads;
    // An empty load still updates the count above but starts no scroll, as there is no end to go
    // to.
    if (this.store.items.length > 0 && this._mounted) this._followAndScrollAfterAdopt();
  };

  _followAndScrollAfterAdopt(): void {
    this.scroller.followAndScrollAfterAdopt();
  }

  /** Only the row of the answer whose read-aloud state changed draws again. */
  private _onReadAloudChanged(answer: AnswerMessage): void {
    // The answer is matched by identity, so it must be the object held in the store. If its row
    // has been removed meanwhile, nothing is redrawn.
    const row = this.store.items.find((r) => r.answerMessageList.includes(answer));
    if (row) this.props.engine.rowChanged(row);
  }

  override dispose(): void {
    // The order matters: subscriptions and the scroller's timers go first, so nothing calls back
    // during the teardown; `release` then still needs the model it clears, so the own model is
    // disposed after it.
    this._disposing = true;
    this._paybackSubscription?.cancel();
    this._paybackSubscription = undefined;
    this._unsubscribeStore?.();
    this._unsubscribeStore = undefined;
    this.scroller.dispose();
    this.release();
    this._ownViewModel?.dispose();
    this._mounted = false;
  }

  release(): void {
    if (this.disposed) return;
    // Marked whether or not it was sent, so a view mounted later with the same package object does
    // not submit it.
    if (this.props.messagePackage) consumedPackages.add(this.props.messagePackage);
    this._chatListViewModal.clearReadAloud();
    // A model owned by the host outlives this view; with the old callback left in place it would
    // go on calling into a view that is gone.
    this._chatListViewModal.onReadAloudChanged = () => {};
    this.props.engine.release();
  }

  /**
   * Stops the read-aloud and the running answer whichever session the event names; the id is only
   * logged, and rows are left to the store. The `false` is handed to the engine as
   * `callServerStop`.
   */
  private _onHistoryPayback(e: ChatHistoryPaybackEvent): void {
    void this.stopTTSPlay();
    this.stopChatMessage(false);
    services.info(`ChatHistoryPaybackEvent side-effect only: ${(e as unknown as { sessionId?: string }).sessionId ?? ''}`);
  }

  /** Reported after the list's first frame, outside the task that builds it. */
  trackChatListShow(): void {
    const block = this.props.config.businessType === ChatListViewBusinessType.assistant ? 'assistant' : 'chat';
    services.endOfFrame(() => services.track('APP_ACTION_SHOW', { block, tag: 'view', category: 'chat' }));
  }

  // ===================================================================== engine (forwards)

  /** Hands a question to the engine; answers whether it was taken (not while an answer runs). */
  appendMessagePackage(pkg: MessagePackage): Promise<boolean> {
    // Asking counts as taking over: the jumps of a landing end, and following is switched on even
    // if the user had scrolled up, because `_scrollToBottom` does nothing without it. Both happen
    // before the engine answers, so also when it refuses the package.
    this.scroller.endLanding();
    this._autoFollow = true;
    return this.props.engine.submit(pkg);
  }

  stopChatMessage(callServerStop: boolean): void {
    this.props.engine.stop(callServerStop);
  }

  handleResendQuestionMessage(row: MessageItem): void {
    // Ends the landing as a new question does, but leaves following as it was: a user reading
    // further up is not moved to the end by this call.
    this.scroller.endLanding();
    this.props.engine.resend(row);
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
    // Taken and cleared before the host hears of the tap. A host that asks the text at once would
    // add a row, and the suggestions would then no longer be on the last one.
    const last = this._lastRow;
    if (last) this.props.engine.clearSuggestions(last);
    this.props.config.onTapRecommend(text);
  }

  handleOnShare(row: MessageItem): void {
    // Serves both the share button and the selector. It sets no selection itself; it has the row
    // redrawn and passes it to the host.
    services.info(`handleOnShare: ${row.isShareSelected}`);
    // The row shows its new selection whether or not share mode changes with it.
    this.props.engine.rowChanged(row);
    this.props.config.onShare(row);
  }

  handleOnTapVideoPlay(question: QuestionMessage | undefined): void {
    if (!question) return;
    const first: VideoFile | undefined = question.videos[0];
    let path: string | undefined;
    let isLocal: boolean;
    // A local copy of the first video wins. With no videos, or an empty `localPath`, the
    // question's own `video` string is used instead.
    if (first?.localPath) {
      path = first.localPath;
      isLocal = true;
    } else {
      path = question.video;
      // Decided by the prefix alone: `/files/a.mp4` counts as local, and anything beginning with
      // `http`, so `https` too, as remote. An undefined or empty path gives false here and ends at
      // the return below.
      isLocal = !!path && !path.startsWith('http') && !path.startsWith('HTTP');
    }
    if (!path) return;
    // Question id and path together tell apart the same video asked about twice: id `q1` with
    // `/files/a.mp4` gives `video_q1_/files/a.mp4`.
    const heroTag = `video_${question.questionId ?? ''}_${path}`;
    // A constant copy, because TypeScript drops the narrowing of a `let` inside the async function
    // below.
    const videoPath = path;
    void (async () => {
      const cover = await services.getCachedThumbnailPath(videoPath);
      services.openVideoPreview({ filepath: videoPath, isLocal, heroTag, cover });
    })();
  }

  resetAllMessageShareStatus(): void {
    this.props.engine.clearShareSelection();
  }

  /**
   * Built anew at each render of the view. The callbacks go through `this` and so reach current
   * state, whereas `config` is the one of that render.
   */
  private _rowConfig(): ChatListItemViewConfig {
    const config = this.props.config;
    return {
      onTapQueryRecommendItem: (text) => this.handleOnTapQueryRecommendItem(text),
      onResend: (row) => this.handleResendQuestionMessage(row),
      onScrollToBottom: () => this._scrollToBottom(),
      // Unlike the animated `onScrollToBottom`, this jumps, and only while a landing is pending; a
      // row that grows later does not move the list through it.
      onLastRowSized: () => this.scroller.landAfterAdopt(),
      shouldFollowBottom: () => this.scroller.shouldFollow(),
      onLike: (answer) => this._handleLikeMessage(answer),
      onUnlike: (answer) => this._handleUnlikeMessage(answer),
      onSwitchLeft: (answer, index) => this.handleSwitchLeft(answer, index),
      onSwitchRight: (answer, index) => this.handleSwitchRight(answer, index),
      onTTSPlay: (answer, play) => void this.handleTTSPlay(answer, play),
      // Handed over as questions and not as values, so a row that redraws alone gets the playing
      // state of that moment without the list rendering again.
      isAnswerPlaying: (answerId) => this._chatListViewModal.isAnswerPlaying(answerId),
      isAnswerLoading: (answerId) => this._chatListViewModal.isAnswerLoading(answerId),
      onTapVideoPlay: (question) => this.handleOnTapVideoPlay(question),
      onCopy: (answer) => this.handleCopy(answer),
      onShare: (row) => this.handleOnShare(row),
      onLongPress: config.onLongPress,
      isShareMode: () => config.isShareMode(),
      onSelectChanged: (row) => this.handleOnShare(row),
      businessType: config.businessType,
    };
  }

  // ===================================================================== scrolling (forwards)

  get _scrollController() {
    return this.scroller._scrollController;
  }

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
    // A keyboard closing reports a height of 0 or is no longer visible, and then the list stays
    // where it is; while it is up, a new height scrolls to the end as its first appearance does.
    if (this.keyboardVisible && this.keyboardHeight > 0) this.scroller._scrollToBottomWhenKeyboardShow();
  }

  /**
   * A field, so its identity stays the same across renders. It is a dependency of the layout
   * effect in `ChatListRows`; a function made per render would run that effect, and its jump, at
   * every render of the view.
   */
  private readonly _onRowsLaidOut = (): void => this.scroller.landAfterAdopt();
  private readonly _isAdopting = (): boolean => this.scroller.landPending;

  // ===================================================================== build

  override render(): ReactNode {
    const gap = rowGap();
    // The bottom padding is the input bar's height, so at the end of the scroll the last row
    // stands clear of the bar. The fade lies over the top edge and takes no pointer events, so
    // rows under it can still be tapped.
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
          <ChatListRows store={this.store} config={this._rowConfig()} shareMode={this.props.config.isShareMode()} gap={gap} onLaidOut={this._onRowsLaidOut} isAdopting={this._isAdopting} />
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

/** The rows: drawn again only when rows come or go; each row reads its own changes from the store. */
function ChatListRows(props: {
  store: ConversationStoreReader;
  config: ChatListItemViewConfig;
  shareMode: boolean;
  gap: number;
  onLaidOut: () => void;
  /**
   * A function, so the flag is read when the rows render. The end of a landing redraws nothing by
   * itself; rows get the new value at the next render.
   */
  isAdopting: () => boolean;
}): ReactNode {
  const { store, config, shareMode, gap, onLaidOut } = props;
  // The snapshot's `rows` must stay the same array until rows come or go: React compares it by
  // identity, so a fresh array per notice would redraw the whole list for each streamed text.
  // `subscribe` is passed detached and has to work without its `this`.
  const rows = useSyncExternalStore(store.subscribe, () => store.getSnapshot().rows, () => store.getSnapshot().rows);
  // Before the browser paints them.
  useLayoutEffect(() => onLaidOut(), [rows, onLaidOut]);
  // The newest rows that fill the screen draw at once; older ones once they come near.
  const eager = eagerRowCountOf(rows);
  // Rows of a conversation just opened draw after they are placed, in work split over tasks.
  const deferDraw = props.isAdopting();
  // Counted from the end, as the newest rows are on screen first. With 10 rows and 3 eager ones,
  // index 7 gives 10 - 7 = 3 and draws at once, while index 6 gives 4 and is lazy.
  return rows.map((row, index) => {
    const isLast = index + 1 === rows.length;
    return (
      <Fragment key={chatItemKey(row)}>
        {index > 0 ? <div style={{ width: '100%', height: gap }} /> : null}
        <ChatListItemView store={store} config={config} messageItem={row} isLast={isLast} shareMode={shareMode} lazy={rows.length - index > eager} deferDraw={deferDraw} />
      </Fragment>
    );
  });
}
