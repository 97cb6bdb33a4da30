// A press that has become a long press ends as that long press. Its release is not a tap: whatever
// the long press opened (a menu and its barrier, a selection) now lies under the finger, and the
// browser would turn the release into mouse events and a click on it, closing the menu or choosing
// the entry under the finger.

/** How long a press is held before it becomes a long press. */
export const LONG_PRESS_MS = 500;

/** A held finger drifts a few pixels; only a move past this is a drag, no long press. */
export const LONG_PRESS_SLOP = 10;

/** How long after the release the mouse events and click made of it are still taken as its own. */
export const RELEASE_TAIL_MS = 400;

const SWALLOWED_AFTER_RELEASE = ['mousedown', 'mouseup', 'click'] as const;

interface Claim {
  pressed: Element;
  released: boolean;
  tail: ReturnType<typeof setTimeout> | null;
}

let claim: Claim | null = null;

function within(pressed: Element, target: EventTarget | null): boolean {
  return target instanceof Node && pressed.contains(target);
}

function swallow(e: Event): void {
  if (e.cancelable) e.preventDefault();
  e.stopImmediatePropagation();
}

function onRelease(e: Event): void {
  const c = claim;
  if (!c) return;
  // A touch that lifts: cancelling its end stops the mouse events and click the browser would make of it.
  if (e.type === 'touchend' && e.cancelable) e.preventDefault();
  // A mouse or pen lifted over what the long press opened: that is not a press on it.
  if (e.type === 'pointerup' && !within(c.pressed, e.target)) swallow(e);
  if (c.released) return;
  c.released = true;
  c.tail = setTimeout(release, RELEASE_TAIL_MS);
}

function onTail(e: Event): void {
  if (claim?.released) swallow(e);
}

/** A new press starts: the previous one is over, whatever became of its release. */
function onDown(): void {
  release();
}

const RELEASES = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;
const OPTIONS: AddEventListenerOptions = { capture: true, passive: false };

function release(): void {
  const c = claim;
  if (!c) return;
  claim = null;
  if (c.tail) clearTimeout(c.tail);
  for (const t of RELEASES) window.removeEventListener(t, onRelease, OPTIONS);
  for (const t of SWALLOWED_AFTER_RELEASE) window.removeEventListener(t, onTail, OPTIONS);
  window.removeEventListener('pointerdown', onDown, OPTIONS);
}

/**
 * Called when a press on `pressed` has just become a long press, while the finger is still down:
 * its release, and the mouse events and click the browser makes of it, reach nothing else. The
 * pressed element still gets its own pointerup.
 */
export function claimPressRelease(pressed: Element): void {
  release();
  claim = { pressed, released: false, tail: null };
  for (const t of RELEASES) window.addEventListener(t, onRelease, OPTIONS);
  for (const t of SWALLOWED_AFTER_RELEASE) window.addEventListener(t, onTail, OPTIONS);
  window.addEventListener('pointerdown', onDown, OPTIONS);
}
