import { exposeTestHook } from '../test_hooks';

// Hands a web address to the system (its browser). Only http(s) addresses are ever handed over.

export interface UrlOpener {
  open(url: string): boolean;
}

const windowOpener: UrlOpener = {
  open(url) {
    if (typeof window === 'undefined') return false;
    // The test build records instead of opening a real window.
    if (testRecorder) {
      testRecorder.opened.push(url);
      return true;
    }
    // With noopener the browser answers null even when it opened the page.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let testRecorder: { opened: string[] } | null = null;
let opener: UrlOpener = windowOpener;

/** The address when it parses as an absolute http(s) address, else none. */
export function parseWebUrl(text: string): URL | undefined {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : undefined;
  } catch {
    return undefined;
  }
}

export const UrlLauncher = {
  canLaunch(text: string): boolean {
    return parseWebUrl(text) !== undefined;
  },
  /** Opens the address outside the app; false when it is no web address or cannot be opened. */
  launch(text: string): boolean {
    const u = parseWebUrl(text);
    if (!u) return false;
    try {
      return opener.open(u.href);
    } catch {
      return false;
    }
  },
  useForTests(impl: UrlOpener | null): void {
    opener = impl ?? windowOpener;
  },
  /** Test build: record opened addresses on window.__nimbrel.urlLauncher. */
  installTestRecorder(): void {
    testRecorder = { opened: [] };
    exposeTestHook('urlLauncher', testRecorder);
  },
};
