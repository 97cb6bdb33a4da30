// A small HTTP client over fetch with a chain of request, answer and failure steps.

/** What a user sees when a request failed for a reason of our own side (the raw text stays in `error`). */
export const FRIENDLY_FALLBACK = '出错了，请稍后再试～';

export type ResponseKind = 'json' | 'text' | 'bytes' | 'stream';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export type QueryValue = string | number | boolean | null | undefined;

/** A request as the steps see it; steps may change headers and extra entries. */
export interface HttpRequest {
  method: string;
  /** The effective base address (absolute, no trailing path handling). */
  baseUrl: string;
  /** The path as the API gave it, e.g. "/login_by_phone". */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body?: unknown;
  responseType: ResponseKind;
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  extra: Record<string, unknown>;
  /** A writing operation: an expired login fails it instead of yielding empty data. */
  isWrite: boolean;
  signal?: AbortSignal;
  /** Largest body read whole (json, text, bytes); a larger one fails instead of filling memory. */
  maxBodyBytes: number;
}

export interface HttpResponse<T = unknown> {
  request: HttpRequest;
  status: number;
  headers: Record<string, string>;
  data: T;
  /** The body as text (json and text answers). */
  bodyText?: string;
}

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: HttpRequest;
  readonly response?: HttpResponse;
  readonly error?: unknown;

  constructor(init: { kind: HttpFailureKind; request: HttpRequest; response?: HttpResponse; error?: unknown; message: string }) {
    super(init.message);
    this.name = 'HttpFailure';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.error = init.error;
  }

  /** The same failure with another message; kind, request, response, error and stack stay. */
  withMessage(message: string): HttpFailure {
    const copy = new HttpFailure({ kind: this.kind, request: this.request, response: this.response, error: this.error, message });
    copy.stack = this.stack;
    return copy;
  }
}

/** Thrown by an answer step to fail the call without running the failure steps. */
export class DirectFailure extends Error {
  constructor(readonly failure: HttpFailure) {
    super(failure.message);
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  /** May throw a `DirectFailure` to reach the caller straight away. */
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(failure: HttpFailure): HttpFailure | Promise<HttpFailure>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  /** Milliseconds; 0 = none. */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
}

export interface RequestOptions {
  method: string;
  path: string;
  /** The API's base address; see `effectiveBaseUrl`. */
  baseUrl?: string;
  /** Absent values are left out. */
  query?: Record<string, QueryValue>;
  /** Absent values are left out. */
  headers?: Record<string, string | null | undefined>;
  body?: unknown;
  responseType?: ResponseKind;
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  extra?: Record<string, unknown>;
  isWrite?: boolean;
  signal?: AbortSignal;
  maxBodyBytes?: number;
}

/** Bodies read whole are refused past this size unless a request sets its own bound. */
export const DEFAULT_MAX_BODY_BYTES = 32 * 1024 * 1024;

export const BODY_TOO_LARGE_TEXT = '返回内容过大';

/** Header lookup without regard to case. */
export function headerKey(headers: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

export function getHeader(headers: Record<string, string>, name: string): string | undefined {
  const k = headerKey(headers, name);
  return k === undefined ? undefined : headers[k];
}

/** Sets a header, replacing one of the same name in any case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const k = headerKey(headers, name);
  if (k !== undefined && k !== name) delete headers[k];
  headers[name] = value;
}

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url);
}

/** The API's base when absolute; a relative one against the client's base; empty gives the client's. */
export function effectiveBaseUrl(apiBase: string | undefined, clientBase: string): string {
  const base = (apiBase ?? '').trim();
  if (!base) return clientBase;
  if (isAbsolute(base)) return base;
  if (!clientBase) return base;
  try {
    return new URL(base, clientBase.endsWith('/') ? clientBase : clientBase + '/').toString().replace(/\/$/, '');
  } catch {
    return base;
  }
}

/** An identifier as one path segment ("a/b" stays one segment). */
export function pathSegment(id: string | number): string {
  return encodeURIComponent(String(id));
}

export function requestUrl(request: HttpRequest): string {
  const qs = new URLSearchParams(request.query).toString();
  return `${request.baseUrl}${request.path}${qs ? (request.path.includes('?') ? '&' : '?') + qs : ''}`;
}

/** The HTTP layer's own short description of a bad status. */
export function describeStatus(status: number): string {
  return `请求失败（${status}）`;
}

function isPlainJsonBody(body: unknown): boolean {
  if (body === null || body === undefined) return false;
  if (typeof body !== 'object') return false;
  if (body instanceof FormData || body instanceof Blob || body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return false;
  if (body instanceof URLSearchParams || body instanceof ReadableStream) return false;
  return true;
}

function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((v, k) => (out[k] = v));
  return out;
}

type Timer = ReturnType<typeof setTimeout>;

export class HttpClient {
  readonly baseUrl: string;
  readonly headers: Record<string, string>;
  readonly connectTimeout: number;
  readonly sendTimeout: number;
  readonly receiveTimeout: number;
  readonly interceptors: Interceptor[] = [];
  /** "PROXY host:port" when a debug proxy was configured (only recorded in the browser build). */
  proxy: string | null = null;

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.headers = { ...(options.headers ?? {}) };
    this.connectTimeout = options.connectTimeout ?? 0;
    this.sendTimeout = options.sendTimeout ?? 0;
    this.receiveTimeout = options.receiveTimeout ?? 0;
  }

  async request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    let request = this.makeRequest(options);
    try {
      for (const step of this.interceptors) if (step.onRequest) request = await step.onRequest(request);
    } catch (e) {
      throw await this.runErrorSteps(this.toFailure(e, request, 'unknown'));
    }
    let response: HttpResponse;
    try {
      response = await this.send(request);
    } catch (e) {
      throw await this.runErrorSteps(this.toFailure(e, request, 'unknown'));
    }
    try {
      for (const step of this.interceptors) if (step.onResponse) response = await step.onResponse(response);
    } catch (e) {
      if (e instanceof DirectFailure) throw e.failure;
      throw await this.runErrorSteps(this.toFailure(e, request, 'unknown', response));
    }
    return response as HttpResponse<T>;
  }

  private makeRequest(o: RequestOptions): HttpRequest {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(o.query ?? {})) if (v !== null && v !== undefined) query[k] = String(v);
    const headers: Record<string, string> = { ...this.headers };
    for (const [k, v] of Object.entries(o.headers ?? {})) if (v !== null && v !== undefined) setHeader(headers, k, v);
    return {
      method: o.method.toUpperCase(),
      baseUrl: effectiveBaseUrl(o.baseUrl, this.baseUrl),
      path: o.path,
      query,
      headers,
      body: o.body,
      responseType: o.responseType ?? 'json',
      connectTimeout: o.connectTimeout ?? this.connectTimeout,
      sendTimeout: o.sendTimeout ?? this.sendTimeout,
      receiveTimeout: o.receiveTimeout ?? this.receiveTimeout,
      extra: { ...(o.extra ?? {}) },
      isWrite: o.isWrite ?? false,
      signal: o.signal,
      maxBodyBytes: o.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
    };
  }

  private async runErrorSteps(failure: HttpFailure): Promise<HttpFailure> {
    let f = failure;
    for (const step of this.interceptors) {
      if (!step.onError) continue;
      try {
        f = await step.onError(f);
      } catch (e) {
        f = this.toFailure(e, f.request, 'unknown', f.response);
      }
    }
    return f;
  }

  private toFailure(e: unknown, request: HttpRequest, kind: HttpFailureKind, response?: HttpResponse): HttpFailure {
    if (e instanceof HttpFailure) return e;
    return new HttpFailure({ kind, request, response, error: e, message: FRIENDLY_FALLBACK });
  }

  /** The content-type step and the transfer itself. */
  private async send(request: HttpRequest): Promise<HttpResponse> {
    let body: BodyInit | undefined;
    const b = request.body;
    if (isPlainJsonBody(b)) {
      if (!getHeader(request.headers, 'content-type')) setHeader(request.headers, 'content-type', 'application/json');
      body = JSON.stringify(b);
    } else if (b instanceof FormData) {
      // fetch writes "multipart/form-data; boundary=…" itself; a fixed one would lose the boundary.
      const k = headerKey(request.headers, 'content-type');
      if (k !== undefined) delete request.headers[k];
      body = b;
    } else if (b !== undefined && b !== null) {
      body = b as BodyInit;
    }

    const abort = new AbortController();
    let timedOut: HttpFailureKind | null = null;
    let timer: Timer | undefined;
    const arm = (ms: number, kind: HttpFailureKind) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms > 0) {
        timer = setTimeout(() => {
          timedOut = kind;
          abort.abort();
        }, ms);
      }
    };
    const onCallerAbort = () => abort.abort();
    request.signal?.addEventListener('abort', onCallerAbort);

    // fetch cannot see the connection being made or the body leaving, so the wait for the
    // answer's head is bounded by the shortest time-out that applies to it.
    const head: Array<[number, HttpFailureKind]> = [
      [request.receiveTimeout, 'receiveTimeout'],
      [body !== undefined ? request.sendTimeout : 0, 'sendTimeout'],
      [request.connectTimeout, 'connectionTimeout'],
    ];
    const applicable = head.filter(([ms]) => ms > 0);
    if (applicable.length) {
      const [ms, kind] = applicable.reduce((a, c) => (c[0] < a[0] ? c : a));
      arm(ms, kind);
    }

    const fail = (e: unknown, response?: HttpResponse): HttpFailure => {
      if (timedOut) {
        return new HttpFailure({ kind: timedOut, request, response, error: e, message: timeoutText(timedOut, request) });
      }
      if (request.signal?.aborted) return new HttpFailure({ kind: 'cancel', request, response, error: e, message: '请求已取消' });
      if (e instanceof HttpFailure) return e;
      const msg = e instanceof Error ? e.message : String(e);
      if (/certificate|cert_|ssl|tls/i.test(msg)) return new HttpFailure({ kind: 'badCertificate', request, response, error: e, message: '证书校验失败' });
      if (e instanceof TypeError) return new HttpFailure({ kind: 'connectionError', request, response, error: e, message: '网络连接失败' });
      return new HttpFailure({ kind: 'unknown', request, response, error: e, message: FRIENDLY_FALLBACK });
    };

    let res: Response;
    try {
      res = await fetch(requestUrl(request), {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
        signal: abort.signal,
      });
    } catch (e) {
      arm(0, 'receiveTimeout');
      request.signal?.removeEventListener('abort', onCallerAbort);
      throw fail(e);
    }
    const status = res.status;
    const headers = headersToRecord(res.headers);

    if (request.responseType === 'stream' && status >= 200 && status < 300 && res.body) {
      arm(0, 'receiveTimeout');
      // The caller's abort keeps working for the whole body: it ends the stream and the connection.
      request.signal?.removeEventListener('abort', onCallerAbort);
      const stream = watchStream(res.body, {
        receiveTimeout: request.receiveTimeout,
        abort,
        callerSignal: request.signal,
        onTimeout: () => {
          timedOut = 'receiveTimeout';
        },
        toFailure: (e) => fail(e),
      });
      return { request, status, headers, data: stream };
    }

    let bytes: Uint8Array;
    try {
      bytes = await readAll(res, request.receiveTimeout, arm, request.maxBodyBytes);
    } catch (e) {
      abort.abort();
      if (e instanceof BodyTooLarge) {
        throw new HttpFailure({ kind: 'unknown', request, error: e, message: BODY_TOO_LARGE_TEXT });
      }
      throw fail(e);
    } finally {
      arm(0, 'receiveTimeout');
      request.signal?.removeEventListener('abort', onCallerAbort);
    }

    let data: unknown;
    let bodyText: string | undefined;
    if (request.responseType === 'bytes' || request.responseType === 'stream') {
      data = bytes;
    } else {
      bodyText = new TextDecoder().decode(bytes);
      if (request.responseType === 'text') data = bodyText;
      else if (bodyText.trim() === '') data = null;
      else {
        try {
          data = JSON.parse(bodyText);
        } catch {
          // Not JSON: handed on as text; the record reader then refuses it.
          data = bodyText;
        }
      }
    }
    const response: HttpResponse = { request, status, headers, data, bodyText };
    if (status < 200 || status > 299) {
      throw new HttpFailure({ kind: 'badResponse', request, response, message: describeStatus(status) });
    }
    return response;
  }
}

function timeoutText(kind: HttpFailureKind, request: HttpRequest): string {
  const ms = kind === 'receiveTimeout' ? request.receiveTimeout : kind === 'sendTimeout' ? request.sendTimeout : request.connectTimeout;
  const what = kind === 'receiveTimeout' ? '接收' : kind === 'sendTimeout' ? '发送' : '连接';
  return `${what}超时（${ms} ms）`;
}

class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(`response body larger than ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

async function readAll(
  res: Response,
  receiveTimeout: number,
  arm: (ms: number, kind: HttpFailureKind) => void,
  maxBytes: number,
): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    void res.body.cancel().catch(() => {});
    throw new BodyTooLarge(maxBytes);
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  arm(receiveTimeout, 'receiveTimeout');
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new BodyTooLarge(maxBytes);
    }
    chunks.push(value);
    arm(receiveTimeout, 'receiveTimeout');
  }
  const out = new Uint8Array(total);
  let off = 0;
  for (const c of chunks) {
    out.set(c, off);
    off += c.length;
  }
  return out;
}

interface WatchOptions {
  receiveTimeout: number;
  /** Aborts the transfer itself (the fetch and its connection). */
  abort: AbortController;
  callerSignal?: AbortSignal;
  onTimeout: () => void;
  toFailure: (e: unknown) => HttpFailure;
}

/**
 * Passes a streamed body on, failing it when no chunk arrives within the receive time-out. The
 * caller's abort (or a cancel of the returned stream) ends it at once: nothing more is delivered,
 * the body reader is cancelled and the connection closed.
 */
function watchStream(body: ReadableStream<Uint8Array>, o: WatchOptions): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let timer: Timer | undefined;
  let finished = false;
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const disarm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    disarm();
    if (o.receiveTimeout > 0) {
      timer = setTimeout(() => {
        o.onTimeout();
        o.abort.abort();
      }, o.receiveTimeout);
    }
  };
  const finish = () => {
    finished = true;
    disarm();
    o.callerSignal?.removeEventListener('abort', onCallerAbort);
  };
  const onCallerAbort = () => {
    if (finished) return;
    finish();
    const failure = o.toFailure(o.callerSignal?.reason);
    // Erroring the stream drops chunks already queued; the reader and the fetch go with it.
    controller.error(failure);
    void reader.cancel(failure).catch(() => {});
    o.abort.abort();
  };
  return new ReadableStream<Uint8Array>(
    {
      start(c) {
        controller = c;
        if (o.callerSignal?.aborted) return onCallerAbort();
        o.callerSignal?.addEventListener('abort', onCallerAbort);
        arm();
      },
      async pull(c) {
        if (finished) return;
        try {
          const { done, value } = await reader.read();
          if (finished) return;
          if (done) {
            finish();
            c.close();
            return;
          }
          arm();
          c.enqueue(value);
        } catch (e) {
          if (finished) return;
          finish();
          c.error(o.toFailure(e));
        }
      },
      cancel(reason) {
        finish();
        const cancelled = reader.cancel(reason);
        o.abort.abort();
        return cancelled;
      },
    },
    // Nothing read ahead of the consumer: what the caller has not asked for is not taken off the wire.
    { highWaterMark: 0 },
  );
}
