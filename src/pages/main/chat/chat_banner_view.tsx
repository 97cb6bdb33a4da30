/*
 * Draws the chat tab's welcome area and passes each applied banner configuration on to the host.
 * Data arrives three ways: the model's stored banner at start, a fetch begun at start, and the
 * model's change notifications; all of them end in _applyBannerResult, which updates the state and
 * then reports to the host after the frame. Featured agents take a separate path, copied from the
 * model into state. A flag set at start and cleared on disposal guards the asynchronous paths, so
 * nothing is applied or reported once the view is gone.
 */
import { useState, type ReactNode } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { Global } from '../../../lib_base/event/global';
import { TabSwitchEvent } from '../../../lib_base/event/base_event';
import type { Banner, Feature, HomeConfig, Shortcut, Topic } from '../../../lib_base/models/response/banner';
import type { NewAgentItemDetail } from '../../../lib_base/models/response/new_agent_list';
import { CommonStyle } from '../../../lib_base/resource/common_style';
import { LoginManager } from '../../../lib_base/utils/login_manager';
import { assetUrl } from '../../../lib_base/widgets/keep_alive_lottie_view';
import { addPostFrameCallback } from '../../../platform/lifecycle/first_frame';
import { ScreenAdapter, h, r, sp, w } from '../../../platform/screen/screen_adapter';
import { CommonNetworkImage } from '../../../widgets/common_network_image';
import { DashedCircle } from '../../../widgets/dashed_circle_painter';
import { FernwickEntryBanner, FernwickLauncher, isFernwickShortcutVisible } from '../../../widgets/fernwick/fernwick_entry_banner';
import { HomeDataModel } from '../../../message/home_data_model';

/** The host's callbacks. */
export interface ChatBannerViewConfig {
  onTopicTap: (topic: Topic) => void;
  /**
   * The features are the last thinking templates the view has seen, possibly from an earlier
   * configuration, and undefined until one brought some.
   */
  onConfigReported: (shortcuts: Shortcut[], features: Feature[] | undefined) => void;
  /**
   * Runs straight after onConfigReported in the same callback, with a record from which
   * "search_enabled" has already been removed.
   */
  onBannerConfig: (config: HomeConfig) => void;
}

export interface ChatBannerViewProps {
  config: ChatBannerViewConfig;
  /**
   * Part of the picture's key, and of its address when not 0. A new value therefore creates a new
   * image element and requests the picture under another address.
   */
  imageEpoch: number;
}

interface BannerState {
  fernwickShown: boolean;
  topics: Topic[];
  /**
   * The first three of featuredAgents, drawn at full size.
   */
  shownAgents: NewAgentItemDetail[];
  /**
   * The whole list is kept because the more-agents button draws the fourth to sixth from it.
   */
  featuredAgents: NewAgentItemDetail[];
}

/**
 * Design units, converted with h() where they are used. The topics start 16 units below the block
 * (247 - 231) and are positioned absolutely, so the height of the card above does not move them.
 */
const BLOCK_HEIGHT = 231;
const TOPICS_TOP = 247;

/** The shortcuts a configuration reports: "search_enabled" is dropped from the record itself. */
export function shortcutsToReport(config: HomeConfig): Shortcut[] {
  const list = config.shortcutList;
  if (!list || list.length === 0) return [];
  // Runs backwards because splice shifts the later entries down: going forwards, removing index 1
  // would bring the old index 2 to 1 and the loop would step over it.
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === 'search_enabled') list.splice(i, 1);
  // The filter builds a new array, so hidden, unnamed or unlabelled shortcuts are missing from the
  // report but stay in the configuration.
  return list.filter((s) => s.show === true && !!s.id && !!s.label);
}

/** The user an agent page opens for: the address's "user_id", else the signed-in user; none without either. */
export function agentUserId(agent: NewAgentItemDetail, signedInId: string | number | null | undefined): string | undefined {
  if (!agent.url) return undefined;
  let u: URL;
  try {
    // The constructor throws on a relative or malformed address, which is treated like having no
    // address.
    u = new URL(agent.url);
  } catch {
    return undefined;
  }
  const fromUrl = u.searchParams.get('user_id');
  // An empty "user_id=" counts as absent and falls through to the signed-in user.
  if (fromUrl) return fromUrl;
  // The loose comparison covers both null and undefined. An id of 0 survives, because it becomes
  // the non-empty text "0" before the check below.
  const own = signedInId == null ? '' : String(signedInId);
  return own || undefined;
}

function PersonIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="12" fill="#E3E8F7" />
      <circle cx="12" cy="9.5" r="4" fill="#A1A7C4" />
      <path d="M4.5 20c1.5-3.6 4.3-5.2 7.5-5.2s6 1.6 7.5 5.2" fill="#A1A7C4" />
    </svg>
  );
}

function AgentAvatar({ image, size, border }: { image?: string; size: number; border?: boolean }) {
  const [failed, setFailed] = useState(false);
  const style = { width: size, height: size, borderRadius: '50%', display: 'block', objectFit: 'cover' as const, boxSizing: 'border-box' as const, border: border ? '1px solid #fff' : undefined };
  // The person icon stands in both for an agent without a picture and for a bundled picture that
  // failed to load. Network pictures get the same icon through their own errorView instead of this
  // flag.
  if (!image || failed) return <PersonIcon size={size} />;
  // The prefix matches "https" as well; any other value is taken as a bundled asset path.
  if (image.startsWith('http')) {
    return (
      <CommonNetworkImage
        imageUrl={image}
        width={size}
        height={size}
        placeholder={<span style={{ ...style, display: 'inline-block', background: '#EEF1F8' }} />}
        errorView={<PersonIcon size={size} />}
        imageBuilder={(img) => <span style={{ ...style, overflow: 'hidden', display: 'inline-block' }}>{img}</span>}
      />
    );
  }
  return <img src={assetUrl(image)} alt="" style={style} onError={() => setFailed(true)} />;
}

/** The chat tab's welcome face: banner picture, companion card or featured agents, and topics. */
export class ChatBannerView extends BaseWidgetState<ChatBannerViewProps, BannerState> {
  override state: BannerState = { fernwickShown: false, topics: [], shownAgents: [], featuredAgents: [] };
  /**
   * A configuration without templates leaves the earlier ones in place. It is a plain field, not
   * state, because nothing drawn depends on it.
   */
  thinkingTemplates: Feature[] | undefined;
  readonly homeModel = HomeDataModel.instance;
  /**
   * Checked by whatever can run late: the fetch, the model's listener and the after-frame reports.
   */
  private _mounted = false;
  /** The companion flag as applied (state lands a render later). */
  private _fernwick = false;
  /**
   * The key of the picture that last finished loading. Being a plain field it redraws nothing by
   * itself, hence the forceUpdate where it is set.
   */
  private _pictureLoadedKey = '';

  /**
   * The flag must be set first, since _applyBannerResult ignores everything without it. The stored
   * banner is applied at once so that something shows while the fetch runs; the fetched one then
   * goes through the same path, and a failed fetch is logged and leaves the view as it was.
   */
  override initState(): void {
    this._mounted = true;
    this.homeModel.addListener(this._onHomeDataChanged);
    this._loadRecommendedAgents();
    this._applyBannerResult(this.homeModel.chatBanner);
    void this.homeModel.getBanner().then(
      (b) => {
        if (this._mounted) this._applyBannerResult(b);
      },
      (e: unknown) => Global.logger.error('ChatBannerView getBanner failed', e),
    );
  }

  override dispose(): void {
    this._mounted = false;
    this.homeModel.removeListener(this._onHomeDataChanged);
  }

  /**
   * An arrow function held in a field, so that removeListener gets the very function addListener
   * was given and "this" stays bound when the model calls it.
   */
  private readonly _onHomeDataChanged = (): void => {
    if (!this._mounted) return;
    this._loadRecommendedAgents();
    this._applyBannerResult(this.homeModel.chatBanner);
  };

  _loadRecommendedAgents(): void {
    // Copied so that later changes to the model's own array do not alter the state behind React's
    // back; they show once a notification brings the view here again.
    const copy = [...this.homeModel.homeBannerAgents];
    this.setState({ featuredAgents: copy, shownAgents: copy.slice(0, 3) });
  }

  /**
   * Applies one configuration; a missing banner or one without a config is ignored. Calling it
   * repeatedly is expected, and each call with a config queues its own report to the host, even if
   * nothing on screen changed.
   */
  _applyBannerResult(banner: Banner | undefined): void {
    if (!this._mounted || !banner?.config) return;
    const config = banner.config;
    const templates = config.features?.thinkingWImages;
    if (templates) this.thinkingTemplates = templates;
    const visible = isFernwickShortcutVisible(config.shortcutList);
    const topics = config.topicList ?? [];
    // An empty topic list never clears the topics on screen: with an unchanged companion flag no
    // state is set, and with a changed one only the flag is.
    if (visible !== this._fernwick || topics.length > 0) {
      // The comparison uses this field and not the state, so that a second call arriving before
      // the next render sees the value just applied.
      this._fernwick = visible;
      if (topics.length > 0) this.setState({ fernwickShown: visible, topics });
      else this.setState({ fernwickShown: visible });
    }
    // Runs now, not in the callback, so the record loses "search_enabled" before the host receives
    // it.
    const shortcuts = shortcutsToReport(config);
    const features = this.thinkingTemplates;
    // The view may be unmounted between queueing and running, so the flag is checked again inside.
    // The callbacks are read from the props at that moment, while the shortcuts and templates are
    // those of this call.
    addPostFrameCallback(() => {
      if (!this._mounted) return;
      this.props.config.onConfigReported(shortcuts, features);
      this.props.config.onBannerConfig(config);
    });
  }

  /**
   * A tap does nothing when no user can be determined or when the navigator has no context yet.
   */
  _handleAgentTap(agent: NewAgentItemDetail): void {
    const userId = agentUserId(agent, LoginManager.getInstance().user?.id);
    if (!userId) return;
    if (Global.navigatorKey.hasContext) void Global.navigatorKey.router.push('/AssistantChat', { extra: { item: agent, userId } });
  }

  /**
   * The key joins position and id because an id may be absent, and two agents without one still
   * need different keys.
   */
  private _buildAgentItemView(agent: NewAgentItemDetail, index: number): ReactNode {
    return (
      <button
        type="button"
        key={`${index}:${agent.id ?? ''}`}
        data-testid="banner-agent"
        onClick={() => this._handleAgentTap(agent)}
        style={{ flex: '1 1 0', minWidth: 0, border: 'none', background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <AgentAvatar image={agent.image} size={w(40)} />
        <span style={{ marginTop: h(6), maxWidth: '100%', fontSize: sp(12), color: '#181E41', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {agent.name ?? ''}
        </span>
      </button>
    );
  }

  private _buildMoreAgentsButton(): ReactNode {
    const size = w(40);
    // Positions 3 to 5 of the full list, that is, the agents right after the three large ones.
    // With fewer than four agents the list is empty and the plus sign is drawn.
    const extra = this.state.featuredAgents.length >= 4 ? this.state.featuredAgents.slice(3, 6) : [];
    const small = w(20);
    // The distance between the first and last small avatar, used to centre the overlapping row.
    // With three avatars, in design units: spread 20, so the first sits at 20 - 10 - 10 = 0, the
    // others at 10 and 20, and the last ends at 40, the circle's width. A single avatar has spread
    // 0 and sits at 10.
    const spread = (extra.length - 1) * w(10);
    return (
      <button
        type="button"
        key="more"
        data-testid="banner-more-agents"
        onClick={() => Global.eventBus.fire(new TabSwitchEvent(0))}
        style={{ flex: '1 1 0', minWidth: 0, border: 'none', background: 'none', padding: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <span style={{ position: 'relative', width: size, height: size, display: 'block' }}>
          <DashedCircle size={size} />
          {extra.length > 0 ? (
            extra.map((a, i) => (
              <span
                key={`${i}:${a.id ?? ''}`}
                data-testid="banner-more-avatar"
                style={{ position: 'absolute', top: (size - small) / 2, left: size / 2 - small / 2 - spread / 2 + i * w(10) }}
              >
                <AgentAvatar image={a.image} size={small} border />
              </span>
            ))
          ) : (
            <span data-testid="banner-more-plus" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#0076FF', fontSize: sp(20), lineHeight: 1 }}>
              +
            </span>
          )}
        </span>
        <span style={{ marginTop: h(6), fontSize: sp(12), color: '#181E41', whiteSpace: 'nowrap' }}>更多智能体</span>
      </button>
    );
  }

  private _buildRecommendedAgentsLayout(): ReactNode {
    // Without agents the whole row goes, the more-agents button included.
    if (this.state.shownAgents.length === 0) return null;
    return (
      <div data-testid="banner-agents" style={{ display: 'flex', padding: `${h(12)}px ${w(8)}px` }}>
        {this.state.shownAgents.map((a, i) => this._buildAgentItemView(a, i))}
        {this._buildMoreAgentsButton()}
      </div>
    );
  }

  private _buildBannerTopicLayout(): ReactNode {
    const topics = this.state.topics;
    // With topics present, only the first four get a button; the state keeps them all.
    if (topics.length === 0) return null;
    return (
      <div data-testid="banner-topics" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: h(12) }}>
        {topics.slice(0, 4).map((t, i) => (
          <button
            type="button"
            key={`${i}:${t.title ?? ''}`}
            onClick={() => this.props.config.onTopicTap(t)}
            style={{
              maxWidth: '100%',
              border: 'none',
              background: '#FFFFFF',
              borderRadius: r(18),
              padding: `${h(9)}px ${w(14)}px`,
              fontSize: sp(14),
              color: '#181E41',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              boxShadow: '0 2px 8px rgba(64, 96, 229, 0.06)',
            }}
          >
            {t.title ?? ''}
          </button>
        ))}
      </div>
    );
  }

  override render(): ReactNode {
    const pad = CommonStyle.common_padding_horizontal;
    const shown = this.state.fernwickShown;
    const available = ScreenAdapter.size.width;
    // The picture leaves 72 units of the block to the companion card or 79 to the agents row, so
    // its cap is 159 or 152 units.
    const maxHeight = h(BLOCK_HEIGHT - (shown ? 72 : 79));
    // Keeps a 343 to 155 shape within the cap. An inner width of 343 asks for 155, which fits
    // under 159 but is cut to 152 above the agents row if h() leaves the units unscaled. The lower
    // bound of 0 covers a screen narrower than the padding.
    const pictureHeight = Math.min(Math.max(((available - 2 * pad) * 155) / 343, 0), maxHeight);
    const picture = shown ? 'assets/images/bg_chat_banner_ai.webp' : 'assets/images/bg_chat_banner_ai_1.webp';
    // Names both the picture and the epoch, for example "bg_chat_banner_ai_sc_0". As the element's
    // React key, it forces a new image element whenever either changes.
    const key = `bg_chat_banner_ai_${shown ? 'sc' : 'legacy'}_${this.props.imageEpoch}`;
    // After a switch the keys differ, so the new picture stays hidden, with its space reserved,
    // until it has loaded.
    const loaded = this._pictureLoadedKey === key;
    return (
      <div data-testid="chat-banner-view" style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto' }}>
        <div style={{ position: 'relative', height: h(BLOCK_HEIGHT), padding: `0 ${pad}px`, boxSizing: 'border-box' }}>
          <div style={{ position: 'relative', height: pictureHeight }}>
            <img
              key={key}
              data-testid="banner-picture"
              data-picture-key={key}
              src={`${assetUrl(picture)}${this.props.imageEpoch ? `?e=${this.props.imageEpoch}` : ''}`}
              alt=""
              onLoad={() => {
                // The key is the one captured by this render, so a load is recorded for the
                // picture that was asked for and not for whatever is current by then.
                this._pictureLoadedKey = key;
                this.forceUpdate();
              }}
              style={{ width: '100%', height: pictureHeight, objectFit: 'cover', objectPosition: 'top', display: 'block', visibility: loaded ? 'visible' : 'hidden', borderRadius: `${r(16)}px ${r(16)}px 0 0` }}
            />
          </div>
          <div style={{ background: '#FFFFFF', borderRadius: `0 0 ${r(16)}px ${r(16)}px` }}>
            {shown ? (
              <FernwickEntryBanner onChat={() => void FernwickLauncher.openChat(this)} onDetail={() => void FernwickLauncher.openDetail(this)} />
            ) : (
              this._buildRecommendedAgentsLayout()
            )}
          </div>
        </div>
        <div style={{ position: 'absolute', top: h(TOPICS_TOP), left: pad, right: pad }}>{this._buildBannerTopicLayout()}</div>
      </div>
    );
  }
}
