// The common extension → MIME type table, for multipart parts.
const TABLE: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', svg: 'image/svg+xml', mp4: 'video/mp4', mov: 'video/quicktime', avi: 'video/x-msvideo',
  mkv: 'video/x-matroska', webm: 'video/webm', '3gp': 'video/3gpp', mp3: 'audio/mpeg', wav: 'audio/wav', m4a: 'audio/mp4',
  aac: 'audio/aac', amr: 'audio/amr', ogg: 'audio/ogg', flac: 'audio/flac', pdf: 'application/pdf', doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', txt: 'text/plain', md: 'text/markdown',
  csv: 'text/csv', html: 'text/html', htm: 'text/html', json: 'application/json', xml: 'application/xml', zip: 'application/zip',
};

/** The MIME type of a file name's extension, or "application/octet-stream". */
export function mimeTypeOf(name: string): string {
  // The last dot decides: "a.tar.zip" is looked up as "zip".
  const dot = name.lastIndexOf('.');
  // The table's keys are lower case, so "Photo.JPG" has to be folded to find "jpg". A name with no
  // dot, or one ending in a dot, gives an empty extension.
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  // An extension without an entry, such as "gz", falls back to the generic binary type, so the
  // caller has a type to send for it too.
  return TABLE[ext] ?? 'application/octet-stream';
}
