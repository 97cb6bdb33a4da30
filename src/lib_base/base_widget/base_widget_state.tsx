import type { ReactNode } from 'react';
import { h, w } from '../../platform/screen/screen_adapter';
import { buildLoadingView } from '../widgets/loading_view';
import { TrackedComponent } from './tracked_component';

/**
 * Base of embedded views (tabs, lists, chat views): keyboard hooks, connectivity, a standard loading
 * view and a setState that does nothing once the view is gone. Subclasses put their own start and end
 * work in initState and dispose.
 */
export abstract class BaseWidgetState<P = object, S = object> extends TrackedComponent<P, S> {
  initState(): void {}
  dispose(): void {}

  override componentDidMount(): void {
    this.disposed = false;
    this.startTracking();
    this.initState();
  }

  override componentWillUnmount(): void {
    this.dispose();
    this.disposed = true;
    this.stopTracking();
  }

  /** Runs the change and rebuilds only while the view is mounted. */
  override setState<K extends keyof S>(
    state: ((prevState: Readonly<S>, props: Readonly<P>) => Pick<S, K> | S | null) | (Pick<S, K> | S | null),
    callback?: () => void,
  ): void {
    if (this.disposed) return;
    super.setState(state, callback);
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
}
