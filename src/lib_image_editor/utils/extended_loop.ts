// Curves and the frame loop that steps the crop editor's transitions.
import { requestFrame } from '../../platform/lifecycle/first_frame';

export type Curve = (t: number) => number;

export const Curves = {
  linear: ((t: number) => t) as Curve,
  /** Starts fast and slows down. */
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
};

export interface LoopClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

export const realClock: LoopClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Calls `apply` with the curve's value of the elapsed fraction about every 16 ms, then with 1.0, then
 * `onDone`. Whether the editor is shown is read once, at the call.
 */
export async function loopWithTransitionTiming(
  apply: (value: number) => void,
  durationMs: number,
  mounted: boolean,
  curve: Curve = Curves.decelerate,
  onDone?: () => void,
  clock: LoopClock = realClock,
): Promise<void> {
  const start = clock.now();
  const d = durationMs;
  if (d > 0 && mounted) {
    while (clock.now() < start + d) {
      apply(curve((clock.now() - start) / d));
      await clock.wait(16);
    }
  }
  apply(1.0);
  onDone?.();
}

/** A value animated from one number to another on demand; read `value` at any time. */
export class AnimatedValue {
  private from = 0;
  private to = 0;
  private startMs = 0;
  private durationMs = 0;
  private curve: Curve = Curves.linear;
  private cancelFrame: (() => void) | null = null;
  private done: (() => void) | null = null;
  onTick: (() => void) | null = null;

  constructor(
    value: number,
    private readonly clock: { now(): number } = { now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()) },
  ) {
    this.from = value;
    this.to = value;
  }

  get value(): number {
    if (this.durationMs <= 0) return this.to;
    const t = Math.min(1, (this.clock.now() - this.startMs) / this.durationMs);
    return t >= 1 ? this.to : this.from + (this.to - this.from) * this.curve(t);
  }

  get target(): number {
    return this.to;
  }

  get isAnimating(): boolean {
    return this.durationMs > 0 && this.clock.now() - this.startMs < this.durationMs;
  }

  /** Jumps to a value at once. */
  set(value: number): void {
    this.stopTicking();
    this.from = value;
    this.to = value;
    this.durationMs = 0;
  }

  /** Runs from `from` to `to`; `onComplete` runs when it ends (also when replaced: not at all). */
  animate(from: number, to: number, durationMs: number, curve: Curve, onComplete?: () => void): void {
    this.stopTicking();
    this.from = from;
    this.to = to;
    this.curve = curve;
    this.startMs = this.clock.now();
    this.durationMs = durationMs;
    this.done = onComplete ?? null;
    if (durationMs <= 0) {
      this.finish();
      return;
    }
    this.tick();
  }

  private tick = (): void => {
    this.onTick?.();
    if (!this.isAnimating) {
      this.finish();
      return;
    }
    this.cancelFrame = requestFrame(this.tick);
  };

  private finish(): void {
    this.cancelFrame = null;
    this.durationMs = 0;
    this.from = this.to;
    const d = this.done;
    this.done = null;
    this.onTick?.();
    d?.();
  }

  private stopTicking(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.done = null;
  }

  dispose(): void {
    this.stopTicking();
    this.onTick = null;
  }
}
