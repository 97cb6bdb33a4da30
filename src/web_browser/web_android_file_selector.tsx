/*
 * Turns a page's file request into at most one file address. handle() goes through the sheet, the
 * permission, the plan and the picker in that order, and a step that yields nothing, or throws,
 * ends the run with an empty list. planPick and extensionsFor depend on their arguments alone, so
 * the choice of picker can be checked without a device. The pickers are shared module state:
 * usePickers must install real ones first, since the initial value throws on every pick.
 */
import { Global } from '../lib_base/event/global';
import { Overlay } from '../platform/overlay/overlay';
import type { WebViewFileSelectorParams } from '../platform/webview/web_view_controller';
import type { WebBridgePageContext } from './bridge/web_bridge_extension';
import { ensurePermissionRule, mediaPermission } from './web_bridge_permission';
import { WebPermissions, type PermissionStatus } from './web_permission_platform';

// The Android web view's file chooser: a source sheet (album, camera, file), the source's permission,
// then one file from the matching picker. The browser build never calls it: there the page's own file
// input opens the system's picker.

export enum WebAndroidFileSource {
  album = 'album',
  camera = 'camera',
  file = 'file',
}

/**
 * Typed as a Record over the enum, so adding a source without a label fails to compile.
 */
export const FILE_SOURCE_LABELS: Readonly<Record<WebAndroidFileSource, string>> = {
  [WebAndroidFileSource.album]: '相册',
  [WebAndroidFileSource.camera]: '相机',
  [WebAndroidFileSource.file]: '文件',
};

/**
 * Keys are lower case because extensionsFor lower-cases a type before looking it up. A type that
 * is not listed falls back to the part after its slash, so the table is for types where that part
 * is not the extension wanted, or is spelt several ways.
 */
const DOCUMENT_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-powerpoint': 'ppt',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'application/json': 'json',
  'application/zip': 'zip',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
};

// Accept-type tests, on the types exactly as the page wrote them.
export const acceptsImages = (types: readonly string[]) => types.some((t) => t.startsWith('image/'));
export const acceptsVideos = (types: readonly string[]) => types.some((t) => t.startsWith('video/'));
/**
 * "Only" is relative to videos: other types in the list are not looked at. ["image/png",
 * "application/pdf"] still counts as images only, and the file source then runs the image document
 * picker.
 */
export const onlyImages = (types: readonly string[]) => types.length > 0 && acceptsImages(types) && !acceptsVideos(types);
export const onlyVideos = (types: readonly string[]) => types.length > 0 && acceptsVideos(types) && !acceptsImages(types);

/** File-name extensions of the file source, each once, in first-seen order. */
export function extensionsFor(types: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of types) {
    const t = raw.trim().toLowerCase();
    if (!t) continue;
    let ext: string | undefined;
    // ".PDF" gives "pdf". A lone "." gives an empty string, which the check at the end of the loop
    // drops.
    if (t.startsWith('.')) ext = t.slice(1);
    else if (DOCUMENT_EXTENSIONS[t]) ext = DOCUMENT_EXTENSIONS[t];
    else {
      const slash = t.indexOf('/');
      const rest = t.slice(slash + 1);
      // The part after the slash serves as the extension when both sides are filled and it holds
      // no star: "application/x-foo" gives "x-foo". In "/x" the slash is at 0, in "x/" it is the
      // last character, and with no slash at all indexOf gives -1, so none of these adds anything.
      if (slash > 0 && slash < t.length - 1 && !t.endsWith('/*') && !rest.includes('*')) ext = rest;
    }
    if (ext && !out.includes(ext)) out.push(ext);
  }
  return out;
}

export type DocumentPickerType = { kind: 'image' } | { kind: 'video' } | { kind: 'any' } | { kind: 'custom'; extensions: string[] };

export type PickPlan =
  | { picker: 'galleryImage' }
  | { picker: 'galleryVideo' }
  | { picker: 'cameraPicture' }
  | { picker: 'cameraVideo' }
  | { picker: 'document'; type: DocumentPickerType };

/** Which picker a source runs for the page's accept types. */
export function planPick(source: WebAndroidFileSource, types: readonly string[]): PickPlan {
  switch (source) {
    case WebAndroidFileSource.album:
      // Whatever is not videos alone opens the image gallery, including mixed, document-only and
      // empty lists.
      return onlyVideos(types) ? { picker: 'galleryVideo' } : { picker: 'galleryImage' };
    case WebAndroidFileSource.camera:
      // An empty list accepts no videos, so it takes a picture, as does a list with both kinds.
      return acceptsVideos(types) && !acceptsImages(types) ? { picker: 'cameraVideo' } : { picker: 'cameraPicture' };
    case WebAndroidFileSource.file: {
      if (onlyImages(types)) return { picker: 'document', type: { kind: 'image' } };
      if (onlyVideos(types)) return { picker: 'document', type: { kind: 'video' } };
      const ext = types.length > 0 ? extensionsFor(types) : [];
      return { picker: 'document', type: ext.length > 0 ? { kind: 'custom', extensions: ext } : { kind: 'any' } };
    }
  }
}

/** The platform pickers; each answers local paths (empty when cancelled). */
export interface WebFilePickers {
  pick(plan: PickPlan): Promise<string[]>;
}

/**
 * In force until usePickers is called. Its error is caught in handle(), so the page just gets no
 * file.
 */
const unavailable: WebFilePickers = {
  async pick() {
    throw new Error('no file pickers on this platform');
  },
};

let pickers: WebFilePickers = unavailable;

const exactlyGranted = (s: PermissionStatus) => s === 'granted';

export const WebAndroidFilePermission = {
  async ensure(source: WebAndroidFileSource, context: WebBridgePageContext | null): Promise<boolean> {
    // Read on each call, since the platform object can be replaced through WebPermissions.use.
    const sdk = WebPermissions.platform.sdkInt();
    if (source === WebAndroidFileSource.camera) {
      return ensurePermissionRule(
        { permission: 'camera', granted: exactlyGranted, message: '【相机】权限未开启，请去设置中开启', tag: 'WebAndroidFileSelector_Camera' },
        context,
        true,
      );
    }
    // From SDK 29 on the file source asks for nothing, and it answers true before the page context
    // is looked at. SDK 28 goes on to the storage rule at the end.
    if (source === WebAndroidFileSource.file && sdk >= 29) return true;
    if (!context?.mounted) return false;
    if (source === WebAndroidFileSource.album) {
      return ensurePermissionRule(
        { ...mediaPermission(sdk), message: '【照片/媒体】权限未开启，请去设置中开启', tag: 'WebAndroidFileSelector_Album' },
        context,
        true,
      );
    }
    return ensurePermissionRule(
      { permission: 'storage', granted: exactlyGranted, message: '【存储】权限未开启，请去设置中开启', tag: 'WebAndroidFileSelector_File' },
      context,
      true,
    );
  },
};

export const FILE_SOURCE_SHEET_TAG = 'WebAndroidFileSourceSheet';

function FileSourceSheet({ onChoose }: { onChoose: (s?: WebAndroidFileSource) => void }) {
  const sources = [WebAndroidFileSource.album, WebAndroidFileSource.camera, WebAndroidFileSource.file];
  return (
    <div className="nb-wb-sheet" data-testid="file-source-sheet">
      <div className="nb-wb-sheet-card">
        <div className="nb-wb-sheet-title">权限申请</div>
        {sources.map((s) => (
          <button key={s} type="button" className="nb-wb-sheet-row" onClick={() => onChoose(s)}>
            {FILE_SOURCE_LABELS[s]}
          </button>
        ))}
      </div>
      <button type="button" className="nb-wb-sheet-cancel" onClick={() => onChoose(undefined)}>
        取消
      </button>
    </div>
  );
}

export const WebAndroidFileSourceSheet = {
  show(_context: WebBridgePageContext | null): Promise<WebAndroidFileSource | undefined> {
    return Overlay.showDialog<WebAndroidFileSource>({
      tag: FILE_SOURCE_SHEET_TAG,
      position: 'bottom',
      barrierDismissible: true,
      backDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.35)',
      // Choosing a row closes the dialog with that source and the cancel button closes it with
      // undefined, which handle() takes as no choice.
      builder: (close) => <FileSourceSheet onChoose={(s) => close(s)} />,
    });
  },
};

function asFileAddress(path: string): string {
  if (path.startsWith('file:')) return path;
  return `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

export const WebAndroidFileSelector = {
  usePickers(next: WebFilePickers): void {
    // Replaces the pickers for the whole module; a pick already running keeps the object it
    // started with.
    pickers = next;
  },

  async handle(params: WebViewFileSelectorParams, contextGetter: () => WebBridgePageContext | null): Promise<string[]> {
    try {
      const context = contextGetter();
      if (!context?.mounted) {
        Global.logger.warning('WebAndroidFileSelector: page unmounted');
        return [];
      }
      const source = await WebAndroidFileSourceSheet.show(context);
      // The sheet may stay open for any length of time, so the page is asked for again here
      // instead of relying on the context read at the start.
      if (!source || !contextGetter()?.mounted) return [];
      if (!(await WebAndroidFilePermission.ensure(source, contextGetter()))) return [];
      const paths = await pickers.pick(planPick(source, params.acceptTypes));
      // Only the first usable path is answered, even if the picker returns several. The type test
      // is a run-time check on top of the declared string[].
      const first = paths.find((p) => typeof p === 'string' && p !== '');
      return first ? [asFileAddress(first)] : [];
    } catch (e) {
      // Logged, then answered like a cancel, so callers need not tell a failure from a dismissed
      // sheet.
      Global.logger.error('WebAndroidFileSelector failed', e);
      return [];
    }
  },
};
