import { AppFiles } from '../../platform/files/app_files';

export enum EditorImageType {
  memory = 'memory',
  file = 'file',
  asset = 'asset',
}

/** Reads a whole file of the app's folders. */
export async function readFileAsUint8List(path: string): Promise<Uint8Array> {
  let bytes: Uint8Array | null = null;
  try {
    bytes = await AppFiles.readBytes(path);
  } catch {
    bytes = null;
  }
  if (!bytes) throw new Error(`Failed to read file: ${path}`);
  return bytes;
}

/** The picture an editor works on: bytes, or a file whose bytes are read once and then kept. */
export class EditorImage {
  bytes: Uint8Array | null;
  readonly file: string | null;

  constructor(init: { bytes?: Uint8Array | null; file?: string | null }) {
    this.bytes = init.bytes ?? null;
    this.file = init.file ?? null;
  }

  get type(): EditorImageType {
    if (this.bytes) return EditorImageType.memory;
    if (this.file) return EditorImageType.file;
    return EditorImageType.asset;
  }

  /** The picture bytes; a file is read once and kept when the calling editor is still shown. */
  async safeByteArray(isMounted: () => boolean = () => true): Promise<Uint8Array> {
    if (this.bytes) return this.bytes;
    if (this.file) {
      const bytes = await readFileAsUint8List(this.file);
      if (isMounted()) this.bytes = bytes;
      return bytes;
    }
    throw new Error('Asset pictures are not supported');
  }
}
