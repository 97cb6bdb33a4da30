export const LONG_PRESS_MS = 500;

/**
 * Tells a tap from a long press on one element: a press held for LONG_PRESS_MS is a long press, and
 * the click that follows its release is swallowed.
 */
export class LongPressDetector {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private fired = false;

  constructor(
    private readonly onTap: () => void,
    private readonly onLongPress: () => void,
  ) {}

  down = (): void => {
    this.cancel();
    this.fired = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.onLongPress();
    }, LONG_PRESS_MS);
  };

  cancel = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  };

  click = (): void => {
    this.cancel();
    if (this.fired) {
      this.fired = false;
      return;
    }
    this.onTap();
  };
}
