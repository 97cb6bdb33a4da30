import { Component, type ReactNode } from 'react';

export interface RefreshRegionProps {
  /** Names the region for the build observer. */
  name: string;
  builder: () => ReactNode;
}

/**
 * One independently refreshed region of a composer. Unlike RepaintStatefulWidget it keeps its DOM
 * when refreshed, so a text field inside keeps its focus and caret.
 */
export class RefreshRegion extends Component<RefreshRegionProps> {
  /** Tests: told of every region build. */
  static buildObserver: ((name: string) => void) | null = null;

  refresh(): void {
    this.forceUpdate();
  }

  override render(): ReactNode {
    RefreshRegion.buildObserver?.(this.props.name);
    return this.props.builder();
  }
}
