// Full-screen pictures: swipe sideways between them, tap to close.
import { useRef, useState } from 'react';
import { _isLocalPath } from '../../../../widgets/repaint_boundary_image';
import { useLocalImageUrl } from '../../../../widgets/local_image_url';
import './photo_viewer_page.css';

export interface PhotoViewerPageProps {
  photoUrls: readonly string[];
  /** One per address, in the same order. */
  heroTags: readonly string[];
  /**
   * May lie outside the list; the viewer clamps it once, on first render, and later changes to it
   * are not followed.
   */
  initialIndex: number;
  onClose: () => void;
}

function Picture({ url, heroTag }: { url: string; heroTag?: string }) {
  // The hook runs for remote pictures too, with undefined, since hooks must be called on every
  // render. Nothing is drawn while a local file has no address yet.
  const local = _isLocalPath(url);
  const file = useLocalImageUrl(local ? url : undefined);
  const src = local ? file.url : url;
  return src ? <img className="photo-viewer-img" src={src} alt="" draggable={false} data-hero-tag={heroTag} referrerPolicy="no-referrer" /> : null;
}

/**
 * Shortest sideways travel, in CSS pixels, that turns the page.
 */
const SWIPE = 40;

export function PhotoViewerPage({ photoUrls, heroTags, initialIndex, onClose }: PhotoViewerPageProps) {
  const count = photoUrls.length;
  // With three pictures, 7 becomes 2 and -1 becomes 0; an empty list gives 0.
  const [index, setIndex] = useState(() => Math.min(Math.max(initialIndex, 0), Math.max(count - 1, 0)));
  const start = useRef<{ x: number; y: number } | null>(null);
  const onUp = (x: number, y: number) => {
    const s = start.current;
    // Cleared at once, so a release without a press of its own is ignored.
    start.current = null;
    if (!s) return;
    const dx = x - s.x;
    // The move must also be more sideways than vertical: 50 left and 20 down shows the next
    // picture, 50 left and 60 down does nothing. Travel under 10 both ways is a tap, and 20
    // sideways is neither.
    if (Math.abs(dx) >= SWIPE && Math.abs(dx) > Math.abs(y - s.y)) {
      setIndex((i) => Math.min(Math.max(i + (dx < 0 ? 1 : -1), 0), count - 1));
    } else if (Math.abs(dx) < 10 && Math.abs(y - s.y) < 10) {
      onClose();
    }
  };
  return (
    <div
      className="photo-viewer"
      data-testid="photo-viewer"
      data-index={index}
      onPointerDown={(e) => (start.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => onUp(e.clientX, e.clientY)}
    >
      <div className="photo-viewer-track" style={{ transform: `translateX(${-index * 100}%)` }}>
        {photoUrls.map((u, i) => (
          <div className="photo-viewer-slide" key={`${i}:${u}`}>
            {Math.abs(i - index) <= 1 ? <Picture url={u} heroTag={heroTags[i]} /> : null}
          </div>
        ))}
      </div>
      {count > 1 ? (
        <div className="photo-viewer-count">
          {index + 1}/{count}
        </div>
      ) : null}
    </div>
  );
}
