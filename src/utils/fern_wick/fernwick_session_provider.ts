import { Router } from '../../platform/router/router';

export interface FernwickSession {
  token: string;
}

let instance: FernwickSessionProvider | undefined;

/** The companion product's session; dropped at sign-out. */
export class FernwickSessionProvider {
  static get instance(): FernwickSessionProvider {
    instance ??= new FernwickSessionProvider();
    return instance;
  }

  /** Work started under an older generation is ignored when it finishes. */
  generation = 0;
  session: FernwickSession | undefined;
  inFlight: Promise<FernwickSession | undefined> | undefined;
  /** Disposes the pre-warmed companion web view; set by its preloader. */
  disposePreloadedWebView: (() => void) | undefined;

  /** Drops the session and any exchange in flight, closes an open browser page. */
  static clear(): void {
    FernwickSessionProvider.instance.clear();
  }

  clear(): void {
    this.generation += 1;
    this.session = undefined;
    this.inFlight = undefined;
    if (Router.current?.path === '/WebBrowser' && Router.canPop()) Router.pop();
    this.disposePreloadedWebView?.();
  }
}
