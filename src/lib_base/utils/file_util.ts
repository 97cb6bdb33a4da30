const ICON_DIR = 'assets/images/';
const DEFAULT_ICON = `${ICON_DIR}icon_chat_default_file.png`;

const ICONS: Record<string, string> = {
  TXT: `${ICON_DIR}icon_chat_right_txt.png`,
  DOC: `${ICON_DIR}icon_chat_right_doc.png`,
  DOCX: `${ICON_DIR}icon_chat_right_docx.png`,
  PDF: `${ICON_DIR}icon_chat_right_pdf.png`,
  MD: `${ICON_DIR}icon_chat_right_markdown.png`,
  MARKDOWN: `${ICON_DIR}icon_chat_right_markdown.png`,
  IMAGE: `${ICON_DIR}icon_chat_right_image.png`,
  AUDIO: `${ICON_DIR}icon_chat_right_voice.png`,
  VIDEO: `${ICON_DIR}icon_chat_right_video.png`,
  XLSX: `${ICON_DIR}icon_chat_right_xls.png`,
  XLS: `${ICON_DIR}icon_chat_right_xls.png`,
};

// Display groups, checked in this order.
const DISPLAY_GROUPS: ReadonlyArray<[kind: string | null, extensions: readonly string[]]> = [
  ['image', ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']],
  ['video', ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v', '3gp']],
  ['audio', ['mp3', 'wav', 'm4a', 'aac', 'flac', 'ogg', 'wma', 'aiff', 'opus']],
  [null, ['pdf', 'doc', 'docx', 'txt', 'md']],
];

// The picker's lists differ from the display groups on purpose (e.g. webm is an audio type here).
const PICKER_EXTENSIONS: Record<string, readonly string[]> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg'],
  document: ['txt', 'md', 'mdx', 'markdown', 'pdf', 'html', 'xlsx', 'xls', 'doc', 'docx', 'csv', 'eml', 'msg', 'pptx', 'ppt', 'xml', 'epub'],
  audio: ['mp3', 'm4a', 'wav', 'webm', 'amr', 'mpga'],
  video: ['mp4', 'mov', 'mpeg', 'mpga'],
};

function normalise(list: readonly (string | null | undefined)[] | null | undefined): string[] {
  const out: string[] = [];
  for (const entry of list ?? []) {
    const e = (entry ?? '').trim().toLowerCase();
    if (e && !out.includes(e)) out.push(e);
  }
  return out;
}

/** File display kinds, icons and picker extension lists. */
export class FileUtil {
  static readonly defaultIcon = DEFAULT_ICON;

  /** Icon for a file name, an extension or a kind name such as "image". */
  static getFileDisplayIcon(name: string | null | undefined): string {
    if (!name) return DEFAULT_ICON;
    const dot = name.lastIndexOf('.');
    const key = (dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : name).toUpperCase();
    return ICONS[key] ?? DEFAULT_ICON;
  }

  /** "image", "video", "audio", one of pdf/doc/docx/txt/md, or "docx" for anything else. */
  static inferFileDisplayType(name: string | null | undefined): string {
    if (!name) return 'docx';
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return 'docx';
    const ext = name.slice(dot + 1).toLowerCase();
    for (const [kind, extensions] of DISPLAY_GROUPS) {
      if (extensions.includes(ext)) return kind ?? ext;
    }
    return 'docx';
  }

  /** Extensions the document picker offers for an agent's allowed file types. */
  static buildPickerAllowedExtensions(
    fileTypes: readonly (string | null | undefined)[] | null | undefined,
    options: { allowedFileExtensions?: readonly (string | null | undefined)[] | null } = {},
  ): string[] {
    const types = normalise(fileTypes);
    if (types.includes('custom')) return normalise(options.allowedFileExtensions);
    return normalise(types.flatMap((t) => PICKER_EXTENSIONS[t] ?? []));
  }
}
