import { _UploadApi, type UploadApi } from '../api/upload_api';
import { HttpClients } from '../http_clients';

/** Holds the upload API; the shared upload calls it directly and handles failures itself. */
export class UploadFileRepository {
  private static _instance: UploadFileRepository | null = null;

  private constructor(readonly uploadApi: UploadApi) {}

  /** The base address of the first call is kept; later ones are ignored. */
  static getInstance(baseUrl: string): UploadFileRepository {
    UploadFileRepository._instance ??= new UploadFileRepository(new _UploadApi(HttpClients.uploadClient, baseUrl));
    return UploadFileRepository._instance;
  }

  static reset(): void {
    UploadFileRepository._instance = null;
  }
}
