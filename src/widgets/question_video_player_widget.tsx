// The small card of a local video: its cover with a play mark, a grey placeholder when no cover can
// be made, nothing while one is being looked for.
import { useEffect, useState } from 'react';
import { assetUrl } from '../lib_base/widgets/keep_alive_lottie_view';
import { consoleLine } from '../platform/console/console_line';
import { h } from '../platform/screen/screen_adapter';
import { useLocalImageUrl } from './local_image_url';
import { VideoThumbnailCache } from '../utils/video_thumbnail_cache';

const WIDE = 16 / 9;

/** The placeholder's size for a cover ratio within the bounds. */
export function _calculateDisplaySize(ratio: number | null, maxWidth: number, maxHeight: number): { width: number; height: number } {
  // An unknown ratio counts as 16:9. Within 160 × 60 the width-first size is 160 × 90, which is
  // too tall, so the height becomes 60 and the width 60 × 16 / 9, about 106.7.
  const r = ratio ?? WIDE;
  if (r > 1) {
    let width = maxWidth;
    let height = maxWidth / r;
    if (maxHeight < height) {
      height = maxHeight;
      width = maxHeight * r;
    }
    return { width, height };
  }
  // Square and portrait ratios start from the height instead: 0.5 within 40 × 100 gives 50 × 100,
  // too wide, so the result is 40 × 80.
  let height = maxHeight;
  let width = maxHeight * r;
  if (maxWidth < width) {
    width = maxWidth;
    height = maxWidth / r;
  }
  return { width, height };
}

export interface QuestionVideoPlayerWidgetProps {
  videoPath: string;
  isLocal: boolean;
  width: number;
  height: number;
  maxWidth?: number;
  maxHeight?: number;
  onTap?: () => void;
  heroTag?: string;
}

/**
 * The cover is drawn only with a path set and both flags false; failed wins over loading and
 * selects the placeholder, which uses ratio for its shape.
 */
interface CoverState {
  path: string | null;
  ratio: number | null;
  loading: boolean;
  failed: boolean;
}

/**
 * Looks for a cached cover first and has one made only when there is none. The setter is returned
 * too, so the widget can mark a cover as failed when its image does not load.
 */
function useCover(videoPath: string, enabled: boolean): [CoverState, (s: CoverState) => void] {
  const [state, setState] = useState<CoverState>({ path: null, ratio: null, loading: true, failed: false });
  useEffect(() => {
    if (!enabled) return;
    // Belongs to one run of the effect. The cleanup clears it, and it is tested after the awaits,
    // so a slow lookup for an earlier videoPath cannot overwrite the state of the present one.
    let current = true;
    // Drops the previous video's cover when videoPath changes, so it is not shown while the new
    // one is looked up.
    setState({ path: null, ratio: null, loading: true, failed: false });
    // Waits for the ratio before publishing the path, so both arrive in a single state update.
    const shown = async (path: string) => {
      const ratio = await VideoThumbnailCache.getAspectRatioFromFile(path);
      if (current) setState({ path, ratio: ratio ?? WIDE, loading: false, failed: false });
    };
    void (async () => {
      const cached = await VideoThumbnailCache.getCachedThumbnailPath(videoPath);
      if (!current) return;
      if (cached) return shown(cached);
      try {
        const made = await VideoThumbnailCache.getThumbnailPath(videoPath);
        if (!current) return;
        if (made) return shown(made);
        // No cover and no exception still counts as failed; without this the card would stay in
        // its loading state.
        setState({ path: null, ratio: WIDE, loading: false, failed: true });
      } catch (e) {
        consoleLine(`视频封面生成失败: ${e}`);
        if (current) setState({ path: null, ratio: WIDE, loading: false, failed: true });
      }
    })();
    return () => {
      current = false;
    };
  }, [videoPath, enabled]);
  return [state, setState];
}

function Placeholder({ ratio, maxWidth, maxHeight }: { ratio: number | null; maxWidth: number; maxHeight: number }) {
  const size = _calculateDisplaySize(ratio, maxWidth, maxHeight);
  return (
    <div data-testid="video-cover-placeholder" style={{ ...size, borderRadius: 8, background: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <svg viewBox="0 0 24 24" style={{ width: Math.min(h(48), size.width * 0.8), height: Math.min(h(48), size.height * 0.8) }} aria-hidden="true">
        <path fill="#BDBDBD" d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 14H8V4h12v12zM12 5.5v9l6-4.5-6-4.5z" />
      </svg>
    </div>
  );
}

export function QuestionVideoPlayerWidget({ videoPath, isLocal, width, height, maxWidth, maxHeight, onTap, heroTag }: QuestionVideoPlayerWidgetProps) {
  const [cover, setCover] = useCover(videoPath, isLocal);
  // Called on each render with undefined for "no file", since hooks must run in the same order
  // whichever branch is returned below.
  const coverUrl = useLocalImageUrl(isLocal && cover.path ? cover.path : undefined);
  // Stopping propagation keeps a tap on the mark from also triggering a click handler on an
  // enclosing element. Without onTap there is no handler, and the click bubbles on.
  const tap = onTap
    ? (e: React.MouseEvent) => {
        e.stopPropagation();
        onTap();
      }
    : undefined;
  const mark = <img src={assetUrl('assets/images/icon_video_play.png')} alt="" onClick={tap} style={{ position: 'absolute', left: '50%', top: '50%', width: width / 2, height: height / 2, transform: 'translate(-50%,-50%)' }} />;
  if (!isLocal) {
    return (
      <div data-hero-tag={heroTag} style={{ position: 'relative', width, height, borderRadius: 8, overflow: 'hidden', background: '#181E41' }}>
        <video src={videoPath} muted preload="metadata" playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        {mark}
      </div>
    );
  }
  // The placeholder is sized by the cover's ratio within the maximums, which fall back to the
  // card's own width and height.
  if (cover.failed) return <div data-hero-tag={heroTag}><Placeholder ratio={cover.ratio} maxWidth={maxWidth ?? width} maxHeight={maxHeight ?? height} /></div>;
  // Takes no space while loading but keeps an element carrying the hero tag.
  if (cover.loading || !cover.path) return <div data-hero-tag={heroTag} style={{ width: 0, height: 0 }} />;
  // A known path does not mean a URL yet: until coverUrl.url is set, the box has its full size and
  // shows only the mark. The key remounts the image when the cover file changes, and a load error
  // keeps the ratio so that the placeholder has the same shape.
  return (
    <div data-hero-tag={heroTag} data-testid="video-cover" style={{ position: 'relative', width, height, borderRadius: 8, overflow: 'hidden', contain: 'paint' }}>
      {coverUrl.url ? (
        <img
          key={cover.path}
          src={coverUrl.url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          onError={() => setCover({ path: null, ratio: cover.ratio, loading: false, failed: true })}
        />
      ) : null}
      {mark}
    </div>
  );
}
