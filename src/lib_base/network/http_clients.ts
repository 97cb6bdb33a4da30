import { consoleLine } from '../../platform/console/console_line';
import { Prefs } from '../../platform/prefs/prefs';
import { Env } from './env';
import { HttpClient, setHeader } from './http_client';
import { DataInterceptor } from './interceptors/data_interceptor';
import { ErrorInterceptor } from './interceptors/error_interceptor';
import { HeadersInterceptor } from './interceptors/headers_interceptor';
import { LogInterceptor } from './interceptors/log_interceptor';

const SECOND = 1000;

/** The "PROXY host:port" rule from the debug preferences, or null. Never outside the test record. */
export async function proxyFromPrefs(): Promise<string | null> {
  if (Env.isRelease === true) return null;
  const host = ((await Prefs.getString('proxy_host')) ?? '').trim();
  const port = ((await Prefs.getString('proxy_port')) ?? '').trim();
  if (!host || !port || !/^\d+$/.test(port)) return null;
  return `PROXY ${host}:${Number.parseInt(port, 10)}`;
}

/** Makes and keeps the app's HTTP clients. */
export class HttpClients {
  private static _shared: HttpClient | null = null;
  private static _upload: HttpClient | null = null;

  static readonly _userAgentHeaders: Readonly<Record<string, string>> = { 'User-Agent': 'okhttp' };

  static get sharedClient(): HttpClient {
    if (!HttpClients._shared) {
      const client = new HttpClient({
        headers: { ...HttpClients._userAgentHeaders },
        connectTimeout: 20 * SECOND,
        receiveTimeout: 10 * SECOND,
      });
      void HttpClients._attachInterceptorsAndProxy(client);
      HttpClients._shared = client;
    }
    return HttpClients._shared;
  }

  static get uploadClient(): HttpClient {
    if (!HttpClients._upload) {
      const client = new HttpClient({
        headers: { ...HttpClients._userAgentHeaders },
        connectTimeout: 60 * SECOND,
        sendTimeout: 60 * SECOND,
        receiveTimeout: 60 * SECOND,
      });
      void HttpClients._attachInterceptorsAndProxy(client);
      HttpClients._upload = client;
    }
    return HttpClients._upload;
  }

  /** A fresh client with the caller's headers, for streamed answers. */
  static async build(headers: Record<string, string> = {}): Promise<HttpClient> {
    const merged = { ...headers };
    // Browsers refuse to set User-Agent; it is still stamped for the native build.
    setHeader(merged, 'User-Agent', 'okhttp');
    const client = new HttpClient({ headers: merged, connectTimeout: 20 * SECOND, receiveTimeout: 10 * SECOND });
    await HttpClients._attachInterceptorsAndProxy(client);
    return client;
  }

  /** Drops the shared clients; the next access builds them with the current environment. */
  static discard(): void {
    HttpClients._shared = null;
    HttpClients._upload = null;
  }

  static _attachInterceptorsAndProxy(client: HttpClient): Promise<void> {
    client.interceptors.push(new HeadersInterceptor(), new DataInterceptor(), new ErrorInterceptor(), new LogInterceptor());
    return HttpClients._configureProxy(client).catch((e) => {
      consoleLine(`配置代理失败: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  static async _configureProxy(client: HttpClient): Promise<void> {
    const proxy = await proxyFromPrefs();
    if (!proxy) return;
    client.proxy = proxy;
    // A web page cannot route its own requests through a proxy; the system's settings apply.
    consoleLine(`proxy ${proxy} noted; the browser build sends requests directly`);
  }
}
