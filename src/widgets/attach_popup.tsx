/*
 * Shows content next to a screen point as a route pushed on the router, and waits until that route
 * is gone. The point and the content builder travel in the route's extra to a page component,
 * which first renders the content transparent, measures it after a frame, then moves it into place
 * and fades it in. The barrier and the content share one close callback, and calling it removes
 * the route.
 */
import { Component, createRef, type ReactNode } from 'react';
import { Router } from '../platform/router/router';
import { ScreenAdapter } from '../platform/screen/screen_adapter';
import { UiConfig } from '../platform/screen/ui_config';
import { addPostFrameCallback } from '../platform/lifecycle/first_frame';

export const ATTACH_POPUP_PATH = '/__attach_popup';
const GAP = 8;
const DURATION_MS = 160;

export interface Point {
  x: number;
  y: number;
}

export interface PopupPlacementInput {
  position: Point;
  width: number;
  height: number;
  screenWidth: number;
  screenHeight: number;
  safeTop: number;
  safeBottom: number;
}

/** Top-left corner of the popup: above the point when there is room, else below, inside the safe area. */
export function placePopup(p: PopupPlacementInput): Point {
  // Example: a 200 by 120 popup at point (300, 100) on a 390 by 800 screen with safe insets 40 and
  // 30. Above gives top 100 - 120 - 8 = -28, which is under 48, so it goes below at 108; the
  // lowest allowed top is 642, so 108 stays. Left starts at 200 and is cut to 390 - 200 - 8 = 182.
  let left = p.position.x - p.width / 2;
  let top = p.position.y - p.height - GAP;
  if (top < p.safeTop + GAP) {
    top = p.position.y + GAP;
    const lowest = p.screenHeight - p.safeBottom - p.height - GAP;
    if (top > lowest) top = lowest;
  }
  // The right edge is applied last, so it wins over the left gap when the popup is nearly as wide
  // as the screen.
  left = Math.min(Math.max(left, GAP), p.screenWidth - p.width - GAP);
  return { x: left, y: top };
}

/** The popup's content gets the close action; it closes the popup itself after acting. */
export type PopupBuilder = (close: () => void) => ReactNode;

interface PopupExtra {
  position: Point;
  builder: PopupBuilder;
}

interface PageProps extends PopupExtra {
  close: () => void;
}

interface PageState {
  offset: Point;
  scale: number;
  opacity: number;
}

/** A dimmed layer that closes on a tap and the content placed next to the point. */
export class _PositionPopupPage extends Component<PageProps, PageState> {
  /**
   * Zero opacity keeps the content laid out, and so measurable, without showing it at the unplaced
   * press position.
   */
  override state: PageState = { offset: this.props.position, scale: 0.9, opacity: 0 };
  private readonly layer = createRef<HTMLDivElement>();
  private readonly content = createRef<HTMLDivElement>();
  /**
   * Guards the post-frame callback, which can run after the popup has already been removed.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    addPostFrameCallback(() => this._recalculatePositionAndAnimate());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  _recalculatePositionAndAnimate(): void {
    const el = this.content.current;
    if (!this.mounted || !el) return;
    // Offset sizes ignore CSS transforms, so the starting scale of 0.9 does not shrink the
    // measured box.
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    if (!w || !h) return;
    // The press position is in window coordinates; the layer fills the app frame.
    const frame = this.layer.current?.getBoundingClientRect();
    const position = { x: this.props.position.x - (frame?.left ?? 0), y: this.props.position.y - (frame?.top ?? 0) };
    const offset = placePopup({
      position,
      width: w,
      height: h,
      screenWidth: frame?.width || ScreenAdapter.size.width,
      screenHeight: frame?.height || ScreenAdapter.size.height,
      safeTop: UiConfig.statusBarHeight(),
      safeBottom: UiConfig.bottomNavHeight(),
    });
    // Changing scale and opacity together with the offset starts the CSS transitions; left and top
    // have none, so the popup does not slide.
    this.setState({ offset, scale: 1, opacity: 1 });
  }

  override render(): ReactNode {
    const { offset, scale, opacity } = this.state;
    return (
      <div ref={this.layer} style={{ position: 'absolute', inset: 0 }} data-testid="attach-popup">
        <div
          data-testid="attach-popup-barrier"
          onClick={this.props.close}
          style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.25)' }}
        />
        <div
          ref={this.content}
          style={{
            position: 'absolute',
            left: offset.x,
            top: offset.y,
            transform: `scale(${scale})`,
            opacity,
            transition: `transform ${DURATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1), opacity ${DURATION_MS}ms linear`,
          }}
        >
          {this.props.builder(this.props.close)}
        </div>
      </div>
    );
  }
}

/** A popup next to a point of the screen; answers when it has been closed. */
export class AttachPopup {
  static async showAtPosition(position: Point, builder: PopupBuilder): Promise<void> {
    Router.register([
      {
        path: ATTACH_POPUP_PATH,
        presentation: 'nonOpaqueFade',
        build: (route) => {
          const extra = route.extra as PopupExtra;
          // Removal goes by this route's own key, so closing does not depend on the popup being
          // the topmost route.
          return <_PositionPopupPage {...extra} close={() => void Router.removeRoute(route.key)} />;
        },
      },
    ]);
    await Router.push(ATTACH_POPUP_PATH, { extra: { position, builder } satisfies PopupExtra });
  }
}
