/*
 * Connects the web bridge to the app's login and the companion session: it hands out credentials
 * on request and ends the matching session when a page reports expiry.
 */
import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import type { WebBridgeAuthProvider } from '../../web_browser/bridge/web_bridge_auth';
import type { JsonMap } from '../../web_browser/bridge/web_bridge_protocol';
import { FernwickSessionProvider, FernwickTokenProvider } from './fernwick_session_provider';

export const TOKEN_EXPIRED_TEXT = '登录过期，请重新登录';
const LOGIN_PAGE_DELAY_MS = 100;
const NOTICE_DELAY_MS = 400;

/** The app's bridge auth: the login token for pages, and sign-out when a page reports it expired. */
export class QelvarWebBridgeAuth implements WebBridgeAuthProvider {
  getQelvarToken(): string | undefined {
    const token = LoginManager.getInstance().syncToken;
    // An empty token is reported as undefined, so a page never receives a blank one.
    return token ? token : undefined;
  }

  getFernwickAuthInfo(): JsonMap | undefined {
    return FernwickTokenProvider.currentAuthInfo();
  }

  /**
   * The 400 ms wait starts once cleanUser has settled; if that rejects, no notice appears.
   */
  async onQelvarTokenExpired(): Promise<void> {
    await LoginManager.getInstance().cleanUser(null, { delay: LOGIN_PAGE_DELAY_MS });
    await new Promise<void>((resolve) => setTimeout(resolve, NOTICE_DELAY_MS));
    ToastUtil.show(TOKEN_EXPIRED_TEXT);
  }

  onFernwickTokenExpired(): void {
    FernwickSessionProvider.clear();
  }
}
