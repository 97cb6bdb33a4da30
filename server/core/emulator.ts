import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { Router, type EmuReply, type EmuRequest } from './router';
import { serveStatic } from './static';

/** The service's distinct origins, as the real deployment has them. */
export const ORIGIN_NAMES = [
  'app', // the built app, test pages and companion pages shown in the in-app browser
  'backend', // REST under both prefixes, chat socket, /audioforward, /uploadFile, production collector path
  'agent', // agent platform REST and server-sent events
  'collector', // test analytics collector
  'speech', // speech service: "/general" and the production voice-call sockets
  'voice', // test voice-call server: "/ws/asr", "/ws/tts"
  'companion', // companion web product
  'docs', // documentation host: legal pages
] as const;
export type OriginName = (typeof ORIGIN_NAMES)[number];

export const BACKEND_PREFIXES = ['/korvn-api-pre', '/korvn-api-test'];

export interface RecordedRequest {
  seq: number;
  time: number;
  origin: OriginName;
  kind: 'http' | 'ws' | 'ws-message';
  method: string;
  path: string;
  route: string;
  prefix: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body as text, cut to its first RECORD_BODY_CHARS characters (see `bodyLength`). */
  body: string;
  /** The body's full length in bytes. */
  bodyLength?: number;
  json?: unknown;
}

/**
 * Largest request body taken: the biggest upload the app makes is an agent video of up to 100 MB
 * (the platform's "video_file_size_limit"), sent as one multipart part.
 */
export const MAX_REQUEST_BODY_BYTES = 101 * 1024 * 1024;
/** Characters of a body the request record keeps. */
export const RECORD_BODY_CHARS = 4096;
/** Bodies up to this size keep their parsed JSON in the record too. */
const RECORD_JSON_BYTES = 64 * 1024;

export class BodyTooLarge extends Error {
  constructor(readonly length: number) {
    super(`request body over ${MAX_REQUEST_BODY_BYTES} bytes`);
  }
}

/** What the record keeps of a body: its start, and its length when it was cut. */
export function recordedBody(text: string): string {
  return text.length > RECORD_BODY_CHARS ? `${text.slice(0, RECORD_BODY_CHARS)}…` : text;
}

export interface Script {
  origin?: OriginName;
  method?: string;
  /** Matches the route (below the prefix) or the full path. */
  path: string;
  /** How many requests it answers; default 1, 0 = until reset. */
  times?: number;
  status?: number;
  headers?: Record<string, string>;
  /** JSON body; use `raw` for a body that is not JSON. */
  body?: unknown;
  raw?: string;
  delayMs?: number;
  /** Destroy the connection instead of answering. */
  drop?: boolean;
}

export interface EmuModule {
  name: string;
  register(emu: Emulator): void;
  /** Called at start and on every /__emu/reset. */
  reset?(emu: Emulator): void;
}

export interface EmulatorOptions {
  host?: string;
  /** Port of the app origin; the others follow it in ORIGIN_NAMES order. 0 = free ports. */
  basePort?: number;
  staticDir?: string;
  modules?: EmuModule[];
  settings?: Record<string, unknown>;
  quiet?: boolean;
  /** Host names the app uses for some origins instead of 127.0.0.1 (names under .localhost). */
  hostNames?: Partial<Record<OriginName, string>>;
}

export class Origin {
  readonly router = new Router();
  server!: Server;
  wss!: WebSocketServer;
  port = 0;
  constructor(
    readonly name: OriginName,
    readonly prefixes: string[],
  ) {}
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}`;
  }
  /** Splits a path into its mount prefix and the route below it. */
  split(path: string): { prefix: string; route: string } {
    for (const p of this.prefixes) {
      if (path === p || path.startsWith(p + '/')) return { prefix: p, route: path.slice(p.length) || '/' };
    }
    return { prefix: '', route: path };
  }
}

export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** The backend's envelope. */
export function envelope(data: unknown, status: number = 1, message: string = 'success'): EmuReply {
  return { body: { status, message, data } };
}

export class Emulator {
  readonly origins = {} as Record<OriginName, Origin>;
  readonly requests: RecordedRequest[] = [];
  scripts: Script[] = [];
  settings: Record<string, unknown>;
  private readonly defaultSettings: Record<string, unknown>;
  /** Per-module state, cleared on reset. */
  readonly state = new Map<string, unknown>();
  private seq = 0;
  private readonly modules: EmuModule[];

  constructor(private readonly opts: EmulatorOptions = {}) {
    for (const n of ORIGIN_NAMES) {
      this.origins[n] = new Origin(n, n === 'backend' ? BACKEND_PREFIXES : []);
    }
    this.defaultSettings = { ...(opts.settings ?? {}) };
    this.settings = { ...this.defaultSettings };
    this.modules = opts.modules ?? [];
    for (const m of this.modules) m.register(this);
    this.resetState();
  }

  get backend(): Router {
    return this.origins.backend.router;
  }

  url(name: OriginName): string {
    return this.origins[name].url;
  }

  wsUrl(name: OriginName): string {
    return this.origins[name].wsUrl;
  }

  /** The origin as the app addresses it (its own loopback host name where it has one). */
  appAddress(name: OriginName): string {
    const host = this.opts.hostNames?.[name];
    return host ? `http://${host}:${this.origins[name].port}` : this.url(name);
  }

  /** Everything a later test could see: records, scripts, settings and module state. */
  resetState(): void {
    this.requests.length = 0;
    this.scripts = [];
    this.settings = { ...this.defaultSettings };
    this.state.clear();
    for (const m of this.modules) m.reset?.(this);
  }

  log(...args: unknown[]): void {
    if (!this.opts.quiet) console.log('[emu]', ...args);
  }

  record(r: Omit<RecordedRequest, 'seq' | 'time'>): RecordedRequest {
    const full = { ...r, seq: ++this.seq, time: Date.now() };
    this.requests.push(full);
    if (this.requests.length > 5000) this.requests.shift();
    return full;
  }

  takeScript(origin: OriginName, method: string, path: string, route: string): Script | null {
    const i = this.scripts.findIndex(
      (s) =>
        (!s.origin || s.origin === origin) &&
        (!s.method || s.method.toUpperCase() === method) &&
        (s.path === route || s.path === path),
    );
    if (i < 0) return null;
    const s = this.scripts[i];
    const times = s.times ?? 1;
    if (times === 1) this.scripts.splice(i, 1);
    else if (times > 1) this.scripts[i] = { ...s, times: times - 1 };
    return s;
  }

  async start(): Promise<this> {
    const host = this.opts.host ?? '127.0.0.1';
    const base = this.opts.basePort ?? 0;
    let i = 0;
    for (const n of ORIGIN_NAMES) {
      const o = this.origins[n];
      o.server = createServer((req, res) => {
        this.handle(o, req, res).catch((e) => {
          this.log('handler failed', n, req.url, e);
          if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
          res.end('emulator error');
        });
      });
      o.wss = new WebSocketServer({ noServer: true });
      o.server.on('upgrade', (req, sock, head) => this.upgrade(o, req, sock, head));
      const port = base ? base + i : 0;
      await new Promise<void>((resolve, reject) => {
        o.server.once('error', (e: NodeJS.ErrnoException) => {
          if (e.code === 'EADDRINUSE') {
            reject(new Error(`port ${port} (${n}) on ${host} is already in use: stop the program holding it, or start on another base port (--port)`));
          } else reject(e);
        });
        o.server.listen(port, host, () => resolve());
      });
      o.port = (o.server.address() as AddressInfo).port;
      i++;
    }
    return this;
  }

  async stop(): Promise<void> {
    await Promise.all(
      ORIGIN_NAMES.map(
        (n) =>
          new Promise<void>((resolve) => {
            const o = this.origins[n];
            if (!o.server) return resolve();
            for (const c of o.wss.clients) c.terminate();
            o.wss.close();
            o.server.closeAllConnections?.();
            o.server.close(() => resolve());
          }),
      ),
    );
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Expose-Headers', '*');
  }

  private async handle(o: Origin, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const method = (req.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith('/__emu/')) {
      // The control API is for tests and tools, never for pages: no CORS, so no other site can read
      // the recorded requests (tokens included) or steer the emulator from a browser.
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      await this.control(url, method, req, res);
      return;
    }
    this.cors(req, res);
    if (method === 'OPTIONS') {
      // Preflight: allow whatever headers the app asks for.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    let rawBody: Buffer;
    try {
      rawBody = await readBody(req);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      const { prefix, route } = o.split(url.pathname);
      this.record({ origin: o.name, kind: 'http', method, path: url.pathname, route, prefix, query: Object.fromEntries(url.searchParams), headers: headerMap(req), body: '', bodyLength: e.length });
      return sendReply(res, { status: 413, headers: { connection: 'close' }, body: { error: 'request body too large' } });
    }
    const text = rawBody.toString('utf8');
    let json: unknown;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const { prefix, route } = o.split(url.pathname);
    const headers = headerMap(req);
    const recorded = this.record({
      origin: o.name,
      kind: 'http',
      method,
      path: url.pathname,
      route,
      prefix,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: isTextual(headers['content-type']) ? recordedBody(text) : `<${rawBody.length} bytes>`,
      bodyLength: rawBody.length,
      json: rawBody.length <= RECORD_JSON_BYTES ? json : undefined,
    });
    const script = this.takeScript(o.name, method, url.pathname, route);
    if (script) {
      if (script.delayMs) await sleep(script.delayMs);
      if (script.drop) {
        req.socket.destroy();
        return;
      }
      const body = script.raw !== undefined ? script.raw : script.body !== undefined ? JSON.stringify(script.body) : '';
      res.writeHead(script.status ?? 200, {
        'content-type': script.raw !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        ...(script.headers ?? {}),
      });
      res.end(body);
      return;
    }
    const found = o.router.findHttp(method, route);
    if (found && found !== 'method') {
      const emuReq: EmuRequest = {
        origin: o.name,
        method,
        path: url.pathname,
        route,
        prefix,
        params: found.params,
        query: url.searchParams,
        headers,
        rawBody,
        text,
        json,
        req,
        recorded,
      };
      const reply = await found.handler(emuReq, res);
      if (res.writableEnded || res.headersSent) return;
      sendReply(res, reply ?? { status: 204 });
      return;
    }
    if (method === 'GET' && o.name === 'app' && this.opts.staticDir) {
      if (await serveStatic(this.opts.staticDir, url.pathname, res, true)) return;
    }
    sendReply(res, { status: found === 'method' ? 405 : 404, body: found === 'method' ? 'method not allowed' : 'not found' });
  }

  private upgrade(o: Origin, req: IncomingMessage, sock: import('node:stream').Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://x');
    const { prefix, route } = o.split(url.pathname);
    const headers = headerMap(req);
    this.record({
      origin: o.name,
      kind: 'ws',
      method: 'GET',
      path: url.pathname,
      route,
      prefix,
      query: Object.fromEntries(url.searchParams),
      headers,
      body: '',
    });
    const refuse = this.takeScript(o.name, 'WS', url.pathname, route);
    const found = o.router.findWs(route);
    if (!found || refuse) {
      sock.write(`HTTP/1.1 ${refuse?.status ?? 404} Refused\r\nConnection: close\r\n\r\n`);
      sock.destroy();
      return;
    }
    o.wss.handleUpgrade(req, sock, head, (ws) => {
      found.handler(ws, {
        origin: o.name,
        path: url.pathname,
        route,
        prefix,
        params: found.params,
        query: url.searchParams,
        headers,
        req,
      });
    });
  }

  private async control(url: URL, method: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const what = url.pathname.slice('/__emu/'.length);
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch (e) {
      if (e instanceof BodyTooLarge) return sendReply(res, { status: 413, headers: { connection: 'close' }, body: { error: 'request body too large' } });
      throw e;
    }
    let json: any = {};
    try {
      json = body.length ? JSON.parse(body.toString('utf8')) : {};
    } catch {
      return sendReply(res, { status: 400, body: { error: 'body is not JSON' } });
    }
    switch (`${method} ${what}`) {
      case 'POST reset':
        this.resetState();
        return sendReply(res, { body: { ok: true } });
      case 'GET requests': {
        const origin = url.searchParams.get('origin');
        const path = url.searchParams.get('route');
        const list = this.requests.filter((r) => (!origin || r.origin === origin) && (!path || r.route === path));
        return sendReply(res, { body: list });
      }
      case 'POST script':
        for (const s of Array.isArray(json) ? json : [json]) this.scripts.push(s as Script);
        return sendReply(res, { body: { ok: true, pending: this.scripts.length } });
      case 'GET settings':
        return sendReply(res, { body: this.settings });
      case 'POST settings':
        Object.assign(this.settings, json);
        return sendReply(res, { body: this.settings });
      case 'GET addresses':
        return sendReply(res, { body: Object.fromEntries(ORIGIN_NAMES.map((n) => [n, this.appAddress(n)])) });
      default: {
        const ctl = this.controls.get(`${method} ${what}`);
        if (ctl) return sendReply(res, (await ctl(json, url.searchParams)) ?? { body: { ok: true } });
        return sendReply(res, { status: 404, body: { error: 'unknown control' } });
      }
    }
  }

  private readonly controls = new Map<string, (body: any, query: URLSearchParams) => EmuReply | void | Promise<EmuReply | void>>();

  /** Lets a module add its own control call, e.g. control('POST', 'chat/script', ...). */
  addControl(method: string, name: string, fn: (body: any, query: URLSearchParams) => EmuReply | void | Promise<EmuReply | void>): void {
    this.controls.set(`${method.toUpperCase()} ${name}`, fn);
  }
}

export function sendReply(res: ServerResponse, reply: EmuReply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  let payload: string | Buffer = '';
  if (Buffer.isBuffer(reply.body)) payload = reply.body;
  else if (typeof reply.body === 'string') {
    payload = reply.body;
    headers['content-type'] ??= 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(status, headers);
  res.end(payload);
}

function isTextual(ct: string | undefined): boolean {
  return !ct || /json|text|x-www-form-urlencoded/.test(ct);
}

/**
 * The whole body, or BodyTooLarge past `limit`: the rest is then read and dropped, so the answer can
 * still be given; a body that goes on far past the limit loses its connection.
 */
export function readBody(req: IncomingMessage, limit = MAX_REQUEST_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const declared = Number(req.headers['content-length']);
    let over = Number.isFinite(declared) && declared > limit;
    req.on('data', (c: Buffer) => {
      length += c.length;
      if (!over && length > limit) {
        over = true;
        chunks.length = 0;
      }
      if (!over) chunks.push(c);
      else if (length > limit * 4) {
        req.destroy();
        reject(new BodyTooLarge(length));
      }
    });
    req.on('end', () => (over ? reject(new BodyTooLarge(Math.max(length, Number.isFinite(declared) ? declared : 0))) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
