import { Component } from 'react';
import { ScreenAdapter, h } from '../../platform/screen/screen_adapter';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import {
  Connectivity,
  ConnectivityPlatformError,
  type ConnectivityResult,
} from '../../platform/lifecycle/connectivity';
import { consoleLine } from '../../platform/console/console_line';

/**
 * What pages and embedded views both track while mounted: window and keyboard metrics and the
 * connection kind. Subclasses call startTracking / stopTracking from their own mount and unmount.
 * Tracking draws nothing: a view that draws the keyboard inset or the connection subscribes to that
 * source itself (`useKeyboardInset`, `KeyboardInsetBox`), and the screen size reaches views through
 * the app frame's redraw or `ScreenScaled`.
 */
export abstract class TrackedComponent<P = object, S = object> extends Component<P, S> {
  disposed = true;
  keyboardVisible = false;
  keyboardHeight = 0;
  keyboardThreshold = h(5);
  connectionStatus: ConnectivityResult | null = null;

  private _connectivitySub: (() => void) | null = null;
  private _windowSubs: Array<() => void> = [];

  get mounted(): boolean {
    return !this.disposed;
  }

  notifyKeyboardShow(): void {}
  notifyKeyboardHide(): void {}
  notifyKeyboardHeightChange(): void {}

  /** Runs after a new connection kind is taken. */
  protected connectionChanged(): void {}

  protected startTracking(): void {
    this._windowSubs = [
      ScreenAdapter.subscribe(() => this.didChangeMetrics()),
      KeyboardInset.subscribe(() => this.didChangeMetrics()),
    ];
    // Started without waiting: a failure the platform did not explain is reported here rather than
    // left as an unhandled rejection; the view simply has no connection kind yet.
    this.initConnectivity().catch((e: unknown) => consoleLine(`initConnectivity failed: ${e instanceof Error ? e.message : String(e)}`));
    this._connectivitySub = Connectivity.instance.onConnectivityChanged((r) => this._updateConnectionStatus(r));
  }

  protected stopTracking(): void {
    for (const u of this._windowSubs) u();
    this._windowSubs = [];
    this._connectivitySub?.();
    this._connectivitySub = null;
  }

  /** Rebuilds while mounted; nothing after the view is gone. */
  rebuild(): void {
    if (!this.disposed) this.forceUpdate();
  }

  /** Window size or keyboard inset changed. */
  didChangeMetrics(): void {
    if (this.disposed) return;
    const inset = KeyboardInset.current;
    const visible = inset > this.keyboardThreshold;
    if (visible !== this.keyboardVisible) {
      this.keyboardVisible = visible;
      if (visible) this.notifyKeyboardShow();
      else this.notifyKeyboardHide();
      consoleLine(`KeyboardShow: ${visible}`);
    }
    if (inset !== this.keyboardHeight) {
      this.keyboardHeight = inset;
      this.notifyKeyboardHeightChange();
    }
  }

  async initConnectivity(): Promise<void> {
    let results: ConnectivityResult[];
    try {
      results = await Connectivity.instance.checkConnectivity();
    } catch (e) {
      if (e instanceof ConnectivityPlatformError) {
        consoleLine(`Couldn't check connectivity status, error: ${e.message}`);
        return;
      }
      throw e;
    }
    if (this.disposed) return;
    this._updateConnectionStatus(results);
  }

  private _updateConnectionStatus(results: ConnectivityResult[]): void {
    if (results.length === 0 || this.disposed) return;
    this.connectionStatus = results[0];
    this.connectionChanged();
    consoleLine(`Connectivity changed: ${this.connectionStatus}`);
  }
}
