// The list's follow-the-bottom behaviour: following while the user stays near the end, the jump to
// the end once a loaded conversation has settled, the delayed backup scroll and the keyboard scroll.
// Plain TypeScript over the list's scroll controller; the view forwards its scrolling names here.
import { chatListViewServices as services } from './chat_list_view_services';
import { requestFrame } from '../platform/lifecycle/first_frame';
import { ChatListScrollController, computeNearBottom } from './chat_list_view_scroll';

export interface ChatListScrollerHost {
  readonly mounted: boolean;
  readonly disposed: boolean;
}

export class ChatListScroller {
  readonly _scrollController = new ChatListScrollController();
  _autoFollow = true;
  _userScrolling = false;
  _programmaticScroll = false;
  // Each bottom scroll cancels the one before it, whose end must not clear the flag of the one running.
  private _programmaticScrolls = 0;
  private _bottomScrollQueued = false;
  _lastNearBottom = true;
  _lastScrollPixels = 0;
  _scrollSettleTimer?: ReturnType<typeof setTimeout>;
  _keyboardScrollTimer?: ReturnType<typeof setTimeout>;
  _renderCheckTimer?: ReturnType<typeof setTimeout>;
  private _userScrollingListenerAdded = false;
  // Rows were loaded and not yet laid out: their first layout lands at the end.
  private _landPending = false;

  constructor(private readonly host: ChatListScrollerHost) {}

  /** The view has started: listen to the list's offsets, and after the first frame to the user's drags. */
  start(): void {
    this._scrollController.addListener(this._onScrollChanged);
    services.endOfFrame(() => this._attachUserScrollingListener());
  }

  /** The view goes away: every timer and listener with it. */
  dispose(): void {
    clearTimeout(this._keyboardScrollTimer);
    clearTimeout(this._scrollSettleTimer);
    clearTimeout(this._renderCheckTimer);
    this._scrollController.removeUserScrollingListener(this._onUserScrollingNotifierChanged);
    this._scrollController.removeListener(this._onScrollChanged);
    this._scrollController.dispose();
  }

  /** The rows' should-follow rule. */
  shouldFollow(): boolean {
    return this._autoFollow && !this._userScrolling;
  }

  /** The engine loaded rows (or asked for the end): follow again and bring the end into view once laid out. */
  /** Rows are about to be drawn for a conversation just opened: they draw after they are placed. */
  expectLanding(): void {
    this._landPending = true;
  }

  followAndScrollAfterAdopt(): void {
    this._landPending = true;
    this._autoFollow = true;
    this._scrollToBottomAfterRenderComplete();
    this._autoFollow = true;
    this._scrollToBottomWithAnimationBackup();
  }

  /** Rows were loaded and the user has neither scrolled nor asked since. */
  get landPending(): boolean {
    return this._landPending;
  }

  /**
   * The loaded rows are in the page, not yet painted: the list jumps to its end now, so the first
   * screen shows the newest answer (scrolling down through the conversation would bring every row it
   * passes near, and each would draw). Until the user scrolls or asks, it does so again, before the
   * frame paints, whenever the newest row draws its content or changes size.
   */
  landAfterAdopt(): void {
    if (!this._landPending || !this.host.mounted || this._userScrolling) return;
    const pos = this._scrollController.position;
    if (pos && pos.maxScrollExtent > 0 && pos.pixels < pos.maxScrollExtent) this._scrollController.jumpTo(pos.maxScrollExtent);
  }

  /** The user took over (a drag, a question): the list follows by its usual rules from now on. */
  endLanding(): void {
    this._landPending = false;
  }

  /** Jumps (no animation) to the end, when there is a position. */
  jumpToEnd(): void {
    const pos = this._scrollController.position;
    if (pos && pos.maxScrollExtent >= 0) this._scrollController.jumpTo(pos.maxScrollExtent);
  }


  private _attachUserScrollingListener(): void {
    if (!this.host.mounted || this.host.disposed || this._userScrollingListenerAdded) return;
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
      if (!this._scrollController.hasClients || !this.host.mounted) return;
      this._autoFollow = this._isNearBottom({ isScrollingDown: this._isScrollingDown() });
      // Moved away from the end by other means than a drag (keys, the scroll bar): the user took over.
      if (!this._autoFollow) this.endLanding();
    } catch (e) {
      services.error(`ChatListView _onScrollChanged error: ${String(e)}`);
    }
  };

  _onUserScrollingChanged(scrolling: boolean): void {
    if (!this.host.mounted) return;
    this._userScrolling = scrolling;
    clearTimeout(this._scrollSettleTimer);
    if (scrolling) {
      this.endLanding();
      this._autoFollow = false;
      return;
    }
    this._scrollSettleTimer = setTimeout(() => {
      if (this.host.mounted && !this._userScrolling && this._isNearBottom()) this._autoFollow = true;
    }, 500);
  }

  _scrollToBottom(): void {
    if (!this.host.mounted || this._userScrolling || !this._autoFollow) return;
    // Several rows' calls in one frame make one scroll.
    if (this._bottomScrollQueued) return;
    this._bottomScrollQueued = true;
    services.endOfFrame(() => {
      this._bottomScrollQueued = false;
      if (!this.host.mounted || !this._scrollController.hasClients || this._userScrolling) return;
      // A bottom scroll still running starts its 300 ms over from where it stands at its next frame:
      // no layout forced here, no second animation, and its flag stays up until it ends.
      if (this._programmaticScroll && this._scrollController.retargetToEnd()) return;
      this._programmaticScroll = true;
      const mine = ++this._programmaticScrolls;
      try {
        // Toward the end as each step finds it: the keyboard's inset shrinks the list over a
        // transition, and an end read now would leave the list short of the end it lays out.
        this._scrollController
          .animateTo('end', 300)
          .catch((e: unknown) => services.error(`ChatListView scrollToBottom error: ${String(e)}`))
          // The browser reports a scroll at the next frame: the flag stays up until the one of the last
          // step has been heard, else an answer grown far past the end meanwhile would read as a
          // scroll that left the bottom, and the list would stop following it.
          .finally(() =>
            requestFrame(() => {
              if (mine === this._programmaticScrolls) this._programmaticScroll = false;
            }),
          );
      } catch (e) {
        if (mine === this._programmaticScrolls) this._programmaticScroll = false;
        services.error(`ChatListView scrollToBottom error: ${String(e)}`);
      }
    });
  }

  _scrollToBottomWhenKeyboardShow(): void {
    if (!this.host.mounted) return;
    this._autoFollow = true;
    clearTimeout(this._keyboardScrollTimer);
    services.endOfFrame(() => {
      if (!this.host.mounted) return;
      this._keyboardScrollTimer = setTimeout(() => {
        if (this.host.mounted) this._scrollToBottom();
      }, 100);
    });
  }

  _scrollToBottomAfterRenderComplete(): void {
    if (!this.host.mounted) return;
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
        if (this.host.mounted) this._programmaticScroll = false;
      }, 50);
    };
    const checkAndScroll = () => {
      try {
        if (!this.host.mounted) {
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
      if (!this.host.mounted) return;
      services.info('ChatListView: starting scroll check after initial delay');
      this._renderCheckTimer = setTimeout(checkAndScroll, 50);
    }, 200);
  }

  _scrollToBottomWithAnimationBackup(): void {
    if (!this.host.mounted) return;
    services.endOfFrame(() => {
      if (!this.host.mounted || !this._scrollController.hasClients) return;
      setTimeout(() => {
        try {
          const pos = this._scrollController.position;
          if (!this.host.mounted || !pos || pos.maxScrollExtent <= 0) return;
          this._programmaticScroll = true;
          const extent = pos.maxScrollExtent;
          this._scrollController
            .animateTo(extent, 300)
            .catch((e: unknown) => services.error(`ChatListView: backup scroll animateTo error: ${String(e)}`))
            .finally(() =>
              requestFrame(() => {
                if (this.host.mounted) this._programmaticScroll = false;
              }),
            );
          services.info(`ChatListView: backup scroll executed, maxScroll: ${extent}`);
        } catch (e) {
          this._programmaticScroll = false;
          services.error(`ChatListView: backup scroll error: ${String(e)}`);
        }
      }, 300);
    });
  }
}
