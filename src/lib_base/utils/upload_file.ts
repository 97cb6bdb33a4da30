/*
 * Sends a local file to the backend and reports the outcome through callbacks, and cuts file names
 * and suffixes out of paths or URLs. An upload signals its start, then either success or a failure
 * code: -101 for an empty answer, -100 for an exception. The name helpers share one URI-based
 * parser and answer an empty string when it throws.
 */
import { consoleLine } from '../../platform/console/console_line';
import type { UploadModel } from '../models/response/upload_model';
import { UploadFileRepository } from '../network/repository/upload_file_repository';

/** The kind of an attached file. */
export enum UploadFileType {
  image = 'image',
  video = 'video',
  audio = 'audio',
  document = 'document',
}

/**
 * Yields the enum name with the value, such as "UploadFileType.image", not the bare value.
 */
export function uploadFileTypeText(type: UploadFileType): string {
  return `UploadFileType.${type}`;
}

function lastSegment(input: string): string {
  // Read as a URI: "?" and "#" end the path, percent-escapes are decoded.
  const url = new URL(input, 'file:///');
  const path = url.pathname;
  // Decoding follows the split, so an escaped slash stays inside the name: "/a/b%20c.png?x=1"
  // gives "b c.png". A malformed escape makes `decodeURIComponent` throw, which both callers turn
  // into an empty string.
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** The one way files go to the backend's file store. */
export class UploadFile {
  /**
   * Callers learn of failures through `onFailure`, not a rejection. Exceptions from `onStart` or
   * `onSuccess` are caught as well and arrive as -100.
   */
  static async uploadFile(
    ext: string,
    path: string,
    onFailure: (code: number, message: string) => void,
    onStart: () => void,
    onSuccess: (result: UploadModel) => void,
    session: string,
    baseUrl: string,
  ): Promise<void> {
    const repository = UploadFileRepository.getInstance(baseUrl);
    try {
      onStart();
      const result = await repository.uploadApi.uploadFile(ext, session, path);
      if (!result) onFailure(-101, '上传Response为空');
      else onSuccess(result);
    } catch (e) {
      consoleLine(`uploadFile e: ${failureText(e)}`);
      consoleLine(`uploadFile s: ${stackOf(e)}`);
      onFailure(-100, failureText(e));
    }
  }

  static fileName(input: string): string {
    if (!input) return '';
    try {
      return lastSegment(input);
    } catch (e) {
      consoleLine(`fileName e: ${failureText(e)}`);
      consoleLine(`fileName s: ${stackOf(e)}`);
      return '';
    }
  }

  static fileSuffix(input: string): string {
    if (!input) return '';
    try {
      const name = lastSegment(input);
      const dot = name.lastIndexOf('.');
      // The last dot decides: "x.tar.gz" has it at index 5 and gives "gz", while "README" has none
      // and gives an empty string. Letter case is kept.
      return dot < 0 ? '' : name.slice(dot + 1);
    } catch (e) {
      consoleLine(`fileSuffix e: ${failureText(e)}`);
      consoleLine(`fileSuffix s: ${stackOf(e)}`);
      return '';
    }
  }
}
