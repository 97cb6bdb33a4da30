import { Component, type ReactNode } from 'react';
import { ScreenAdapter, h, w } from '../../platform/screen/screen_adapter';
import { KeyboardInset } from '../../platform/lifecycle/keyboard_inset';
import {
  Connectivity,
  ConnectivityPlatformError,
  type ConnectivityResult,
} from '../../platform/lifecycle/connectivity';
import { consoleLine } from '../../platform/console/console_line';
import { buildLoadingView } from '../widgets/loading_view';

/**
 * Base of embedded views (tabs, lists, chat views): keyboard hooks, connectivity, a standard loading
 * view and a setState that does nothing once the view is gone. Subclasses put their own start and end
 * work in initState and dispose.
 */
export abstract class BaseWidgetState<P = object, S = object> extends Component<P, S> {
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

  initState(): void {}
  dispose(): void {}

  notifyKeyboardShow(): void {}
  notifyKeyboardHide(): void {}
  notifyKeyboardHeightChange(): void {}

  override componentDidMount(): void {
    this.disposed = false;
    this._windowSubs = [
      ScreenAdapter.subscribe(() => this.didChangeMetrics()),
      KeyboardInset.subscribe(() => this.didChangeMetrics()),
    ];
    void this.initConnectivity();
    this._connectivitySub = Connectivity.instance.onConnectivityChanged((r) => this._updateConnectionStatus(r));
    this.initState();
  }

  override componentWillUnmount(): void {
    this.dispose();
    this.disposed = true;
    for (const u of this._windowSubs) u();
    this._windowSubs = [];
    this._connectivitySub?.();
    this._connectivitySub = null;
  }

  /** Runs the change and rebuilds only while the view is mounted. */
  override setState<K extends keyof S>(
    state: ((prevState: Readonly<S>, props: Readonly<P>) => Pick<S, K> | S | null) | (Pick<S, K> | S | null),
    callback?: () => void,
  ): void {
    if (this.disposed) return;
    super.setState(state, callback);
  }

  /** Rebuilds while mounted; nothing after the view is gone. */
  rebuild(): void {
    if (!this.disposed) this.forceUpdate();
  }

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
    this.rebuild();
  }

  /** A view filling its space with the shared loading animation in its centre. */
  buildLoading(): ReactNode {
    return (
      <div
        data-testid="base-loading"
        style={{ width: '100%', height: '100%', flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ width: w(36), height: h(36), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {buildLoadingView(w(16), w(16))}
        </div>
      </div>
    );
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
    consoleLine(`Connectivity changed: ${this.connectionStatus}`);
    this.rebuild();
  }
}
