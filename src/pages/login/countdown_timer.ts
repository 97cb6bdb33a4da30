/** Timers the login flows use; tests hand in fake ones or use fake global timers. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Counts `totalMs` down in steps of `stepMs`: reports the remaining time at once, after every step,
 * and 0 at the end, then stops.
 */
export class CountdownTimer {
  private handle: unknown = null;
  private cancelled = false;

  constructor(
    private readonly totalMs: number,
    private readonly stepMs: number,
    private readonly onTick: (remainingMs: number) => void,
    private readonly clock: Clock = systemClock,
  ) {
    this.tick(totalMs);
  }

  private tick(remaining: number): void {
    if (this.cancelled) return;
    this.onTick(remaining);
    if (remaining <= 0 || this.cancelled) return;
    const next = Math.max(0, remaining - this.stepMs);
    this.handle = this.clock.setTimeout(() => this.tick(next), remaining - next);
  }

  get isActive(): boolean {
    return !this.cancelled && this.handle !== null;
  }

  cancel(): void {
    this.cancelled = true;
    if (this.handle !== null) this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
