import { Component, Fragment, type ReactNode } from 'react';

const empty = <span style={{ display: 'none' }} />;

export interface OffstageStatefulWidgetProps {
  builder: () => ReactNode | null | undefined;
}

/** Shows what its first builder gives for its whole life; a later builder is ignored. */
export class OffstageStatefulWidget extends Component<OffstageStatefulWidgetProps> {
  private readonly builder = this.props.builder;
  override render(): ReactNode {
    return this.builder() ?? empty;
  }
}

export interface WrapStateFulWidgetProps {
  child: ReactNode;
  visible: () => boolean;
}

/** Shows the child while the callback answers true, on every build. */
export class WrapStateFulWidget extends Component<WrapStateFulWidgetProps> {
  override render(): ReactNode {
    return this.props.visible() ? this.props.child : empty;
  }
}

export interface RepaintStatefulWidgetProps {
  builder: () => ReactNode;
}

/** Every setState replaces the whole subtree with a fresh one (its inner state is discarded). */
export class RepaintStatefulWidget extends Component<RepaintStatefulWidgetProps> {
  private counter = 0;

  override setState<K extends never>(
    state: ((prevState: Readonly<object>, props: Readonly<RepaintStatefulWidgetProps>) => Pick<object, K> | object | null) | (Pick<object, K> | object | null),
    callback?: () => void,
  ): void {
    this.counter++;
    super.setState(state, callback);
  }

  /** Rebuilds the subtree from scratch. */
  repaint(): void {
    this.setState({});
  }

  override render(): ReactNode {
    return <Fragment key={this.counter}>{this.props.builder()}</Fragment>;
  }
}
