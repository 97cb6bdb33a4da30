import { useSyncExternalStore, type ReactNode } from 'react';
import { ScreenAdapter, type ScreenSize } from './screen_adapter';

/** Re-renders the component when the frame size (and so every w/h/sp/r) changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(ScreenAdapter.subscribe, () => ScreenAdapter.size, () => ScreenAdapter.size);
}

/**
 * Draws `children()` again when the frame size changes. The app frame redraws the tree on such a
 * change; a view it does not reach (a kept tab, a view inside a row that draws only for its own
 * reasons) and that scales with w/h/sp wraps its drawing in this.
 */
export function ScreenScaled({ children }: { children: () => ReactNode }): ReactNode {
  useScreenSize();
  return children();
}
