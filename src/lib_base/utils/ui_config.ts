import { UiConfig as ScreenInsets } from '../../platform/screen/ui_config';

/**
 * System insets of a view, in logical pixels. Every view of the app sits in the one app frame, so the
 * context is accepted for callers' sake and the frame's insets are answered.
 */
export class UiConfig {
  static statusBarHeight(_context?: unknown): number {
    return ScreenInsets.statusBarHeight();
  }

  static bottomNavHeight(_context?: unknown): number {
    return ScreenInsets.bottomNavHeight();
  }
}
