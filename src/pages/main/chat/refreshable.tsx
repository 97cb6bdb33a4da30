import { Component, type ReactNode } from 'react';

/** A view its owner refreshes through a key without rebuilding itself. */
export class Refreshable extends Component<{ build: () => ReactNode }> {
  refresh(): void {
    this.forceUpdate();
  }

  override render(): ReactNode {
    return this.props.build();
  }
}
