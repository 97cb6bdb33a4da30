// Pictures and videos open on a see-through page with a 300 ms fade; the pages load on first use.
import { lazy, Suspense } from 'react';
import { pushDirectRoute, popDirectRoute, replaceDirectRoute } from '../../../../platform/router/direct_route';

/**
 * React's lazy expects a module with a default export, so the named page component is wrapped as
 * one. The import starts at the first render, not when this module loads.
 */
const PhotoViewer = lazy(() => import('./photo_viewer_page').then((m) => ({ default: m.PhotoViewerPage })));
const VideoPreview = lazy(() => import('../video_preview_page').then((m) => ({ default: m.VideoPreviewPage })));

export function openPhotoViewer(
  photoUrls: readonly string[],
  heroTags: readonly string[],
  initialIndex: number,
  { replace = false }: { replace?: boolean } = {},
): Promise<unknown> {
  // Both functions take the same arguments, so only the choice differs. The route given to the
  // builder goes back to popDirectRoute, which ties closing to this very page.
  return (replace ? replaceDirectRoute : pushDirectRoute)(
    (route) => (
      <Suspense fallback={null}>
        <PhotoViewer photoUrls={photoUrls} heroTags={heroTags} initialIndex={initialIndex} onClose={() => popDirectRoute(route)} />
      </Suspense>
    ),
    'nonOpaqueFade',
  );
}

export function openVideoPreview(
  args: { filepath: string; isLocal: boolean; heroTag: string; coverPath?: string },
  { replace = false }: { replace?: boolean } = {},
): Promise<unknown> {
  // Until the player's code has loaded, the empty fallback leaves the page blank.
  return (replace ? replaceDirectRoute : pushDirectRoute)(
    (route) => (
      <Suspense fallback={null}>
        <VideoPreview {...args} onClose={() => popDirectRoute(route)} />
      </Suspense>
    ),
    'nonOpaqueFade',
  );
}
