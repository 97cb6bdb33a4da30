import { Logger } from '../../platform/logger';
import { Router } from '../../platform/router/router';
import { EventBus } from './event_bus';

/** Lets code without a page reach the root router. */
export class RootNavigatorKey {
  /** True once the router shows a page. */
  get hasContext(): boolean {
    return Router.current != null;
  }

  get router(): typeof Router {
    return Router;
  }
}

export interface OpenHttpLinkOptions {
  hideAppBar?: boolean;
  /** Handed to the browser route as its extra (a `WebBrowserRouteExtra`). */
  extra?: unknown;
}

let logger: Logger | undefined;

/** Process-wide logger, root navigator key and the one event bus. */
export class Global {
  static get logger(): Logger {
    logger ??= new Logger();
    return logger;
  }

  static readonly navigatorKey = new RootNavigatorKey();

  static readonly eventBus = new EventBus();

  /** Opens a web page in the in-app browser; an address of any scheme but http(s) is only logged. */
  static openHttpLink(title: string, url: string, options: OpenHttpLinkOptions = {}): Promise<unknown> {
    const t = url.trim();
    if (!t || (/^[a-z][a-z0-9+.-]*:/i.test(t) && !/^https?:\/\//i.test(t))) {
      Global.logger.warning(`openHttpLink: not a web address, ignored: ${url}`);
      return Promise.resolve(undefined);
    }
    const query: Record<string, string> = { title, url };
    if (options.hideAppBar === true) query.hideAppBar = 'true';
    return Router.push('/WebBrowser', { query, extra: options.extra });
  }

  /** Opens the companion product's page with the app bar hidden. */
  static openFernwickH5(title: string, url: string, extra?: unknown): Promise<unknown> {
    return Global.openHttpLink(title, url, { hideAppBar: true, extra });
  }
}
