/*
 * Maps a URL path to a file under a root directory and streams it with a content type chosen by
 * extension. A failed check returns false before anything is written to the response, so the
 * caller can still send its own answer; true means the headers are written and the file is being
 * piped.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.onnx': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves a file below root; the path can never leave root. With spa, unknown paths get index.html. */
export async function serveStatic(root: string, urlPath: string, res: ServerResponse, spa = false): Promise<boolean> {
  const base = resolve(root);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const target = resolve(join(base, normalize(rel)));
  // The separator matters: with base "/srv/dist", the sibling "/srv/dist-old" also starts with the
  // base text, but not with "/srv/dist/".
  if (target !== base && !target.startsWith(base + sep)) return false;
  let file = target;
  try {
    const st = await stat(file);
    if (st.isDirectory()) file = join(file, 'index.html');
    await stat(file);
  } catch {
    // A missing path with an extension, such as "/app.js", is not answered even with spa, while
    // "/chat/12" falls back to index.html.
    if (!spa || extname(target)) return false;
    file = join(base, 'index.html');
    try {
      await stat(file);
    } catch {
      return false;
    }
  }
  res.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-cache' });
  createReadStream(file).pipe(res);
  return true;
}
