/*
 * Importing this module is enough to register the editor route and to expose a test hook that runs
 * the editor from end to end. The hook takes a data URL, stores its bytes as a document, pushes
 * the route with that path and waits for the pop. It answers with the popped path and the file's
 * content in base64, or "" and null when nothing was produced.
 */
import { lazy, Suspense } from 'react';
import { registerPage } from '../../lib_base/router/page_registry';
import { RoutePaths } from '../../lib_base/router/route_extras';
import { AppFiles } from '../../platform/files/app_files';
import { Router } from '../../platform/router/router';
import { exposeTestHook } from '../../platform/test_hooks';

// The editor and its encoder load only when the page opens.
const LazyImageEditorPage = lazy(() => import('./image_editor_page'));

function ImageEditorRoutePage({ path }: { path: string }) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#f6f7f8' }} />}>
      <LazyImageEditorPage path={path} />
    </Suspense>
  );
}

registerPage(RoutePaths.imageEditor, ImageEditorRoutePage);

function bytesFromDataUrl(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  // Only the part after the first comma is decoded. Without a comma indexOf gives -1, so the slice
  // starts at 0 and takes the whole string.
  const bin = atob(dataUrl.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  // The bytes are spread as call arguments, whose number engines limit, so they go in chunks of
  // 32768; 100000 bytes take four.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

// Test build: store a picture as the chat does, open the editor on it, answer what it popped.
exposeTestHook('imageEditor', {
  async open(dataUrl: string, name: string): Promise<{ path: string; base64: string | null }> {
    // Slashes in the name would create extra path levels: "a/b.png" is stored as "<ms>_a_b.png".
    const file = `${AppFiles.dir('documents')}/${Date.now()}_${name.replace(/[/\\]/g, '_')}`;
    await AppFiles.write(file, bytesFromDataUrl(dataUrl));
    const result = await Router.push<string>(RoutePaths.imageEditor, { extra: file });
    const path = typeof result === 'string' ? result : '';
    const bytes = path ? await AppFiles.readBytes(path) : null;
    return { path, base64: bytes ? base64(bytes) : null };
  },
});
