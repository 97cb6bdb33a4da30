import { Component, createRef, type ReactNode } from 'react';
import type { TabController } from './tab_controller';

const SLOP = 10;

/** A page is drawn while any of it is in view: at rest only the current one, during a move its neighbour too. */
function pageVisibility(value: number, page: number): 'visible' | 'hidden' {
  return Math.abs(value - page) < 1 ? 'visible' : 'hidden';
}

export interface PageStripProps {
  controller: TabController | null;
  /** Off: drags do not move the pages, and a drag under way goes back to where it rests. */
  scrollEnabled?: boolean;
  testId: string;
  /** Each page's test id is this followed by "-" and its index. */
  pageTestId: string;
  children: ReactNode[];
}

/**
 * Pages side by side, moved by a horizontal drag or by the controller; a fling goes on to the
 * next page, a slow drag settles on the nearest. Every page stays mounted; only the strip moves.
 */
export class PageStrip extends Component<PageStripProps> {
  private readonly strip = createRef<HTMLDivElement>();
  private held: TabController | null = null;
  private drag: { id: number; x0: number; y0: number; v0: number; horizontal: boolean | null; samples: { x: number; t: number }[] } | null = null;
  private readonly onValue = () => this.place();

  private get enabled(): boolean {
    return this.props.scrollEnabled ?? true;
  }

  override componentDidMount(): void {
    this.hold();
  }
  override componentDidUpdate(): void {
    this.hold();
    if (!this.enabled && this.drag?.horizontal && this.held) {
      this.drag = null;
      this.held.animateTo(this.held.index);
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
    c?.addAnimationListener(this.onValue);
    this.place();
  }

  private count(): number {
    return Math.max(this.props.children.length, 1);
  }

  /**
   * Moves the strip straight in the DOM: a frame of a swipe re-renders no page. Pages out of view
   * are not drawn, so a frame of the page shown walks none of their elements.
   */
  private place(): void {
    const el = this.strip.current;
    if (!el || !this.held) return;
    const value = this.held.animationValue;
    el.style.transform = `translate3d(${(-value * 100) / this.count()}%, 0, 0)`;
    for (let i = 0; i < el.children.length; i++) (el.children[i] as HTMLElement).style.contentVisibility = pageVisibility(value, i);
  }

  private width(): number {
    return this.strip.current?.parentElement?.clientWidth || 1;
  }

  private readonly onPointerDown = (e: React.PointerEvent) => {
    if (!this.held || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.drag = { id: e.pointerId, x0: e.clientX, y0: e.clientY, v0: this.held.animationValue, horizontal: null, samples: [] };
  };

  private readonly onPointerMove = (e: React.PointerEvent) => {
    const d = this.drag;
    const model = this.held;
    if (!d || !model || d.id !== e.pointerId || !this.enabled) return;
    // A release that landed elsewhere (on an overlay opened meanwhile) never reached us.
    if (e.pointerType === 'mouse' && e.buttons === 0) {
      this.onPointerUp();
      return;
    }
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
    model.setOffsetFromDrag(d.v0 - dx / this.width());
  };

  private readonly onPointerUp = () => {
    const d = this.drag;
    const model = this.held;
    this.drag = null;
    if (!d || !model || !d.horizontal) return;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const vx = first && last && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0; // px per ms
    let target = Math.round(model.animationValue);
    if (Math.abs(vx) > 0.3) target = vx < 0 ? Math.ceil(model.animationValue) : Math.floor(model.animationValue);
    model.animateTo(target);
  };

  override render(): ReactNode {
    const n = this.count();
    return (
      <div
        data-testid={this.props.testId}
        data-scroll={this.enabled ? 'on' : 'off'}
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={this.onPointerDown}
        onPointerMove={this.onPointerMove}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerUp}
        // The pages move by transform only; a focus or find-in-page must not scroll the clipped strip.
        onScroll={(e) => {
          if (e.currentTarget.scrollLeft !== 0) e.currentTarget.scrollLeft = 0;
        }}
      >
        <div
          ref={this.strip}
          style={{
            display: 'flex',
            width: `${n * 100}%`,
            height: '100%',
            transform: `translate3d(${(-(this.props.controller?.animationValue ?? 0) * 100) / n}%, 0, 0)`,
            willChange: 'transform',
          }}
        >
          {this.props.children.map((child, i) => (
            <div
              key={i}
              data-testid={`${this.props.pageTestId}-${i}`}
              style={{ width: `${100 / n}%`, height: '100%', flexShrink: 0, position: 'relative', contentVisibility: pageVisibility(this.props.controller?.animationValue ?? 0, i) }}
            >
              {child}
            </div>
          ))}
        </div>
      </div>
    );
  }
}
