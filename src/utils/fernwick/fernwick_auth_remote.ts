import { Global } from '../../lib_base/event/global';
import { createLoginApi, type LoginApi } from '../../lib_base/network/api/login_api';
import { HttpFailure } from '../../lib_base/network/http_client';
import type { JsonMap } from '../../web_browser/bridge/web_bridge_protocol';

/** A failed companion token exchange; the message goes to the log, never to the user. */
export class FernwickAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FernwickAuthException';
  }
}

/** Exchanges the account's phone number for the companion product's sign-in. */
export interface FernwickAuthRemote {
  exchangeToken(phone: string): Promise<JsonMap>;
}

function bodyText(failure: HttpFailure): string {
  const res = failure.response;
  if (!res) return '';
  const data = res.data;
  if (data === undefined || data === null) return (res.bodyText ?? '').trim();
  return (typeof data === 'string' ? data : JSON.stringify(data)).trim();
}

/** "HTTP <status>: <body>", else the client's message, else the failure kind. */
export function formatFernwickHttpFailure(failure: HttpFailure): string {
  const body = bodyText(failure);
  const status = failure.response?.status;
  if (body) return status !== undefined ? `HTTP ${status}: ${body}` : body;
  return failure.message || failure.kind;
}

/** Tokens never reach the log: every value of a body that looks like one is masked. */
function maskedBody(failure: HttpFailure): string {
  const body = bodyText(failure);
  if (!body) return '';
  return body.replace(/("(?:access_token|refresh_token|token|id_token)"\s*:\s*")([^"]*)"/gi, (_m, k: string, v: string) => `${k}${v.slice(0, 8)}***"`);
}

export function hasAccessToken(map: unknown): map is JsonMap {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return false;
  const token = (map as JsonMap).access_token;
  if (token === undefined || token === null) return false;
  return String(typeof token === 'object' ? JSON.stringify(token) : token).trim() !== '';
}

/** The exchange through the app's backend. */
export class QelvarBackendFernwickAuth implements FernwickAuthRemote {
  constructor(readonly api: LoginApi = createLoginApi()) {}

  async exchangeToken(phone: string): Promise<JsonMap> {
    try {
      const answer = await this.api.postFernwickToken(phone.trim());
      if (!hasAccessToken(answer)) throw new FernwickAuthException('换票响应缺少 access_token');
      return answer as JsonMap;
    } catch (e) {
      if (e instanceof FernwickAuthException) throw e;
      if (e instanceof HttpFailure) {
        const status = e.response?.status;
        Global.logger.error(
          `QelvarBackendFernwickAuth#exchangeToken ${e.kind} status=${status ?? ''} data=${maskedBody(e)}`,
        );
        throw new FernwickAuthException(formatFernwickHttpFailure(e));
      }
      Global.logger.error('QelvarBackendFernwickAuth#exchangeToken', e);
      throw e;
    }
  }
}
