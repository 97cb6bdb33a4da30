/*
 * Handles failures that reach the onError step: it logs the status, clears the login on 401 or
 * 403, and gives other failures the text a user may see. Collector requests keep their original
 * message.
 */
import { consoleLine } from '../../../platform/console/console_line';
import { isJsonObject } from '../../models/record_kit';
import { FRIENDLY_FALLBACK, HttpFailure, type Interceptor } from '../http_client';
import { maskBodyText } from '../log_mask';
import { clearExpiredLogin } from './login_expired';

export { FRIENDLY_FALLBACK };

/** The text a user sees for a failed request. */
export function friendlyMessageFromFailure(failure: unknown): string {
  if (!(failure instanceof HttpFailure)) return FRIENDLY_FALLBACK;
  // These kinds carry technical messages, so the fallback replaces them; other kinds go on to the
  // text checks below.
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return FRIENDLY_FALLBACK;
  }
  const own = failure.message.trim();
  // The failure's own text wins over the server's: one reading "请求失败（404）" is returned even if the
  // body has a message.
  if (own) return own;
  const data = failure.response?.data;
  if (isJsonObject(data) && typeof data.message === 'string' && data.message.trim()) return data.message.trim();
  return FRIENDLY_FALLBACK;
}

export function isLogCollectorRequest(path: string): boolean {
  return path === '/log/collector';
}

/** Reacts to an expired login and gives failures their user text. */
export class ErrorInterceptor implements Interceptor {
  async onError(failure: HttpFailure): Promise<HttpFailure> {
    const status = failure.response?.status;
    consoleLine(`ErrorInterceptor======statusCode:${status ?? 'null'}`);
    if (status === 401 || status === 403) {
      consoleLine(`ErrorInterceptor======data:${maskBodyText(failure.response?.bodyText ?? String(failure.response?.data ?? ''))}`);
      await clearExpiredLogin();
      // Returned with its message unchanged, since the toast has already told the user.
      return failure;
    }
    if (isLogCollectorRequest(failure.request.path)) return failure;
    return failure.withMessage(friendlyMessageFromFailure(failure));
  }
}
