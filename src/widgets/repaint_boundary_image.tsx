import { useEffect, useState } from 'react';
import { AppDirs, AppFiles, normalizePath } from '../platform/files/app_files';
import { fitStyle, placeholderImage, type ImageFit } from './common_network_image';

/** Whether a picture address names a local file rather than a network picture. */
export function _isLocalPath(path: string): boolean {
  if (!path) return false;
  if (/^(http|https|HTTP|HTTPS):\/\//.test(path)) return false;
  if (path.startsWith('/')) return true;
  if (path.includes('://')) return path.startsWith('file://');
  return true;
}

/** A local file path with its first "file://" removed, or none when it lies outside the app's folders. */
export function localFilePath(path: string): string | undefined {
  const bare = path.replace('file://', '');
  const p = normalizePath(bare);
  return Object.values(AppDirs).some((d) => p === d || p.startsWith(`${d}/`)) ? p : undefined;
}

export interface RepaintBoundaryImageProps {
  path: string;
  width: number;
  height: number;
  fit?: ImageFit;
}

/** A local or network picture in its own layer, with the placeholder until it can be drawn. */
export function RepaintBoundaryImage({ path, width, height, fit = 'cover' }: RepaintBoundaryImageProps) {
  const local = _isLocalPath(path);
  const [src, setSrc] = useState<string | null>(local ? null : path);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    setReady(false);
    setFailed(false);
    if (!local) {
      setSrc(path);
      return;
    }
    setSrc(null);
    const file = localFilePath(path);
    if (!file) {
      setFailed(true);
      return;
    }
    let live = true;
    let made: string | null = null;
    void AppFiles.objectUrl(file).then((u) => {
      if (!live) {
        if (u) URL.revokeObjectURL(u);
        return;
      }
      made = u;
      if (u) setSrc(u);
      else setFailed(true);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, local]);

  return (
    <div
      data-testid="repaint-boundary-image"
      data-local={local ? 'true' : 'false'}
      style={{ width, height, position: 'relative', overflow: 'hidden', isolation: 'isolate', contain: 'paint' }}
    >
      {!ready || failed ? placeholderImage(width, height, fit) : null}
      {src && !failed ? (
        <img
          src={src}
          alt=""
          onLoad={() => setReady(true)}
          onError={() => setFailed(true)}
          style={{ position: 'absolute', inset: 0, width, height, display: ready ? 'block' : 'none', ...fitStyle(fit) }}
        />
      ) : null}
    </div>
  );
}
