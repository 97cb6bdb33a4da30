/*
 * Turns touch moves into an offset and a status in React state, which shift the list and feed the
 * header above it. A touch that starts with the list at its top and the status idle sets startY;
 * moves then update the state, and the release either runs the refresh or slides the list back. A
 * refresh reaches settle through a timer, and settle returns the status to idle, which the next
 * pull needs. The header passes pull and status to its model, which answers with opacity and
 * scale.
 */
import { Component, createRef, type CSSProperties, type ReactNode, type TouchEvent as ReactTouchEvent, type UIEvent } from 'react';
import { buildLoadingView } from '../../lib_base/widgets/loading_view';
import { SmoothRefreshHeaderModel, type RefreshStatus } from './smooth_refresh_header_model';

// A touch-driven pull-to-refresh host around one scrolling list: pulled down at the top past the
// header's height it refreshes, shows the outcome for 600 ms, then the list slides back.

export type RefreshOutcome = 'completed' | 'failed';
export const COMPLETED_HOLD_MS = 600;
export const SETTLE_MS = 200;
/** The list follows the finger at half its speed. */
export const PULL_RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<RefreshOutcome>;
  /** The header's height, also the pull that triggers a refresh. */
  height: number;
  children: ReactNode;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  scrollStyle?: CSSProperties;
  testId?: string;
}

interface State {
  status: RefreshStatus;
  offset: number;
}

export class PullToRefresh extends Component<PullToRefreshProps, State> {
  override state: State = { status: 'idle', offset: 0 };
  readonly scroller = createRef<HTMLDivElement>();
  /**
   * Null means the current touch is not a pull, so its moves and its release are ignored.
   */
  private startY: number | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private frame = 0;
  /**
   * A pending onRefresh cannot be cancelled as the timers and the frame are, so this flag makes
   * its late result do nothing.
   */
  private unmounted = false;

  override componentWillUnmount(): void {
    this.unmounted = true;
    for (const t of this.timers) clearTimeout(t);
    cancelAnimationFrame(this.frame);
  }

  /**
   * setState merges, so the fields left out keep their values; the cast only satisfies the type.
   */
  private set(next: Partial<State>): void {
    if (!this.unmounted) this.setState(next as State);
  }

  /** Starts a refresh as if the user had pulled (a reload the app itself asks for). */
  requestRefresh(): void {
    if (this.state.status === 'refreshing' || this.state.status === 'completed') return;
    this.set({ offset: this.props.height });
    void this.runRefresh();
  }

  private async runRefresh(): Promise<void> {
    this.set({ status: 'refreshing', offset: this.props.height });
    let outcome: RefreshOutcome = 'failed';
    // A rejection or a throw from onRefresh ends in the same hold and slide back as a reported
    // failure.
    try {
      outcome = await this.props.onRefresh();
    } catch {
      outcome = 'failed';
    }
    if (this.unmounted) return;
    // The offset is left alone, so the header stays in view while the outcome is held.
    this.set({ status: outcome === 'completed' ? 'completed' : 'failed' });
    this.timers.push(setTimeout(() => this.settle(), COMPLETED_HOLD_MS));
  }

  private settle(): void {
    const from = this.state.offset;
    const start = performance.now();
    // The offset follows elapsed time, not the number of frames: from 30 px, 100 ms of the 200
    // gives t = 0.5 and an offset of 15.
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SETTLE_MS);
      const offset = from * (1 - t);
      // After a refresh the status keeps its outcome until the last step, so onTouchStart accepts
      // no new pull during that slide.
      this.set(t >= 1 ? { offset: 0, status: 'idle' } : { offset });
      if (t < 1 && !this.unmounted) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  private onTouchStart = (e: ReactTouchEvent) => {
    const el = this.scroller.current;
    // Tested at the start of a touch only: one begun further down the list stays an ordinary
    // scroll even if it reaches the top. An elastic overscroll can make scrollTop negative, hence
    // <= 0.
    this.startY = el && el.scrollTop <= 0 && this.state.status === 'idle' ? e.touches[0].clientY : null;
  };

  private onTouchMove = (e: ReactTouchEvent) => {
    if (this.startY === null) return;
    const delta = e.touches[0].clientY - this.startY;
    // The finger is back at or above its start. startY is kept, so moving down again within the
    // same touch resumes the pull.
    if (delta <= 0) {
      if (this.state.offset !== 0) this.set({ offset: 0, status: 'idle' });
      return;
    }
    // A 60 px drag gives an offset of 30, just enough for a 30 px header. Easing back below that
    // returns the status to idle.
    const offset = delta * PULL_RESISTANCE;
    this.set({ offset, status: offset >= this.props.height ? 'canRefresh' : 'idle' });
  };

  /**
   * Serves touch end and touch cancel alike, and decides by the status the last move left.
   */
  private onTouchEnd = () => {
    if (this.startY === null) return;
    this.startY = null;
    if (this.state.status === 'canRefresh') void this.runRefresh();
    else if (this.state.offset > 0) this.settle();
  };

  override render(): ReactNode {
    const { height, children, onScroll, scrollStyle, testId } = this.props;
    // With a height of 30 the header's top is −30 at rest, just out of view, and 0 at the trigger.
    // At offset 0 the list gets no transform at all.
    const { offset, status } = this.state;
    return (
      <div
        data-testid={testId}
        data-refresh-status={status}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
        onTouchStart={this.onTouchStart}
        onTouchMove={this.onTouchMove}
        onTouchEnd={this.onTouchEnd}
        onTouchCancel={this.onTouchEnd}
      >
        <div style={{ position: 'absolute', left: 0, right: 0, top: offset - height, height }}>
          <SmoothRefreshHeader height={height} status={status} pull={offset} />
        </div>
        <div
          ref={this.scroller}
          onScroll={onScroll}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', transform: offset ? `translateY(${offset}px)` : undefined, ...scrollStyle }}
        >
          {children}
        </div>
      </div>
    );
  }
}

/** The header above the pulled list: the loading animation sized and faded by the pull. */
export class SmoothRefreshHeader extends Component<{ height: number; status: RefreshStatus; pull: number; onStatusChange?: (s: RefreshStatus) => void }> {
  /**
   * The callback reads the props when it is called, so a replaced onStatusChange takes effect
   * without a new model.
   */
  private readonly model = new SmoothRefreshHeaderModel(this.props.height, (s) => this.props.onStatusChange?.(s));

  override componentWillUnmount(): void {
    this.model.dispose();
  }

  override render(): ReactNode {
    const { height, status, pull } = this.props;
    // The pull must be reported before build, whose look depends on it. The model expects a scroll
    // position, which is negative when pulled down: 15 px goes in as −15.
    this.model.onScroll(-pull);
    const look = this.model.build(status);
    if (!look) return <div style={{ width: 0, height: 0 }} />;
    return (
      <div data-testid="smooth-refresh-header" style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="smooth-refresh-look" style={{ opacity: look.opacity, transform: `scale(${look.scale})`, width: height, height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {buildLoadingView(height, height)}
        </div>
      </div>
    );
  }
}
