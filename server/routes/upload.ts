/*
 * Accepts a multipart upload from a signed-in user, keeps the file in memory and serves it back at
 * the URL given in the answer. The upload handler parses the raw body, fills in the request
 * record, stores the file and builds an answer shaped by the extension and the emulator's
 * settings. Both routes share one state object in `emu.state`, where the file's id links the
 * stored entry to its URL. A missing user, a malformed body or a missing file ends the request
 * before anything is stored.
 */
import type { Emulator, EmuModule } from '../core/emulator';
import { envelope } from '../core/emulator';
import { isUser, requireUser } from './auth';

// "/uploadFile": stores the multipart file and answers an absolute "file_path" it serves.

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] | null {
  // Group 1 holds a quoted boundary, group 2 a bare one, which ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) return null;
  // In the body each delimiter has two more dashes in front: "boundary=abc" is searched for as
  // "--abc".
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: MultipartPart[] = [];
  let pos = body.indexOf(boundary);
  while (pos >= 0) {
    const start = pos + boundary.length;
    // Two dashes right after the delimiter mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const headEnd = body.indexOf('\r\n\r\n', start);
    const next = body.indexOf(boundary, start);
    // Each part needs a blank line after its headers and a delimiter after its data, so a body cut
    // short gives null and not a partial list.
    if (headEnd < 0 || next < 0) return null;
    const head = body.subarray(start + 2, headEnd).toString('utf8');
    // Skips the 4 bytes of the blank line and drops the line break before the next delimiter,
    // which is not part of the data. Without the - 2 each file would be 2 bytes too long.
    const data = body.subarray(headEnd + 4, next - 2);
    const disp = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    // The `\b` keeps this from matching inside "filename=", where no word boundary comes before
    // "name".
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disp)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      data: Buffer.from(data),
    });
    pos = next;
  }
  return parts;
}

/** RIFF/WAVE, PCM, 1 channel, 16,000 Hz, 16 bits, at least half a second of samples. */
export function isUsableCloneWav(b: Buffer): boolean {
  // The length test comes first, because the header reads below would throw on a shorter buffer.
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') return false;
  if (b.readUInt16LE(20) !== 1 || b.readUInt16LE(22) !== 1 || b.readUInt32LE(24) !== 16000 || b.readUInt16LE(34) !== 16) return false;
  // 16,000 bytes are 8,000 samples, half a second at this rate, so a file of 16,044 bytes passes
  // and one of 16,043 does not.
  return b.length - 44 >= 16000;
}

interface StoredUpload {
  id: number;
  name: string;
  ext: string;
  data: Buffer;
  fields: Record<string, string>;
  userId: number;
}

interface UploadState {
  nextId: number;
  files: Map<number, StoredUpload>;
}

/**
 * Creates the state on first use, so ids start at 1 again once the entry is gone from `emu.state`.
 */
function state(emu: Emulator): UploadState {
  let s = emu.state.get('upload') as UploadState | undefined;
  if (!s) {
    s = { nextId: 1, files: new Map() };
    emu.state.set('upload', s);
  }
  return s;
}

/** Every stored upload, oldest first (tests). */
export function storedUploads(emu: Emulator): StoredUpload[] {
  return [...state(emu).files.values()];
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
};
/**
 * An extension not listed here is answered as "document", with the picture, audio and video URLs
 * left empty.
 */
const KIND: Record<string, 'pic' | 'video' | 'audio'> = {
  jpg: 'pic',
  jpeg: 'pic',
  png: 'pic',
  webp: 'pic',
  gif: 'pic',
  mp4: 'video',
  mov: 'video',
  wav: 'audio',
  mp3: 'audio',
  m4a: 'audio',
};

export const uploadModule: EmuModule = {
  name: 'upload',
  register(emu) {
    emu.backend.post('/uploadFile', (req) => {
      const user = requireUser(emu, req);
      // What `requireUser` returns in place of a user is itself the answer to send.
      if (!isUser(user)) return user;
      const parts = parseMultipart(req.rawBody, req.headers['content-type']);
      if (!parts) return envelope(null, 0, '上传格式错误');
      const fields: Record<string, string> = {};
      // A part is text if it has no filename at all; an empty one already makes it a file. For a
      // repeated name the last value wins.
      for (const p of parts) if (p.filename === undefined) fields[p.name] = p.data.toString('utf8');
      // The request record shows what was sent instead of "<N bytes>".
      if (req.recorded) {
        req.recorded.json = {
          fields,
          files: parts
            .filter((p) => p.filename !== undefined)
            .map((p) => ({ field: p.name, name: p.filename, size: p.data.length, contentType: p.contentType })),
        };
      }
      // Takes the first file part named "upFile". Other files appear in the request record but are
      // not stored.
      const file = parts.find((p) => p.name === 'upFile' && p.filename !== undefined);
      if (!file) return envelope(null, 0, '缺少文件');
      const s = state(emu);
      const id = s.nextId++;
      // The extension comes from the form field, not from the file's name, and "JPG" counts as
      // "jpg".
      const ext = (fields.ext ?? '').toLowerCase();
      const name = file.filename ?? `file_${id}`;
      s.files.set(id, { id, name, ext, data: file.data, fields, userId: user.id });
      // The request's own prefix is reused, so the link goes through the same mount point as the
      // upload. Encoding keeps a name with a slash or a space within one path segment.
      const url = `${emu.url('backend')}${req.prefix}/files/${id}/${encodeURIComponent(name)}`;
      // A voice-clone recording passes the check only as 16 kHz mono 16-bit WAV of at least 0.5 s.
      const passed = emu.settings['upload.risklevel'] !== false && (!name.startsWith('voice_clone_') || isUsableCloneWav(file.data));
      const kind = KIND[ext];
      // Answer shapes a client must survive: `upload.answer` = "noRisklevel" | "noFilePath" | "nullData".
      const shape = emu.settings['upload.answer'];
      // The file is already stored here, so this shape still adds an entry to `storedUploads`.
      if (shape === 'nullData') return envelope(null);
      const answer: Record<string, unknown> = {
        session: fields.session ?? req.headers['session'] ?? '',
        pic: kind === 'pic' ? url : '',
        audio: kind === 'audio' ? url : '',
        video: kind === 'video' ? url : '',
        scene: '',
        file_path: url,
        question_id: '',
        answer_id: '',
        risklevel: passed,
        riskMessage: passed ? '' : '内容存在风险，请更换后重试',
        file_id: id,
        suggest: [],
        origin_path: fields.uri ?? '',
        type: kind ?? 'document',
        name,
        extention: ext,
        size: file.data.length,
        state: 1,
      };
      // Deleted rather than set to null, so that the key itself is missing from the answer.
      if (shape === 'noRisklevel') delete answer.risklevel;
      if (shape === 'noFilePath') delete answer.file_path;
      return envelope(answer);
    });

    emu.backend.get('/files/:id/:name', (req) => {
      const f = state(emu).files.get(Number(req.params.id));
      // Id and name must both match. An id that is not a number becomes NaN, which no entry has,
      // and ends as a 404 too.
      if (!f || f.name !== req.params.name) return { status: 404, body: 'not found' };
      return { headers: { 'content-type': MIME[f.ext] ?? 'application/octet-stream' }, body: f.data };
    });
  },
};
