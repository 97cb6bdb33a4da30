/*
 * Takes bytes or a web address and stores the result in the album or in Downloads under a cleaned
 * name. A download is fetched, written to the temporary folder and read back, then handed to the
 * album saver or the Downloads saver according to its target. Both savers report success in the
 * same shape and throw when the platform gives no success. The Downloads path shares one module
 * flag, so the media store is set up before the first save and not again after that has worked.
 */
import { GallerySaver } from '../../plugins/gallery_saver/gallery_saver';
import { MediaStore } from '../../plugins/media_store/media_store';
import { AppFiles, joinPath } from '../../platform/files/app_files';
import { cleanFileName, WebSaveTarget, type SaveTarget } from './web_save_target';

export interface SaveResult {
  success: true;
  displayName: string;
  saveTarget: SaveTarget;
  [key: string]: unknown;
}

/** A transfer that failed or gave nothing; its message goes to the page as it stands. */
export class DownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadException';
  }
}

const tempPath = (name: string) => joinPath(AppFiles.dir('temporary'), name);

export const WebImageSaver = {
  async saveToAlbum(bytes: Uint8Array, fileName?: string, mediaType?: string): Promise<SaveResult> {
    const given = (fileName ?? '').trim();
    // Looks at the page's own name, since a made-up one has no ending: with a blank name the media
    // type alone chooses between VID_ and IMG_.
    const video = WebSaveTarget.isVideo(given, mediaType);
    const name = cleanFileName(given || `${video ? 'VID_' : 'IMG_'}${Date.now()}`);
    let answer: Record<string, unknown> | undefined;
    if (WebSaveTarget.isVideo(name, mediaType)) {
      const path = await AppFiles.write(tempPath(name), bytes, mediaType);
      answer = await GallerySaver.saveFile({ path, name });
    } else {
      answer = await GallerySaver.saveImage({ bytes, name, quality: 100 });
    }
    if (!answer || answer.isSuccess !== true) throw new Error('保存到相册失败');
    return { success: true, displayName: name, saveTarget: 'album' };
  },
};

let mediaStoreReady = false;

export const WebFileSaver = {
  async saveBytes(bytes: Uint8Array, fileName: string): Promise<SaveResult> {
    const name = cleanFileName(fileName) || `file_${Date.now()}`;
    const path = await AppFiles.write(tempPath(name), bytes);
    if (!mediaStoreReady) {
      await MediaStore.initialize();
      if (!(await MediaStore.getAppFolder()).name) await MediaStore.setAppFolder({ name: 'Qelvar' });
      // Set after both steps have succeeded, so a failed setup is tried again by the next save.
      mediaStoreReady = true;
    }
    const { record } = await MediaStore.saveToDownloads({ path, name });
    if (!record) throw new Error('保存文件失败');
    return { success: true, displayName: name, saveTarget: 'downloads' };
  },
};

export const DOWNLOAD_TIMEOUT_MS = 120_000;

export const WebFileDownloader = {
  async downloadAndSave(
    url: string,
    fileName: string,
    headers?: Record<string, unknown>,
    mediaType?: string,
    saveTarget?: string,
  ): Promise<SaveResult> {
    // Uses the raw name, before the fallback below: with a blank name and no media type, an
    // address ending in ".png" still leads to the album. A target passed in wins, and any value
    // other than "album" ends in Downloads.
    const target = saveTarget ?? WebSaveTarget.infer(fileName, mediaType, url);
    const name = cleanFileName(fileName) || `download_${Date.now()}`;
    const sent: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers ?? {})) sent[k] = typeof v === 'string' ? v : JSON.stringify(v);
    let response: Response;
    try {
      // The time limit also covers reading the body below, not just the wait for the headers.
      response = await fetch(url, { headers: sent, signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    } catch (e) {
      const message = e instanceof Error ? e.message || e.name : String(e);
      throw new DownloadException(`HTTP error: ${message}`);
    }
    if (response.status < 200 || response.status > 299) {
      // The status text may be empty, as it is over HTTP/2; a 404 then reads "HTTP 404:
      // badResponse".
      throw new DownloadException(`HTTP ${response.status}: ${response.statusText || 'badResponse'}`);
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      throw new DownloadException(`HTTP ${response.status}: ${e instanceof Error ? e.message || e.name : String(e)}`);
    }
    const path = await AppFiles.write(tempPath(name), body, mediaType);
    const bytes = await AppFiles.readBytes(path);
    if (!bytes || bytes.length === 0) throw new DownloadException('下载文件为空');
    return target === 'album' ? WebImageSaver.saveToAlbum(bytes, name, mediaType) : WebFileSaver.saveBytes(bytes, name);
  },
};

export function resetMediaStoreForTests(): void {
  mediaStoreReady = false;
}
