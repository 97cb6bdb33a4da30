/*
 * Uploads a local attachment as a multipart form and decodes the optional answer. The file is read
 * first, and a missing one throws before any request goes out. The reader can be replaced through
 * the constructor, which lets the upload run without the platform's file layer.
 */
import { AppFiles } from '../../../platform/files/app_files';
import { UploadModel } from '../../models/response/upload_model';
import type { HttpClient } from '../http_client';
import { decodeOptional } from './api_result';

/** Reads the bytes of a file at a local path; null when there is no such file. */
export type LocalFileReader = (path: string) => Promise<Blob | null>;

/** The multipart upload of attachments. */
export interface UploadApi {
  uploadFile(ext: string, session: string | undefined, path: string): Promise<UploadModel | undefined>;
}

export class _UploadApi implements UploadApi {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
    private readonly readFile: LocalFileReader = (p) => AppFiles.readBlob(p),
  ) {}

  async uploadFile(ext: string, session: string | undefined, path: string): Promise<UploadModel | undefined> {
    const blob = await this.readFile(path);
    if (!blob) throw new Error(`文件不存在：${path}`);
    const form = new FormData();
    form.append('uri', path);
    form.append('ext', ext);
    // The field is left out without a session, because FormData would turn undefined into the text
    // "undefined". The same value also goes out as a header below.
    if (session !== undefined) form.append('session', session);
    form.append('combine_file', 'true');
    // "/data/a.txt" gives "a.txt"; a path without a slash is used whole.
    const name = path.slice(path.lastIndexOf('/') + 1);
    form.append('upFile', new Blob([blob], { type: 'multipart/form-data' }), name);
    const res = await this.client.request({
      method: 'POST',
      baseUrl: this.baseUrl,
      path: '/uploadFile',
      headers: { session },
      body: form,
    });
    return decodeOptional(res, UploadModel);
  }
}
