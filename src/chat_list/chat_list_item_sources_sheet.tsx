// The sheet behind a numbered citation: one web page of the answer's search at a time, with paging.
// It is a see-through page rather than a dialog, so "详情" can open the browser above it.
import { Component, type ReactNode } from 'react';
import type { EventTool_Response_News } from '../lib_base/models/response/tool_event';
import { Global } from '../lib_base/event/global';
import { pushDirectRoute, popDirectRoute } from '../platform/router/direct_route';
import { ScreenAdapter, h, r, sp, w } from '../platform/screen/screen_adapter';
import './chat_list_item_sources_sheet.css';

/**
 * `initialIndex` counts from 0, unlike the citation numbers in the answer text, and may lie
 * outside the pages because the constructor clamps it.
 */
export interface ReferenceSourcePopupProps {
  pages: readonly EventTool_Response_News[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * The page index is the only state; the pages stay in the props, and the item, the position text
 * and the button states are worked out from both on each render. A changed `initialIndex` has no
 * effect after construction, since it is read there alone.
 */
export class _ReferenceSourcePopup extends Component<ReferenceSourcePopupProps, { _currentIndex: number }> {
  constructor(props: ReferenceSourcePopupProps) {
    super(props);
    const last = props.pages.length - 1;
    // With 3 pages, 5 becomes 2 and -1 becomes 0. With no pages `last` is -1, so the outer
    // Math.max raises the upper bound to 0 and the index stays 0 instead of going negative.
    this.state = { _currentIndex: Math.min(Math.max(props.initialIndex, 0), Math.max(last, 0)) };
  }

  /**
   * The bounds are checked against the current props, as the state index does not follow a change
   * in the number of pages. When it gives undefined, render leaves the body empty but keeps the
   * head and the buttons.
   */
  get _currentItem(): EventTool_Response_News | undefined {
    const i = this.state._currentIndex;
    return i >= 0 && i < this.props.pages.length ? this.props.pages[i] : undefined;
  }

  /**
   * Has no bounds of its own: the two buttons in render call it only when canPrev or canNext
   * holds. The updater form adds to the latest index even if another update is still pending.
   */
  private move(by: number): void {
    this.setState((s) => ({ _currentIndex: s._currentIndex + by }));
  }

  override render(): ReactNode {
    const { pages, onClose } = this.props;
    const i = this.state._currentIndex;
    const item = this._currentItem;
    // On the first of 3 pages i is 0, so only next works; on the last i is 2 and only previous
    // works. A single page disables both.
    const canPrev = i >= 1;
    const canNext = i < pages.length - 1;
    return (
      <div className="rsp-sheet" role="dialog" aria-label="参考来源" data-testid="reference-source-popup" style={{ borderRadius: `${r(12)}px ${r(12)}px 0 0`, maxHeight: ScreenAdapter.size.height * 0.7 }}>
        <div className="rsp-head" style={{ padding: `${h(16)}px ${w(16)}px ${h(12)}px` }}>
          <span style={{ fontSize: sp(16), fontWeight: 600, color: '#181E41' }}>参考来源</span>
          <span className="rsp-position" data-testid="reference-position" style={{ fontSize: sp(14), color: '#6D728D' }}>
            {`${i + 1}/${pages.length}`}
          </span>
          <button type="button" className="rsp-close" aria-label="关闭" onClick={onClose} style={{ width: w(32), height: w(32), fontSize: sp(20) }}>
            ×
          </button>
        </div>
        <div className="rsp-body" style={{ padding: `0 ${w(16)}px ${h(16)}px` }}>
          {item ? (
            <>
              <div className="rsp-title-row">
                <span className="rsp-badge" style={{ fontSize: sp(16), width: w(24), height: w(24) }}>
                  {i + 1}
                </span>
                <span className="rsp-title" style={{ marginLeft: w(12), fontSize: sp(16) }}>
                  {item.title ?? ''}
                </span>
              </div>
              <div className="rsp-snippet" style={{ marginTop: h(12), fontSize: sp(14) }}>
                {item.snippet ?? ''}
              </div>
              {item.url ? (
                <button
                  type="button"
                  className="rsp-detail"
                  style={{ marginTop: h(12), fontSize: sp(14) }}
                  onClick={() => void Global.openHttpLink(item.title || '详情', item.url!)}
                >
                  详情
                </button>
              ) : null}
            </>
          ) : null}
        </div>
        <div className="rsp-foot">
          <button type="button" className="rsp-nav" disabled={!canPrev} style={{ fontSize: sp(14), height: h(48) }} onClick={() => canPrev && this.move(-1)}>
            上一条
          </button>
          <span className="rsp-divider" style={{ height: h(24) }} />
          <button type="button" className="rsp-nav" disabled={!canNext} style={{ fontSize: sp(14), height: h(48) }} onClick={() => canNext && this.move(1)}>
            下一条
          </button>
        </div>
      </div>
    );
  }
}

/**
 * The barrier is a sibling of the sheet, not its parent, so a click inside the sheet does not
 * bubble to the barrier's onClick and close it.
 */
function SourcesPage({ pages, initialIndex, onClose }: ReferenceSourcePopupProps) {
  return (
    <div className="rsp-page">
      <div className="rsp-barrier" data-testid="reference-source-barrier" onClick={onClose} />
      <_ReferenceSourcePopup pages={pages} initialIndex={initialIndex} onClose={onClose} />
    </div>
  );
}

/** Opens the sheet on page `index`; resolves when it has closed. */
export function showReferenceSourcePopup(pages: readonly EventTool_Response_News[], index: number): Promise<unknown> {
  // An empty list pushes no route and resolves at once, so a caller can wait for the result either
  // way.
  if (pages.length === 0) return Promise.resolve(undefined);
  // Closing names the very route that was pushed, so the barrier and the close button both end
  // this sheet by its own handle.
  return pushDirectRoute((route) => <SourcesPage pages={pages} initialIndex={index} onClose={() => popDirectRoute(route)} />, 'nonOpaqueFade');
}
