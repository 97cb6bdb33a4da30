/*
 * Draws the conversation drawer as a view over one store that it creates itself: row taps, typing
 * and menu choices go to the store, and each store notification re-renders the component. Loading,
 * search, failure and empty views are picked from the store's flags at render time. What the class
 * keeps locally is gesture and scroll bookkeeping in plain fields, which show on screen only after
 * a forceUpdate. The subscription is made before the first load, and disposal ends the
 * subscription, the long-press timer and the store.
 */
import { createRef, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { FernwickDrawerCard } from '../../../widgets/fernwick/fernwick_drawer_card';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { Global } from '../../../lib_base/event/global';
import type { Session } from '../../../lib_base/models/response/history_list';
import { LoginManager } from '../../../lib_base/utils/login_manager';
import { ToastUtil } from '../../../lib_base/utils/toast_util';
import { UiConfig } from '../../../lib_base/utils/ui_config';
import { EmptyWidget } from '../../../lib_base/widgets/empty_widget';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import { LoadFailedPlaceholder } from '../../../lib_base/widgets/load_failed_placeholder';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';
import { HighlightText } from '../../../widgets/highlight_text';
import { RepaintBoundaryImage } from '../../../widgets/repaint_boundary_image';
import { PullToRefresh } from '../../../widgets/refresh/pull_to_refresh';
import { claimPressRelease, LONG_PRESS_MS, LONG_PRESS_SLOP } from '../../../platform/gesture/press_release';
import { clampUnits, showAlertHistoryTitle } from './alert_history_title';
import { ChatHistoryStore } from './chat_history_store';
import { HistoryContextMenu, type HistoryMenuChoice } from './history_context_menu';
import { maskPhone, systemClock, type HistoryClock } from './history_grouping';
import { DataModel } from './view_model/data_model';

/** The two callbacks the home page hands the history panel. */
export class HistoryConfig {
  constructor(
    readonly onClose: () => void,
    readonly onNewChat: () => void,
  ) {}
}

export const SEARCH_MAX_UNITS = 20;
const ACCENT = '#4060E5';
const WARNING = '#F5483B';

/** Tests and the test build can fix the drawer's clock. */
export const HistoryClockSlot: { clock: HistoryClock } = { clock: systemClock };

/**
 * Blurs the focused element, which also puts away the on-screen keyboard. With nothing focused,
 * activeElement is normally the body, which is left alone.
 */
function dropFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

interface Props {
  config: HistoryConfig;
}

/** The history drawer: header, search, the conversations by date, long-press menu and batch deletion. */
export class ChatHistory extends BaseWidgetState<Props> {
  readonly store: ChatHistoryStore;
  /**
   * Points at whichever pull-to-refresh is on screen, the list's or the failure view's; null while
   * loading and for the empty views.
   */
  private readonly refresher = createRef<PullToRefresh>();
  private readonly search = createRef<HTMLInputElement>();
  /**
   * Section elements by index, filled by the ref callbacks in list(). React passes null when a
   * section is removed, so readers check each entry.
   */
  private readonly sectionEls: (HTMLDivElement | null)[] = [];
  private unsubscribe?: () => void;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressStart: { x: number; y: number } | null = null;
  private pressMoved = false;
  /**
   * Index of the section at the top of the list. It is a plain field, so onListScroll calls
   * forceUpdate, and only when the index changes, because scroll events are frequent.
   */
  private topSection = 0;
  private readonly userName = LoginManager.getInstance().syncName ?? '';
  private readonly maskedPhone = maskPhone(LoginManager.getInstance().syncPhone ?? '');

  constructor(props: Props) {
    super(props);
    this.store = new ChatHistoryStore({
      service: new DataModel(),
      clock: HistoryClockSlot.clock,
      toast: (text) => ToastUtil.show(text, { animationType: 'scale' }),
      logError: (m, e) => Global.logger.error(m, e),
      fire: (e) => Global.eventBus.fire(e),
      openAgentChat: (item, userId) => {
        if (Global.navigatorKey.hasContext) void Global.navigatorKey.router.push('/AssistantChat', { extra: { item, userId } });
      },
      onClose: () => props.config.onClose(),
    });
    // Goes through the visible pull-to-refresh when there is one; its onRefresh is
    // store.onRefresh. Without one, as during loading or with an empty list, the store is
    // refreshed directly.
    this.store.onRefreshStarted = () => {
      if (this.refresher.current) this.refresher.current.requestRefresh();
      else void this.store.onRefresh();
    };
  }

  override initState(): void {
    // Subscribing first means that changes the store reports during the load already re-render the
    // drawer.
    this.unsubscribe = this.store.subscribe(() => this.forceUpdate());
    void this.store.loadHistory();
  }

  override dispose(): void {
    // Unsubscribed before the store is disposed, so a notification sent during disposal can't call
    // forceUpdate here.
    this.unsubscribe?.();
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.store.dispose();
  }

  /**
   * Finds the last section whose top edge has reached or passed the top of the scroll area. With
   * tops at -300, -20 and 250 relative to it, section 1 wins. The section wrappers are measured
   * because their headers are sticky and may rest at the top edge. At scrollTop 0, or below it
   * during elastic overscroll, the answer is 0 without measuring.
   */
  private onListScroll = (el: HTMLDivElement) => {
    if (document.activeElement === this.search.current) dropFocus();
    let top = 0;
    if (el.scrollTop > 0) {
      const base = el.getBoundingClientRect().top;
      this.sectionEls.forEach((s, i) => {
        if (s && s.getBoundingClientRect().top - base <= 0) top = i;
      });
    }
    if (top !== this.topSection) {
      this.topSection = top;
      this.forceUpdate();
    }
  };

  private onMenuChoice(choice: HistoryMenuChoice, s: Session): void {
    const id = s.sessionId;
    // A session without an id ignores every choice, batch mode included, though that one doesn't
    // use the id.
    if (!id) return;
    if (choice === 'batch_operation') this.store.startBatch();
    else if (choice === 'edit') showAlertHistoryTitle((title) => void this.store.changeHistoryTitle(id, title), () => undefined, s.sessionName ?? '');
    else if (choice === 'delete') void this.store.deleteHistory(id);
  }

  /**
   * Starts the long-press timer for a row. The menu can open after LONG_PRESS_MS unless movePress
   * has marked the press as moved or endPress has cleared the timer.
   */
  private startPress(e: ReactPointerEvent, s: Session): void {
    this.pressMoved = false;
    // Taken out now because React resets currentTarget once the handler is done, before the timer
    // fires.
    const { clientX, clientY, currentTarget } = e;
    this.pressStart = { x: clientX, y: clientY };
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = setTimeout(() => {
      this.pressTimer = null;
      if (this.pressMoved) return;
      // The release is the long press's own: no tap on the row, nor on the menu now under the finger.
      claimPressRelease(currentTarget);
      dropFocus();
      // Checked after the release is claimed, so a long press that opens no menu doesn't turn into
      // a tap either.
      if (!this.store.canOpenMenu(s)) return;
      // Haptic feedback is optional: a rejected call, as on a device without support, must not
      // become an unhandled rejection.
      void Haptics.impact({ style: ImpactStyle.Medium }).catch(() => undefined);
      void HistoryContextMenu.show(clientX, clientY).then((choice) => {
        // The menu can stay open for a while, so the drawer may be disposed by the time a choice
        // arrives; an empty result is ignored as well.
        if (choice && !this.store.isDisposed) this.onMenuChoice(choice, s);
      });
    }, LONG_PRESS_MS);
  }

  private movePress(e: ReactPointerEvent): void {
    const p = this.pressStart;
    // Straight-line distance from where the press began: 3 px across and 4 px down count as 5.
    // Once set, the flag holds until the next press, so moving back to the start doesn't revive
    // the menu.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) this.pressMoved = true;
  }

  private endPress(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
    this.pressStart = null;
  }

  private onRowTap(s: Session): void {
    dropFocus();
    if (this.store.isBatchMode) this.store.toggleSelection(s);
    else this.store.handleJumpChat(s);
  }

  /**
   * Agent conversations show their own icon: a value starting with http is loaded as a round
   * image, any other non-empty string is drawn as text. The rest get the default picture, agents
   * without an icon included.
   */
  getHistoryIcon(s: Session): ReactNode {
    const size = w(16);
    const icon = s.iconUrl;
    if (s.agentType === 'agents' && icon) {
      if (icon.startsWith('http')) {
        return (
          <div style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
            <RepaintBoundaryImage path={icon} width={size} height={size} />
          </div>
        );
      }
      return <div style={{ width: size, height: size, fontSize: sp(16), lineHeight: `${size}px`, textAlign: 'center', flexShrink: 0 }}>{icon}</div>;
    }
    return <img src={assetUrl('assets/images/icon_chat_history_left.png')} alt="" style={{ width: size, height: size, flexShrink: 0 }} />;
  }

  private mark(selected: boolean): ReactNode {
    return (
      <img
        src={assetUrl(selected ? 'assets/images/icon_search_select.png' : 'assets/images/icon_search_unselected.png')}
        alt=""
        data-selected={selected ? 'true' : 'false'}
        style={{ width: w(16), height: w(16), flexShrink: 0 }}
      />
    );
  }

  /**
   * Pointer events drive the long press while click handles the tap, and the browser's context
   * menu and text selection are switched off so they don't compete with it. content-visibility
   * lets the browser skip rendering rows off screen; the intrinsic size reserves their height
   * meanwhile, which keeps the scroll length steady.
   */
  private row(s: Session, key: string): ReactNode {
    const st = this.store;
    return (
      <div
        key={key}
        data-testid="history-row"
        data-session-id={s.sessionId ?? ''}
        onPointerDown={(e) => this.startPress(e, s)}
        onPointerMove={(e) => this.movePress(e)}
        onPointerUp={() => this.endPress()}
        onPointerCancel={() => this.endPress()}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => this.onRowTap(s)}
        style={{
          height: h(40),
          display: 'flex',
          alignItems: 'center',
          gap: w(8),
          padding: `0 ${w(16)}px`,
          borderBottom: '0.5px solid rgba(24, 30, 65, 0.06)',
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${h(40)}px`,
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'pointer',
        }}
      >
        {st.isBatchMode ? this.mark(st.isSelected(s)) : this.getHistoryIcon(s)}
        <div style={{ flex: 1, minWidth: 0 }}>
          <HighlightText
            text={s.sessionName ?? ''}
            keyword={st.isSearching ? st.searchKeyword : ''}
            style={{ fontSize: sp(14), color: '#181E41' }}
            highlightStyle={{ color: ACCENT }}
          />
        </div>
      </div>
    );
  }

  private list(): ReactNode {
    const st = this.store;
    const sections = st.sections;
    // Forgets elements past the new end. Removed refs may still write null there afterwards, which
    // onListScroll skips.
    this.sectionEls.length = sections.length;
    // The remembered index can outlive its section, for instance 4 when a search leaves two
    // sections. Falling back to 0 keeps the "完成" button on a header that exists.
    const topSection = this.topSection < sections.length ? this.topSection : 0;
    return (
      <PullToRefresh
        ref={this.refresher}
        height={h(30)}
        testId="history-list"
        onRefresh={() => st.onRefresh()}
        onScroll={(e) => this.onListScroll(e.currentTarget)}
      >
        {sections.map((sec, i) => (
          <div key={`${i}:${sec.title}`} ref={(el) => void (this.sectionEls[i] = el)} data-testid="history-section">
            <div
              data-testid="history-section-header"
              style={{
                position: 'sticky',
                top: 0,
                zIndex: 1,
                height: h(36),
                display: 'flex',
                alignItems: 'center',
                padding: `0 ${w(16)}px`,
                background: '#fff',
                fontSize: sp(12),
                color: '#82868F',
              }}
            >
              <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{sec.title}</span>
              {st.isBatchMode && i === topSection ? (
                <button type="button" onClick={() => st.cancelBatchOperation()} style={{ border: 'none', background: 'none', color: ACCENT, fontSize: sp(14), padding: 0 }}>
                  完成
                </button>
              ) : null}
            </div>
            {sec.sessions.map((s, j) => this.row(s, `${s.sessionId ?? 'x'}:${j}`))}
          </div>
        ))}
      </PullToRefresh>
    );
  }

  /**
   * The order of the checks matters: loading hides everything else, and a running search shows its
   * own results or its own empty text even if loadFailed is set or there are no grouped sessions.
   */
  private listArea(): ReactNode {
    const st = this.store;
    const centred = (child: ReactNode) => <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</div>;
    if (st.isLoading) return this.buildLoading();
    if (st.isSearching) return st.searchResults.length === 0 ? centred(<EmptyWidget text="未找到相关内容" />) : this.list();
    // The failure view sits in a pull-to-refresh too, so pulling works there as well; it calls
    // onRefresh, while the retry button calls loadHistory.
    if (st.loadFailed) {
      return (
        <PullToRefresh ref={this.refresher} height={h(30)} testId="history-list" onRefresh={() => st.onRefresh()} scrollStyle={{ display: 'flex' }}>
          <LoadFailedPlaceholder onRetry={() => void st.loadHistory()} />
        </PullToRefresh>
      );
    }
    if (st.groupedSessions.length === 0) return centred(<EmptyWidget text="暂无数据" />);
    return this.list();
  }

  private header(): ReactNode {
    return (
      <div style={{ height: h(68), display: 'flex', alignItems: 'stretch', flexShrink: 0 }}>
        <button
          type="button"
          data-testid="history-user"
          onClick={() => {
            dropFocus();
            if (Global.navigatorKey.hasContext) void Global.navigatorKey.router.push('/MySettings');
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', background: 'none', padding: `0 0 0 ${w(16)}px`, display: 'flex', alignItems: 'center', textAlign: 'left' }}
        >
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: sp(17), fontWeight: 600, color: '#181E41', minHeight: sp(22) }}>{this.userName}</div>
            <div data-testid="history-phone" style={{ fontSize: sp(12), color: '#82868F', marginTop: h(2) }}>
              {this.maskedPhone}
            </div>
          </div>
          <img src={assetUrl('assets/images/icon_icon_lishi_arraw.png')} alt="" style={{ width: w(16), height: w(16), marginLeft: w(4) }} />
        </button>
        <div style={{ width: w(72), display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-start', padding: `${h(12)}px ${w(16)}px 0 0`, boxSizing: 'border-box' }}>
          <button
            type="button"
            aria-label="关闭"
            data-testid="history-close"
            onClick={() => {
              dropFocus();
              this.props.config.onClose();
            }}
            style={{ border: 'none', background: 'none', padding: 0 }}
          >
            <img src={assetUrl('assets/images/icon_navBar_close_black.png')} alt="" style={{ width: w(24), height: w(24) }} />
          </button>
        </div>
      </div>
    );
  }

  /**
   * The store owns the keyword, so the input shows what the store holds after each change. Text is
   * cut to 20 UTF-16 units before it gets there. The clear button also shows while searching with
   * an empty keyword.
   */
  private searchField(): ReactNode {
    const st = this.store;
    return (
      <div
        style={{
          margin: `0 ${w(16)}px ${h(8)}px`,
          height: h(36),
          borderRadius: h(18),
          background: '#F5F6FA',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(12)}px`,
          gap: w(6),
          flexShrink: 0,
        }}
      >
        <img src={assetUrl('assets/images/icon_history_search.png')} alt="" style={{ width: w(16), height: w(16) }} />
        <input
          ref={this.search}
          data-testid="history-search"
          type="text"
          enterKeyHint="search"
          placeholder="搜索历史记录"
          value={st.searchKeyword}
          onChange={(e) => st.onSearchChanged(clampUnits(e.target.value, SEARCH_MAX_UNITS))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              dropFocus();
              st.userSearch(e.currentTarget.value);
            }
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: sp(14), color: '#181E41' }}
        />
        {st.searchKeyword || st.isSearching ? (
          <button type="button" aria-label="清除搜索" data-testid="history-search-clear" onClick={() => st.clearSearch()} style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}>
            <img src={assetUrl('assets/images/icon_search_delete.png')} alt="" style={{ width: w(16), height: w(16) }} />
          </button>
        ) : null}
      </div>
    );
  }

  private bottomBar(): ReactNode {
    const st = this.store;
    // During a search neither bar is shown, so select-all, batch deletion and the new-chat button
    // come back once it ends.
    if (st.isSearching) return null;
    const bar = { height: h(64), flexShrink: 0, display: 'flex', alignItems: 'center', padding: `0 ${w(16)}px` } as const;
    if (st.isBatchMode) {
      // The flag only dims the button to 0.4 opacity; a tap still goes to handleDelete.
      const disabled = st.isDisabledDelete;
      return (
        <div data-testid="history-batch-bar" style={{ ...bar, justifyContent: 'space-between', borderTop: '0.5px solid rgba(24, 30, 65, 0.06)' }}>
          <button type="button" data-testid="history-select-all" onClick={() => st.handleAllHistory()} style={{ border: 'none', background: 'none', display: 'flex', alignItems: 'center', gap: w(6), padding: 0, fontSize: sp(14), color: '#181E41' }}>
            {this.mark(st.isAllSelected)}
            {st.isAllSelected ? '取消全选' : '全选'}
          </button>
          <button
            type="button"
            data-testid="history-batch-delete"
            onClick={() => void st.handleDelete()}
            style={{ border: 'none', background: 'none', display: 'flex', alignItems: 'center', gap: w(4), padding: 0, fontSize: sp(14), color: WARNING, opacity: disabled ? 0.4 : 1 }}
          >
            <img src={assetUrl('assets/images/icon_lishi_shanchu.png')} alt="" style={{ width: w(16), height: w(16) }} />
            删除
          </button>
        </div>
      );
    }
    return (
      <div style={{ ...bar, justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="history-new-chat"
          onClick={() => this.props.config.onNewChat()}
          style={{
            minWidth: w(78),
            height: h(28),
            padding: `0 ${w(10)}px`,
            border: 'none',
            borderRadius: h(14),
            background: 'linear-gradient(90deg, #4D7CFE 0%, #8B5CF6 100%)',
            color: '#fff',
            fontSize: sp(12),
            display: 'flex',
            alignItems: 'center',
            gap: w(2),
            whiteSpace: 'nowrap',
          }}
        >
          <img src={assetUrl('assets/images/icon_duihua_new.png')} alt="" style={{ width: w(14), height: w(14) }} />
          新建对话
        </button>
      </div>
    );
  }

  /**
   * Header, search and bottom bar keep their heights while the middle part takes the rest; its
   * minHeight of 0 lets it shrink below its content, so the list scrolls inside it. The card under
   * the header is left out in batch mode.
   */
  override render(): ReactNode {
    return (
      <div
        data-testid="chat-history"
        onClick={(e) => {
          // Clicks in child elements bubble up here too, so only one landing on the drawer's bare
          // background drops the focus.
          if (e.target === e.currentTarget) dropFocus();
        }}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', paddingBottom: UiConfig.bottomNavHeight(), boxSizing: 'border-box', background: '#fff' }}
      >
        {this.header()}
        {this.store.isBatchMode ? null : <FernwickDrawerCard onClose={() => this.props.config.onClose()} />}
        {this.searchField()}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this.listArea()}</div>
        {this.bottomBar()}
      </div>
    );
  }
}

