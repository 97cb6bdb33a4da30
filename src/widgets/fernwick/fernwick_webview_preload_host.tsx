/*
 * Keeps the companion chat's web view alive off screen while the home page is mounted. Mounting
 * registers with the shared preloader and asks it to warm up after the first frame; each change it
 * reports forces a render, after which the view is placed. A controller that owns a DOM element
 * goes into a layer on the body, while one that only has bounds is rendered through React.
 */
import { Component, type ReactNode } from 'react';
import { AppLifecycle } from '../../platform/lifecycle/app_lifecycle';
import { onFirstFrame } from '../../platform/lifecycle/first_frame';
import { NativeWebViewBox, hasBounds, hasElement } from '../../platform/webview/web_view_widget';
import { FernwickPreloadState, FernwickWebViewPreloader } from '../../utils/fernwick/fernwick_webview_preloader';

const LAYER_ID = 'nb-fernwick-preload-layer';

/**
 * The page-level layer the hidden iframe lives in: outside the React tree, so that handing it to the
 * browser page is one moveBefore (which keeps the document) and no unmount here can reload it.
 */
function preloadLayer(): HTMLElement {
  // Found by its id, so a host mounted again reuses the existing layer.
  let layer = document.getElementById(LAYER_ID);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = LAYER_ID;
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText = 'position:fixed;left:-10px;top:-10px;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;z-index:-1';
    document.body.appendChild(layer);
  }
  return layer;
}

/** Wraps the home page's body and keeps the companion chat warm in a hidden 1 × 1 web view. */
export class FernwickWebViewPreloadHost extends Component<{ children: ReactNode }> {
  private readonly _preloader = FernwickWebViewPreloader.instance;
  private _mounted = false;
  private _unlisten: (() => void) | undefined;

  private readonly _onPreloaderChanged = (): void => {
    // The state lives in the preloader and not in React, so a render has to be forced.
    if (this._mounted) this.forceUpdate();
  };

  override componentDidMount(): void {
    // Set before the listener is registered, since changes reported while it is false are ignored.
    this._mounted = true;
    this._preloader.hostListener = this._onPreloaderChanged;
    this._unlisten = AppLifecycle.addListener((fg) => this._preloader.handleAppLifecycle(fg ? 'resumed' : 'paused'));
    onFirstFrame(() => {
      if (this._mounted) void this._preloader.warmOnHomeIfEligible();
    });
    // A view that is already warm is placed at once, without waiting for a change report.
    this._placeHiddenView();
  }

  override componentDidUpdate(): void {
    this._placeHiddenView();
  }

  override componentWillUnmount(): void {
    // Cleared first, so a change raised during detachHost no longer forces a render.
    this._mounted = false;
    this._unlisten?.();
    this._preloader.detachHost();
  }

  private get _liveController(): unknown {
    const s = this._preloader.state;
    if (s !== FernwickPreloadState.warming && s !== FernwickPreloadState.ready) return undefined;
    return this._preloader.warmController;
  }

  private _placeHiddenView(): void {
    const c = this._liveController;
    // An element that is already in the document stays where it is, because appending an iframe
    // again reloads its page.
    if (hasElement(c) && !c.element.isConnected) preloadLayer().appendChild(c.element);
  }

  override render(): ReactNode {
    const c = this._liveController;
    return (
      <>
        {this.props.children}
        {hasBounds(c) && !hasElement(c) ? (
          <div style={{ position: 'fixed', left: -10, top: -10, width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none' }}>
            <NativeWebViewBox controller={c} />
          </div>
        ) : null}
      </>
    );
  }
}
