/*
 * Gives web pages bridge methods for querying and requesting permissions and for saving data or
 * downloads to the phone. A save call checks its parameters first, then obtains the permission,
 * and then hands the work to the lazily loaded savers. `saving` wraps that last stage: it shows
 * the toast, shapes the answer and turns exceptions into bridge errors with a code. Checks made
 * before it throw their own codes directly.
 */
import { WebBridgePermission } from '../web_browser/web_bridge_permission';
import { WebBridgeExtension, type WebBridgeMethodContext } from '../web_browser/bridge/web_bridge_extension';
import { BridgeEvents, WebBridgeMethodException, paramText, type JsonMap } from '../web_browser/bridge/web_bridge_protocol';
import { WebBridgeSaveToast } from './web_media/web_bridge_save_toast';
import type { SaveResult } from './web_media/web_media_savers';
import { WebSaveTarget } from './web_media/web_save_target';

export const MAX_PAYLOAD_BYTES = 10 * 1024 * 1024;

const fail = (code: string, message: string): never => {
  throw WebBridgeMethodException.of(code, message);
};
const invalid = (message: string): never => fail('INVALID_PARAMS', message);

/** "storage" and "microphone" stand for themselves; anything else means the photos permission. */
export function permissionName(v: unknown): string {
  const t = paramText(v);
  return t === 'storage' || t === 'microphone' ? t : 'photos';
}

/** The Base64 payload of a save call, a data address cut at its first comma; decoded and size-checked. */
export function decodePayload(data: unknown): Uint8Array {
  const raw = (paramText(data) ?? '').trim();
  if (!raw) invalid('Missing data');
  const comma = raw.indexOf(',');
  // For example, "data:image/png;base64,AAEC" leaves "AAEC", which decodes to the bytes 0, 1 and
  // 2. Text without the "data:" prefix is decoded whole.
  const b64 = raw.startsWith('data:') && comma >= 0 ? raw.slice(comma + 1) : raw;
  let binary: string;
  try {
    binary = atob(b64);
  } catch {
    // The return tells the compiler that this branch ends here; without it `binary` would count as
    // possibly unassigned below.
    return invalid('Invalid base64 data');
  }
  // atob yields one character per byte, so the length is the decoded size. Exactly 10 MB passes.
  if (binary.length > MAX_PAYLOAD_BYTES) fail('PAYLOAD_TOO_LARGE', 'Payload exceeds 10MB');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function requireFileName(params: Readonly<JsonMap>): string {
  const name = (paramText(params.fileName) ?? '').trim();
  if (!name) invalid('Missing fileName');
  return name;
}

async function requirePermission(ctx: WebBridgeMethodContext, name: string): Promise<void> {
  if (!(await WebBridgePermission.ensure(ctx.context, name))) fail('PERMISSION_DENIED', 'Permission not granted');
}

/**
 * A type-only reference, which is erased on compilation and so does not load the savers early.
 */
type Savers = typeof import('./web_media/web_media_savers');

/** The savers and their plugins load with the first save: most pages never save anything. */
const savers = (): Promise<Savers> => import('./web_media/web_media_savers');

/** Once saving has begun every failure is a SAVE_FAILED with its own text (the download's own ones aside). */
async function saving(params: Readonly<JsonMap>, save: (s: Savers) => Promise<SaveResult>): Promise<JsonMap> {
  // Stays outside the try because the catch needs `s` for its DownloadException class. A failed
  // module load therefore rejects as it is, without a SAVE_FAILED code.
  const s = await savers();
  try {
    const result = await save(s);
    WebBridgeSaveToast.showSuccess(params, result);
    return { success: true, displayName: result.displayName, saveTarget: result.saveTarget };
  } catch (e) {
    // Must come first: a bridge error already carries its code and would otherwise be rewrapped as
    // SAVE_FAILED.
    if (e instanceof WebBridgeMethodException) throw e;
    if (e instanceof s.DownloadException) return fail('DOWNLOAD_FAILED', e.message);
    return fail('SAVE_FAILED', e instanceof Error ? e.message : String(e));
  }
}

function create(): WebBridgeExtension {
  return new WebBridgeExtension({
    methods: {
      getPermissionStatus: async (params) => ({ ...(await WebBridgePermission.queryStatus(permissionName(params.permission))) }),

      requestPermission: async (params, ctx) => {
        const name = permissionName(params.permission);
        // Only the boolean false suppresses the settings dialog; a missing value or the text
        // "false" allows it.
        const r = await WebBridgePermission.request(ctx.context, name, params.showSettingsDialog !== false);
        const answer = { permission: r.permission, status: r.status, granted: r.granted };
        // Awaited before returning, so the event is dispatched ahead of the answer.
        if (r.changed) await ctx.dispatchEvent(BridgeEvents.permissionChanged, answer);
        return answer;
      },

      downloadAndSaveFile: async (params, ctx) => {
        const url = (paramText(params.url) ?? '').trim();
        if (!url.startsWith('http://') && !url.startsWith('https://')) invalid('Missing or invalid url');
        const name = requireFileName(params);
        const mediaType = paramText(params.mimeType);
        const explicit = paramText(params.saveTarget) ?? paramText(params.save_target);
        // The guess serves to choose the permission. The downloader below receives `explicit`,
        // which stays undefined when the page named no target.
        const target = explicit ?? WebSaveTarget.infer(name, mediaType, url);
        await requirePermission(ctx, target === 'downloads' ? 'storage' : 'photos');
        const h = params.headers;
        // Arrays and non-objects are ignored, not refused, and the download then runs without
        // extra headers.
        const headers = typeof h === 'object' && h !== null && !Array.isArray(h) ? { ...(h as JsonMap) } : undefined;
        return saving(params, (s) => s.WebFileDownloader.downloadAndSave(url, name, headers, mediaType, explicit));
      },

      saveImageToAlbum: async (params, ctx) => {
        // Decoding comes before the permission request, so a bad or oversized payload never
        // prompts the user.
        const bytes = decodePayload(params.data);
        await requirePermission(ctx, 'photos');
        return saving(params, (s) => s.WebImageSaver.saveToAlbum(bytes, paramText(params.fileName), paramText(params.mimeType)));
      },

      saveFile: async (params, ctx) => {
        const name = requireFileName(params);
        const bytes = decodePayload(params.data);
        await requirePermission(ctx, 'storage');
        return saving(params, (s) => s.WebFileSaver.saveBytes(bytes, name));
      },
    },
  });
}

let instance: WebBridgeExtension | undefined;

/** Lets a trusted page save pictures, videos and files on the phone. */
export const MediaBridgeExtension = {
  get instance(): WebBridgeExtension {
    instance ??= create();
    return instance;
  },
};
