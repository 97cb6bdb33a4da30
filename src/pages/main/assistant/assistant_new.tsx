/*
 * Draws the agents tab: category pills and a search button above a pager with one agent list per
 * category. _initData copies the shared model's list into _categories and builds a TabController
 * of the same length; header, pager and lists are drawn from that pair. Index changes arrive in
 * _onTab, which clears the red dot at once and, once the index settles, tracks it and keeps it in
 * module state. Pointer moves over the pager also feed an OverSwipeTracker, which on the last
 * category can fire a TabSwitchEvent. Apart from the loading flag, nothing here is React state, so
 * a change shows only after forceUpdate.
 */
import { Component, createRef, type ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { TabSwitchEvent } from '../../../lib_base/event/base_event';
import type { EventSubscription } from '../../../lib_base/event/event_bus';
import { Global } from '../../../lib_base/event/global';
import type { NewAgentItem, NewAgentItemDetail } from '../../../lib_base/models/response/new_agent_list';
import { CommonStyle } from '../../../lib_base/resource/common_style';
import { RoutePaths } from '../../../lib_base/router/route_extras';
import { Track } from '../../../lib_base/utils/track';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import { LoadFailedPlaceholder } from '../../../lib_base/widgets/load_failed_placeholder';
import { Router } from '../../../platform/router/router';
import { consoleLine } from '../../../platform/console/console_line';
import { ScreenAdapter, h, sp, w } from '../../../platform/screen/screen_adapter';
import { TabController } from '../../../platform/tabs/tab_controller';
import { HomeDataModel } from '../../../message/home_data_model';
import { AgentCategoryPager } from './agent_category_pager';
import { AgentEmptyView, AgentListItem } from './agent_list_item';
import { OverSwipeTracker, agentChatUserId } from './assistant_new_logic';
import { ScreenScaled } from '../../../platform/screen/use_screen';

/** The category the user last settled on, kept while the app runs. */
export let lastSelectedTabIndex = 0;

/** Tests: start from the first category. */
export function resetLastSelectedTabIndexForTests(): void {
  lastSelectedTabIndex = 0;
}

/** Opens the conversation with an agent whose address names its user; anything else does nothing. */
export function openAgentChat(item: NewAgentItemDetail, userId: string): void {
  // With no navigator context the tap is dropped silently. The user id is taken as given:
  // _handleItemTap has already turned away agents without one.
  if (!Global.navigatorKey.hasContext) return;
  void Router.push(RoutePaths.assistantChat, { extra: { item, userId } });
}

interface ListProps {
  agents: NewAgentItemDetail[];
  /**
   * Goes into each row's avatarKey, so raising it changes the keys of all avatars at once.
   */
  avatarEpoch: number;
  onAgentTap: () => void;
}

/** One category's agents in a white card. */
export class _NewAgentListLayout extends Component<ListProps> {
  _handleItemTap(agent: NewAgentItemDetail): void {
    const userId = agentChatUserId(agent.url);
    // An address ending in "?user_id=7" gives "7"; "?user_id=" gives undefined, and then the tap
    // is neither tracked nor opened.
    if (!userId) return;
    this._trackItemTap(agent);
    consoleLine(`AssistantNew: _handleItemTap: ${agent.name ?? ''}`);
    openAgentChat(agent, userId);
  }

  _trackItemTap(agent: NewAgentItemDetail): void {
    const name = agent.name;
    consoleLine(`AssistantNew: _trackItemTap: ${name ?? ''}`);
    // The name is the tag, so a nameless agent goes untracked but its chat still opens.
    if (!name) return;
    // Not awaited, so the chat does not wait for tracking; a rejection ends as a log entry.
    Track.trackInterval({ block: 'assistant', tag: name, category: 'assistant' }).catch((e) => Global.logger.error('AssistantNew _trackItemTap failed', e));
  }

  override render(): ReactNode {
    const { agents, avatarEpoch } = this.props;
    // On a screen 800 high the empty view gets a top of 160.
    if (agents.length === 0) return <AgentEmptyView top={ScreenAdapter.size.height * 0.2} />;
    const pad = CommonStyle.common_padding_horizontal;
    return (
      <div style={{ height: '100%', overflowY: 'auto', padding: `0 ${pad}px ${h(12)}px`, boxSizing: 'border-box', touchAction: 'pan-y' }}>
        <div data-testid="agent-list" style={{ background: '#FFFFFF', borderRadius: w(12), display: 'flex', flexDirection: 'column', gap: h(12) }}>
          {agents.map((a, i) => (
            <AgentListItem
              key={`${i}:${a.id ?? ''}`}
              testId="agent-item"
              name={a.name ?? ''}
              description={a.description ?? ''}
              image={a.image}
              avatarKey={`agent_avatar_${a.id ?? a.image ?? ''}_${avatarEpoch}`}
              onTap={() => {
                // The dot goes first, and also for an agent that has no conversation to open.
                this.props.onAgentTap();
                this._handleItemTap(a);
              }}
            />
          ))}
        </div>
      </div>
    );
  }
}

interface AssistantNewState {
  loading: boolean;
}

/** The agents tab of the home page: category pills over one swipeable list per category. */
export class AssistantNew extends BaseWidgetState<object, AssistantNewState> {
  /**
   * Starts as loading, so the first draw does not show the "no data" text before the list has been
   * asked for.
   */
  override state: AssistantNewState = { loading: true };

  /**
   * Null until a load brings at least one category. Its length is that of _categories at that
   * moment, so an index of one fits the other.
   */
  _tabController: TabController | null = null;
  _categories: NewAgentItem[] = [];
  /**
   * Null after a load: the first index to settle is then remembered without counting as a click.
   */
  _lastTrackedIndex: number | null = null;
  _avatarEpoch = 0;
  readonly overSwipe: OverSwipeTracker;
  private _sub?: EventSubscription;
  /**
   * Last clientX by pointer id, so two fingers are never subtracted from each other. Entries go
   * when the pointer lifts or is cancelled.
   */
  private _lastX = new Map<number, number>();
  private readonly _pillRow = createRef<HTMLDivElement>();

  constructor(props: object) {
    super(props);
    // Inside the getter below, "this" is the host object, so the component needs another name. It
    // is a getter because the tracker's timers ask later whether the tab is still mounted.
    const tab = this;
    this.overSwipe = new OverSwipeTracker({
      get mounted() {
        return tab.mounted;
      },
      categoryPosition: () => {
        const c = this._tabController;
        const n = this._categories.length;
        // On "none" the tracker ignores the move and leaves its locked state as it was.
        if (!c || n === 0 || c.index < 0 || c.index >= n) return 'none';
        // With three categories index 2 is "last"; with a single one index 0 already is.
        return c.index === n - 1 ? 'last' : 'other';
      },
      // The flag lives in the tracker; the redraw makes _draw read it again for scrollEnabled.
      setActive: () => this.forceUpdate(),
      // The listener in initState reacts only to index 0, so this event does not start a load
      // here.
      fire: () => Global.eventBus.fire(new TabSwitchEvent(1)),
    });
  }

  get _loading(): boolean {
    return this.state.loading;
  }

  override initState(): void {
    void this._initData();
    this._sub = Global.eventBus.on(TabSwitchEvent, (e) => {
      // Coming back to the tab tries again after a load that left no categories; once there are
      // some, it costs no request.
      if (e.index === 0 && this.mounted && this._categories.length === 0) void this._initData();
    });
  }

  override dispose(): void {
    // The bus outlives the tab and would go on holding and calling this handler.
    this._sub?.cancel();
    this._tabController?.removeListener(this._onTab);
    if (!this.state.loading && this._categories.length > 0) this._tabController?.dispose();
  }

  _setLoading(value: boolean): void {
    if (this.mounted) this.setState({ loading: value });
  }

  /**
   * Uses the model's list when it has one and requests it otherwise. A failed request is only
   * logged: the list is read from the model either way, and _draw chooses between retry and the
   * empty text.
   */
  async _initData(): Promise<void> {
    this._setLoading(true);
    this._categories = [];
    const model = HomeDataModel.instance;
    if (model.newAgentList.length > 0) {
      // Copies the array but not its items, so clearing hasNew later writes to the very objects
      // the model handed out.
      this._categories = [...model.newAgentList];
    } else {
      try {
        await model.getNewAgentList();
      } catch (e) {
        Global.logger.error('AssistantNew getNewAgentList failed', e);
      }
      this._categories = [...model.newAgentList];
    }
    // If the tab went away during the request, dispose has already run and nothing would release a
    // controller built now.
    if (!this.mounted) return;
    if (this._categories.length > 0) {
      // The remembered index may stem from a longer list: 4 with three categories starts again at
      // 0, not at the last one.
      if (lastSelectedTabIndex >= this._categories.length) lastSelectedTabIndex = 0;
      this._lastTrackedIndex = null;
      // The tab event can start a second load while the first still waits, as _categories is empty
      // until then. The later one replaces the controller, so the old one must lose its listener
      // first.
      this._tabController?.removeListener(this._onTab);
      this._tabController?.dispose();
      this._tabController = new TabController(this._categories.length, lastSelectedTabIndex);
      this._tabController.addListener(this._onTab);
    }
    // Comes last so that the draw it causes finds both the list and its controller.
    this._setLoading(false);
  }

  _retryLoadAgentList = (): void => void this._initData();

  /**
   * An arrow field, so addListener and removeListener get the same function.
   */
  private readonly _onTab = (): void => {
    const c = this._tabController;
    if (!c) return;
    consoleLine(`AssistantNew: _tabController.index: ${c.index}`);
    // Dot and pill colour follow the index even while it is changing; tracking, the remembered
    // index and the pill scroll wait until it settles.
    this._clearCurrentTabRedDotIfNeeded();
    this.forceUpdate();
    if (c.indexIsChanging) return;
    consoleLine('AssistantNew: _tabController.indexIsChanging: false');
    // Settling at 1 after a load tracks nothing, moving on to 2 tracks once, and another notice at
    // 2 tracks nothing.
    if (this._lastTrackedIndex !== null && this._lastTrackedIndex !== c.index) this._trackTabClick();
    this._lastTrackedIndex = c.index;
    lastSelectedTabIndex = c.index;
    this._revealPill(c.index);
  };

  private _revealPill(index: number): void {
    // Relies on the row holding exactly one child per category, in order. The call is optional
    // because DOMs without layout, such as jsdom, lack scrollIntoView.
    const pill = this._pillRow.current?.children[index] as HTMLElement | undefined;
    pill?.scrollIntoView?.({ behavior: 'smooth', inline: 'nearest', block: 'nearest' });
  }

  _clearCurrentTabRedDotIfNeeded(): void {
    const c = this._tabController;
    const category = c ? this._categories[c.index] : undefined;
    if (!category || category.hasNew !== true) return;
    HomeDataModel.instance.agentOperate(category.label ?? '', category.key ?? '').catch((e) => Global.logger.error('AssistantNew agentOperate failed', e));
    // Also keeps the request to one per dot: the next notice or agent tap returns at the check
    // above. The dot stays gone even if the request fails.
    category.hasNew = false;
    this.forceUpdate();
  }

  _trackTabClick(): void {
    const c = this._tabController;
    const label = (c ? this._categories[c.index]?.label : undefined) ?? '';
    Track.track('APP_ACTION_CLICK', { block: 'assistant', category: 'assistant', tag: label }).catch((e) =>
      Global.logger.error('AssistantNew _trackTabClick failed', e),
    );
  }

  /**
   * With bumpEpoch a key ending in "_0" becomes "_1"; without it the rows are redrawn under their
   * old keys.
   */
  refreshImagesAfterRoutePop(bumpEpoch: boolean): void {
    if (!this.mounted) return;
    if (bumpEpoch) this._avatarEpoch++;
    this.forceUpdate();
  }

  private readonly _onPointerDown = (e: React.PointerEvent): void => {
    this._lastX.set(e.pointerId, e.clientX);
    e.stopPropagation();
  };

  // The pages own horizontal drags inside the tab: the home pager must not move with them.
  private readonly _onPointerMove = (e: React.PointerEvent): void => {
    const last = this._lastX.get(e.pointerId);
    this._lastX.set(e.pointerId, e.clientX);
    e.stopPropagation();
    // A pointer not seen before only leaves its position, as there is nothing to subtract yet.
    if (last === undefined) return;
    // Leftward is negative: 200 to 190 gives -10. On the last category eight such moves make 80,
    // which is not yet over the threshold; the ninth fires.
    this.overSwipe._handlePointerMove(e.clientX - last);
  };

  /**
   * Serves pointercancel too, so an interrupted drag also drops its position and travel. Two
   * swipes of 60 therefore never add up to a switch.
   */
  private readonly _onPointerUp = (e: React.PointerEvent): void => {
    this._lastX.delete(e.pointerId);
    e.stopPropagation();
    this.overSwipe._handlePointerUp();
  };

  private _openSearch = (): void => {
    if (!Global.navigatorKey.hasContext) return;
    void Router.push(RoutePaths.agentSearch);
  };

  private _buildPill(category: NewAgentItem, i: number, selected: boolean): ReactNode {
    return (
      <div key={`${i}:${category.key ?? ''}`} style={{ padding: `0 ${w(4)}px`, flexShrink: 0 }}>
        <button
          type="button"
          role="tab"
          aria-selected={selected}
          data-testid="agent-pill"
          onClick={() => this._tabController?.animateTo(i)}
          style={{
            position: 'relative',
            height: h(28),
            padding: `0 ${w(12)}px`,
            borderRadius: w(8),
            border: selected ? '1px solid #1C1F23' : '1px solid rgba(24, 30, 65, 0.098)',
            background: selected ? '#1C1F23' : 'transparent',
            color: selected ? '#FFFFFF' : '#6D728D',
            fontSize: sp(14),
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'visible',
            textOverflow: 'ellipsis',
            maxWidth: w(160),
            WebkitTapHighlightColor: 'transparent',
            boxSizing: 'border-box',
          }}
        >
          <span style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>{category.label ?? ''}</span>
          {category.hasNew === true ? (
            <span
              data-testid="agent-pill-dot"
              style={{ position: 'absolute', top: h(4), right: -w(6), width: w(6), height: w(6), borderRadius: '50%', background: '#FF3B30' }}
            />
          ) : null}
        </button>
      </div>
    );
  }

  /**
   * Each pill brings w(4) of side padding, so the header's own padding is that much smaller and
   * the first pill still starts at the common padding.
   */
  private _buildHeader(controller: TabController): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'flex-end', height: h(40), padding: `0 ${CommonStyle.common_padding_horizontal - w(4)}px 0 ${CommonStyle.common_padding_horizontal - w(4)}px`, boxSizing: 'border-box' }}>
        <div
          ref={this._pillRow}
          role="tablist"
          data-testid="agent-pills"
          // A pill row scrolled sideways must not swipe the home tabs.
          onPointerDown={(e) => e.stopPropagation()}
          onPointerMove={(e) => e.stopPropagation()}
          onPointerUp={(e) => e.stopPropagation()}
          style={{ flex: 1, minWidth: 0, display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', height: h(28), alignItems: 'center' }}
        >
          {this._categories.map((c, i) => this._buildPill(c, i, i === controller.index))}
        </div>
        <button
          type="button"
          aria-label="搜索助手"
          data-testid="agent-search-button"
          onClick={this._openSearch}
          style={{ border: 'none', background: 'none', padding: `0 0 ${h(2)}px ${w(8)}px`, margin: 0, display: 'flex', alignSelf: 'center', marginTop: h(12) }}
        >
          <img src={assetUrl('assets/images/icon_zhushou_search.png')} alt="" style={{ width: w(24), height: w(24) }} />
        </button>
      </div>
    );
  }

  // A kept home tab: the home page's redraw does not reach it, so it follows the screen size itself.
  override render(): ReactNode {
    return <ScreenScaled>{() => this._draw()}</ScreenScaled>;
  }

  private _draw(): ReactNode {
    let body: ReactNode;
    const controller = this._tabController;
    // Checked first because _initData empties _categories while it works; otherwise a retry would
    // flash the failure or empty view.
    if (this.state.loading) body = this.buildLoading();
    else if (this._categories.length === 0 || !controller) {
      body = HomeDataModel.instance.agentListLoadFailed ? (
        <LoadFailedPlaceholder onRetry={this._retryLoadAgentList} />
      ) : (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: sp(14), color: '#82868F' }}>暂无助手数据</div>
      );
    } else {
      // The tracker's flag may outlast the last category until its timer or the next move clears
      // it; the index test lets the pager scroll again at once.
      const locked = controller.index === this._categories.length - 1 && this.overSwipe._overSwipeActive;
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {this._buildHeader(controller)}
          <div style={{ height: h(12), flexShrink: 0 }} />
          <div
            data-testid="agent-pager-listener"
            style={{ flex: 1, minHeight: 0 }}
            onPointerDown={this._onPointerDown}
            onPointerMove={this._onPointerMove}
            onPointerUp={this._onPointerUp}
            onPointerCancel={this._onPointerUp}
          >
            <AgentCategoryPager controller={controller} scrollEnabled={!locked}>
              {this._categories.map((c, i) => (
                <_NewAgentListLayout
                  key={`${i}:${c.key ?? ''}`}
                  agents={c.detail ?? []}
                  avatarEpoch={this._avatarEpoch}
                  onAgentTap={() => this._clearCurrentTabRedDotIfNeeded()}
                />
              ))}
            </AgentCategoryPager>
          </div>
        </div>
      );
    }
    return (
      <div data-testid="assistant-tab" style={{ height: '100%', boxSizing: 'border-box' }}>
        {body}
      </div>
    );
  }
}
