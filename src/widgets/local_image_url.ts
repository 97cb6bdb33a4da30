// Local pictures and videos live in the app's file store; an <img> or <video> needs an object address.
import { useEffect, useState } from 'react';
import { AppFiles } from '../platform/files/app_files';

/** The address a view can show for a local path (blob: and data: addresses pass as they are). */
export function useLocalImageUrl(path: string | undefined): { url: string | null; failed: boolean } {
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    if (!path) {
      setState({ url: null, failed: true });
      return;
    }
    if (/^(blob:|data:)/.test(path)) {
      setState({ url: path, failed: false });
      return;
    }
    let live = true;
    let made: string | null = null;
    void AppFiles.objectUrl(path.replace('file://', '')).then(
      (u) => {
        made = u;
        if (live) setState({ url: u, failed: u === null });
        else if (u) URL.revokeObjectURL(u);
      },
      () => live && setState({ url: null, failed: true }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return state;
}
