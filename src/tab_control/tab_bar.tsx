/*
 * Draws a row of equal tabs with an indicator that can be dragged, kept in step with the
 * TabController from context. The outer component finds a width and the inner one does the work.
 * Control runs both ways: a tap or a released drag changes the model, and the model's animation
 * ticks move the indicator. The indicator's place is x, from -1 at the left end to 1 at the right,
 * while currentIndex says which tab is marked; during a drag both run ahead of the model. One
 * frame handle is shared by the follow and settle movements, so starting one stops the other.
 */
import { Component, createRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { TabControllerContext, defaultTicker, type FrameTicker, type TabController } from '../platform/tabs/tab_controller';
import type { DoubleRange } from './utils/double_range';
import {
  alignmentToIndex,
  animationValueToAlignment,
  calculateFlexFactors,
  calculateTabIndicatorAlignmentRanges,
  indicatorLeft,
} from './tab_bar_geometry';

export interface SegmentTab {
  label: string;
  color?: string;
  selectedColor?: string;
  flex?: number;
  /** Shown on the indicator while this tab is current. */
  trailing?: ReactNode;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const ZERO: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

export interface SegmentedTabControlProps {
  tabs: SegmentTab[];
  height: number;
  textStyle?: CSSProperties;
  selectedTextStyle?: CSSProperties;
  textColor?: string;
  selectedTextColor?: string;
  squeezeAmount?: number;
  animationDuration?: number;
  tabPadding?: Insets;
  indicatorPadding?: Insets;
  barDecoration?: CSSProperties;
  indicatorDecoration?: CSSProperties;
  /** The width the control may take; measured from the parent when absent. */
  maxWidth?: number;
  /** Tests drive frames themselves. */
  ticker?: FrameTicker;
}

/** Fling of the indicator toward a model position: quick, no overshoot. */
const FOLLOW_MS = 160;
/** Return to the nearest tab after a drag: settles in about 300 ms without swinging. */
const SETTLE_MS = 300;
/**
 * Rises from 0 to exactly 1 and never above, so the indicator can't pass its target: at half the
 * time it has covered 0.75 of the way.
 */
const decelerate = (t: number) => 1 - (1 - t) ** 2;

interface InnerState {
  squeezeInset: Insets;
  x: number;
  currentIndex: number;
}

/** The animated segmented tab header; it follows and drives the nearest tab-selection model. */
export class SegmentedTabControl extends Component<SegmentedTabControlProps, { width?: number }> {
  /**
   * Undefined means not measured yet; the first render then gives only the empty box.
   */
  override state: { width?: number } = { width: this.props.maxWidth };
  private readonly box = createRef<HTMLDivElement>();

  /**
   * The parent's width can be read only once the box is in the DOM. The new state triggers a
   * second render, which mounts the inner control.
   */
  override componentDidMount(): void {
    if (this.state.width === undefined) this.setState({ width: this.box.current?.clientWidth ?? 0 });
  }

  override render(): ReactNode {
    const width = this.props.maxWidth ?? this.state.width;
    return (
      <div ref={this.box} style={{ width: this.props.maxWidth ?? '100%', height: this.props.height }}>
        {width !== undefined && width > 0 ? <_SegmentedTabControl {...this.props} maxWidth={width} /> : null}
      </div>
    );
  }
}

export class _SegmentedTabControl extends Component<SegmentedTabControlProps & { maxWidth: number }, InnerState> {
  static override contextType = TabControllerContext;
  declare context: TabController | null;

  /**
   * Stands for the first tab until mounting reads the model's real index.
   */
  override state: InnerState = { squeezeInset: ZERO, x: -1, currentIndex: 0 };

  // Copied at start; a new configuration from the parent changes none of these.
  readonly maxWidth = this.props.maxWidth;
  readonly totalFlex = this.props.tabs.length;
  readonly flexFactors = calculateFlexFactors(this.props.tabs.length);
  alignmentRanges: DoubleRange[] = [];
  /**
   * The model now listened to. Kept apart from context so that a swap is noticed and the old one
   * can be unsubscribed.
   */
  tabController: TabController | null = null;

  private readonly ticker = this.props.ticker ?? defaultTicker;
  /**
   * Handle of the pending frame, or null when nothing is moving.
   */
  private frame: unknown = null;
  private dragLastX = 0;
  private samples: { x: number; t: number }[] = [];
  private mounted = false;

  get indicatorAlignment(): number {
    return this.state.x;
  }

  override componentDidMount(): void {
    this.mounted = true;
    this._updateTabController();
  }

  /**
   * Context may have changed with any update, so it is compared after each one.
   */
  override componentDidUpdate(): void {
    this._updateTabController();
  }

  /**
   * Cancels the pending frame and drops the listener, so neither the ticker nor a longer-lived
   * model keeps calling an unmounted component.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    this._stopInternal();
    this.tabController?.removeAnimationListener(this._handleTabControllerAnimationTick);
  }

  private _updateTabController(): void {
    const model = this.context;
    // Needed to end the loop: the setState below causes another componentDidUpdate, which must
    // find nothing to do.
    if (model === this.tabController) return;
    this.tabController?.removeAnimationListener(this._handleTabControllerAnimationTick);
    this.tabController = model;
    // Must come before _alignmentFor, which reads these ranges.
    this.alignmentRanges = calculateTabIndicatorAlignmentRanges(this.totalFlex, this.maxWidth);
    if (!model) return;
    model.addAnimationListener(this._handleTabControllerAnimationTick);
    // A newly attached model is taken over at once by a jump, without animation.
    const { x, index } = this._alignmentFor(model.index);
    this.setState({ x, currentIndex: index });
  }

  private _alignmentFor(v: number) {
    return animationValueToAlignment(v, this.maxWidth, this.flexFactors, this.alignmentRanges);
  }

  /**
   * An arrow property, so add and remove get the same function and this stays bound. The mark
   * switches at once, while the indicator glides after it; each tick restarts the glide from
   * wherever the indicator is.
   */
  private readonly _handleTabControllerAnimationTick = (): void => {
    const model = this.tabController;
    if (!model || !this.mounted) return;
    const { x, index } = this._alignmentFor(model.animationValue);
    this.setState({ currentIndex: index });
    this._animateIndicatorTo(x, FOLLOW_MS);
  };

  private _stopInternal(): void {
    if (this.frame !== null) this.ticker.cancel(this.frame);
    this.frame = null;
  }

  /** Moves the indicator from where it is to x over the duration, decelerating. */
  private _animateIndicatorTo(target: number, duration: number): void {
    this._stopInternal();
    const from = this.state.x;
    const start = Date.now();
    const step = () => {
      if (!this.mounted) return;
      // Capped at 1, so a late frame lands on the target. A zero or negative duration finishes in
      // the first frame. Going from -0.2 to 0 over 300 ms, x is -0.05 after 150 ms.
      const t = duration <= 0 ? 1 : Math.min(1, (Date.now() - start) / duration);
      this.setState({ x: from + (target - from) * decelerate(t) });
      this.frame = t < 1 ? this.ticker.request(step) : null;
    };
    this.frame = this.ticker.request(step);
  }

  /**
   * Moves only the model; the indicator and the mark follow through its animation ticks.
   */
  _onTabTap(index: number): void {
    this._stopInternal();
    this.tabController?.animateTo(index);
  }

  /**
   * Without a model this is false, so dragging still works.
   */
  private get _changing(): boolean {
    return this.tabController?.indexIsChanging === true;
  }

  /**
   * Stops any running movement first, so the drag takes hold of the indicator where it is and no
   * frame pulls it away.
   */
  _onPanDown(clientX: number): void {
    this._stopInternal();
    const s = this.props.squeezeAmount ?? 1;
    this.dragLastX = clientX;
    this.samples = [{ x: clientX, t: Date.now() }];
    this.setState({ squeezeInset: { left: 0, top: s, right: 0, bottom: s } });
  }

  /**
   * Works on the step since the last event, not the distance from the start. Travel beyond an end
   * is therefore dropped, and turning back moves the indicator immediately. With three tabs in 186
   * px, 62 px of finger is 1 in x. The mark changes here, but the model waits for the release.
   */
  _onPanUpdate(clientX: number): void {
    const dx = clientX - this.dragLastX;
    this.dragLastX = clientX;
    this.samples.push({ x: clientX, t: Date.now() });
    if (this.samples.length > 5) this.samples.shift();
    // At least 1, so an empty tab list doesn't divide by zero.
    const n = Math.max(this.totalFlex, 1);
    const x = Math.min(1, Math.max(-1, this.state.x + dx / (this.maxWidth / n)));
    this.setState({ x, currentIndex: alignmentToIndex(x, this.flexFactors, this.tabController?.length ?? n) });
  }

  /**
   * Settles on the marked tab, whose index also goes to the model. An unchanged index isn't
   * written, so a release over the starting tab doesn't notify the model's listeners.
   */
  _onPanEnd(): void {
    const target = this._alignmentFor(this.state.currentIndex).x;
    this._animateIndicatorTo(target, SETTLE_MS);
    const model = this.tabController;
    if (model && model.index !== this.state.currentIndex) model.index = this.state.currentIndex;
    this.setState({ squeezeInset: ZERO });
  }

  private readonly onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (this._changing) return;
    // Capture keeps move and up events coming here when the finger leaves the indicator; the
    // optional call allows for DOMs without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    this._dragging = true;
    this._onPanDown(e.clientX);
  };
  /**
   * A plain field because nothing drawn depends on it. It tells a real drag from a hovering mouse,
   * and from a press that was ignored while the model was changing.
   */
  private _dragging = false;
  private readonly onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!this._dragging || this._changing) return;
    this._onPanUpdate(e.clientX);
  };
  /**
   * Also handles pointercancel, so an interrupted drag settles like a released one. It doesn't
   * test _changing: a drag that has begun must still end and release the squeeze.
   */
  private readonly onPointerUp = () => {
    if (!this._dragging) return;
    this._dragging = false;
    this._onPanEnd();
  };

  override render(): ReactNode {
    const p = this.props;
    const W = this.maxWidth;
    const n = Math.max(this.totalFlex, 1);
    const ip = p.indicatorPadding ?? ZERO;
    const tp = p.tabPadding ?? ZERO;
    // One tab's share of the bar inside the indicator padding; the padding is added back to the
    // indicator's width below. With 186 px, three tabs and no padding it is 62.
    const w = (W - ip.left - ip.right) / n;
    const H = p.height;
    const { currentIndex, squeezeInset: sq, x } = this.state;
    // Optional because the marked index may have no tab, as with an empty list.
    const trailing = p.tabs[currentIndex]?.trailing;
    return (
      <div
        data-testid="segmented-tab-control"
        style={{ ...p.textStyle, position: 'relative', width: W, height: H, overflow: 'hidden', userSelect: 'none' }}
      >
        <div
          style={{
            ...p.barDecoration,
            background: 'transparent',
            position: 'absolute',
            inset: 0,
            paddingBottom: 3,
            boxSizing: 'border-box',
            display: 'flex',
            justifyContent: 'space-evenly',
            transition: 'all 300ms cubic-bezier(0.25, 0.1, 0.25, 1)',
          }}
        >
          {p.tabs.map((tab, i) => {
            const selected = i === currentIndex;
            const style = selected
              ? { ...p.selectedTextStyle, color: p.selectedTextColor }
              : { ...p.textStyle, color: p.textColor };
            return (
              <div
                key={`${i}:${tab.label}`}
                role="tab"
                aria-selected={selected}
                data-testid={`segment-tab-${i}`}
                onClick={() => {
                  // Taps are dropped while the model animates, so a second tap can't redirect a
                  // change under way.
                  if (!this._changing) this._onTabTap(i);
                }}
                style={{
                  flex: '1 1 0',
                  minWidth: 0,
                  height: '100%',
                  padding: `${tp.top}px ${tp.right}px ${tp.bottom}px ${tp.left}px`,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'flex-end',
                  justifyContent: 'center',
                  cursor: 'pointer',
                }}
              >
                <span style={{ ...style, paddingBottom: 8, whiteSpace: 'nowrap', overflow: 'hidden', textAlign: 'center' }}>{tab.label}</span>
              </div>
            );
          })}
        </div>
        <div
          data-testid="segmented-tab-indicator"
          data-x={x.toFixed(3)}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerUp}
          style={{
            position: 'absolute',
            top: 0,
            left: indicatorLeft(x, W, n),
            width: w + ip.left + ip.right,
            height: H,
            touchAction: 'none',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: ip.left + sq.left,
              top: ip.top + sq.top,
              right: ip.right + sq.right,
              bottom: ip.bottom + sq.bottom,
              transition: `top ${p.animationDuration ?? 200}ms cubic-bezier(0, 0, 0.58, 1), bottom ${p.animationDuration ?? 200}ms cubic-bezier(0, 0, 0.58, 1)`,
              ...p.indicatorDecoration,
              background: 'transparent',
            }}
          />
          {trailing ? <div style={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'none' }}>{trailing}</div> : null}
        </div>
      </div>
    );
  }
}
