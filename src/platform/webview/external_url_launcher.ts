import { exposeTestHook } from '../test_hooks';

// Addresses the web view does not load itself ("tel:", "mailto:") go to the system's own handler.
const launched: string[] = [];

export const ExternalUrlLauncher = {
  launch(url: string): void {
    launched.push(url);
    if (typeof window === 'undefined') return;
    try {
      window.open(url, '_blank', 'noopener');
    } catch {
      /* the system has no handler: nothing to do */
    }
  },
  get launched(): readonly string[] {
    return launched.slice();
  },
};

exposeTestHook('externalUrls', ExternalUrlLauncher);
