import { Component, createRef, type ReactNode, type RefObject } from 'react';
import { assetUrl } from '../../../../lib_base/widgets/keep_alive_lottie_view';
import { h, r, sp, w } from '../../../../platform/screen/screen_adapter';

export const COLLAPSE_MS = 580;
const FRAME_MS = 16;
const ABILITIES = ['交互思考', '动态适应', '诊断纠错', '稳健收错'];

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/** Scale, move and fade of the card at progress t (0..1) on its way into the target's centre. */
export function collapseFrame(target: Box, own: Box, t: number): { scale: number; dx: number; dy: number; opacity: number } {
  const e = easeOutCubic(t);
  const endScale = (target.width / own.width + target.height / own.height) / 2;
  const dx = target.left + target.width / 2 - (own.left + own.width / 2);
  const dy = target.top + target.height / 2 - (own.top + own.height / 2);
  const fade = t <= 0.35 ? 0 : easeOut((t - 0.35) / 0.65);
  return { scale: 1 + (endScale - 1) * e, dx: dx * e, dy: dy * e, opacity: 1 - fade };
}

export interface ThinkingWelcomeModalProps {
  onClose: () => void;
  onTryNow: () => void;
  onDismiss: () => void;
  /** Pops the sheet's own route. */
  pop: () => void;
  /** The composer's interactive-thinking shortcut, where the card collapses to. */
  targetKey?: RefObject<HTMLElement | null>;
}

interface State {
  running: boolean;
  hidden: boolean;
  opacity: number;
  scale: number;
  dx: number;
  dy: number;
}

const box = (el: Element): Box => {
  const b = el.getBoundingClientRect();
  return { left: b.left, top: b.top, width: b.width, height: b.height };
};

/** The interactive-thinking welcome: a card over a dimmed screen; "立即体验" shrinks it into the shortcut. */
export class ThinkingWelcomeModal extends Component<ThinkingWelcomeModalProps, State> {
  override state: State = { running: false, hidden: false, opacity: 1, scale: 1, dx: 0, dy: 0 };
  private readonly root = createRef<HTMLDivElement>();
  private mounted = false;
  private _isAnimating = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    if (this.timer) clearTimeout(this.timer);
  }

  _handleTryNow = async (): Promise<void> => {
    if (this._isAnimating) return;
    await this._runCollapseToTargetAnimation();
    if (!this.mounted) return;
    this.props.pop();
    this.props.onTryNow();
  };

  async _runCollapseToTargetAnimation(): Promise<boolean> {
    this._isAnimating = true;
    const target = this.props.targetKey?.current;
    const own = this.root.current;
    if (!target || !target.isConnected || !own) {
      this._isAnimating = false;
      return false;
    }
    const to = box(target);
    const from = box(own);
    const start = Date.now();
    await new Promise<void>((done) => {
      const tick = () => {
        if (!this.mounted) return done();
        const t = Math.min(1, (Date.now() - start) / COLLAPSE_MS);
        this.setState({ running: true, ...collapseFrame(to, from, t) });
        if (t >= 1) return done();
        this.timer = setTimeout(tick, FRAME_MS);
      };
      tick();
    });
    if (this.mounted) {
      this.setState({ hidden: true });
      await new Promise((r) => setTimeout(r, 50));
    }
    this._isAnimating = false;
    return true;
  }

  override render(): ReactNode {
    if (this.state.hidden) return <div />;
    const { running, opacity, scale, dx, dy } = this.state;
    const itemWidth = w((320 - 2 * 28 - 12) / 2);
    return (
      <div ref={this.root} data-testid="thinking-welcome" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="thinking-welcome-barrier" onClick={this.props.onClose} style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.6)' }} />
        <div
          data-testid="thinking-welcome-card"
          style={{
            position: 'relative',
            width: w(320),
            borderRadius: r(20),
            background: 'linear-gradient(to bottom, #E9E1FF, #FFFFFF 55%)',
            padding: `${h(28)}px ${w(28)}px ${h(18)}px`,
            boxSizing: 'border-box',
            overflow: 'hidden',
            ...(running ? { opacity, transform: `translate(${dx}px, ${dy}px) scale(${scale})` } : {}),
          }}
        >
          <img src={assetUrl('assets/images/icon_popup_bg.png')} alt="" style={{ position: 'absolute', top: 0, right: 0, width: w(120), height: w(120), pointerEvents: 'none' }} />
          <button type="button" aria-label="关闭" onClick={this.props.onClose} style={{ position: 'absolute', top: h(12), right: w(12), border: 'none', background: 'none', padding: 0, display: 'flex' }}>
            <img src={assetUrl('assets/images/icon_navBar_close_black.png')} alt="" style={{ width: w(18), height: w(18) }} />
          </button>
          <img src={assetUrl('assets/images/icon_popup_title.png')} alt="" style={{ position: 'relative', width: w(239), height: w(68), display: 'block' }} />
          <div style={{ position: 'relative', display: 'flex', flexWrap: 'wrap', gap: w(12), margin: `${h(16)}px 0 ${h(20)}px` }}>
            {ABILITIES.map((a) => (
              <div key={a} style={{ width: itemWidth, display: 'flex', alignItems: 'center', gap: w(6), fontSize: sp(14), color: '#181E41' }}>
                <img src={assetUrl('assets/images/icon_pre_text_star.png')} alt="" style={{ width: w(24), height: w(24) }} />
                {a}
              </div>
            ))}
          </div>
          <button type="button" onClick={() => void this._handleTryNow()} style={{ position: 'relative', width: '100%', height: h(48), border: 'none', borderRadius: h(24), background: 'linear-gradient(90deg, #8B5CF6, #4D7CFE)', color: '#fff', fontSize: sp(16), fontWeight: 600 }}>
            立即体验
          </button>
          <img src={assetUrl('assets/images/icon_mask_bottom.png')} alt="" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} style={{ display: 'block', width: '100%', height: h(20), pointerEvents: 'none' }} />
          <button type="button" onClick={() => this.mounted && this.props.onDismiss()} style={{ position: 'relative', display: 'block', margin: `${h(4)}px auto 0`, border: 'none', background: 'none', fontSize: sp(12), color: '#A1A7C4' }}>
            不再提醒
          </button>
        </div>
      </div>
    );
  }
}
