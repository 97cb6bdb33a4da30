// Where a page's file goes (the album or Downloads) and the name it is stored under.

export type SaveTarget = 'album' | 'downloads';

const IMAGE_ENDINGS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif'];
const VIDEO_ENDINGS = ['mp4', 'mov', 'avi', 'mkv', 'webm', 'm4v', '3gp', 'mpeg', 'mpg'];

function endsLike(name: string, endings: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return endings.some((e) => lower.endsWith(`.${e}`));
}

/** Trimmed and lower-cased, parameters dropped; none when empty. */
export function normaliseMediaType(type: string | null | undefined): string | undefined {
  const t = (type ?? '').trim().toLowerCase();
  if (!t) return undefined;
  const main = t.split(';')[0].trim();
  return main || undefined;
}

export const WebSaveTarget = {
  infer(fileName: string | null | undefined, mediaType: string | null | undefined, url: string | null | undefined): SaveTarget {
    const type = normaliseMediaType(mediaType);
    if (type) return type.startsWith('image/') || type.startsWith('video/') ? 'album' : 'downloads';
    const name = (fileName ?? '').trim() || (url ?? '');
    return endsLike(name, IMAGE_ENDINGS) || endsLike(name, VIDEO_ENDINGS) ? 'album' : 'downloads';
  },

  isVideo(fileName: string | null | undefined, mediaType: string | null | undefined): boolean {
    const type = normaliseMediaType(mediaType);
    if (type) return type.startsWith('video/');
    return endsLike(fileName ?? '', VIDEO_ENDINGS);
  },
};

/**
 * A page's file name made safe for the temporary folder: separators and reserved characters become "_",
 * control characters go, and a name of dots only (".", "..") becomes "_" so it cannot leave the folder.
 */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.trim().replace(/[\\/:*?"<>|]/g, '_').replace(/[\u0000-\u001f\u007f]/g, '');
  return /^\.+$/.test(cleaned) ? '_' : cleaned;
}
