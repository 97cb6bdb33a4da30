// Pure pieces of the list's follow-the-bottom rule, kept apart so they can be checked without a DOM.
import { requestFrame } from '../platform/lifecycle/first_frame';

/** How close to the end (logical px) still counts as "at the bottom" for a viewport. */
export function nearBottomThreshold(viewport: number): number {
  return Math.min(600, Math.max(300, viewport * 0.3));
}

export interface NearBottomInput {
  maxScrollExtent: number;
  pixels: number;
  viewport: number;
  programmaticScroll: boolean;
  lastNearBottom: boolean;
  /** true, false or unknown (undefined). */
  isScrollingDown?: boolean;
}

/**
 * Once near, the list stays near within twice the threshold unless it moves away from the end,
 * so small jitters while an answer grows do not switch following off.
 */
export function computeNearBottom(i: NearBottomInput): boolean {
  if (i.maxScrollExtent <= 0 || i.programmaticScroll || i.pixels >= i.maxScrollExtent) return true;
  const threshold = nearBottomThreshold(i.viewport);
  const distance = i.maxScrollExtent - i.pixels;
  if (distance < threshold) return true;
  if (i.lastNearBottom && i.isScrollingDown !== false && distance < 2 * threshold) return true;
  return false;
}

/** Ease-out curve used by the view's own bottom scrolls. */
export function easeOut(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return 1 - (1 - x) * (1 - x) * (1 - x);
}

export interface ScrollPosition {
  pixels: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

const WHEEL_IDLE_MS = 150;

interface ScrollAnimation {
  from: number;
  target: number | 'end';
  start: number;
  /** Start over from where the list stands at the next step. */
  restart: boolean;
  cancel: () => void;
}

/**
 * The list's scroll element seen the way the list's rules talk about it: one attached position,
 * offset listeners, a user-scrolling flag (touch, pointer or wheel on the element) and
 * view-started jumps and timed animations.
 */
export class ChatListScrollController {
  private _el: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _userListeners = new Set<() => void>();
  private _userScrolling = false;
  private _wheelTimer?: ReturnType<typeof setTimeout>;
  private _animation?: ScrollAnimation;
  private _disposed = false;

  get hasClients(): boolean {
    return this._el !== null;
  }

  get position(): ScrollPosition | undefined {
    const el = this._el;
    if (!el) return undefined;
    const viewport = el.clientHeight;
    return {
      pixels: el.scrollTop,
      maxScrollExtent: Math.max(0, el.scrollHeight - viewport),
      viewportDimension: viewport,
    };
  }

  get isUserScrolling(): boolean {
    return this._userScrolling;
  }

  /** Ref callback for the scrolling element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (this._el === el) return;
    if (this._el) this._unbind(this._el);
    this._el = this._disposed ? null : el;
    if (this._el) this._bind(this._el);
  };

  addListener(l: () => void): void {
    this._listeners.add(l);
  }

  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }

  addUserScrollingListener(l: () => void): void {
    this._userListeners.add(l);
  }

  removeUserScrollingListener(l: () => void): void {
    this._userListeners.delete(l);
  }

  jumpTo(offset: number): void {
    this._animation?.cancel();
    if (this._el) this._el.scrollTop = offset;
  }

  /**
   * Resolves when the animation ends; a user drag or another scroll cancels it (still resolving).
   * `'end'` heads for the end as laid out at each step, so a box that shrinks meanwhile (the keyboard
   * coming up) or content that grows moves the target with it and the last step lands on the end.
   */
  animateTo(target: number | 'end', durationMs: number): Promise<void> {
    this._animation?.cancel();
    const el = this._el;
    if (!el) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let cancelStep: (() => void) | undefined;
      const anim: ScrollAnimation = {
        from: el.scrollTop,
        target,
        start: Date.now(),
        restart: false,
        cancel: () => {
          cancelStep?.();
          if (this._animation === anim) this._animation = undefined;
          resolve();
        },
      };
      this._animation = anim;
      const step = () => {
        if (anim.restart) {
          anim.restart = false;
          anim.from = el.scrollTop;
          anim.start = Date.now();
        }
        // Read in the step, where the write below lays the page out anyway.
        const to = anim.target === 'end' ? Math.max(0, el.scrollHeight - el.clientHeight) : anim.target;
        const t = durationMs <= 0 ? 1 : (Date.now() - anim.start) / durationMs;
        el.scrollTop = anim.from + (to - anim.from) * easeOut(t);
        if (t >= 1) {
          anim.cancel();
          return;
        }
        // One step per display frame: on a slow phone a timer of its own wrote the offset several
        // times a frame, each write laying out whatever the streaming answer had added since.
        cancelStep = requestFrame(step);
      };
      step();
    });
  }

  /**
   * Starts the running animation over at its next step, from where it stands then toward the end,
   * keeping its promise and its frame step: nothing is read or written now, so no layout is forced
   * between frames. False when no animation runs.
   */
  retargetToEnd(): boolean {
    if (!this._animation || !this._el) return false;
    this._animation.restart = true;
    this._animation.target = 'end';
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this._animation?.cancel();
    clearTimeout(this._wheelTimer);
    if (this._el) this._unbind(this._el);
    this._el = null;
    this._listeners.clear();
    this._userListeners.clear();
  }

  private readonly _onScroll = () => {
    for (const l of [...this._listeners]) l();
  };

  private readonly _onUserStart = () => {
    this._animation?.cancel();
    this._setUserScrolling(true);
  };

  private readonly _onUserEnd = () => this._setUserScrolling(false);

  // A finger is followed by its touch events, from landing to lifting: the browser cancels its
  // pointer as soon as it takes the touch for a pan, while the finger still drags the list.
  private readonly _onPointerStart = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') this._onUserStart();
  };

  private readonly _onPointerEnd = (e: PointerEvent) => {
    if (e.pointerType !== 'touch') this._onUserEnd();
  };

  private readonly _onWheel = () => {
    this._onUserStart();
    clearTimeout(this._wheelTimer);
    this._wheelTimer = setTimeout(this._onUserEnd, WHEEL_IDLE_MS);
  };

  private _setUserScrolling(v: boolean): void {
    if (this._userScrolling === v) return;
    this._userScrolling = v;
    for (const l of [...this._userListeners]) l();
  }

  private _bind(el: HTMLElement): void {
    el.addEventListener('scroll', this._onScroll, { passive: true });
    el.addEventListener('touchstart', this._onUserStart, { passive: true });
    el.addEventListener('touchend', this._onUserEnd, { passive: true });
    el.addEventListener('touchcancel', this._onUserEnd, { passive: true });
    el.addEventListener('pointerdown', this._onPointerStart, { passive: true });
    el.addEventListener('pointerup', this._onPointerEnd, { passive: true });
    el.addEventListener('pointercancel', this._onPointerEnd, { passive: true });
    el.addEventListener('wheel', this._onWheel, { passive: true });
  }

  private _unbind(el: HTMLElement): void {
    el.removeEventListener('scroll', this._onScroll);
    el.removeEventListener('touchstart', this._onUserStart);
    el.removeEventListener('touchend', this._onUserEnd);
    el.removeEventListener('touchcancel', this._onUserEnd);
    el.removeEventListener('pointerdown', this._onPointerStart);
    el.removeEventListener('pointerup', this._onPointerEnd);
    el.removeEventListener('pointercancel', this._onPointerEnd);
    el.removeEventListener('wheel', this._onWheel);
  }
}
