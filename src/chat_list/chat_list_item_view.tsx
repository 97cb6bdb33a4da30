// One row of a conversation: the question, the selected answer and, under the last row, the
// follow-up suggestions. The row reads its own snapshot from the conversation store (and the last
// row the status), so a streamed answer draws only the row it goes to; it reaches its host only
// through its Config.
import { Component, createRef, memo, startTransition, useCallback, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AnswerMessage } from '../message/answer_message';
import type { MessageItem } from '../message/message_item';
import { Global } from '../lib_base/event/global';
import { ScreenAdapter, h } from '../platform/screen/screen_adapter';
import { addPostFrameCallback, postTaskBeforeFrame } from '../platform/lifecycle/first_frame';
import { claimPressRelease, LONG_PRESS_MS, LONG_PRESS_SLOP } from '../platform/gesture/press_release';
import { UrlLauncher } from '../plugins/url_launcher/url_launcher_plugin';
import type { ConversationStoreReader, RowSnapshot } from '../conversation/conversation_store';
import { openPhotoViewer } from '../lib_base/router/media_routes';
import { ChatListViewBusinessType } from './chat_list_view_types';
import { ChatStatus } from '../message/chat_status';
import { RowSizeCheck, citationIndex, isLaunchableScheme, resolveLinkTap, searchPages, shownAnswer } from './chat_list_item_logic';
import { buildQuestionView } from './chat_list_item_question_view';
import { buildAnswerView, prepareAnswerViewText } from './chat_list_item_answer_body';
import { afterQueuedFormulas } from '../markdown';
import { buildQuestionViewQueryRecommend } from './chat_list_item_actions';
import { showReferenceSourcePopup } from './chat_list_item_sources_sheet';
import type { Config, LongPressHandlers, RowHost, RowSections } from './chat_list_row_host';
import { RowVisibility, estimateItemHeight } from './row_visibility';
import './chat_list_item_view.css';

export type { Config, RowLongPressHandler } from './chat_list_row_host';
export type ChatListItemViewConfig = Config;

export interface ChatListItemViewProps {
  /** The conversation the row belongs to, which the row only reads. */
  store: ConversationStoreReader;
  config: Config;
  messageItem: MessageItem;
  isLast: boolean;
  /** The host is selecting rows to share: the question parts show their selectors. */
  shareMode?: boolean;
  /** May wait as a box of its estimated height until it comes near the screen (rows far from the end). */
  lazy?: boolean;
  /**
   * Part of a conversation just opened: its content is drawn after it is placed, as work React may
   * split over several tasks, so opening long answers never holds the page in one long task.
   */
  deferDraw?: boolean;
}

/**
 * The row as the list places it: it subscribes to its own snapshot, and the last row to the status.
 * A frame's streamed state reaches it right after that frame; its layout is queued before the commit
 * dirties the page, so it goes ahead of the frame the commit asks for.
 */
export function ChatListItemView(props: ChatListItemViewProps): ReactNode {
  const { store, messageItem: item, isLast } = props;
  const row = useRef<ChatListRow | null>(null);
  const drawn = useRef<RowSnapshot | null>(null);
  const subscribe = useCallback(
    (notify: () => void) =>
      store.subscribe(() => {
        if (store.isStreamFlush && store.row(item) !== drawn.current) row.current?.willDrawStreamState();
        notify();
      }),
    [store, item],
  );
  const snap = useSyncExternalStore(subscribe, () => store.row(item), () => store.row(item));
  const status = useSyncExternalStore(
    store.subscribe,
    () => (isLast ? store.status : ChatStatus.standby),
    () => ChatStatus.standby,
  );
  drawn.current = snap;
  return (
    <ChatListRow
      ref={row}
      snap={snap}
      status={status}
      config={props.config}
      isLast={isLast}
      shareMode={props.shareMode ?? false}
      lazy={props.lazy ?? false}
      deferDraw={props.deferDraw ?? false}
    />
  );
}

interface ChatListRowProps {
  snap: RowSnapshot;
  status: ChatStatus;
  config: Config;
  isLast: boolean;
  shareMode: boolean;
  lazy: boolean;
  deferDraw: boolean;
}

interface ChatListRowState {
  /** Drawn in full; rows far off screen (never the last) draw only a box of their height. */
  near: boolean;
  sections: RowSections;
}

/** The question part draws again only when the store says the question may have changed. */
const QuestionPart = memo(
  function QuestionPart(props: { row: RowHost; questionVersion: number; shareMode: boolean; isLast: boolean }) {
    return buildQuestionView(props.row);
  },
  (a, b) => a.questionVersion === b.questionVersion && a.shareMode === b.shareMode && a.isLast === b.isLast,
);


export class ChatListRow extends Component<ChatListRowProps, ChatListRowState> implements RowHost {
  readonly _growThreshold = h(14);
  readonly _sizeCheck: RowSizeCheck;

  private readonly _root = createRef<HTMLDivElement>();
  private _mounted = false;
  private _streamedHere = false;
  private _press?: { timer: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean };
  private _unobserve?: () => void;
  private _resize?: { el: Element; observer: ResizeObserver; height?: number };
  private _resizeCheckPending = false;
  // Waits for its first draw even as the last row (a conversation just opened).
  private readonly _deferred: boolean;

  constructor(props: ChatListRowProps) {
    super(props);
    this._deferred = props.deferDraw && RowVisibility.supported;
    this.state = {
      near: !RowVisibility.supported || ((props.isLast || !props.lazy) && !props.deferDraw),
      sections: {
        searchExpanded: false,
        searchListExpanded: false,
        reasoningShown: shownAnswer(props.snap.item)?.isReasoningShown ?? true,
        thoughtInputs: new Set(),
        thoughtOutputs: new Set(),
      },
    };
    this._sizeCheck = new RowSizeCheck(
      {
        isMounted: () => this._mounted,
        measure: () => {
          const el = this._root.current;
          if (!el || !el.isConnected) throw new Error('row not attached');
          // The size the browser last reported costs nothing; asked for, it lays out a row changed since.
          const reported = this._resize?.el === el ? this._resize.height : undefined;
          const height = reported ?? el.getBoundingClientRect().height;
          return height > 0 ? height : undefined;
        },
        shouldFollowBottom: () => this.props.config.shouldFollowBottom(),
        onScrollToBottom: () => this.props.config.onScrollToBottom(),
        afterFrame: (cb) => addPostFrameCallback(cb),
      },
      this._growThreshold,
    );
  }

  // ------------------------------------------------------------------ what the parts see

  get messageItem(): MessageItem {
    return this.props.snap.item;
  }

  get config(): Config {
    return this.props.config;
  }

  get isLast(): boolean {
    return this.props.isLast;
  }

  get chatStatus(): ChatStatus {
    return this.props.status;
  }

  get isAssistant(): boolean {
    return this.props.config.businessType === ChatListViewBusinessType.assistant;
  }

  get answerStreamedHere(): boolean {
    if (!this._streamedHere) {
      const a = shownAnswer(this.props.snap.item);
      this._streamedHere = a !== undefined && a.outFinished !== true;
    }
    return this._streamedHere;
  }

  get sectionGap(): number {
    return h(16);
  }

  get sections(): RowSections {
    return this.state.sections;
  }

  setSections(change: Partial<RowSections>): void {
    if (!this._mounted) return;
    this.setState((s) => ({ sections: { ...s.sections, ...change } }));
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ------------------------------------------------------------------ life cycle

  override componentDidMount(): void {
    this._mounted = true;
    const el = this._root.current;
    if (!this.state.near && (this.props.isLast || !this.props.lazy)) {
      this._drawSoon();
    } else if (el && !this.state.near) {
      // Drawn once it comes near and kept: a row that flipped back to a box would relayout the list
      // under a streaming answer.
      // A row scrolled to draws at once: drawn as split work, it showed its box while it came in.
      this._unobserve = RowVisibility.observe(el, () => {
        this._unobserve?.();
        this._unobserve = undefined;
        if (this._mounted && !this.state.near) this.setState({ near: true });
      });
    }
    if (this.state.near) this._reportDrawn();
    if (this.props.isLast) this._sizeCheck.schedule();
    this._watchSize();
  }

  /** Its answer's Markdown parsed first in pieces, then drawn as work React may split. */
  private _drawSoon(): void {
    const draw = () =>
      startTransition(() => {
        if (this._mounted) this.setState({ near: true });
      });
    void prepareAnswerViewText(shownAnswer(this.props.snap.item)).then(draw, draw);
  }

  /** The newest row shows its content: the list may still have to land at its end. */
  private _reportDrawn(): void {
    if (this.props.isLast) this.props.config.onLastRowSized?.();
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
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.borderBoxSize?.[0];
      if (this._resize?.observer === observer && box) this._resize.height = box.blockSize;
      // Before the frame paints: a conversation just opened stays at its end while its newest row settles.
      if (this._mounted && this.props.isLast && this.state.near) this.props.config.onLastRowSized?.();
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

  // Draws again for its own snapshot, its place at the end, the status it shows, share mode or its sections.
  override shouldComponentUpdate(next: ChatListRowProps, nextState: ChatListRowState): boolean {
    const p = this.props;
    return (
      p.snap !== next.snap ||
      p.isLast !== next.isLast ||
      (next.isLast && p.status !== next.status) ||
      p.shareMode !== next.shareMode ||
      p.config.businessType !== next.config.businessType ||
      this.state !== nextState
    );
  }

  override componentDidUpdate(prev: ChatListRowProps, prevState: ChatListRowState): void {
    if (this.state.near && !prevState.near) this._reportDrawn();
    this._watchSize();
    if (prev.snap.item !== this.props.snap.item) {
      if (prev.snap.item.question?.questionId !== this.props.snap.item.question?.questionId) this._sizeCheck.lastHeight = undefined;
      this._sizeCheck.retryCount = 0;
      if (this.props.isLast) this._sizeCheck.schedule();
    } else if (prev.snap.version !== this.props.snap.version && this.props.isLast) {
      this._sizeCheck.retryCount = 0;
      this._sizeCheck.schedule();
    }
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
   * A streamed state is about to commit (right after a frame). Its layout is done in a task of its
   * own that goes before the next frame, which is left with painting (a commit landing just before a
   * frame put both in one long task, and a layout the frame did itself made the frame one). Formulas
   * the state brought are drawn in a task of their own once the formula worker has rendered them; what
   * they change is laid out in one more, queued ahead of the frame as well (a layout when nothing
   * changed costs nothing).
   */
  willDrawStreamState(): void {
    if (!this._mounted) return;
    const layout = () => {
      if (this._mounted) void this._root.current?.offsetHeight;
    };
    postTaskBeforeFrame(() => {
      layout();
      afterQueuedFormulas(layout);
    });
  }

  // ------------------------------------------------------------------ long press

  /** Press handlers for a part of the row that reports long presses. */
  longPressHandlers(isQuestion: boolean): LongPressHandlers {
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
          // The menu opens under the finger: lifting it is no tap on the menu.
          claimPressRelease(target);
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
    this.props.config.onLongPress(target, this.props.snap.item, isQuestion, rect, position, this.props.isLast);
  }

  // ------------------------------------------------------------------ pictures and links

  /** The picture viewer over the conversation, on a see-through page. */
  openPhotoViewer(urls: string[], heroTags: string[], index: number): void {
    if (urls.length === 0) return;
    void openPhotoViewer(urls, heroTags, index);
  }

  handleLinkTap(url: string, text: string, answer: AnswerMessage): void {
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

  override render(): ReactNode {
    const item = this.props.snap.item;
    const isLast = this.props.isLast;
    if (!this.state.near && (!isLast || this._deferred)) {
      const height = estimateItemHeight(item, ScreenAdapter.size.width);
      return <div ref={this._root} className="chat-list-item chat-list-item-far" data-testid="chat-list-item" style={{ height }} />;
    }
    return (
      <div ref={this._root} className="chat-list-item" data-testid="chat-list-item" data-last={isLast ? 'true' : undefined}>
        <QuestionPart row={this} questionVersion={this.props.snap.questionVersion} shareMode={this.props.shareMode} isLast={isLast} />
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
}
