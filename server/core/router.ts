import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';

export interface EmuRequest {
  origin: string;
  method: string;
  /** Full path as received, without the query. */
  path: string;
  /** Path below the mount prefix (for the backend: without "/korvn-api-pre" or "/korvn-api-test"). */
  route: string;
  /** Mount prefix the request came in under ("" when none). */
  prefix: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: Record<string, string>;
  rawBody: Buffer;
  /** Body text (utf8), "" when none. */
  text: string;
  /** Parsed JSON body, undefined when the body is not JSON. */
  json: unknown;
  req: IncomingMessage;
  /** The entry of the request record for this request; a handler may describe the body better. */
  recorded?: { body: string; json?: unknown };
}

export interface EmuReply {
  status?: number;
  headers?: Record<string, string>;
  /** Objects are sent as JSON; strings and buffers as they are. */
  body?: unknown;
}

export type HttpHandler = (req: EmuRequest, res: ServerResponse) => EmuReply | void | Promise<EmuReply | void>;

export interface EmuSocketContext {
  origin: string;
  path: string;
  route: string;
  prefix: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: Record<string, string>;
  req: IncomingMessage;
}

export type WsHandler = (socket: WebSocket, ctx: EmuSocketContext) => void;

interface Entry<H> {
  method: string;
  pattern: string;
  match: (route: string) => Record<string, string> | null;
  handler: H;
}

/** "/history/:id" style patterns; a trailing "*" matches the rest of the path. */
export function compilePattern(pattern: string): (route: string) => Record<string, string> | null {
  const parts = pattern.split('/');
  return (route: string) => {
    const segs = route.split('/');
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i];
      if (p === '*') {
        params['*'] = segs.slice(i).join('/');
        return params;
      }
      if (i >= segs.length) return null;
      if (p.startsWith(':')) {
        if (segs[i] === '') return null;
        try {
          params[p.slice(1)] = decodeURIComponent(segs[i]);
        } catch {
          return null;
        }
      } else if (p !== segs[i]) {
        return null;
      }
    }
    return segs.length === parts.length ? params : null;
  };
}

export class Router {
  private http: Entry<HttpHandler>[] = [];
  private sockets: Entry<WsHandler>[] = [];

  route(method: string, pattern: string, handler: HttpHandler): this {
    this.http.push({ method: method.toUpperCase(), pattern, match: compilePattern(pattern), handler });
    return this;
  }
  get(pattern: string, h: HttpHandler): this {
    return this.route('GET', pattern, h);
  }
  post(pattern: string, h: HttpHandler): this {
    return this.route('POST', pattern, h);
  }
  put(pattern: string, h: HttpHandler): this {
    return this.route('PUT', pattern, h);
  }
  delete(pattern: string, h: HttpHandler): this {
    return this.route('DELETE', pattern, h);
  }
  patch(pattern: string, h: HttpHandler): this {
    return this.route('PATCH', pattern, h);
  }
  ws(pattern: string, handler: WsHandler): this {
    this.sockets.push({ method: 'WS', pattern, match: compilePattern(pattern), handler });
    return this;
  }

  findHttp(method: string, route: string): { handler: HttpHandler; params: Record<string, string> } | 'method' | null {
    let methodMismatch = false;
    for (const e of this.http) {
      const params = e.match(route);
      if (!params) continue;
      if (e.method !== method && e.method !== 'ANY') {
        methodMismatch = true;
        continue;
      }
      return { handler: e.handler, params };
    }
    return methodMismatch ? 'method' : null;
  }

  findWs(route: string): { handler: WsHandler; params: Record<string, string> } | null {
    for (const e of this.sockets) {
      const params = e.match(route);
      if (params) return { handler: e.handler, params };
    }
    return null;
  }
}
