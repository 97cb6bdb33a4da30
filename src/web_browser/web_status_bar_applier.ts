import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarStyle } from './bridge/web_status_bar_color';
import { WebStatusBarColor } from './bridge/web_status_bar_color';

// The browser page's status bar: the system bar on a device, the document's theme colour on the web.
let savedThemeColor: string | null | undefined;

function themeMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let m = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!m) {
    m = document.createElement('meta');
    m.name = 'theme-color';
    document.head.appendChild(m);
  }
  return m;
}

export const WebStatusBarApplier = {
  async apply(color: number, hex: string, style: StatusBarStyle): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      // "dark" means dark icons, which the plugin calls the light style.
      await StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark });
      await StatusBar.setBackgroundColor({ color: hex });
      return;
    }
    const m = themeMeta();
    if (!m) return;
    if (savedThemeColor === undefined) savedThemeColor = m.getAttribute('content');
    m.setAttribute('content', WebStatusBarColor.toCss(color));
  },

  /** Gives the document its own theme colour back (the browser page is leaving). */
  restore(): void {
    if (Capacitor.isNativePlatform() || savedThemeColor === undefined) return;
    const m = themeMeta();
    if (m && savedThemeColor !== null) m.setAttribute('content', savedThemeColor);
    savedThemeColor = undefined;
  },
};
