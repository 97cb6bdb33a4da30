// One row of a conversation: the question, the selected answer and, under the last row, the
// follow-up suggestions. The row reaches its host only through its Config.
import { Component, createRef, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { AnswerMessage } from '../../../message/answer_message';
import type { MessageItem } from '../../../message/message_item';
import type { QuestionMessage } from '../../../message/question_message';
import { Global } from '../../../lib_base/event/global';
import { h } from '../../../platform/screen/screen_adapter';
import { addPostFrameCallback, postTaskBeforeFrame } from '../../../platform/lifecycle/first_frame';
import { UrlLauncher } from '../../../plugins/url_launcher/url_launcher_plugin';
import { openPhotoViewer } from '../../../lib_base/router/media_routes';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { type ChatStatus } from '../../../message/chat_status';
import { RowSizeCheck, citationIndex, isLaunchableScheme, resolveLinkTap, searchPages, shownAnswer } from './chat_list_item_logic';
import { buildQuestionView } from './chat_list_item_question_view';
import { buildAnswerView } from './chat_list_item_answer_body';
import { buildQuestionViewQueryRecommend } from './chat_list_item_actions';
import { showReferenceSourcePopup } from './chat_list_item_sources_sheet';
import { Frozen, Refreshable } from './refreshable';
import { RowVisibility, estimateItemHeight } from './row_visibility';
import './chat_list_item_view.css';

export { Refreshable };

/** A long press on a row's question or answer: the view, the row, which part, its box, the press point. */
export type RowLongPressHandler = (
  context: unknown,
  row: MessageItem,
  isQuestion: boolean,
  rect: DOMRect | undefined,
  position: { x: number; y: number },
  isLast: boolean,
) => void;

/** The row's host callbacks; the list fills every row's Config alike. */
export interface Config {
  onTapQueryRecommendItem: (text: string) => void;
  onResend: (row: MessageItem) => void;
  onScrollToBottom: () => void;
  shouldFollowBottom: () => boolean;
  onLike: (answer: AnswerMessage) => void;
  onUnlike: (answer: AnswerMessage) => void;
  onSwitchLeft: (answer: AnswerMessage, index: number) => void;
  onSwitchRight: (answer: AnswerMessage, index: number) => void;
  onTTSPlay: (answer: AnswerMessage, play: boolean) => void;
  isAnswerPlaying: (answerId: string | undefined) => boolean;
  isAnswerLoading: (answerId: string | undefined) => boolean;
  onTapVideoPlay: (question: QuestionMessage | undefined) => void;
  onCopy: (answer: AnswerMessage) => void;
  onShare: (row: MessageItem) => void;
  onLongPress: RowLongPressHandler;
  isShareMode: () => boolean;
  onSelectChanged: (row: MessageItem) => void;
  businessType: ChatListViewBusinessType;
}
export type ChatListItemViewConfig = Config;

/** What the list reaches on the last row while an answer streams. */
export interface ChatListItemViewHandle {
  notifyChanged(row: MessageItem): void;
}

export interface ChatListItemViewProps {
  config: Config;
  messageItem: MessageItem;
  isLast: boolean;
  getChatStatus: () => ChatStatus;
  /** Changes whenever the list rebuilt for more than a new status; rows then build again. */
  revision?: number;
  /** May wait as a box of its estimated height until it comes near the screen (rows far from the end). */
  lazy?: boolean;
}

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

export class ChatListItemView extends Component<ChatListItemViewProps> implements ChatListItemViewHandle {
  // Section flags: they survive rebuilds and the answer pager.
  _isSearchExpanded = false;
  _isSearchListExpanded = false;
  _showAnswerReasoningContent = true;
  readonly _expandedThoughtInputs = new Set<string>();
  readonly _expandedThoughtOutputs = new Set<string>();
  readonly _growThreshold = h(14);
  readonly _sizeCheck: RowSizeCheck;
  // Keys of the views a section tap refreshes.
  readonly _searchBodyKey = createRef<Refreshable>();
  readonly _searchListKey = createRef<Refreshable>();
  readonly _reasoningBodyKey = createRef<Refreshable>();
  readonly _searchArrowKey = createRef<Refreshable>();
  readonly _searchListArrowKey = createRef<Refreshable>();
  readonly _reasoningArrowKey = createRef<Refreshable>();

  private readonly _root = createRef<HTMLDivElement>();
  private _mounted = false;
  /** The item shown; notifyChanged replaces it without the list rebuilding. */
  private _item: MessageItem;
  private _propsItem: MessageItem;
  private _press?: { timer: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean };
  /** Drawn in full; rows far off screen (never the last) draw only a box of their height. */
  private _near: boolean;
  private _unobserve?: () => void;
  private _resize?: { el: Element; observer: ResizeObserver };
  private _resizeCheckPending = false;
  /** Bumped by every build but a stream update, which changes only the answer. */
  private _questionRevision = 0;
  private _streamRender = false;

  constructor(props: ChatListItemViewProps) {
    super(props);
    this._item = props.messageItem;
    this._propsItem = props.messageItem;
    this._near = props.isLast || !props.lazy || !RowVisibility.supported;
    this._sizeCheck = new RowSizeCheck(
      {
        isMounted: () => this._mounted,
        measure: () => {
          const el = this._root.current;
          if (!el || !el.isConnected) throw new Error('row not attached');
          const height = el.getBoundingClientRect().height;
          return height > 0 ? height : undefined;
        },
        shouldFollowBottom: () => this.props.config.shouldFollowBottom(),
        onScrollToBottom: () => this.props.config.onScrollToBottom(),
        afterFrame: (cb) => addPostFrameCallback(cb),
      },
      this._growThreshold,
    );
    this._showAnswerReasoningContent = shownAnswer(props.messageItem)?.isReasoningShown ?? true;
  }

  get messageItem(): MessageItem {
    return this._item;
  }

  get config(): Config {
    return this.props.config;
  }

  get isLast(): boolean {
    return this.props.isLast;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get sectionGap(): number {
    return h(16);
  }

  override componentDidMount(): void {
    this._mounted = true;
    const el = this._root.current;
    if (el && !this._near) {
      // Drawn once it comes near and kept: a row that flipped back to a box would relayout the list
      // under a streaming answer.
      this._unobserve = RowVisibility.observe(el, () => {
        if (this._near) return;
        this._near = true;
        this._unobserve?.();
        this._unobserve = undefined;
        if (this._mounted) this.forceUpdate();
      });
    }
    if (this.props.isLast) this._sizeCheck.schedule();
    this._watchSize();
  }

  /**
   * The last row also grows without an update of its own (formulas drawn once they come near, a
   * picture loaded): such growth goes through the same size check, so a list at its end stays there.
   */
  private _watchSize(): void {
    const el = this.props.isLast && this._mounted && typeof ResizeObserver === 'function' ? this._root.current : null;
    if (this._resize?.el === el) return;
    this._resize?.observer.disconnect();
    this._resize = undefined;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      if (this._resizeCheckPending) return;
      this._resizeCheckPending = true;
      addPostFrameCallback(() => {
        this._resizeCheckPending = false;
        if (this._mounted && this.props.isLast) this._sizeCheck.run();
      });
    });
    observer.observe(el);
    this._resize = { el, observer };
  }

  // The last row shows the status (suggestions at standby); earlier rows change only with the list's rows.
  override shouldComponentUpdate(next: ChatListItemViewProps): boolean {
    const p = this.props;
    return next.isLast || p.isLast !== next.isLast || p.messageItem !== next.messageItem || p.revision !== next.revision || p.config.businessType !== next.config.businessType;
  }

  override componentDidUpdate(prev: ChatListItemViewProps): void {
    this._watchSize();
    if (prev.messageItem === this.props.messageItem) return;
    if (prev.messageItem.question?.questionId !== this.props.messageItem.question?.questionId) this._sizeCheck.lastHeight = undefined;
    this._sizeCheck.retryCount = 0;
    if (this.props.isLast) this._sizeCheck.schedule();
  }

  override componentWillUnmount(): void {
    this._unobserve?.();
    this._resize?.observer.disconnect();
    this._resize = undefined;
    this._sizeCheck.dispose();
    if (this._press) clearTimeout(this._press.timer);
    this._mounted = false;
  }

  /**
   * Draws a stream update at once. The list calls it right after a frame, so the commit has the
   * frame interval to itself; its layout is then done in a task of its own that goes before the next
   * frame, which is left with painting (a commit landing just before a frame put both in one long
   * task, and a layout the frame did itself made the frame one).
   */
  notifyChanged(row: MessageItem): void {
    if (!this._mounted) return;
    this._streamRender = true;
    this._sizeCheck.retryCount = 0;
    if (this.props.isLast) this._sizeCheck.schedule();
    this._item = row;
    // Posted before the commit dirties the page, so it is queued ahead of the frame the commit asks for.
    postTaskBeforeFrame(() => {
      if (this._mounted) void this._root.current?.offsetHeight;
    });
    flushSync(() => this.forceUpdate());
  }

  // ------------------------------------------------------------------ long press

  /** Press handlers for a part of the row that reports long presses. */
  longPressHandlers(isQuestion: boolean) {
    const cancel = () => {
      if (this._press) clearTimeout(this._press.timer);
      this._press = undefined;
    };
    return {
      onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
        if (e.button !== 0) return;
        cancel();
        const target = e.currentTarget;
        const x = e.clientX;
        const y = e.clientY;
        const press = { x, y, fired: false, timer: setTimeout(() => {
          press.fired = true;
          this._handleMessageLongPress(target, isQuestion, { x, y });
        }, LONG_PRESS_MS) };
        this._press = press;
      },
      onPointerMove: (e: React.PointerEvent<HTMLElement>) => {
        const p = this._press;
        if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      // The browser's own menu would cover the row's.
      onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    };
  }

  _handleMessageLongPress(target: HTMLElement, isQuestion: boolean, position: { x: number; y: number }): void {
    if (!this._mounted || !target.isConnected) return;
    const rect = target.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return;
    this.props.config.onLongPress(target, this._item, isQuestion, rect, position, this.props.isLast);
  }

  // ------------------------------------------------------------------ pictures and links

  /** The picture viewer over the conversation, on a see-through page. */
  openPhotoViewer(urls: string[], heroTags: string[], index: number): void {
    if (urls.length === 0) return;
    void openPhotoViewer(urls, heroTags, index);
  }

  _handleLinkTap(url: string, text: string, answer: AnswerMessage): void {
    const action = resolveLinkTap(url, text, this.props.config.businessType);
    switch (action.kind) {
      case 'snippet':
        this._handleSnippetTap(action.index, answer);
        return;
      case 'ignore':
        return;
      case 'launch':
        void this._tryLaunchUrl(url);
        return;
      case 'external':
        void this._openIntroductionLinkExternal(url);
        return;
      case 'browser':
        void Global.openHttpLink(action.title, url);
    }
  }

  async _tryLaunchUrl(url: string): Promise<void> {
    try {
      // Model text may carry any scheme; only the dialler and mail leave the app.
      if (!isLaunchableScheme(url)) throw new Error('scheme not allowed');
      new URL(url);
      if ((await UrlLauncher.canOpen({ url })).value) await UrlLauncher.open({ url });
    } catch {
      Global.logger.warning(`直接打开 URL 失败: ${url}`);
    }
  }

  async _openIntroductionLinkExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return;
    }
    try {
      if (!/^https?:$|^tel:$|^mailto:$/.test(parsed.protocol)) throw new Error('scheme not allowed');
      if ((await UrlLauncher.canOpen({ url: parsed.href })).value) await UrlLauncher.open({ url: parsed.href });
    } catch {
      Global.logger.warning(`外部打开 URL 失败: ${url}`);
    }
  }

  _handleSnippetTap(n: number, answer: AnswerMessage): void {
    const pages = searchPages(answer);
    const i = citationIndex(n, pages);
    if (i === undefined || !this._mounted || !pages) return;
    showReferenceSourcePopup(pages, i);
  }

  // ------------------------------------------------------------------ build

  refreshKeyed(...keys: RefObject<Refreshable | null>[]): void {
    for (const k of keys) k.current?.refresh();
  }

  override render(): ReactNode {
    // A new item from the list wins over one handed in by notifyChanged.
    if (this.props.messageItem !== this._propsItem) {
      this._propsItem = this.props.messageItem;
      this._item = this.props.messageItem;
    }
    const isLast = this.props.isLast;
    if (!this._streamRender) this._questionRevision++;
    this._streamRender = false;
    if (isLast) this._near = true;
    if (!this._near) {
      const height = estimateItemHeight(this._item, window.innerWidth);
      return <div ref={this._root} className="chat-list-item chat-list-item-far" data-testid="chat-list-item" style={{ height }} />;
    }
    return (
      <div ref={this._root} className="chat-list-item" data-testid="chat-list-item" data-last={isLast ? 'true' : undefined}>
        <Frozen revision={this._questionRevision} build={() => buildQuestionView(this)} />
        <div style={{ height: this.sectionGap }} />
        {buildAnswerView(this)}
        {isLast ? (
          <>
            {buildQuestionViewQueryRecommend(this)}
            <div style={{ height: h(68) }} />
          </>
        ) : null}
      </div>
    );
  }

  get chatStatus(): ChatStatus {
    return this.props.getChatStatus();
  }

  get isAssistant(): boolean {
    return this.props.config.businessType === ChatListViewBusinessType.assistant;
  }
}
