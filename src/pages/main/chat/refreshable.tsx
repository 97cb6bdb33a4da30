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

/** Builds again only when `revision` changes: parts of a row a streamed answer never touches. */
export class Frozen extends Component<{ revision: number; build: () => ReactNode }> {
  override shouldComponentUpdate(next: { revision: number }): boolean {
    return next.revision !== this.props.revision;
  }

  override render(): ReactNode {
    return this.props.build();
  }
}
