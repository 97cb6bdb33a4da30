import { WebPlugin } from '@capacitor/core';
import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { AppFiles } from '../../platform/files/app_files';
import { recordCall } from '../../platform/call_log';
import { exposeTestHook } from '../../platform/test_hooks';

/** The phone's gallery ("image_gallery_saver"): answers a map whose "isSuccess" says whether it was stored. */
export interface GallerySaverPlugin {
  saveImage(options: { bytes: Uint8Array; name: string; quality?: number }): Promise<Record<string, unknown>>;
  saveFile(options: { path: string; name?: string }): Promise<Record<string, unknown>>;
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The browser has no gallery: the picture or video is handed over as a download. */
export class GallerySaverWeb extends WebPlugin implements GallerySaverPlugin {
  readonly calls: { method: string; name?: string; size?: number }[] = [];

  async saveImage(options: { bytes: Uint8Array; name: string }): Promise<Record<string, unknown>> {
    recordCall(this.calls, { method: 'saveImage', name: options.name, size: options.bytes.length });
    download(new Blob([options.bytes as BlobPart], { type: 'image/jpeg' }), `${options.name}.jpg`);
    return { isSuccess: true, filePath: options.name };
  }

  async saveFile(options: { path: string; name?: string }): Promise<Record<string, unknown>> {
    const blob = await AppFiles.readBlob(options.path);
    recordCall(this.calls, { method: 'saveFile', name: options.name, size: blob?.size });
    if (!blob) return { isSuccess: false, errorMessage: 'file not found' };
    download(blob, options.name ?? options.path.slice(options.path.lastIndexOf('/') + 1));
    return { isSuccess: true, filePath: options.path };
  }
}

/** Text of the answer when the phone's gallery cannot be reached from the web view. */
export const NO_GALLERY_ACCESS = 'no gallery access without the native saver';

/**
 * Inside the Android web view a download goes nowhere (Capacitor's web view takes no downloads), and
 * the gallery is out of reach of JavaScript: the answer says nothing was stored, so the caller shows
 * its failure instead of a success that did not happen.
 */
export class GallerySaverAndroid implements GallerySaverPlugin {
  readonly calls: { method: string; name?: string }[] = [];

  async saveImage(options: { bytes: Uint8Array; name: string }): Promise<Record<string, unknown>> {
    recordCall(this.calls, { method: 'saveImage', name: options.name });
    return { isSuccess: false, errorMessage: NO_GALLERY_ACCESS };
  }

  async saveFile(options: { path: string; name?: string }): Promise<Record<string, unknown>> {
    recordCall(this.calls, { method: 'saveFile', name: options.name });
    return { isSuccess: false, errorMessage: NO_GALLERY_ACCESS };
  }
}

const web = new GallerySaverWeb();
exposeTestHook('gallerySaver', web);

export const GallerySaver = registerJsPlugin<GallerySaverPlugin>('ImageGallerySaver', web, () => new GallerySaverAndroid());
