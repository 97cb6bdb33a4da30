import { claimPressRelease, LONG_PRESS_MS } from '../../platform/gesture/press_release';


/**
 * Tells a tap from a long press on one element: a press held for LONG_PRESS_MS is a long press, and
 * its release (with the click that would follow) is the long press's own.
 */
export class LongPressDetector {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onTap: () => void,
    private readonly onLongPress: () => void,
  ) {}

  down = (e: { currentTarget: Element }): void => {
    this.cancel();
    const pressed = e.currentTarget;
    this.timer = setTimeout(() => {
      this.timer = null;
      claimPressRelease(pressed);
      this.onLongPress();
    }, LONG_PRESS_MS);
  };

  cancel = (): void => {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  };

  click = (): void => {
    this.cancel();
    this.onTap();
  };
}
