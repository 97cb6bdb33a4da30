import { LoginManager } from '../../utils/login_manager';
import { ToastUtil } from '../../utils/toast_util';

export const LOGIN_EXPIRED_TEXT = '登录过期，请重新登录';

/** An expired login: the user is cleared and told so. */
export function clearExpiredLogin(): Promise<void> {
  return LoginManager.getInstance().cleanUser(() => ToastUtil.show(LOGIN_EXPIRED_TEXT));
}
