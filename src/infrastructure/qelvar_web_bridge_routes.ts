import { Global } from '../lib_base/event/global';
import { AppFiles, normalizePath } from '../platform/files/app_files';
import { Router } from '../platform/router/router';
import { WebBridgeConfig } from '../web_browser/bridge/web_bridge_config';
import type { WebBridgeNavigationMode, WebBridgeNavigatorRegistry } from '../web_browser/bridge/web_bridge_navigator_registry';
import { WebBridgeMethodException, paramText, type JsonMap } from '../web_browser/bridge/web_bridge_protocol';
import { openPhotoViewer, openVideoPreview } from '../lib_base/router/media_routes';

const invalid = (message: string): never => {
  throw WebBridgeMethodException.of('INVALID_PARAMS', message);
};

function requireUrl(p: Readonly<JsonMap>): string {
  const url = (paramText(p.url) ?? '').trim();
  if (!url) invalid('Missing params.url');
  return url;
}

export const isHttpUrl = (t: string): boolean => t.startsWith('http://') || t.startsWith('https://');
export const isLocalPath = (t: string): boolean => t.startsWith('file://') || (t.startsWith('/') && !t.startsWith('//'));
/** "//host/path": an address on the scheme of whoever reads it. */
const isNetworkPathReference = (t: string): boolean => /^\/\/[^/\\\s]/.test(t);

function requireHttpUrl(p: Readonly<JsonMap>): string {
  const url = requireUrl(p);
  if (!isHttpUrl(url)) invalid(`params.url must be http(s): ${url}`);
  return url;
}

/** An integer as is, any other value by its decimal text; 0 when unreadable; kept inside the list. */
export function parseInitialIndex(value: unknown, length: number): number {
  if (length === 0) return 0;
  let n: number;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else {
    const t = (paramText(value) ?? '').trim();
    n = /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return Math.max(0, Math.min(length - 1, n));
}

/** The last piece of the address's path; the whole address when that piece is empty. */
export function titleFromUrl(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // not an address: take the text itself
  }
  const last = path.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // keep the raw piece
  }
  return name || url;
}

/** Same text, same number within a run: enough for hero tags. */
export function textHash(t: string): number {
  let h = 0;
  for (let i = 0; i < t.length; i++) h = (Math.imul(31, h) + t.charCodeAt(i)) | 0;
  return h;
}

/** Longest local path a page may name, in UTF-8 bytes (the system's own path limit). */
export const MAX_LOCAL_PATH_BYTES = 4096;

// Control characters (NUL, line feeds …), bidirectional overrides and isolates, and the backslash,
// which an address parser would take for a folder separator.
const UNSAFE_PATH_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/;

/** Percent-encoding undone until nothing is left to undo (a double-encoded ".." is still ".."). */
function fullyDecoded(text: string): string | undefined {
  let t = text;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(t);
    } catch {
      return undefined;
    }
    if (next === t) return t;
    t = next;
  }
  return undefined;
}

/**
 * A page may only open files of the app's own temporary and documents folders; percent-encoding,
 * "." and ".." are resolved first, so "/temporary/../secret" is refused, and so are control and
 * bidirectional-override characters and over-long paths. Answers the resolved path or none.
 */
export function appLocalPath(address: string): string | undefined {
  let path = address.startsWith('file://') ? address.slice('file://'.length) : address;
  if (new TextEncoder().encode(path).length > MAX_LOCAL_PATH_BYTES) return undefined;
  const decoded = fullyDecoded(path);
  if (decoded === undefined) return undefined;
  path = decoded;
  if (!path.startsWith('/') || UNSAFE_PATH_CHARS.test(path)) return undefined;
  const resolved = normalizePath(path);
  const inside = (dir: string) => resolved.startsWith(`${normalizePath(dir)}/`);
  return inside(AppFiles.dir('temporary')) || inside(AppFiles.dir('documents')) ? resolved : undefined;
}

function isTrustedPageUrl(url: string): boolean {
  try {
    return WebBridgeConfig.isTrustedOrigin(new URL(url.trim()).origin);
  } catch {
    return false;
  }
}

function browserLocation(query: Record<string, string>): string {
  return `/WebBrowser?${new URLSearchParams(query).toString()}`;
}

function navigateWithMode(mode: WebBridgeNavigationMode, push: () => unknown, replace: () => unknown, go?: () => unknown): void {
  if (mode === 'go') (go ?? push)();
  else if (mode === 'replace') replace();
  else push();
}

const success = (route: string, mode: string): JsonMap => ({ opened: true, route, navigation: { mode } });

/** The native screens a trusted page may open through the bridge. */
export class QelvarWebBridgeRoutes {
  static readonly names = ['webView', 'imagePreview', 'videoPreview', 'filePreview', 'fernWickChat'] as const;

  static register(registry: WebBridgeNavigatorRegistry): void {
    registry.register('webView', async (_c, { params, navigationMode }) => {
      const url = requireHttpUrl(params);
      const title = paramText(params.title) ?? '';
      const hide = params.hideAppBar === true;
      const query: Record<string, string> = { title, url };
      if (hide) query.hideAppBar = 'true';
      navigateWithMode(
        navigationMode,
        () => void Global.openHttpLink(title, url, { hideAppBar: hide }),
        () => void Router.replace(browserLocation(query)),
        () => void Router.go(browserLocation(query)),
      );
      return success('webView', navigationMode);
    });

    registry.register('imagePreview', async (_c, { params, navigationMode }) => {
      const url = requireUrl(params);
      const given = Array.isArray(params.urls) && params.urls.length > 0 ? params.urls.map((u) => paramText(u) ?? '') : [url];
      // Pictures from the web, or files of the app's own folders; nothing else the app can read.
      const list = given.map((u) => (isHttpUrl(u) ? u : ((isLocalPath(u) ? appLocalPath(u) : undefined) ?? invalid(`Invalid file url: ${u}`))));
      const index = parseInitialIndex(params.initialIndex, list.length);
      if (list.length === 1 && isHttpUrl(list[0]) && navigationMode === 'go') {
        void Router.go(`/PhotoViewer?${new URLSearchParams({ photo_url: list[0] }).toString()}`);
        return success('imagePreview', navigationMode);
      }
      const tags = list.map((u, i) => `bridge_image_${i}_${textHash(u)}`);
      void openPhotoViewer(list, tags, index, { replace: navigationMode === 'replace' });
      return success('imagePreview', navigationMode);
    });

    registry.register('videoPreview', async (_c, { params, navigationMode }) => {
      const url = requireUrl(params);
      const local = params.isLocal === true ? true : isHttpUrl(url) ? false : isLocalPath(url);
      let filepath = url;
      if (local) filepath = appLocalPath(url) ?? invalid(`Invalid file url: ${url}`);
      // Not local: a web address only ("//host/…" goes by the page's own scheme); never another scheme.
      else if (!isHttpUrl(url) && !isNetworkPathReference(url)) invalid(`Invalid file url: ${url}`);
      void openVideoPreview({ filepath, isLocal: local, heroTag: `bridge_video_${textHash(url)}` }, { replace: navigationMode === 'replace' });
      return success('videoPreview', navigationMode);
    });

    registry.register('filePreview', async (_c, { params, navigationMode }) => {
      const url = requireUrl(params);
      const name = paramText(params.fileName) ?? '';
      if (isHttpUrl(url)) {
        const title = name || titleFromUrl(url);
        navigateWithMode(
          navigationMode,
          () => void Global.openHttpLink(title, url),
          () => void Router.replace(browserLocation({ title, url })),
          () => void Router.go(browserLocation({ title, url })),
        );
        return success('filePreview', navigationMode);
      }
      if (isLocalPath(url)) {
        const path = appLocalPath(url) ?? invalid(`Invalid file url: ${url}`);
        const { FileOpener } = await import('../plugins/file_opener/file_opener_plugin');
        const r = await FileOpener.open({ path });
        if (!r.done) invalid(r.message || 'Failed to open local file');
        return success('filePreview', navigationMode);
      }
      return invalid(`Invalid file url: ${url}`);
    });

    registry.register('fernWickChat', async (context, { params, navigationMode }) => {
      const url = paramText(params.url);
      // A page may send the user on only to the companion product's own trusted pages.
      if (url !== undefined && !isTrustedPageUrl(url)) throw WebBridgeMethodException.of('ACCESS_DENIED', 'Fernwick access denied');
      const { FernwickLauncher } = await import('../widgets/fernwick/fernwick_launcher');
      const opened = await FernwickLauncher.openChat(context, { title: paramText(params.title), url });
      if (!opened) throw WebBridgeMethodException.of('ACCESS_DENIED', 'Fernwick access denied');
      return success('fernWickChat', navigationMode);
    });
  }
}
