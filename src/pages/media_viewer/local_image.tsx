import type { CSSProperties } from 'react';
import { useLocalImageUrl } from '../../widgets/local_image_url';

/** A picture from the network ("http…") or from the app's files. */
export function LocalImage({ url, heroTag, className, style }: { url: string; heroTag?: string; className?: string; style?: CSSProperties }) {
  const local = !/^https?:/i.test(url) && isLocalAddress(url);
  const file = useLocalImageUrl(local ? url : undefined);
  const src = local ? file.url : url;
  if (local && file.failed) return <span className="pv-broken" data-testid="photo-viewer-broken" />;
  return src ? <img className={className} style={style} src={src} alt="" draggable={false} data-hero-tag={heroTag} referrerPolicy="no-referrer" /> : null;
}

/** Local unless it names a web address: a leading "/", no "://", or "file://". */
export function isLocalAddress(a: string): boolean {
  if (!a || /^https?:\/\//i.test(a)) return false;
  return a.startsWith('/') || !a.includes('://') || a.startsWith('file://');
}
