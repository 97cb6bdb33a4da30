/*
 * Turns a backend envelope into its payload or a failure before the caller sees it. Streams,
 * agent-platform answers and bodies without an envelope pass untouched; otherwise the envelope's
 * status decides between data, clearing the login and throwing.
 */
import { Env } from '../env';
import { isEnvelope, readEnvelope } from '../custom_response';
import { DirectFailure, HttpFailure, type HttpResponse, type Interceptor } from '../http_client';
import { clearExpiredLogin, LOGIN_EXPIRED_TEXT } from './login_expired';

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    // URL reports the text "null" as origin for schemes such as data:, and two of those must not
    // compare as equal.
    return u.origin === 'null' ? null : u.origin;
  } catch {
    return null;
  }
}

/** The agent platform answers without an envelope; compared by origin, not by text prefix. */
export function isAgentPlatform(baseUrl: string): boolean {
  const agent = originOf(Env.API.AGENT_HOST);
  // Without the null check, an unreadable agent host would match any unreadable base address.
  return agent !== null && originOf(baseUrl) === agent;
}

/** Unwraps the backend's envelope. */
export class DataInterceptor implements Interceptor {
  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    const { request } = response;
    if (request.responseType === 'stream' || isAgentPlatform(request.baseUrl)) return response;
    const body = response.data;
    if (!isEnvelope(body)) return response;
    const envelope = readEnvelope(body);
    if (envelope.status === 1) return { ...response, data: envelope.data ?? null };
    if (envelope.status === 401 || envelope.status === 403) {
      await clearExpiredLogin();
      if (request.isWrite) {
        // A write that did not happen must not look done.
        throw new DirectFailure(new HttpFailure({ kind: 'unknown', request, response, message: LOGIN_EXPIRED_TEXT }));
      }
      // A read still resolves, usually with null, so its caller must accept an empty result.
      return { ...response, data: envelope.data ?? null };
    }
    throw new DirectFailure(new HttpFailure({ kind: 'unknown', request, response, message: envelope.message ?? '' }));
  }
}
