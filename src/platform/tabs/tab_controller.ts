import { createContext } from 'react';
import { requestFrame } from '../lifecycle/first_frame';

// The tab-selection model shared by a tab header and the swipeable tab pages below it: an index and a
// continuous animation value (equal to the index at rest, fractional while moving between tabs).

export const TAB_ANIMATION_MS = 300;

/** Ease (cubic 0.25, 0.1, 0.25, 1.0), the default curve of tab moves. */
export function easeCurve(t: number): number {
  return cubicBezier(0.25, 0.1, 0.25, 1.0)(t);
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (t: number) => 3 * x1 * t * (1 - t) ** 2 + 3 * x2 * t ** 2 * (1 - t) + t ** 3;
  const by = (t: number) => 3 * y1 * t * (1 - t) ** 2 + 3 * y2 * t ** 2 * (1 - t) + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

/** Schedules frame callbacks; the time read is Date.now() so fake timers drive it in tests. */
export interface FrameTicker {
  request(cb: () => void): unknown;
  cancel(handle: unknown): void;
}

export const defaultTicker: FrameTicker = {
  request: (cb) => requestFrame(cb),
  cancel: (h) => (h as () => void)(),
};

export class TabController {
  private _index: number;
  private _previousIndex: number;
  private _value: number;
  private _indexIsChanging = false;
  private _frame: unknown = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _animationListeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
    private readonly ticker: FrameTicker = defaultTicker,
    readonly duration = TAB_ANIMATION_MS,
  ) {
    this._index = Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0));
    this._previousIndex = this._index;
    this._value = this._index;
  }

  get index(): number {
    return this._index;
  }
  get previousIndex(): number {
    return this._previousIndex;
  }
  /** The continuous position between tabs. */
  get animationValue(): number {
    return this._value;
  }
  /** True while an animation to an index runs. */
  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** Jumps to an index without animation. */
  set index(i: number) {
    this._changeIndex(i, false);
  }

  animateTo(i: number): void {
    this._changeIndex(i, true);
  }

  /** The tab pages report a drag: the value follows the finger, the index the nearest tab. */
  setOffsetFromDrag(value: number): void {
    this._stopAnimation();
    const v = Math.min(Math.max(value, 0), this.length - 1);
    this._setValue(v);
  }

  private _changeIndex(target: number, animate: boolean): void {
    const i = Math.min(Math.max(Math.round(target), 0), this.length - 1);
    if (i === this._index && this._value === i) return;
    this._stopAnimation();
    this._previousIndex = this._index;
    this._index = i;
    if (!animate || this.duration <= 0) {
      this._indexIsChanging = false;
      this._setValue(i);
      this._notify();
      return;
    }
    this._indexIsChanging = true;
    this._notify();
    const from = this._value;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / this.duration);
      this._setValue(from + (i - from) * easeCurve(t));
      if (t < 1) {
        this._frame = this.ticker.request(step);
        return;
      }
      this._frame = null;
      this._indexIsChanging = false;
      this._notify();
    };
    this._frame = this.ticker.request(step);
  }

  private _stopAnimation(): void {
    if (this._frame !== null) this.ticker.cancel(this._frame);
    this._frame = null;
    if (this._indexIsChanging) this._indexIsChanging = false;
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this._animationListeners]) l();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Index changes and the end of an animation. */
  addListener(l: () => void): void {
    this._listeners.add(l);
  }
  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }
  /** Every change of the animation value. */
  addAnimationListener(l: () => void): void {
    this._animationListeners.add(l);
  }
  removeAnimationListener(l: () => void): void {
    this._animationListeners.delete(l);
  }

  dispose(): void {
    this._stopAnimation();
    this._listeners.clear();
    this._animationListeners.clear();
  }
}

/** The nearest tab-selection model above a view. */
export const TabControllerContext = createContext<TabController | null>(null);
