import { LoginManager } from '../../lib_base/utils/login_manager';
import { ToastUtil } from '../../lib_base/utils/toast_util';
import type { WebBridgeAuth } from '../../web_browser/bridge/web_bridge_auth';

export const TOKEN_EXPIRED_TEXT = '登录过期，请重新登录';

/** The app's bridge authentication: the login token, and sign-out when a page reports it expired. */
export class QelvarWebBridgeAuth implements WebBridgeAuth {
  getToken(): string | undefined {
    return LoginManager.getInstance().syncToken;
  }

  onTokenExpired(): void {
    void LoginManager.getInstance().cleanUser(null, { delay: 100 });
    setTimeout(() => ToastUtil.show(TOKEN_EXPIRED_TEXT), 400);
  }
}
