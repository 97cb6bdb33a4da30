import type { ReactNode, PointerEvent as ReactPointerEvent } from 'react';
import { BaseWidgetState } from '../../../lib_base/base_widget/base_widget_state';
import { CreativityEvent, TabSwitchEvent } from '../../../lib_base/event/base_event';
import { Global } from '../../../lib_base/event/global';
import { Prompt, type PromptGroup } from '../../../lib_base/models/response/prompts';
import { CommonStyle } from '../../../lib_base/resource/common_style';
import { Track } from '../../../lib_base/utils/track';
import { LoadFailedPlaceholder } from '../../../lib_base/widgets/load_failed_placeholder';
import { h, r, sp, w } from '../../../platform/screen/screen_adapter';
import { TabController } from '../../../platform/tabs/tab_controller';
import { CommonNetworkImage } from '../../../widgets/common_network_image';
import { showTextAndPicModal } from '../../../widgets/text_and_pic_modal/text_and_pic_modal';
import { HomeDataModel } from '../../../message/home_data_model';
import { ScreenScaled } from '../../../platform/screen/use_screen';
import {
  _creativityTabLabel,
  applyGroupsFromAssistantList,
  cardPicture,
  clampSelectedIndex,
  exampleImagesOf,
  isPictureCard,
  OverSwipe,
} from './creativity_groups';

/** The request reaches the chat tab this long after the switch to it. */

/** What an untitled prompt is called: the sheet's title for it, so the card never shows an empty title. */
const UNTITLED = '商品解读';
const cardTitle = (p: Prompt): string => (p.title?.trim() ? p.title : UNTITLED);

export const CREATIVITY_EVENT_DELAY_MS = 250;
const CARD_RATIO = 167 / 92;
const SLOP = 10;

interface State {
  groups: PromptGroup[];
  isLoading: boolean;
  selectedIndex: number;
}

/** The creation tab: pills per prompt group over swipeable pages of prompt cards. */
export class Creativity extends BaseWidgetState<object, State> {
  override state: State = { groups: [], isLoading: true, selectedIndex: 0 };
  private _epoch = 0;
  private tabController: TabController | null = null;
  private lastTrackedIndex: number | null = null;
  private readonly _model = HomeDataModel.instance;
  private readonly overSwipe = new OverSwipe(
    () => Global.eventBus.fire(new TabSwitchEvent(1)),
    () => this.forceUpdate(),
  );
  private drag: { id: number; x: number; x0: number; y0: number; v0: number; horizontal: boolean | null } | null = null;
  private pages: HTMLDivElement | null = null;
  /** Tests: the source of the "全部" order. */
  static random: () => number = Math.random;

  override initState(): void {
    void this._initData();
  }

  override dispose(): void {
    this.overSwipe.dispose();
    this.dropController();
  }

  get epoch(): number {
    return this._epoch;
  }

  refreshImagesAfterRoutePop(bumpEpoch: boolean): void {
    if (this.disposed) return;
    if (bumpEpoch) this._epoch++;
    this.forceUpdate();
  }

  private readonly onTab = () => {
    const c = this.tabController;
    if (!c) return;
    this.placePages();
    if (c.indexIsChanging) return;
    if (this.lastTrackedIndex !== null && this.lastTrackedIndex !== c.index) {
      void this.trackTab(_creativityTabLabel(this.state.groups[c.index]?.name));
    }
    this.lastTrackedIndex = c.index;
    if (this.state.selectedIndex !== c.index) this.setState({ selectedIndex: c.index });
  };

  private dropController(): void {
    this.tabController?.removeListener(this.onTab);
    this.tabController?.removeAnimationListener(this.placePages);
    this.tabController?.dispose();
    this.tabController = null;
  }

  async _initData(): Promise<void> {
    this.setState({ isLoading: true });
    this.dropController();
    this.lastTrackedIndex = null;
    this.setState({ groups: [] });
    if (this._model.assistantList.length === 0) await this._model.getPromptList();
    if (this.disposed) return;
    if (this._model.assistantList.length > 0 || !this._model.promptListLoadFailed) {
      const groups = applyGroupsFromAssistantList(this._model.assistantList, Creativity.random);
      this.setState((s) => ({ groups, selectedIndex: clampSelectedIndex(s.selectedIndex, groups.length) }));
    }
    this.setState({ isLoading: false });
  }

  private async trackTab(label: string): Promise<void> {
    try {
      await Track.track('APP_ACTION_CLICK', { block: 'creativity', tag: label, category: 'creativity' });
    } catch (e) {
      Global.logger.error('Creativity tab click track failed', e);
    }
  }

  private controller(): TabController {
    const n = this.state.groups.length;
    if (!this.tabController || this.tabController.length !== n) {
      this.dropController();
      this.tabController = new TabController(n, clampSelectedIndex(this.state.selectedIndex, n));
      this.tabController.addListener(this.onTab);
      this.tabController.addAnimationListener(this.placePages);
    }
    return this.tabController;
  }

  private readonly placePages = () => {
    const c = this.tabController;
    if (this.pages && c) this.pages.style.transform = `translate3d(${(-c.animationValue * 100) / Math.max(1, c.length)}%, 0, 0)`;
  };

  _handleTapPrompt(p: Prompt): void {
    Global.logger.info(`handleTapPrompt:${JSON.stringify(Prompt.toJson(p))}`);
    void Track.trackInterval({ block: 'creativity', tag: p.title ?? '', category: 'creativity' }).catch((e) => Global.logger.error('Creativity card track failed', e));
    const title = p.title ?? UNTITLED;
    const tag = p.title ?? '';
    const send = (type: 'text' | 'pic') => (text: string, picture: string | undefined) => {
      Global.logger.info(`发送说图: text=${text}, imageUrl=${type === 'pic' ? picture : 'null'}`);
      Global.eventBus.fire(new TabSwitchEvent(1));
      setTimeout(() => Global.eventBus.fire(new CreativityEvent(text, type === 'pic' ? picture : undefined, type)), CREATIVITY_EVENT_DELAY_MS);
    };
    if (p.fileType !== 'pic') showTextAndPicModal(p.realPrompt, send('text'), false, title, 'creativity', 'creativity', tag);
    else showTextAndPicModal(p.realPrompt, send('pic'), true, title, 'creativity', 'creativity', tag, exampleImagesOf(p));
  }

  private onPointerDown = (e: ReactPointerEvent) => {
    // The pages own horizontal drags: the home page's tabs must not move with them.
    e.stopPropagation();
    const c = this.tabController;
    if (!c) return;
    this.drag = { id: e.pointerId, x: e.clientX, x0: e.clientX, y0: e.clientY, v0: c.animationValue, horizontal: null };
  };

  private onPointerMove = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const d = this.drag;
    const c = this.tabController;
    if (!d || !c || d.id !== e.pointerId) return;
    if (e.pointerType === 'mouse' && e.buttons === 0) return this.onPointerUp(e);
    const dx = e.clientX - d.x;
    d.x = e.clientX;
    this.overSwipe.move(dx, this.state.selectedIndex);
    const tx = e.clientX - d.x0;
    const ty = e.clientY - d.y0;
    if (d.horizontal === null) {
      if (Math.abs(tx) < SLOP && Math.abs(ty) < SLOP) return;
      d.horizontal = Math.abs(tx) > Math.abs(ty);
    }
    if (!d.horizontal) return;
    if (this.state.selectedIndex === 0 && this.overSwipe.innerSwipeLocked) return;
    const width = this.pages?.parentElement?.clientWidth || 1;
    c.setOffsetFromDrag(Math.min(Math.max(d.v0 - tx / width, 0), c.length - 1));
  };

  private onPointerUp = (e: ReactPointerEvent) => {
    e.stopPropagation();
    const d = this.drag;
    this.drag = null;
    this.overSwipe.up();
    const c = this.tabController;
    if (d?.horizontal && c) c.animateTo(Math.round(c.animationValue));
  };

  private picture(address: string | undefined, key: string, radius: number): ReactNode {
    if (!address) return <div style={{ width: '100%', height: '100%', background: '#EEF0F5', borderRadius: radius }} />;
    return <CommonNetworkImage key={key} imageUrl={address} width={undefined} height={undefined} fit="cover" cacheDays={7} />;
  }

  private card(p: Prompt, i: number): ReactNode {
    const onClick = () => this._handleTapPrompt(p);
    if (isPictureCard(p)) {
      const pic = cardPicture(p);
      return (
        <button key={i} type="button" data-testid="creativity-card" onClick={onClick} style={{ position: 'relative', aspectRatio: `${CARD_RATIO}`, border: 'none', padding: 0, borderRadius: r(12), overflow: 'hidden', background: '#EEF0F5' }}>
          <div style={{ position: 'absolute', inset: 0 }}>{this.picture(pic, `creativity_bg_${pic}_${this._epoch}`, r(12))}</div>
          <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to top, rgba(0,0,0,0.7), rgba(0,0,0,0))' }} />
          <div style={{ position: 'absolute', left: w(10), right: w(10), bottom: h(8), textAlign: 'left', color: '#fff', fontSize: sp(12), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{cardTitle(p)}</div>
        </button>
      );
    }
    return (
      <button key={i} type="button" data-testid="creativity-card" onClick={onClick} style={{ aspectRatio: `${CARD_RATIO}`, border: 'none', borderRadius: r(12), background: '#fff', padding: `${h(10)}px ${w(10)}px`, textAlign: 'left', display: 'flex', flexDirection: 'column', gap: h(6), overflow: 'hidden', boxSizing: 'border-box' }}>
        <div style={{ height: w(24), display: 'flex', alignItems: 'center', gap: w(6), width: '100%' }}>
          <div style={{ width: w(24), height: w(24), borderRadius: r(8), overflow: 'hidden', flexShrink: 0 }}>{this.picture(p.logoUrl, `creativity_logo_${p.logoUrl}_${this._epoch}`, r(8))}</div>
          <div style={{ flex: 1, minWidth: 0, fontSize: sp(12), fontWeight: 600, color: '#181E41', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{cardTitle(p)}</div>
        </div>
        {p.realPrompt ? (
          <div style={{ fontSize: sp(10), color: '#82868F', lineHeight: 1.8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{p.realPrompt.replace(/[【】]/g, '')}</div>
        ) : null}
      </button>
    );
  }

  private strip(c: TabController): ReactNode {
    const groups = this.state.groups;
    return (
      <div data-testid="creativity-pills" style={{ display: 'flex', justifyContent: 'safe center', gap: w(8), overflowX: 'auto', padding: `${h(8)}px ${w(16)}px`, flexShrink: 0, scrollbarWidth: 'none' }}>
        {groups.map((g, i) => {
          const selected = i === c.index;
          return (
            <button
              key={`${i}:${g.name}`}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => {
                this.setState({ selectedIndex: i });
                c.animateTo(i);
              }}
              style={{ height: h(28), flexShrink: 0, ...CommonStyle.navSmallTabPillDecoration(selected), padding: CommonStyle.padding(CommonStyle.navSmallTabPillPadding), ...CommonStyle.navSmallTabTextStyle(selected), boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}
            >
              {_creativityTabLabel(g.name)}
            </button>
          );
        })}
      </div>
    );
  }

  // A kept home tab: the home page's redraw does not reach it, so it follows the screen size itself.
  override render(): ReactNode {
    return <ScreenScaled>{() => this._draw()}</ScreenScaled>;
  }

  private _draw(): ReactNode {
    const body = (child: ReactNode) => (
      <div data-testid="creativity-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {child}
      </div>
    );
    if (this.state.isLoading) return body(this.buildLoading());
    if (this._model.assistantList.length === 0 && this._model.promptListLoadFailed) return body(<LoadFailedPlaceholder onRetry={() => void this._initData()} />);
    const groups = this.state.groups;
    if (groups.length === 0) {
      return body(<div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#82868F', fontSize: sp(14) }}>暂无创意数据</div>);
    }
    const c = this.controller();
    const n = groups.length;
    return body(
      <>
        {this.strip(c)}
        <div
          data-testid="creativity-pages"
          style={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerUp}
        >
          <div
            ref={(el) => {
              this.pages = el;
              this.placePages();
            }}
            style={{ display: 'flex', width: `${n * 100}%`, height: '100%', transform: `translate3d(${(-c.animationValue * 100) / n}%, 0, 0)` }}
          >
            {groups.map((g, i) => (
              <div key={`${i}:${g.name}`} data-testid="creativity-page" inert={i !== c.index} aria-hidden={i !== c.index} style={{ width: `${100 / n}%`, height: '100%', overflowY: 'auto', flexShrink: 0 }}>
                <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: w(8), padding: `${h(4)}px ${w(16)}px ${h(16)}px` }}>{(g.list ?? []).map((p, j) => this.card(p, j))}</div>
              </div>
            ))}
          </div>
        </div>
      </>,
    );
  }
}
