/** Runs only the last action handed in within `delayMs`. */
export class Debounce {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delayMs: number) {}

  call(action: () => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.delayMs);
  }

  get isPending(): boolean {
    return this.timer !== null;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export const ButtonUtils = {
  throttleMs: 380,
  /** A tap handler that lets a tap through only 380 ms or more after the last one it let through. */
  debounce<A extends unknown[]>(action: (...args: A) => void, now: () => number = Date.now): (...args: A) => void {
    let last: number | null = null;
    return (...args: A) => {
      const t = Math.floor(now());
      if (last !== null && t - last < ButtonUtils.throttleMs) return;
      last = t;
      action(...args);
    };
  },
};
