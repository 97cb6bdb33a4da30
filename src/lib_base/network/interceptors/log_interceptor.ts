/*
 * Writes requests, answers and failures to the console as groups of lines and returns the same
 * object, so logging does not alter the traffic. Addresses go through urlForLog and bodies through
 * bodyForLog, which picks a printable form by the value's type before using the masking helpers.
 */
import { consoleLine } from '../../../platform/console/console_line';
import { requestUrl, type HttpFailure, type HttpRequest, type HttpResponse, type Interceptor } from '../http_client';
import { maskBodyText, maskHeaders, maskJson, maskPhonesInText } from '../log_mask';

function bodyForLog(value: unknown): string {
  // Handled first because JSON.stringify would give undefined instead of a text.
  if (value === undefined) return '';
  if (typeof value === 'string') return maskBodyText(value);
  if (value instanceof FormData) {
    const parts: string[] = [];
    // A file part is shown by name only, so its content stays out of the log.
    value.forEach((v, k) => parts.push(`${k}=${typeof v === 'string' ? maskPhonesInText(v) : `<file ${(v as File).name}>`}`));
    return `FormData(${parts.join(', ')})`;
  }
  // Must come before the JSON branch, which would spell out a byte array index by index.
  if (value instanceof Uint8Array || value instanceof ReadableStream) return '<bytes>';
  // Cyclic values and BigInt make this throw; a log line must not break the request it describes.
  try {
    return JSON.stringify(maskJson(value));
  } catch {
    return '<unprintable>';
  }
}

function urlForLog(request: HttpRequest): string {
  return maskPhonesInText(requestUrl(request));
}

/** Console log of requests, answers and failures, secrets masked. */
export class LogInterceptor implements Interceptor {
  onRequest(request: HttpRequest): HttpRequest {
    consoleLine(`*** Request *** ${urlForLog(request)}`);
    consoleLine(`method: ${request.method}`);
    consoleLine(`responseType: ${request.responseType}`);
    consoleLine(
      `connectTimeout: ${request.connectTimeout} sendTimeout: ${request.sendTimeout} receiveTimeout: ${request.receiveTimeout}`,
    );
    consoleLine(`extra: ${bodyForLog(request.extra)}`);
    consoleLine(`headers: ${JSON.stringify(maskHeaders(request.headers))}`);
    if (request.body !== undefined) consoleLine(`data: ${bodyForLog(request.body)}`);
    return request;
  }

  onResponse(response: HttpResponse): HttpResponse {
    consoleLine(`*** Response *** ${urlForLog(response.request)}`);
    consoleLine(`statusCode: ${response.status}`);
    consoleLine(`headers: ${JSON.stringify(maskHeaders(response.headers))}`);
    // A stream can be consumed only once, so it is left for the caller. For the rest, the received
    // text is preferred and the parsed data is the substitute.
    consoleLine(`body: ${response.request.responseType === 'stream' ? '<stream>' : bodyForLog(response.bodyText ?? response.data)}`);
    return response;
  }

  onError(failure: HttpFailure): HttpFailure {
    consoleLine(`*** Failure *** ${urlForLog(failure.request)}`);
    consoleLine(`error: ${failure.kind} ${maskPhonesInText(failure.message)}`);
    if (failure.response) {
      consoleLine(`statusCode: ${failure.response.status}`);
      consoleLine(`body: ${bodyForLog(failure.response.bodyText ?? failure.response.data)}`);
    }
    return failure;
  }
}
