import { Component, createRef, type ReactNode } from 'react';
import type { TabController } from '../../../platform/tabs/tab_controller';

const SLOP = 10;

export interface AgentCategoryPagerProps {
  controller: TabController;
  /** Off while an over-swipe holds the last page still. */
  scrollEnabled: boolean;
  children: ReactNode[];
}

/**
 * One page per category side by side, moved by a horizontal drag or by the controller; it stops
 * hard at both ends. Every page stays mounted.
 */
export class AgentCategoryPager extends Component<AgentCategoryPagerProps> {
  private readonly strip = createRef<HTMLDivElement>();
  private held: TabController | null = null;
  private drag: { id: number; x0: number; y0: number; v0: number; horizontal: boolean | null; samples: { x: number; t: number }[] } | null = null;
  private readonly onValue = () => this.place();

  override componentDidMount(): void {
    this.hold();
  }
  override componentDidUpdate(): void {
    this.hold();
    // Locked mid-drag: the page goes back to where it rests.
    if (!this.props.scrollEnabled && this.drag?.horizontal) {
      this.drag = null;
      this.props.controller.animateTo(this.props.controller.index);
    }
  }
  override componentWillUnmount(): void {
    this.held?.removeAnimationListener(this.onValue);
  }

  private hold(): void {
    const c = this.props.controller;
    if (c === this.held) return;
    this.held?.removeAnimationListener(this.onValue);
    this.held = c;
    c.addAnimationListener(this.onValue);
    this.place();
  }

  private place(): void {
    const el = this.strip.current;
    if (!el || !this.held) return;
    el.style.transform = `translate3d(${(-this.held.animationValue * 100) / Math.max(this.props.children.length, 1)}%, 0, 0)`;
  }

  private width(): number {
    return this.strip.current?.parentElement?.clientWidth || 1;
  }

  private readonly onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.drag = { id: e.pointerId, x0: e.clientX, y0: e.clientY, v0: this.props.controller.animationValue, horizontal: null, samples: [] };
  };

  private readonly onPointerMove = (e: React.PointerEvent) => {
    const d = this.drag;
    if (!d || d.id !== e.pointerId || !this.props.scrollEnabled) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        this.drag = null;
        return;
      }
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    }
    d.samples.push({ x: e.clientX, t: Date.now() });
    if (d.samples.length > 5) d.samples.shift();
    this.props.controller.setOffsetFromDrag(d.v0 - dx / this.width());
  };

  private readonly onPointerUp = () => {
    const d = this.drag;
    const c = this.props.controller;
    this.drag = null;
    if (!d || !d.horizontal) return;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const vx = first && last && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    let target = Math.round(c.animationValue);
    if (Math.abs(vx) > 0.3) target = vx < 0 ? Math.ceil(c.animationValue) : Math.floor(c.animationValue);
    c.animateTo(target);
  };

  override render(): ReactNode {
    const n = Math.max(this.props.children.length, 1);
    return (
      <div
        data-testid="agent-category-pager"
        data-scroll={this.props.scrollEnabled ? 'on' : 'off'}
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
      >
        <div
          ref={this.strip}
          style={{
            display: 'flex',
            width: `${n * 100}%`,
            height: '100%',
            transform: `translate3d(${(-this.props.controller.animationValue * 100) / n}%, 0, 0)`,
            willChange: 'transform',
          }}
        >
          {this.props.children.map((child, i) => (
            <div key={i} data-testid={`agent-category-page-${i}`} style={{ width: `${100 / n}%`, height: '100%', flexShrink: 0, position: 'relative' }}>
              {child}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
