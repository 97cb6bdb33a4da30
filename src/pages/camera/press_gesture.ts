// Tap versus long press on one button, from pointer events (the long press starts after 500 ms).

import { claimPressRelease, LONG_PRESS_MS } from '../../platform/gesture/press_release';


export interface PressHandlers {
  onTap?: () => void;
  onLongPressStart?: () => void;
  onLongPressEnd?: () => void;
}

export function pressHandlers(h: PressHandlers) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long = false;
  let down = false;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    onPointerDown: (e: { currentTarget: Element }) => {
      down = true;
      long = false;
      clear();
      const pressed = e.currentTarget;
      if (h.onLongPressStart) {
        timer = setTimeout(() => {
          timer = null;
          long = true;
          // Lifting the finger ends the long press here and taps nothing else.
          claimPressRelease(pressed);
          h.onLongPressStart?.();
        }, LONG_PRESS_MS);
      }
    },
    onPointerUp: () => {
      if (!down) return;
      down = false;
      clear();
      if (long) h.onLongPressEnd?.();
      else h.onTap?.();
      long = false;
    },
    onPointerCancel: () => {
      if (!down) return;
      down = false;
      clear();
      if (long) h.onLongPressEnd?.();
      long = false;
    },
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
