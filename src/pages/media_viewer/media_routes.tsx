// The picture viewer and the video player behind their media routes; the pages load on first use.
import { lazy, Suspense } from 'react';
import { MediaRoutePaths, registerMediaPage, type MediaPageProps } from '../../lib_base/router/media_routes';

const PhotoViewer = lazy(() => import('./photo_viewer_page').then((m) => ({ default: m.PhotoViewerPage })));
const VideoPreview = lazy(() => import('./video_preview_page').then((m) => ({ default: m.VideoPreviewPage })));

registerMediaPage(MediaRoutePaths.photoViewer, ({ photoUrls, heroTags, initialIndex, onClose }: MediaPageProps<'/_media/photos'>) => (
  <Suspense fallback={null}>
    <PhotoViewer photoUrls={photoUrls} heroTags={heroTags} initialIndex={initialIndex} onClose={onClose} />
  </Suspense>
));

registerMediaPage(MediaRoutePaths.videoPreview, (props: MediaPageProps<'/_media/video'>) => (
  <Suspense fallback={null}>
    <VideoPreview {...props} />
  </Suspense>
));
