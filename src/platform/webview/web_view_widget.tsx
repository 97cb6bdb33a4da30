import { useLayoutEffect, useRef } from 'react';

/** A controller whose view is one DOM element (the iframe of the browser build). */
export interface ElementWebViewController {
  readonly element: HTMLElement;
}

export function hasElement(c: unknown): c is ElementWebViewController {
  return typeof c === 'object' && c !== null && (c as { element?: unknown }).element instanceof HTMLElement;
}

/**
 * Shows a web view controller's element. The element belongs to the controller, so a web view warmed
 * elsewhere can be shown here; it is moved with moveBefore where the browser has it, which keeps the
 * document (a plain re-insert would reload an iframe).
 */
export function WebViewWidget({ controller, className }: { controller: ElementWebViewController; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    const el = controller.element;
    const move = (host as unknown as { moveBefore?: (n: Node, c: Node | null) => void }).moveBefore;
    if (el.parentNode && el.isConnected && typeof move === 'function') move.call(host, el, null);
    else host.appendChild(el);
    return () => {
      if (el.parentNode === host) host.removeChild(el);
    };
  }, [controller]);
  return <div ref={ref} className={className} data-testid="web-view" style={{ width: '100%', height: '100%' }} />;
}

/** A controller whose view is a native one laid over the app at given bounds (the Android web view). */
export interface BoundsWebViewController {
  setBounds(rect: { x: number; y: number; width: number; height: number }, visible: boolean): Promise<void>;
}

export function hasBounds(c: unknown): c is BoundsWebViewController {
  return typeof c === 'object' && c !== null && typeof (c as BoundsWebViewController).setBounds === 'function';
}

/** Keeps a native web view over this box while it is shown. */
export function NativeWebViewBox({ controller, className }: { controller: BoundsWebViewController; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    const report = () => {
      const r = box.getBoundingClientRect();
      void controller.setBounds({ x: r.left, y: r.top, width: r.width, height: r.height }, true);
    };
    report();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(report) : null;
    ro?.observe(box);
    return () => {
      ro?.disconnect();
      void controller.setBounds({ x: 0, y: 0, width: 0, height: 0 }, false);
    };
  }, [controller]);
  return <div ref={ref} className={className} data-testid="web-view" style={{ width: '100%', height: '100%' }} />;
}
