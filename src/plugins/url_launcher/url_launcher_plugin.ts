import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';

/** Opens addresses in other apps (dialler, mail, the system browser). */
export interface UrlLauncherPlugin {
  canOpen(options: { url: string }): Promise<{ value: boolean }>;
  /** Always in an external application; the app's own document is never navigated. */
  open(options: { url: string }): Promise<void>;
}

// The schemes another app can take over; anything else (javascript:, file:, intent:) is refused.
const EXTERNAL = /^(tel:|mailto:|https?:\/\/)/i;

/** Browser stand-in: a new window for each address; records its calls. */
export class UrlLauncherWeb implements UrlLauncherPlugin {
  readonly calls: { method: 'canOpen' | 'open'; url: string }[] = [];
  readonly steer: { openWindows: boolean } = { openWindows: true };

  async canOpen({ url }: { url: string }): Promise<{ value: boolean }> {
    recordCall(this.calls, { method: 'canOpen', url });
    return { value: EXTERNAL.test(url) };
  }

  async open({ url }: { url: string }): Promise<void> {
    recordCall(this.calls, { method: 'open', url });
    if (!EXTERNAL.test(url)) throw new Error(`cannot open ${url}`);
    if (this.steer.openWindows && typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/**
 * Android: the app's web view is asked to go to the address. Capacitor's web-view client never loads
 * an address of another host (or another scheme) in it: it hands it to the app that takes it (the
 * browser, the dialler, mail) and the app's own document stays.
 */
export class UrlLauncherAndroid implements UrlLauncherPlugin {
  constructor(private readonly navigate: (url: string) => void = (url) => window.location.assign(url)) {}

  async canOpen({ url }: { url: string }): Promise<{ value: boolean }> {
    return { value: EXTERNAL.test(url) };
  }

  async open({ url }: { url: string }): Promise<void> {
    if (!EXTERNAL.test(url)) throw new Error(`cannot open ${url}`);
    const target = new URL(url);
    // An address of the app's own host would replace the app's document: never navigated to.
    if (target.host === window.location.host && target.protocol === window.location.protocol) throw new Error(`cannot open ${url}`);
    this.navigate(url);
  }
}

export const urlLauncherWeb = new UrlLauncherWeb();
exposeTestHook('urlLauncher', urlLauncherWeb);

export const UrlLauncher = registerJsPlugin<UrlLauncherPlugin>('UrlLauncher', urlLauncherWeb, () => new UrlLauncherAndroid());
