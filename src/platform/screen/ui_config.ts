// System insets of the app frame (status bar at the top, navigation bar at the bottom), read from the
// safe-area environment values the web view reports.
import { exposeTestHook } from '../test_hooks';

let override: { top?: number; bottom?: number } = {};

function probe(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const el = document.createElement('div');
  el.style.cssText = `position:absolute;visibility:hidden;height:0;padding-${side}:env(safe-area-inset-${side},0px)`;
  document.body.appendChild(el);
  const px = parseFloat(getComputedStyle(el).getPropertyValue(`padding-${side}`)) || 0;
  el.remove();
  return px;
}

export const UiConfig = {
  statusBarHeight(): number {
    return override.top ?? probe('top');
  },
  bottomNavHeight(): number {
    return override.bottom ?? probe('bottom');
  },
  /** Tests and the test build: fix the insets. */
  setInsetsForTests(next: { top?: number; bottom?: number }): void {
    override = { ...next };
  },
};

exposeTestHook('uiConfig', { setInsets: UiConfig.setInsetsForTests });
