import type { ReactNode } from 'react';
import { PageStrip } from '../../../platform/tabs/page_strip';
import type { TabController } from '../../../platform/tabs/tab_controller';

export interface AgentCategoryPagerProps {
  controller: TabController;
  /** Off while an over-swipe holds the last page still. */
  scrollEnabled: boolean;
  children: ReactNode[];
}

/**
 * One page per category side by side, moved by a horizontal drag or by the controller; it stops
 * hard at both ends. Every page stays mounted.
 */
export function AgentCategoryPager(props: AgentCategoryPagerProps): ReactNode {
  return (
    <PageStrip controller={props.controller} scrollEnabled={props.scrollEnabled} testId="agent-category-pager" pageTestId="agent-category-page">
      {props.children}
    </PageStrip>
  );
}
