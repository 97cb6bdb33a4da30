import { registerJsPlugin } from '../../platform/plugins/register_js_plugin';
import { chooseFiles, storeChosenFile } from '../../platform/media/file_input';

export interface PickFilesOptions {
  /** Extensions without the dot; absent or empty accepts any file. */
  allowedExtensions?: string[];
  allowMultiple: boolean;
}

export interface PickedFile {
  name: string;
  /** Local path of the file (a copy in the app's temporary folder on the web). */
  path?: string;
  /** Extension without the dot, as the picker reports it; absent when the name has none. */
  extension?: string;
  size: number;
}

export interface DocumentPickerPlugin {
  /** The chosen files; an empty list when cancelled. */
  pickFiles(options: PickFilesOptions): Promise<{ files: PickedFile[] }>;
}

function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? undefined : name.slice(dot + 1);
}

/** Browser picker: the system file chooser filtered by the extensions. */
export class DocumentPickerWeb implements DocumentPickerPlugin {
  async pickFiles(options: PickFilesOptions): Promise<{ files: PickedFile[] }> {
    const exts = options.allowedExtensions ?? [];
    const accept = exts.length ? [...new Set(exts.map((e) => `.${e.toLowerCase()}`))].join(',') : undefined;
    const chosen = await chooseFiles({ accept, multiple: options.allowMultiple });
    const files: PickedFile[] = [];
    for (const f of chosen) {
      files.push({ name: f.name, path: await storeChosenFile(f), extension: extensionOf(f.name), size: f.size });
    }
    return { files };
  }
}

// The web view's file chooser is the system one on Android too.
export const DocumentPickerPlatform = registerJsPlugin<DocumentPickerPlugin>('DocumentPicker', () => new DocumentPickerWeb());

let plugin: DocumentPickerPlugin = DocumentPickerPlatform;

/** The system document picker. */
export class DocumentPicker {
  static async pickFiles(options: PickFilesOptions): Promise<PickedFile[]> {
    const answer = await plugin.pickFiles(options);
    return Array.isArray(answer?.files) ? answer.files : [];
  }

  static usePlatform(impl: DocumentPickerPlugin): void {
    plugin = impl;
  }

  static resetPlatform(): void {
    plugin = DocumentPickerPlatform;
  }
}
