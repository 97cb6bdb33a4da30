/*
 * Draws the home screen, three tabs under a header with a history drawer above them, and connects
 * its parts. The page owns one tab controller and passes it down by context. One invisible helper
 * reports settled tabs to analytics through static state; another turns bus events into tab moves,
 * so buttons switch tabs by firing an event and not by calling the controller. When a page above
 * closes, the exposure is reported again and the visible tab's pictures are refreshed. Timers, the
 * route subscription and the controller are released in dispose, and a mounted flag guards late
 * callbacks.
 */
import { Component, createRef, type ReactNode } from 'react';
import { BaseState, THEME_UI_STYLE } from '../../lib_base/base_widget/base_state';
import { Global } from '../../lib_base/event/global';
import { NewChatEvent, TabSwitchEvent, VoiceCallEvent } from '../../lib_base/event/base_event';
import type { EventSubscription } from '../../lib_base/event/event_bus';
import { appRouteObserver } from '../../lib_base/router/app_router';
import { Env } from '../../lib_base/network/env';
import { SettingRepository } from '../../lib_base/network/repository/setting_repository';
import { CommonStyle } from '../../lib_base/resource/common_style';
import { StatisticCategoryType, Track } from '../../lib_base/utils/track';
import { UiConfig } from '../../lib_base/utils/ui_config';
import { WxworkUtils } from '../../lib_base/utils/wxwork_utils';
import { assetUrl } from '../../lib_base/widgets/keep_alive_lottie_view';
import { QelvarBuglyReporting } from '../../utils/qelvar_bugly_reporting';
import { addPostFrameCallback } from '../../platform/lifecycle/first_frame';
import type { SystemUiStyle } from '../../platform/lifecycle/system_bar';
import { ScreenAdapter, sp, w } from '../../platform/screen/screen_adapter';
import { TabController, TabControllerContext } from '../../platform/tabs/tab_controller';
import { TabBarView } from '../../platform/tabs/tab_bar_view';
import { SegmentedTabControl, type SegmentTab } from '../../tab_control/tab_bar';
import { AudioPlayerUtils } from '../../chat_list/audio_player_utils';
import { VersionModal } from '../../widgets/version_modal';
import { FernwickWebViewPreloadHost } from '../../widgets/fernwick/fernwick_webview_preload_host';
import { AssistantNew } from './assistant/assistant_new';
import { Chat } from './chat/chat';
import { Creativity } from './creativity/creativity';
import { ChatHistory, HistoryConfig } from './history/chat_history';
import { HomeDataModel } from '../../message/home_data_model';

/**
 * The route's loading placeholder paints the same colour as its own literal, so change both
 * together or the screen flickers when the page replaces it.
 */
export const HOME_BACKGROUND = '#F2F9FF';
/**
 * The order is the tab index. The tab pages, the analytics categories and the refs used for
 * refreshing follow the same order, and the controller is built for three tabs.
 */
export const HOME_TAB_LABELS = ['助手', '对话', '创意'] as const;
/** The voice-call event follows the tab switch by this long, so the chat tab is in place. */
export const VOICE_CALL_DELAY_MS = 250;

/**
 * Blurs the focused element, which also closes the on-screen keyboard. The body is left alone
 * because it is what the document reports when nothing has focus.
 */
function dropFocus(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

/** The analytics category of a home tab: 0 agents, 1 chat, 2 creation. */
export function _categoryForTabIndex(index: number): StatisticCategoryType | undefined {
  // An index outside 0 to 2 yields undefined, and the callers then report nothing.
  return [StatisticCategoryType.assistant, StatisticCategoryType.chat, StatisticCategoryType.creativity][index];
}

/** Which home tab the user sees, reported to analytics once per newly settled tab. */
export class HomeTabExposure {
  static tabController: TabController | null = null;
  /**
   * Only the latest settled index is remembered: going 1, 2, 1 reports three times, while repeated
   * notifications on one tab report once. Null makes the next settled tab count as new.
   */
  static lastEmittedIndex: number | null = null;

  static get settledTabIndex(): number | null {
    // Null means there is no controller or the tab is still moving; callers can't tell the two
    // apart.
    const c = HomeTabExposure.tabController;
    return c && !c.indexIsChanging ? c.index : null;
  }

  static onTabIndexSettled(): void {
    const c = HomeTabExposure.tabController;
    // Notifications that arrive during a move are dropped, so a tab is not reported before the
    // controller has come to rest on it.
    if (!c || c.indexIsChanging) return;
    const category = _categoryForTabIndex(c.index);
    if (category && c.index !== HomeTabExposure.lastEmittedIndex) HomeTabExposure._emit(category);
    // Set at once, without waiting for the tracking calls, so a further notification for the same
    // tab finds it already recorded.
    HomeTabExposure.lastEmittedIndex = c.index;
  }

  /**
   * Skips the comparison with the last reported index, because coming back to the same tab counts
   * as seeing it again.
   */
  static onHomeDidPopNext(): void {
    const c = HomeTabExposure.tabController;
    if (!c || c.indexIsChanging) return;
    const category = _categoryForTabIndex(c.index);
    if (category) HomeTabExposure._emit(category);
  }

  static _emit(category: StatisticCategoryType): void {
    const params = { block: category, category };
    // Runs detached so tab changes don't wait for analytics. Click goes before show, and if the
    // first call fails the second is not sent; the error is logged here, as no caller holds the
    // promise.
    void (async () => {
      try {
        await Track.track('APP_ACTION_CLICK', params);
        await Track.track('APP_ACTION_SHOW', params);
      } catch (e) {
        Global.logger.error('HomeTabExposure emit failed', e);
      }
    })();
  }
}

/** Follows the nearest tab model for the exposure report; renders nothing. */
class _HomeChatTabShowTracker extends Component {
  static override contextType = TabControllerContext;
  declare context: TabController | null;
  private held: TabController | null = null;
  /**
   * Kept in a field so that removeListener receives the same function that addListener was given.
   */
  private readonly onChange = () => HomeTabExposure.onTabIndexSettled();

  override componentDidMount(): void {
    this.attach();
  }
  override componentDidUpdate(): void {
    this.attach();
  }
  /**
   * Runs on mount and after each update, since the context may carry another controller by then.
   * The listener moves only when the controller differs, so updates don't stack it. The closing
   * call reports a tab that is already settled without waiting for a change; the remembered index
   * filters out repeats.
   */
  private attach(): void {
    const model = this.context;
    if (!model) return;
    if (model !== this.held) {
      this.held?.removeListener(this.onChange);
      this.held = model;
      model.addListener(this.onChange);
    }
    HomeTabExposure.tabController = model;
    HomeTabExposure.onTabIndexSettled();
  }
  override componentWillUnmount(): void {
    this.held?.removeListener(this.onChange);
    // The statics outlive this component. Clearing them drops the old controller and lets a later
    // mount report its first tab again, even if the index is the same.
    HomeTabExposure.tabController = null;
    HomeTabExposure.lastEmittedIndex = null;
  }
  override render(): ReactNode {
    return null;
  }
}

/** Lets any part of the app switch the home tabs through the event bus. */
export class TabSwitchWatcher extends Component {
  static override contextType = TabControllerContext;
  declare context: TabController | null;
  private held: TabController | null = null;
  private lastIndex = -1;
  private mounted = false;
  private sub?: EventSubscription;

  /**
   * Focus is dropped only when the index differs from the last one seen, so other notifications
   * from the controller don't close the keyboard while the user types.
   */
  private readonly onModel = () => {
    const model = this.held;
    if (model && model.index !== this.lastIndex) {
      this.lastIndex = model.index;
      dropFocus();
    }
  };

  override componentDidMount(): void {
    this.mounted = true;
    this.sub = Global.eventBus.on(TabSwitchEvent, (e) => {
      if (!this.mounted) return;
      // Blur comes before the move, so the keyboard is closing by the time the tab starts to
      // slide. The controller is read from the context when the event arrives, so this works even
      // before attach has run.
      dropFocus();
      this.context?.animateTo(e.index);
    });
    // The listener waits for the first frame, whereas the bus subscription above is live at once.
    // An update may attach sooner; the late call then finds the same controller and returns.
    addPostFrameCallback(() => this.attach());
  }
  override componentDidUpdate(): void {
    this.attach();
  }
  private attach(): void {
    const model = this.context;
    if (!this.mounted || !model || model === this.held) return;
    this.held?.removeListener(this.onModel);
    this.held = model;
    // Seeded with the current tab, so a first notification without a change of tab leaves the
    // focus alone.
    this.lastIndex = model.index;
    model.addListener(this.onModel);
  }
  override componentWillUnmount(): void {
    // Cleared so that a post-frame attach still pending finds it false and adds no listener to a
    // controller this component has left.
    this.mounted = false;
    this.sub?.cancel();
    this.held?.removeListener(this.onModel);
  }
  override render(): ReactNode {
    return <span style={{ width: 1, height: 1, display: 'inline-block' }} />;
  }
}

/**
 * The two flags give three stages: both true while open, only historyShown true while sliding out,
 * both false once closed.
 */
interface HomeState {
  drawerOpen: boolean;
  /** The drawer's content exists from opening until the closing slide ends: each opening starts afresh. */
  historyShown: boolean;
}

/** A tab state the home page refreshes after a page above it closes. */
interface RefreshableTab {
  refreshImagesAfterRoutePop(bumpEpoch: boolean): void;
}

/** "/Home": three tabs under a header, the history drawer, the update check. */
export class HomePage extends BaseState<object, HomeState> {
  override state: HomeState = { drawerOpen: false, historyShown: false };

  readonly chatTabKey = createRef<Chat>();
  readonly agentsTabKey = createRef<AssistantNew>();
  readonly creationTabKey = createRef<Creativity>();
  /**
   * Three tabs, starting on index 1, the chat. Built with the page and disposed with it.
   */
  readonly tabController = new TabController(3, 1);
  private _tabPages?: ReactNode[];
  private _mounted = false;
  private _unsubscribeRoute?: () => void;
  private _voiceCallTimer?: ReturnType<typeof setTimeout>;
  private _drawerTimer?: ReturnType<typeof setTimeout>;

  override getPageName(): string {
    return '/Home';
  }

  override generateUIStyle(): SystemUiStyle {
    return THEME_UI_STYLE;
  }

  /**
   * Nothing here is awaited, so the page draws without waiting for the service calls. Registration
   * and the user id sync swallow their failures, which would otherwise surface as unhandled
   * rejections.
   */
  override initState(): void {
    this._mounted = true;
    addPostFrameCallback(() => void QelvarBuglyReporting.instance.syncUserIdFromLoginManager().catch(() => undefined));
    HomeDataModel.init();
    void HomeDataModel.instance.getPromptList();
    void HomeDataModel.instance.getNewAgentList();
    void WxworkUtils.instance.register().catch(() => undefined);
    void AudioPlayerUtils.instance;
    void this._checkVersion();
    this._unsubscribeRoute = appRouteObserver.subscribe(this.route, { didPopNext: () => this.didPopNext() });
  }

  override dispose(): void {
    this._mounted = false;
    // Leaving the page within the delay after a tap on the voice button cancels the call event.
    clearTimeout(this._voiceCallTimer);
    clearTimeout(this._drawerTimer);
    this._unsubscribeRoute?.();
    this.tabController.dispose();
  }

  get isDrawerOpen(): boolean {
    return this.state.drawerOpen;
  }

  async _checkVersion(): Promise<void> {
    try {
      const version = await new SettingRepository(Env.API.baseURI).checkVersion();
      // The page may have closed while the request ran, so the flag is tested after the await. No
      // version in the answer means no dialog.
      if (version && this._mounted) VersionModal.show(version);
    } catch (e) {
      Global.logger.error('HomePage _checkVersion failed', e);
    }
  }

  openDrawer(): void {
    dropFocus();
    // Both flags change in one update, so the list is already in the panel as it slides in.
    this.setState({ drawerOpen: true, historyShown: true });
  }

  closeDrawer(): void {
    // A repeated close returns here and so doesn't restart the removal timer.
    if (!this.state.drawerOpen) return;
    this.setState({ drawerOpen: false });
    clearTimeout(this._drawerTimer);
    // The panel keeps its content while it slides out (250 ms), then the content goes.
    this._drawerTimer = setTimeout(() => {
      // Reopening doesn't cancel the timer, so the state is tested again when it fires. Closed at
      // 0 ms and reopened at 100, the timer at 300 finds the drawer open and keeps its content.
      if (this._mounted && !this.state.drawerOpen) this.setState({ historyShown: false });
    }, 300);
  }

  /**
   * False tells the caller not to leave. With the drawer closed the base class decides.
   */
  override async onWillPop(): Promise<boolean> {
    if (this.state.drawerOpen) {
      this.closeDrawer();
      return false;
    }
    return super.onWillPop();
  }

  /**
   * The first refresh runs at once with bumpEpoch true. If no tab is settled yet, that pass is
   * repeated after the frame. A further pass with bumpEpoch false follows after the frame in
   * either case.
   */
  didPopNext(): void {
    HomeTabExposure.onHomeDidPopNext();
    if (!this._apply(true, true)) addPostFrameCallback(() => this._apply(true, false));
    addPostFrameCallback(() => this._apply(false, false));
  }

  /** Refreshes the visible tab's pictures; false when there is no settled tab or page. */
  _apply(bumpEpoch: boolean, _clearLive: boolean): boolean {
    if (!this._mounted) return false;
    // The browser keeps no separate live-picture cache to drop.
    const index = HomeTabExposure.settledTabIndex;
    if (index === null) return false;
    // Picks the page by tab index, so this list must keep the order of the tabs.
    const tab: RefreshableTab | null = [this.agentsTabKey, this.chatTabKey, this.creationTabKey][index]?.current ?? null;
    tab?.refreshImagesAfterRoutePop(bumpEpoch);
    return true;
  }

  /**
   * The tab event goes first, so the switch to chat is requested before the new chat starts.
   */
  _onNewChat = (): void => {
    Global.eventBus.fire(new TabSwitchEvent(1));
    Global.eventBus.fire(new NewChatEvent());
  };

  _onVoiceCall = (): void => {
    Global.eventBus.fire(new TabSwitchEvent(1));
    // A second tap restarts the wait: taps at 0 and 100 ms give one call event, at 350 ms.
    clearTimeout(this._voiceCallTimer);
    this._voiceCallTimer = setTimeout(() => Global.eventBus.fire(new VoiceCallEvent()), VOICE_CALL_DELAY_MS);
  };

  /**
   * One object for the life of the page, so redraws hand the drawer the same config. The first
   * callback just closes the drawer; the second also moves to the chat tab and starts a new chat.
   */
  private readonly _historyConfig = new HistoryConfig(
    () => this.closeDrawer(),
    () => {
      this.closeDrawer();
      Global.eventBus.fire(new TabSwitchEvent(1));
      Global.eventBus.fire(new NewChatEvent());
    },
  );

  /**
   * The elements are built once and reused, so a redraw of the page, such as opening the drawer,
   * gives React identical elements and it can skip the three tabs.
   */
  private get tabPages(): ReactNode[] {
    this._tabPages ??= [
      <AssistantNew key="agents" ref={this.agentsTabKey} />,
      <Chat key="chat" ref={this.chatTabKey} />,
      <Creativity key="creation" ref={this.creationTabKey} />,
    ];
    return this._tabPages;
  }

  /**
   * The padding is part of the button, so a 24 unit picture gets a tap area of 36 by 36 before
   * scaling.
   */
  private iconButton(label: string, picture: string, onClick: () => void, testId: string): ReactNode {
    const size = w(24);
    return (
      <button
        type="button"
        aria-label={label}
        data-testid={testId}
        onClick={onClick}
        style={{ border: 'none', background: 'none', padding: w(6), margin: 0, display: 'flex', WebkitTapHighlightColor: 'transparent' }}
      >
        <img src={assetUrl(picture)} alt="" style={{ width: size, height: size, display: 'block' }} />
      </button>
    );
  }

  /**
   * Has to be rendered inside the controller's context provider, because TabSwitchWatcher sits in
   * this row and without a controller its tab moves would do nothing.
   */
  private header(): ReactNode {
    const star = <img src={assetUrl('assets/images/icon_home_select_star.png')} alt="" style={{ width: w(10), height: w(10), marginTop: 3, marginRight: 8, display: 'block' }} />;
    const tabs: SegmentTab[] = HOME_TAB_LABELS.map((label) => ({ label, color: 'transparent', selectedColor: 'transparent', flex: 1, trailing: star }));
    const labelStyle = { fontSize: sp(16), fontWeight: 500 };
    return (
      <div
        data-testid="home-header"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: CommonStyle.common_toolbar_height,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${w(10)}px`,
          boxSizing: 'border-box',
        }}
      >
        {this.iconButton('历史记录', 'assets/images/icon_tabs_lishi_24.png', () => this.openDrawer(), 'home-history')}
        <div style={{ marginLeft: w(6) }}>
          <SegmentedTabControl
            tabs={tabs}
            maxWidth={w(186)}
            height={w(33)}
            textStyle={labelStyle}
            selectedTextStyle={{ ...labelStyle, fontWeight: 600, fontSize: sp(17) }}
            textColor="#6D728D"
            selectedTextColor="#181E41"
          />
        </div>
        <div style={{ flex: 1 }} />
        <TabSwitchWatcher />
        {this.iconButton('语音通话', 'assets/images/icon_tabs_voice_call_24.png', this._onVoiceCall, 'home-voice-call')}
        {this.iconButton('新对话', 'assets/images/icon_tabs_new_chat_24.png', this._onNewChat, 'home-new-chat')}
      </div>
    );
  }

  /**
   * The panel and barrier stay in the tree while closed, so the slide and fade can run both ways.
   * Closed, the layer ignores pointers and taps reach the page beneath. The panel takes 85% of the
   * screen width, 340 of 400 for instance, and hides by shifting left by its own width.
   */
  private drawer(): ReactNode {
    const open = this.state.drawerOpen;
    return (
      <div style={{ position: 'absolute', inset: 0, pointerEvents: open ? 'auto' : 'none', zIndex: 20 }} aria-hidden={!open}>
        <div
          data-testid="home-drawer-barrier"
          onClick={() => this.closeDrawer()}
          style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.4)', opacity: open ? 1 : 0, transition: 'opacity 250ms ease' }}
        />
        <div
          data-testid="home-drawer"
          data-open={open ? 'true' : 'false'}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: ScreenAdapter.size.width * 0.85,
            background: '#FFFFFF',
            transform: open ? 'translateX(0)' : 'translateX(-100%)',
            transition: 'transform 250ms ease',
            paddingTop: UiConfig.statusBarHeight(),
            boxSizing: 'border-box',
          }}
        >
          {this.state.historyShown ? <ChatHistory config={this._historyConfig} /> : null}
        </div>
      </div>
    );
  }

  /**
   * The tabs and header start below the status bar, while the drawer covers the full height and
   * pads its own top. The drawer is outside the controller's provider, so its content reaches the
   * tabs through the config callbacks and the event bus.
   */
  override buildPage(): ReactNode {
    const toolbar = CommonStyle.common_toolbar_height;
    return (
      <FernwickWebViewPreloadHost>
        <div data-testid="home-page" style={{ position: 'relative', width: '100%', height: '100%', background: HOME_BACKGROUND, overflow: 'hidden' }}>
          <TabControllerContext.Provider value={this.tabController}>
            <div style={{ position: 'absolute', inset: 0, top: UiConfig.statusBarHeight() }}>
              <_HomeChatTabShowTracker />
              <div style={{ position: 'absolute', top: toolbar, left: 0, right: 0, bottom: 0 }}>
                <TabBarView>{this.tabPages}</TabBarView>
              </div>
              {this.header()}
            </div>
          </TabControllerContext.Provider>
          {this.drawer()}
        </div>
      </FernwickWebViewPreloadHost>
    );
  }
}

