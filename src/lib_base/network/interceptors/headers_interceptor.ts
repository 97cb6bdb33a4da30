/*
 * Completes the headers of an outgoing request in place, taking the version from AppIdentity and
 * the tokens from LoginManager at the time of sending.
 */
import { AppIdentity } from '../app_identity';
import { LoginManager } from '../../utils/login_manager';
import { consoleLine } from '../../../platform/console/console_line';
import { getHeader, setHeader, type HttpRequest, type Interceptor } from '../http_client';

/** Stamps the app's identity and, outside the sign-in paths, the login tokens. */
export class HeadersInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    const h = request.headers;
    // The caller's value wins here and for platform-framework, while the two version headers are
    // overwritten.
    if (getHeader(h, 'qelvar-app') === undefined) setHeader(h, 'qelvar-app', 'Android');
    const info = AppIdentity.read();
    setHeader(h, 'app-version', String(info.version));
    setHeader(h, 'app-version-code', String(info.buildNumber));
    // A substring test: "/login_by_phone" and "/user/login" both go without tokens.
    if (!request.path.includes('/login')) {
      const lm = LoginManager.getInstance();
      if (lm.isLogin) {
        const token = lm.syncToken;
        // An empty token adds no header at all.
        if (token) setHeader(h, 'authCode', token);
        const agentToken = lm.syncAgentToken;
        if (agentToken) setHeader(h, 'AgentToken', agentToken);
      }
    }
    if (getHeader(h, 'platform-framework') === undefined) setHeader(h, 'platform-framework', 'Android');
    consoleLine('sourceHeaders========获取header');
    return request;
  }
}
