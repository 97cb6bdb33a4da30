import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { AppFiles, baseName } from '../../platform/files/app_files';
import { exposeTestHook } from '../../platform/test_hooks';
import { recordCall } from '../../platform/call_log';

export interface FileOpenResult {
  /** An app took the file. */
  done: boolean;
  message: string;
}

/** Hands a local file to the system, which opens it in a suitable app. */
export interface FileOpenerPlugin {
  open(options: { path: string }): Promise<FileOpenResult>;
}

/**
 * Browser stand-in: the file is offered as a download of untyped bytes, never opened as a document
 * of the app's origin (an .html file must not run inside the app).
 */
export class FileOpenerWeb implements FileOpenerPlugin {
  readonly calls: string[] = [];
  readonly steer: { download: boolean } = { download: true };

  async open({ path }: { path: string }): Promise<FileOpenResult> {
    recordCall(this.calls, path);
    const blob = await AppFiles.readBlob(path);
    if (!blob) return { done: false, message: `文件不存在: ${path}` };
    if (!this.steer.download || typeof document === 'undefined') return { done: true, message: 'done' };
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = baseName(path) || 'file';
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return { done: true, message: 'done' };
  }
}

/**
 * Inside the Android web view no other app can be handed a file without the native opener, and a
 * download goes nowhere: the answer says the file was not opened.
 */
export class FileOpenerAndroid implements FileOpenerPlugin {
  async open({ path }: { path: string }): Promise<FileOpenResult> {
    return { done: false, message: `没有可打开此文件的应用: ${path}` };
  }
}

export const fileOpenerWeb = new FileOpenerWeb();
exposeTestHook('fileOpener', fileOpenerWeb);

export const FileOpener = registerJsPlugin<FileOpenerPlugin>('FileOpener', fileOpenerWeb, () => new FileOpenerAndroid());
