import { WebPlugin } from '@capacitor/core';
import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { AppFiles } from '../../platform/files/app_files';
import { recordCall } from '../../platform/call_log';
import { exposeTestHook } from '../../platform/test_hooks';

/** The phone's public media collections; the app saves files to the top of Downloads. */
export interface MediaStorePlugin {
  initialize(): Promise<void>;
  getAppFolder(): Promise<{ name: string | null }>;
  setAppFolder(options: { name: string }): Promise<void>;
  /** Copies a file of the app into Downloads; answers the saved record, or null when nothing was stored. */
  saveToDownloads(options: { path: string; name: string }): Promise<{ record: { uri: string; name: string } | null }>;
}

/** The browser has no Downloads collection to write to: the file is recorded and offered as a download. */
export class MediaStoreWeb extends WebPlugin implements MediaStorePlugin {
  readonly calls: { method: string; name?: string; size?: number }[] = [];
  private _appFolder: string | null = null;

  async initialize(): Promise<void> {
    recordCall(this.calls, { method: 'initialize' });
  }

  async getAppFolder(): Promise<{ name: string | null }> {
    return { name: this._appFolder };
  }

  async setAppFolder(options: { name: string }): Promise<void> {
    this._appFolder = options.name;
  }

  async saveToDownloads(options: { path: string; name: string }): Promise<{ record: { uri: string; name: string } | null }> {
    const blob = await AppFiles.readBlob(options.path);
    recordCall(this.calls, { method: 'saveToDownloads', name: options.name, size: blob?.size });
    if (!blob) return { record: null };
    if (typeof document !== 'undefined' && typeof URL.createObjectURL === 'function') {
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = options.name;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
    return { record: { uri: `downloads://${options.name}`, name: options.name } };
  }
}

/** Inside the Android web view Downloads is out of reach and a download goes nowhere: nothing is stored. */
export class MediaStoreAndroid extends MediaStoreWeb {
  override async saveToDownloads(options: { path: string; name: string }): Promise<{ record: { uri: string; name: string } | null }> {
    recordCall(this.calls, { method: 'saveToDownloads', name: options.name });
    return { record: null };
  }
}

const web = new MediaStoreWeb();
exposeTestHook('mediaStore', web);

export const MediaStore = registerJsPlugin<MediaStorePlugin>('MediaStore', web, () => new MediaStoreAndroid());
