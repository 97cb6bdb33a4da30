// The agents tab's rules that need no view: which agents open a conversation, and the over-swipe
// on the last category that hands the user over to the chat tab.
import { consoleLine } from '../../../platform/console/console_line';

/** The "user_id" an agent's address carries; nothing when the address is missing, unparsable or has none. */
export function agentChatUserId(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  let parsed: URL;
  try {
    // A relative address still has a query worth reading.
    parsed = new URL(url, 'http://agent.invalid/');
  } catch {
    return undefined;
  }
  const id = parsed.searchParams.get('user_id');
  return id ? id : undefined;
}

export const OVER_SWIPE_DISTANCE = 80;
export const OVER_SWIPE_REST_MS = 800;
export const OVER_SWIPE_RELEASE_MS = 100;
/** Per-move jitter that neither adds to nor resets the travel. */
const DEAD_ZONE = 2;

export interface OverSwipeHost {
  readonly mounted: boolean;
  /** Where the current category is: none without categories (or an index outside them). */
  categoryPosition(): 'none' | 'last' | 'other';
  /** A change of the locked state: the pages stop or resume scrolling. */
  setActive(active: boolean): void;
  /** The travel passed the threshold. */
  fire(): void;
}

/** Leftward travel summed on the last category; fires once, then rests. Distances are unscaled pixels. */
export class OverSwipeTracker {
  _switchTriggered = false;
  _overSwipeDistance = 0;
  _overSwipeActive = false;

  constructor(private readonly host: OverSwipeHost) {}

  private setActive(active: boolean): void {
    if (this._overSwipeActive === active) return;
    this._overSwipeActive = active;
    this.host.setActive(active);
  }

  _handlePointerMove(dx: number): void {
    const where = this.host.categoryPosition();
    if (where === 'none') return;
    if (where !== 'last' || this._switchTriggered) {
      if (this._overSwipeActive) this.setActive(false);
      return;
    }
    if (dx < -DEAD_ZONE) {
      this.setActive(true);
      this._overSwipeDistance += Math.abs(dx);
      if (this._overSwipeDistance > OVER_SWIPE_DISTANCE) {
        this._switchTriggered = true;
        this._overSwipeDistance = 0;
        consoleLine('AssistantNew: 触发切换到对话页面');
        this.host.fire();
        setTimeout(() => {
          if (!this.host.mounted) return;
          this._switchTriggered = false;
          this._overSwipeActive = false;
          this.host.setActive(false);
        }, OVER_SWIPE_REST_MS);
      }
    } else if (dx > DEAD_ZONE) {
      this._overSwipeDistance = 0;
      if (this._overSwipeActive) this.setActive(false);
    }
  }

  _handlePointerUp(): void {
    this._overSwipeDistance = 0;
    setTimeout(() => {
      if (this.host.mounted && !this._switchTriggered && this._overSwipeActive) this.setActive(false);
    }, OVER_SWIPE_RELEASE_MS);
  }
}
