import { AppFiles, joinPath } from '../files/app_files';

export interface ChooseFilesOptions {
  /** The input's accept list, e.g. "image/*" or ".pdf,.txt". */
  accept?: string;
  multiple?: boolean;
}

function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
}

/**
 * Opens the browser's file chooser and answers the chosen files (none when cancelled). It must be
 * called while the tap's user activation lasts, so the click happens synchronously here.
 */
export function chooseFiles(options: ChooseFilesOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** Keeps a chosen file in the temporary folder under its own name; answers its path. */
export async function storeChosenFile(file: File): Promise<string> {
  const name = file.name.replace(/[\\/]/g, '_') || 'file';
  return AppFiles.write(joinPath(AppFiles.dir('temporary'), 'picked', newId(), name), file, file.type || undefined);
}

/** A video's duration in seconds from its metadata; null when the browser cannot read it. */
export function readVideoDuration(file: Blob, timeoutMs = 5000): Promise<number | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      resolve(null);
      return;
    }
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    let done = false;
    const finish = (v: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(v);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    video.preload = 'metadata';
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => finish(null);
    video.src = url;
  });
}
