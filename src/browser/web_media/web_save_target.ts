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

/** Longest saved name, in UTF-8 bytes (what file systems allow for one name). */
export const MAX_FILE_NAME_BYTES = 255;

const utf8Length = (t: string): number => new TextEncoder().encode(t).length;

/** Cut to at most `max` UTF-8 bytes, never inside a character. */
function cutToBytes(t: string, max: number): string {
  let out = '';
  let used = 0;
  for (const ch of t) {
    const n = utf8Length(ch);
    if (used + n > max) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * A page's file name made safe for the temporary folder: separators and reserved characters become "_",
 * control and bidirectional-override characters go (a "\u202E" would show "gpj.exe" as "exe.jpg"), a
 * name of dots only (".", "..") becomes "_" so it cannot leave the folder, and a long name is cut to
 * 255 bytes keeping its extension.
 */
export function cleanFileName(name: string): string {
  const cleaned = name
    .trim()
    .replace(/[\\/:*?"<>|]/g, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');
  if (/^\.+$/.test(cleaned)) return '_';
  if (utf8Length(cleaned) <= MAX_FILE_NAME_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 17 ? cleaned.slice(dot) : '';
  return cutToBytes(cleaned.slice(0, cleaned.length - ext.length), MAX_FILE_NAME_BYTES - utf8Length(ext)) + ext;
}
