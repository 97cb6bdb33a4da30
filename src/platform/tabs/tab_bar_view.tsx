import { Component, type ReactNode } from 'react';
import { PageStrip } from './page_strip';
import { TabControllerContext, type TabController } from './tab_controller';

/**
 * The tab pages side by side, switched by a horizontal swipe or by the model. Every page stays
 * mounted; only the strip moves, so switching tabs never disposes a page.
 */
export class TabBarView extends Component<{ children: ReactNode[] }> {
  static override contextType = TabControllerContext;
  declare context: TabController | null;

  override render(): ReactNode {
    return (
      <PageStrip controller={this.context} testId="tab-bar-view" pageTestId="tab-page">
        {this.props.children}
      </PageStrip>
    );
  }
}
